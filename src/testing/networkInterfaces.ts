import type {
  InterfaceAddress,
  NetworkInterface,
  NetworkInterfaces,
} from '../platform/networkInterfaces/contract';

/** A fixed interface list; `list` rejects when `failure` is set. */
export class StaticNetworkInterfaces implements NetworkInterfaces {
  listed = 0;
  failure: Error | undefined;

  constructor(public interfaces: NetworkInterface[] = []) {}

  async list(): Promise<NetworkInterface[]> {
    this.listed++;
    if (this.failure !== undefined) throw this.failure;
    return this.interfaces;
  }
}

/** An interface from address texts; loopback and link-local flags follow the address. */
export function interfaceWith(name: string, ...addresses: string[]): NetworkInterface {
  return {
    name,
    addresses: addresses.map((address): InterfaceAddress => ({
      address,
      family: address.includes(':') ? 'IPv6' : 'IPv4',
      isLoopback: address.startsWith('127.') || address === '::1',
      isLinkLocal: address.startsWith('169.254.') || address.toLowerCase().startsWith('fe80:'),
    })),
  };
}
