/*
 * Lets browser code use UDP through a socket that lives on the dev host and is named by a session
 * id. A socket goes from unbound to bound to closed, and closed is final. Received datagrams are
 * fetched in batches by one loop, decoded from base64 and put in the inbox, which serves both the
 * listeners and `receive`. The loop needs a session and a listener to start; it ends when the
 * socket closes, the listeners leave, the host reports the session closed or a call fails.
 */
import { DatagramQueue } from '../datagramQueue';
import type { Subscription } from '../subscription';
import type { Datagram, UdpEvent, UdpSocket, UdpSocketFactory } from '../udp';
import { fromBase64, hostCall, toBase64 } from './http';

type WireDatagram = { data: string; address: string; port: number };

/**
 * The loop looks at `closed` and at the listeners again only between calls, so this wait also
 * bears on how soon it stops.
 */
const pollWaitMs = 1000;

/** A UDP socket held by the dev host; datagrams come back by long polling while someone listens. */
class HostUdpSocket implements UdpSocket {
  private session: string | undefined;
  private readonly inbox = new DatagramQueue();
  private polling = false;
  private closed = false;

  async bind(port: number): Promise<void> {
    const { session } = await hostCall<{ session: string }>('udp/bind', { port });
    this.session = session;
    // If `close` ran while the call was under way, it had no session to release yet; the late
    // session is released instead of polled.
    if (this.closed) void this.release();
    else this.poll();
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    await hostCall('udp/setBroadcast', { session: this.boundSession(), enabled });
  }

  async send(data: Uint8Array, port: number, address: string): Promise<number> {
    const { bytes } = await hostCall<{ bytes: number }>('udp/send', {
      session: this.boundSession(),
      data: toBase64(data),
      port,
      address,
    });
    return bytes;
  }

  listen(listener: (event: UdpEvent) => void): Subscription {
    const subscription = this.inbox.listen(listener);
    this.poll();
    return subscription;
  }

  receive(): Datagram | null {
    return this.inbox.receive();
  }

  close(): void {
    if (this.closed) return;
    // Set before the event goes out, so a listener that calls `close` again on 'closed' returns at
    // once.
    this.closed = true;
    void this.release();
    this.inbox.emit('closed');
  }

  private boundSession(): string {
    // The callers are async, so this reaches them as a rejected promise, before a request is made.
    if (this.session === undefined || this.closed) throw new Error('socket is not bound');
    return this.session;
  }

  private async release(): Promise<void> {
    if (this.session === undefined) return;
    try {
      await hostCall('udp/close', { session: this.session });
    } catch {
      // the host expires idle sessions anyway
    }
  }

  private poll(): void {
    if (this.polling || this.session === undefined || this.closed || !this.inbox.hasListeners) {
      return;
    }
    this.polling = true;
    void (async () => {
      try {
        while (!this.closed && this.inbox.hasListeners) {
          const { datagrams, closed } = await hostCall<{
            datagrams: WireDatagram[];
            closed: boolean;
          }>('udp/receive', { session: this.session, waitMs: pollWaitMs });
          for (const datagram of datagrams) {
            if (this.closed) break;
            this.inbox.deliver({
              data: fromBase64(datagram.data),
              address: datagram.address,
              port: datagram.port,
            });
          }
          // Checked after the batch is delivered, so datagrams that came with the closing answer
          // still reach the inbox.
          if (closed) break;
        }
      } catch {
        // the host went away: no more datagrams
      } finally {
        this.polling = false;
      }
    })();
  }
}

/** The address is passed on, but the dev host sends to its own loopback target unless told otherwise. */
export const udp: UdpSocketFactory = {
  broadcastAddress: '255.255.255.255',
  create: () => new HostUdpSocket(),
};
