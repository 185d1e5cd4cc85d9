import NetInfo from '@react-native-community/netinfo';

import { networkInterfaces } from './networkInterfaces';

jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: { configure: jest.fn(), fetch: jest.fn() },
}));

const fetchState = NetInfo.fetch as jest.Mock;

describe('interfaces from NetInfo', () => {
  it.each([
    ['wifi', { ipAddress: '192.168.1.23' }, ['192.168.1.23']],
    ['ethernet', { ipAddress: '10.0.0.5' }, ['10.0.0.5']],
    ['cellular', { ipAddress: '10.64.0.1' }, []],
    ['wifi', { ipAddress: null }, []],
    // iOS reports this placeholder when the Wi-Fi interface has no IPv4 address
    ['wifi', { ipAddress: '0.0.0.0' }, []],
    ['wifi', null, []],
    ['none', null, []],
  ])('%s %j → %j', async (type, details, addresses) => {
    fetchState.mockResolvedValueOnce({ type, details });
    const list = await networkInterfaces.list();
    expect(list.flatMap((i) => i.addresses.map((a) => a.address))).toEqual(addresses);
  });
});
