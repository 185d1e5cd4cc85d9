import NetInfo from '@react-native-community/netinfo';

import { wifiName } from '../wifiName/native';
import { networkInterfaces } from './native';

jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock'),
);

it('configures netinfo once, before either facility first reads it, without its reachability probe', async () => {
  await networkInterfaces.list();
  await wifiName.currentSsid();
  await networkInterfaces.list();
  const configure = jest.mocked(NetInfo.configure);
  expect(configure).toHaveBeenCalledTimes(1);
  // Configuring after a read would restart netinfo and drop its listeners.
  expect(configure.mock.invocationCallOrder[0]).toBeLessThan(
    jest.mocked(NetInfo.fetch).mock.invocationCallOrder[0],
  );
  const [config] = configure.mock.calls[0];
  expect(config.shouldFetchWiFiSSID).toBe(true);
  // iOS has no native reachability, so netinfo would poll a public URL from the phone for ever.
  expect(config.reachabilityShouldRun?.()).toBe(false);
});
