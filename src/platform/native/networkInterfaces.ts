import { netInfoState } from './netInfo';
import type { NetworkInterface, NetworkInterfaces } from '../networkInterfaces';

// Wi-Fi first: it is where the TV and the computer usually are.
const lanInterfaces = ['wifi', 'ethernet'] as const;

/**
 * No library on the phones lists every interface with its addresses. NetInfo gives the IPv4
 * address of the Wi-Fi and of the Ethernet connection, which is the subnet the sweep needs. Each
 * is asked for by name: the active connection alone would hide a Wi-Fi network without internet
 * access, for which Android reports mobile data as the connection.
 */
export const networkInterfaces: NetworkInterfaces = {
  async list(): Promise<NetworkInterface[]> {
    const list: NetworkInterface[] = [];
    for (const name of lanInterfaces) {
      const state = await netInfoState(name);
      if (state.type !== name) continue;
      const address = state.details?.ipAddress;
      // iOS answers "0.0.0.0" when the Wi-Fi interface has no IPv4 address: that is no address.
      if (typeof address !== 'string' || address === '' || address === '0.0.0.0') continue;
      if (list.some((i) => i.addresses.some((a) => a.address === address))) continue;
      list.push({
        name,
        addresses: [
          {
            address,
            family: address.includes(':') ? 'IPv6' : 'IPv4',
            isLoopback: address.startsWith('127.'),
            isLinkLocal: address.startsWith('169.254.'),
          },
        ],
      });
    }
    return list;
  },
};
