import type { NetworkInterface, NetworkInterfaces } from './contract';
import { netInfoState } from './nativeNetInfo';

/**
 * No library on the phones lists every interface with its addresses. NetInfo gives the IPv4
 * address of the Wi-Fi and of the Ethernet connection, which is the subnet the sweep needs. Wi-Fi
 * is asked for by name, first: the active connection alone would hide a Wi-Fi network without
 * internet access, for which Android reports mobile data as the connection.
 */
export const networkInterfaces: NetworkInterfaces = {
  async list(): Promise<NetworkInterface[]> {
    const list: NetworkInterface[] = [];
    const add = (name: 'wifi' | 'ethernet', address: unknown) => {
      // iOS answers "0.0.0.0" when the Wi-Fi interface has no IPv4 address: that is no address.
      if (typeof address !== 'string' || address === '' || address === '0.0.0.0') return;
      if (list.some((i) => i.addresses.some((a) => a.address === address))) return;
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
    };

    const wifi = await netInfoState('wifi');
    if (wifi.type === 'wifi') add('wifi', wifi.details?.ipAddress);

    // Android answers an Ethernet request with the first IPv4 address of any interface, mobile
    // data's included, whether or not there is Ethernet; sweeping that would probe the carrier's
    // network. So the Ethernet answer counts only while Ethernet is the active connection.
    const active = await netInfoState();
    if (active.type === 'ethernet') {
      const ethernet = await netInfoState('ethernet');
      if (ethernet.type === 'ethernet') add('ethernet', ethernet.details?.ipAddress);
    }
    return list;
  },
};
