/*
 * Gives the page UDP sockets by forwarding operations to the dev host under the session id that
 * `bind` obtains. `send` and `setBroadcast` reject until `bind` has finished, and again after
 * `close`. Datagrams come in through a single loop that asks the host for batches and hands them
 * to the inbox while the socket is bound, open and listened to. `bind` and `listen` both try to
 * start that loop, so they may come in either order.
 */
import { fromBase64, hostCall, toBase64 } from '../http/web';
import type { Subscription } from '../shared/subscription';
import type { Datagram, UdpEvent, UdpSocket, UdpSocketFactory } from './contract';
import { DatagramQueue } from './datagramQueue';

type WireDatagram = { data: string; address: string; port: number };

const pollWaitMs = 1000;

/** A UDP socket held by the dev host; datagrams come back by long polling while someone listens. */
class HostUdpSocket implements UdpSocket {
  /**
   * Stays set after `close`, which is why `_boundSession` tests the closed flag as well.
   */
  private _session: string | undefined;
  private readonly _inbox = new DatagramQueue();
  private _polling = false;
  private _closed = false;

  async bind(port: number): Promise<void> {
    const { session } = await hostCall<{ session: string }>('udp/bind', { port });
    this._session = session;
    // A `close` during the bind call found no session to release, so the new session is given back
    // here.
    if (this._closed) void this._release();
    else this._poll();
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    await hostCall('udp/setBroadcast', { session: this._boundSession(), enabled });
  }

  async send(data: Uint8Array, port: number, address: string): Promise<number> {
    const { bytes } = await hostCall<{ bytes: number }>('udp/send', {
      session: this._boundSession(),
      data: toBase64(data),
      port,
      address,
    });
    return bytes;
  }

  listen(listener: (event: UdpEvent) => void): Subscription {
    const subscription = this._inbox.listen(listener);
    // Comes after the inbox has the listener, since `_poll` does nothing without one.
    this._poll();
    return subscription;
  }

  receive(): Datagram | null {
    return this._inbox.receive();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    void this._release();
    this._inbox.emit('closed');
  }

  private _boundSession(): string {
    if (this._session === undefined || this._closed) throw new Error('socket is not bound');
    return this._session;
  }

  private async _release(): Promise<void> {
    if (this._session === undefined) return;
    try {
      await hostCall('udp/close', { session: this._session });
    } catch {
      // the host expires idle sessions anyway
    }
  }

  private _poll(): void {
    if (this._polling || this._session === undefined || this._closed || !this._inbox.hasListeners) {
      return;
    }
    // Set before the first await, so another `listen` cannot start a second loop on the same
    // session.
    this._polling = true;
    void (async () => {
      try {
        while (!this._closed && this._inbox.hasListeners) {
          const { datagrams, closed } = await hostCall<{
            datagrams: WireDatagram[];
            closed: boolean;
          }>('udp/receive', { session: this._session, waitMs: pollWaitMs });
          for (const datagram of datagrams) {
            // A listener may close the socket while handling a datagram; the rest of the batch is
            // then dropped.
            if (this._closed) break;
            this._inbox.deliver({
              data: fromBase64(datagram.data),
              address: datagram.address,
              port: datagram.port,
            });
          }
          if (closed) break;
        }
      } catch {
        // the host went away: no more datagrams
      } finally {
        // Reset after an error too, so that a later `listen` can start polling again.
        this._polling = false;
      }
    })();
  }
}

/** The address is passed on, but the dev host sends to its own loopback target unless told otherwise. */
export const udp: UdpSocketFactory = {
  broadcastAddress: '255.255.255.255',
  create: () => new HostUdpSocket(),
};
