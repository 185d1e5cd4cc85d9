import dgram from 'node:dgram';

import type { UdpSocket, UdpSocketFactory } from './contract';
import { QueuedLibrarySocket } from './datagramQueue';

export type NodeUdpOptions = {
  /** Where discovery requests go. Loopback by default: computers never broadcast for us. */
  broadcastAddress?: string;
  /** Address the sockets bind to; loopback by default so nothing listens on the LAN. */
  bindAddress?: string;
};

export function createNodeUdpFactory(options: NodeUdpOptions = {}): UdpSocketFactory {
  const bindAddress = options.bindAddress ?? '127.0.0.1';
  return {
    broadcastAddress: options.broadcastAddress ?? '127.0.0.1',
    create: () => new NodeUdpSocket(bindAddress),
  };
}

class NodeUdpSocket extends QueuedLibrarySocket<dgram.Socket> implements UdpSocket {
  constructor(private readonly _bindAddress: string) {
    super(dgram.createSocket({ type: 'udp4', reuseAddr: true }));
  }

  bind(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      this.socket.once('error', onError);
      this.socket.bind(port, this._bindAddress, () => {
        this.socket.off('error', onError);
        resolve();
      });
    });
  }

  async setBroadcast(enabled: boolean): Promise<void> {
    this.socket.setBroadcast(enabled);
  }

  send(data: Uint8Array, port: number, address: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.socket.send(data, port, address, (error, bytes) => {
        if (error) reject(error);
        else resolve(bytes);
      });
    });
  }

  /** Bound address and port, for tests and the dev host. */
  address(): { address: string; port: number } {
    return this.socket.address();
  }
}
