/*
 * Turns the callback-style library socket into promises for bind, broadcast and send, while the
 * base class handles receiving and closing. A flag set by a successful bind guards the other two
 * calls, so callers must await `bind` first.
 */
import dgram from 'react-native-udp';

import type { UdpSocket, UdpSocketFactory } from './contract';
import { QueuedLibrarySocket } from './datagramQueue';

type NativeSocket = ReturnType<typeof dgram.createSocket>;

/**
 * The library's socket throws from setBroadcast and send until its bind callback has run, and
 * reports errors as events; this wraps it into the promise-based socket the app uses.
 */
class NativeUdpSocket extends QueuedLibrarySocket<NativeSocket> implements UdpSocket {
  private _bound = false;

  constructor() {
    // The library socket is created at once, so the base class can attach its listeners before
    // anything is bound.
    super(dgram.createSocket({ type: 'udp4', reusePort: true }));
  }

  bind(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      try {
        this.socket.bind(port, (error?: Error) => {
          if (error) {
            reject(error);
            return;
          }
          this._bound = true;
          resolve();
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    // Being in an async function, this reaches the caller as a rejection.
    if (!this._bound) throw new Error('socket is not bound yet');
    this.socket.setBroadcast(enabled);
  }

  send(data: Uint8Array, port: number, address: string): Promise<number> {
    return new Promise((resolve, reject) => {
      if (!this._bound) {
        reject(new Error('socket is not bound yet'));
        return;
      }
      try {
        // Offset 0 and the full length send the whole array as one datagram.
        this.socket.send(data, 0, data.length, port, address, (error?: Error) => {
          if (error) reject(error);
          else resolve(data.length);
        });
      } catch (error) {
        reject(error);
      }
    });
  }
}

export const udp: UdpSocketFactory = {
  broadcastAddress: '255.255.255.255',
  create: () => new NativeUdpSocket(),
};
