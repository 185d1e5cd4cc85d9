/*
 * Runs networkInterfaces.list() against a netinfo whose fetch is replaced, so each test decides
 * what the phone reports. The builders make netinfo states, answer() installs one for each of the
 * three ways fetch is called, and addresses() boils the resulting list down to name and address
 * pairs. The tests check which addresses are kept or dropped, and one also checks the order of the
 * requests.
 */
import NetInfo, {
  NetInfoCellularGeneration,
  type NetInfoState,
  NetInfoStateType,
} from '@react-native-community/netinfo';

import { networkInterfaces } from './native';

// The real module stays underneath for its enums; only the default export is replaced. It needs
// configure as well as fetch, because netInfoState() configures netinfo before its first read.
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
// Android with Wi-Fi switched off: asked for Wi-Fi, it answers with type "wifi" and no address.
const wifiOff = {
  type: NetInfoStateType.wifi,
  isConnected: true,
  isInternetReachable: false,
  isWifiEnabled: false,
  details: { isConnectionExpensive: true },
} as unknown as NetInfoState;
const ethernet = (ipAddress: string | null): NetInfoState => ({
  type: NetInfoStateType.ethernet,
  isConnected: true,
  isInternetReachable: true,
  details: { isConnectionExpensive: false, ipAddress, subnet: '255.255.255.0' },
});
const cellular: NetInfoState = {
  type: NetInfoStateType.cellular,
  isConnected: true,
  isInternetReachable: true,
  details: {
    isConnectionExpensive: true,
    cellularGeneration: NetInfoCellularGeneration['5g'],
    carrier: 'Carrier',
  },
};

/**
 * What fetch gives when called without an interface (active), for Wi-Fi and for Ethernet.
 */
type Answers = { active: NetInfoState; wifi: NetInfoState; ethernet: NetInfoState };

function answer({ active, wifi, ethernet }: Answers) {
  fetchState.mockImplementation(async (requested?: 'wifi' | 'ethernet') =>
    requested === 'wifi' ? wifi : requested === 'ethernet' ? ethernet : active,
  );
}

/**
 * Reading the first address loses nothing: list() gives an interface exactly one.
 */
const addresses = async () =>
  (await networkInterfaces.list()).map((i) => [i.name, i.addresses[0].address]);

describe('interfaces from NetInfo', () => {
  // Clears the recorded calls too, so the check of the call order sees only its own test.
  beforeEach(() => fetchState.mockReset());

  it('asks for Wi-Fi by name first, then for Ethernet while it is the connection', async () => {
    answer({
      active: ethernet('10.0.0.5'),
      wifi: wifi('192.168.1.23'),
      ethernet: ethernet('10.0.0.5'),
    });
    expect(await addresses()).toEqual([
      ['wifi', '192.168.1.23'],
      ['ethernet', '10.0.0.5'],
    ]);
    // The middle call is the one for the active connection: netInfoState() passes its argument on
    // even when it was left out.
    expect(fetchState.mock.calls).toEqual([['wifi'], [undefined], ['ethernet']]);
  });

  it('keeps a Wi-Fi without internet access, which Android reports behind mobile data', async () => {
    // Android's Ethernet answer is then the mobile data address: it must not be swept
    answer({ active: cellular, wifi: wifi('192.168.4.2'), ethernet: ethernet('10.64.12.9') });
    expect(await addresses()).toEqual([['wifi', '192.168.4.2']]);
  });

  it.each([
    ['no address', wifi(null)],
    // iOS reports this placeholder when the Wi-Fi interface has no IPv4 address
    ['the 0.0.0.0 placeholder', wifi('0.0.0.0')],
    ['Wi-Fi switched off', wifiOff],
  ])('lists no Wi-Fi with %s', async (_, state) => {
    answer({ active: cellular, wifi: state, ethernet: ethernet('10.64.12.9') });
    // The active connection is mobile data, which rules Ethernet out, so an empty list shows that
    // the Wi-Fi answer itself was dropped.
    expect(await addresses()).toEqual([]);
  });

  it('lists an address once when the Wi-Fi and the Ethernet answer carry the same', async () => {
    answer({
      active: ethernet('192.168.1.23'),
      wifi: wifi('192.168.1.23'),
      ethernet: ethernet('192.168.1.23'),
    });
    // Wi-Fi is added first, so its name is the one that stays.
    expect(await addresses()).toEqual([['wifi', '192.168.1.23']]);
  });
});
