/*
 * Lets a mocked NetInfo.fetch play the phone and checks which Wi-Fi and Ethernet addresses
 * networkInterfaces.list() keeps. A test sets the states through answer(), then reads the result
 * through addresses(), which reduces each interface to a name and address pair.
 */
import NetInfo, { NetInfoStateType, type NetInfoState } from '@react-native-community/netinfo';

import { networkInterfaces } from './networkInterfaces';

// Only the default export is replaced; the rest stays real because the states below are built with
// NetInfoStateType.
jest.mock('@react-native-community/netinfo', () => ({
  ...jest.requireActual('@react-native-community/netinfo'),
  __esModule: true,
  default: { configure: jest.fn(), fetch: jest.fn() },
}));

const fetchState = NetInfo.fetch as jest.Mock;

// The states netinfo answers with, in its own shapes.
const wifi = (ipAddress: string | null): NetInfoState => ({
  type: NetInfoStateType.wifi,
  isConnected: true,
  isInternetReachable: false,
  isWifiEnabled: true,
  details: {
    isConnectionExpensive: false,
    ssid: 'Home',
    bssid: null,
    strength: 80,
    ipAddress,
    subnet: '255.255.255.0',
    frequency: 2437,
    linkSpeed: 72,
    rxLinkSpeed: 72,
    txLinkSpeed: 72,
  },
});
const ethernet = (ipAddress: string | null): NetInfoState => ({
  type: NetInfoStateType.ethernet,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false, ipAddress, subnet: '255.255.255.0' },
});
/**
 * Has the requested type but null details, so it passes the type check in list() and is dropped
 * for lack of an address.
 */
const disconnected = (type: NetInfoStateType.wifi | NetInfoStateType.ethernet): NetInfoState =>
  ({ type, isConnected: false, isInternetReachable: false, details: null }) as NetInfoState;
const cellular: NetInfoState = {
  type: NetInfoStateType.cellular,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: true, cellularGeneration: '5g', carrier: 'Carrier' },
};

/**
 * An interface left out of `states` answers as disconnected. A fetch without a name gets mobile
 * data, so asking for the active connection would yield no address to list.
 */
function answer(states: Partial<Record<'wifi' | 'ethernet', NetInfoState>>) {
  fetchState.mockImplementation(async (requested?: 'wifi' | 'ethernet') =>
    requested ? (states[requested] ?? disconnected(requested as never)) : cellular,
  );
}

const addresses = async () =>
  (await networkInterfaces.list()).map((i) => [i.name, i.addresses[0].address]);

describe('interfaces from NetInfo', () => {
  beforeEach(() => fetchState.mockReset());

  it('asks for Wi-Fi and Ethernet by name, Wi-Fi first, not for the active connection', async () => {
    answer({ wifi: wifi('192.168.1.23'), ethernet: ethernet('10.0.0.5') });
    expect(await addresses()).toEqual([
      ['wifi', '192.168.1.23'],
      ['ethernet', '10.0.0.5'],
    ]);
    expect(fetchState.mock.calls).toEqual([['wifi'], ['ethernet']]);
  });

  it('keeps a Wi-Fi without internet access, which Android reports behind mobile data', async () => {
    answer({ wifi: wifi('192.168.4.2') });
    expect(await addresses()).toEqual([['wifi', '192.168.4.2']]);
  });

  // Ethernet is disconnected in each row, so an empty list means the Wi-Fi state was skipped. The
  // cellular row fails the comparison with the requested name before its details are read.
  it.each([
    ['no address', wifi(null)],
    // iOS reports this placeholder when the Wi-Fi interface has no IPv4 address
    ['the 0.0.0.0 placeholder', wifi('0.0.0.0')],
    ['a disconnected interface', disconnected(NetInfoStateType.wifi)],
    ['another interface than the one asked for', cellular],
  ])('skips Wi-Fi with %s', async (_, state) => {
    answer({ wifi: state });
    expect(await addresses()).toEqual([]);
  });

  // Wi-Fi is asked first, so its entry stays and the Ethernet one counts as the duplicate.
  it('lists an address once when both answers carry it', async () => {
    answer({ wifi: wifi('192.168.1.23'), ethernet: ethernet('192.168.1.23') });
    expect(await addresses()).toEqual([['wifi', '192.168.1.23']]);
  });
});
