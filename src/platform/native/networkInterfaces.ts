import { netInfoState } from './netInfo';
import type { NetworkInterface, NetworkInterfaces } from '../networkInterfaces';

/**
 * No library on the phones lists every interface with its addresses. NetInfo gives the IPv4
 * address of the current Wi-Fi or Ethernet connection, which is the subnet the sweep needs, so
 * the list holds that one interface, or none when the phone is on neither.
 */
export const networkInterfaces: NetworkInterfaces = {
  async list(): Promise<NetworkInterface[]> {
    const state = await netInfoState();
    if (state.type !== 'wifi' && state.type !== 'ethernet') return [];
    const address = state.details?.ipAddress;
    // iOS answers "0.0.0.0" when the Wi-Fi interface has no IPv4 address: that is no address.
    if (typeof address !== 'string' || address === '' || address === '0.0.0.0') return [];
    return [
      {
        name: state.type,
        addresses: [
          {
            address,
            family: address.includes(':') ? 'IPv6' : 'IPv4',
            isLoopback: address.startsWith('127.'),
            isLinkLocal: address.startsWith('169.254.'),
          },
        ],
      },
    ];
  },
};
