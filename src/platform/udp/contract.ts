import type { Subscription } from '../shared/subscription';

export type Datagram = { data: Uint8Array; address: string; port: number };

/** What a socket tells its listener; only 'read' carries a datagram to fetch with `receive()`. */
export type UdpEvent = 'read' | 'write' | 'closed';

export type UdpSocket = {
  /** Bind to any IPv4 address (address reuse on); port 0 lets the system pick one. */
  bind(port: number): Promise<void>;
  setBroadcast(enabled: boolean): Promise<void>;
  /** Resolves with the number of bytes the system took. */
  send(data: Uint8Array, port: number, address: string): Promise<number>;
  listen(listener: (event: UdpEvent) => void): Subscription;
  /** One queued datagram, or null when none is waiting. */
  receive(): Datagram | null;
  close(): void;
};

export type UdpSocketFactory = {
  create(): UdpSocket;
  /** Where discovery requests go: the limited broadcast address on phones, loopback on computers. */
  readonly broadcastAddress: string;
};
