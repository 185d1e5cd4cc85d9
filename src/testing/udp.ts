/*
 * Replaces real UDP with sockets held in memory that a test drives and inspects. The factory owns
 * what its sockets share: the log, the step chosen to fail and the hook run after a send. A socket
 * logs a step before it checks for a failure, so a failed step is in the log too. Incoming data
 * goes the other way: a delivered datagram is queued, the listeners get a 'read' event, and the
 * code under test then takes it from the queue.
 */
import type { Subscription } from '../platform/shared/subscription';
import type { Datagram, UdpEvent, UdpSocket, UdpSocketFactory } from '../platform/udp/contract';

export type FakeUdpStep = 'create' | 'bind' | 'setBroadcast' | 'send';

/**
 * UDP sockets in memory. `log` records every call of every socket in order, so tests can check
 * the set-up and clean-up order; `failAt` makes one step throw.
 */
export class FakeUdpSocketFactory implements UdpSocketFactory {
  readonly sockets: FakeUdpSocket[] = [];
  readonly log: string[] = [];
  failAt: FakeUdpStep | undefined;
  /** Runs after each send, e.g. to deliver replies. */
  onSend:
    ((socket: FakeUdpSocket, data: Uint8Array, port: number, address: string) => void) | undefined;

  constructor(readonly broadcastAddress = '255.255.255.255') {}

  create(): UdpSocket {
    this.log.push('create');
    if (this.failAt === 'create') throw new Error('create failed');
    const socket = new FakeUdpSocket(this);
    this.sockets.push(socket);
    return socket;
  }

  get last(): FakeUdpSocket {
    return this.sockets[this.sockets.length - 1];
  }
}

export class FakeUdpSocket implements UdpSocket {
  readonly sent: { data: Uint8Array; port: number; address: string }[] = [];
  private readonly _queue: Datagram[] = [];
  private readonly _listeners = new Set<(event: UdpEvent) => void>();
  boundPort: number | undefined;
  broadcast = false;
  closed = false;

  constructor(private readonly _factory: FakeUdpSocketFactory) {}

  async bind(port: number): Promise<void> {
    this._factory.log.push('bind');
    if (this._factory.failAt === 'bind') throw new Error('bind failed');
    this.boundPort = port;
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    this._factory.log.push('setBroadcast');
    // Checked before `failAt`, so a call made ahead of `bind` shows as EBADF whichever step is set
    // to fail.
    if (this.boundPort === undefined) throw new Error('EBADF');
    if (this._factory.failAt === 'setBroadcast') throw new Error('setBroadcast failed');
    this.broadcast = enabled;
  }

  async send(data: Uint8Array, port: number, address: string): Promise<number> {
    this._factory.log.push('send');
    if (this.boundPort === undefined) throw new Error('not bound');
    if (this._factory.failAt === 'send') throw new Error('send failed');
    this.sent.push({ data, port, address });
    // Runs before the send resolves, so a reply delivered here is already queued when the sender
    // goes on.
    this._factory.onSend?.(this, data, port, address);
    return data.length;
  }

  listen(listener: (event: UdpEvent) => void): Subscription {
    this._factory.log.push('listen');
    this._listeners.add(listener);
    return {
      // The listener stays registered for one microtask between the two log entries. A caller that
      // closes the socket without awaiting the cancel therefore leaves 'close' between 'cancel'
      // and 'cancelled'.
      cancel: async () => {
        this._factory.log.push('cancel');
        await Promise.resolve();
        this._listeners.delete(listener);
        this._factory.log.push('cancelled');
      },
    };
  }

  receive(): Datagram | null {
    return this._queue.shift() ?? null;
  }

  close(): void {
    this._factory.log.push('close');
    this.closed = true;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** A datagram arrives: queue it and tell the listeners it can be read. */
  deliver(datagram: Datagram): void {
    if (this.closed) return;
    this._queue.push(datagram);
    this.emit('read');
  }

  emit(event: UdpEvent): void {
    // Goes over a copy, so a listener added during the event does not hear it.
    for (const listener of [...this._listeners]) listener(event);
  }
}
