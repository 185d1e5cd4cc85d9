import { Emitter } from './emitter';
import type { Subscription } from './subscription';
import type { Datagram, UdpEvent } from './udp';

/**
 * The receiving side every socket shares: datagrams wait here until `receive()` fetches them, and
 * each arrival is announced to the listeners as 'read'. Plain TypeScript, so Node can load it.
 */
export class DatagramQueue {
  private readonly _queue: Datagram[] = [];
  private readonly _events = new Emitter<UdpEvent>();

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
