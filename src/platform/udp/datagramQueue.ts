import { Emitter } from '../shared/emitter';
import type { Subscription } from '../shared/subscription';
import type { Datagram, UdpEvent, UdpSocket } from './contract';

/** The events of a socket library's socket (Node's and the phone library's have the same shape). */
export type DatagramSource = {
  on(
    event: 'message',
    listener: (message: Uint8Array, remote: { address: string; port: number }) => void,
  ): unknown;
  on(event: 'close' | 'error', listener: () => void): unknown;
};

/**
 * The receiving side every socket shares: datagrams wait here until `receive()` fetches them, and
 * each arrival is announced to the listeners as 'read'. Plain TypeScript, so Node can load it.
 */
export class DatagramQueue {
  private readonly _queue: Datagram[] = [];
  private readonly _events = new Emitter<UdpEvent>();

  /** Queues the socket's datagrams and passes its close on. */
  follow(socket: DatagramSource): void {
    socket.on('message', (message, remote) => {
      this.deliver({ data: new Uint8Array(message), address: remote.address, port: remote.port });
    });
    socket.on('close', () => this.emit('closed'));
    // Failures reach the caller through the failing call; an 'error' event nobody hears would throw.
    socket.on('error', () => {});
  }

  deliver(datagram: Datagram): void {
    this._queue.push(datagram);
    this._events.emit('read');
  }

  emit(event: UdpEvent): void {
    this._events.emit(event);
  }

  listen(listener: (event: UdpEvent) => void): Subscription {
    return this._events.add(listener);
  }

  receive(): Datagram | null {
    return this._queue.shift() ?? null;
  }

  get hasListeners(): boolean {
    return this._events.size > 0;
  }
}

/**
 * The part of a socket that wraps a library socket: receiving through the queue and closing once.
 * Subclasses add bind, broadcast and send, where the two libraries differ.
 */
export abstract class QueuedLibrarySocket<
  S extends DatagramSource & { close(): void },
> implements Pick<UdpSocket, 'listen' | 'receive' | 'close'> {
  private readonly _inbox = new DatagramQueue();
  private _closed = false;

  protected constructor(protected readonly socket: S) {
    this._inbox.follow(socket);
  }

  listen(listener: (event: UdpEvent) => void): Subscription {
    return this._inbox.listen(listener);
  }

  receive(): Datagram | null {
    return this._inbox.receive();
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.socket.close();
  }
}
