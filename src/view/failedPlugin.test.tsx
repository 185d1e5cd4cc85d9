// A start-up whose method channel plug-in fails: one log line, and the Wi-Fi form, which registers
// its handler on the bridge's channel when it opens, works without the channel.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Services } from '../platform/services/services';
import { standInServices } from '../platform/services/standIns';
import { MemoryCredentialStore } from '../testing/credentials';
import { answeredPermissions } from '../testing/permissions';
import { pluginsOf } from '../testing/plugins';
import { MemoryPreferences } from '../testing/preferences';
import { renderScreen } from '../testing/renderScreen';
import { NativeBridge } from '../util/nativeBridge';
import { startApp } from '../util/startApp';
import { DeviceWifiConfig } from './popup/deviceWifiConfig';

it('logs the one line and the Wi-Fi form opens, fills and takes typing without the channel', async () => {
  const given: Services = {
    ...standInServices('this test gives no fake for it'),
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentialStore(),
    wifiName: { currentSsid: async () => 'Home-5G' },
    permissions: answeredPermissions(),
  };
  const log = jest.fn();
  const services = startApp(
    pluginsOf(given, { methodChannels: new Error('MissingPluginException') }),
    log,
  );
  // Comparing the whole list of calls fixes their number at one as well as the text.
  expect(log.mock.calls).toEqual([[expect.stringContaining('Plug-in "methodChannels" failed')]]);

  renderScreen(<DeviceWifiConfig />, { services });
  // An empty async `act` lets promises already under way, such as the one from `currentSsid`,
  // settle and their state updates render before the field is read.
  await act(async () => {});
  // `shared` reads the record that `startApp` built, so this bridge sits on the channel factory
  // left after the failure, which still made a channel under the requested name.
  expect(NativeBridge.shared._channel.name).toBe('com.ferrowave.quillet/native');
  expect(screen.getByTestId('wifi-name-field').props.value).toBe('Home-5G');
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'pw');
  expect(screen.getByTestId('wifi-password-field').props.value).toBe('pw');
  screen.unmount();
  // Counted again at the end: opening, typing in and closing the form added no line to the one
  // from start-up.
  expect(log).toHaveBeenCalledTimes(1);
});
