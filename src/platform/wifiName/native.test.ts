/*
 * Feeds network states through netinfo's Jest mock and checks the name that comes back. Quotes
 * around an SSID are kept, while an empty, absent or non-string one gives null, as does a state
 * that is not Wi-Fi even when it carries an SSID. A separate test counts configuration calls
 * across repeated queries.
 */
import NetInfo from '@react-native-community/netinfo';

import { wifiName } from './native';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

const fetchMock = NetInfo.fetch as jest.Mock;

describe('phone Wi-Fi name', () => {
  it.each([
    ['a wifi ssid', { type: 'wifi', details: { ssid: '"Home"' } }, '"Home"'],
    ['an empty ssid', { type: 'wifi', details: { ssid: '' } }, null],
    ['no ssid (netinfo dropped the placeholder)', { type: 'wifi', details: {} }, null],
    ['a non-text ssid', { type: 'wifi', details: { ssid: 42 } }, null],
    ['cellular only', { type: 'cellular', details: { ssid: 'x' } }, null],
    ['no details', { type: 'wifi', details: null }, null],
  ])('gives what the wifi interface reports for %s', async (_label, state, expected) => {
    // Queued for a single fetch, so one row's state cannot answer a second call.
    fetchMock.mockResolvedValueOnce(state);
    await expect(wifiName.currentSsid()).resolves.toBe(expected);
    expect(fetchMock).toHaveBeenLastCalledWith('wifi');
  });

  it('asks netinfo for the ssid once, not on every query', async () => {
    await wifiName.currentSsid();
    await wifiName.currentSsid();
    expect(NetInfo.configure).toHaveBeenCalledTimes(1);
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ shouldFetchWiFiSSID: true }),
    );
  });
});
