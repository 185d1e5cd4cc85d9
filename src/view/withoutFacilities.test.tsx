// Every screen state and shared object with no platform facility registered at all, as after a
// start-up whose plug-in registrations all failed: construction never touches a facility, and an
// operation that needs one fails like any other error, ending where that error would. The states
// given no services take the app's record, whose every entry is a stand-in until start-up builds it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CompanionHttpClient } from '../companion/httpClient';
import { registerFacility } from '../platform/facilities';
import { flush } from '../platform/testing/async';
import { FakeDialogPresenter } from '../platform/testing/dialogs';
import { hostSim, methodChannels } from '../platform/web/methodChannel';
import { KivoBlueUtil } from '../util/kivoBlueUtil';
import { Method, NativeBridge } from '../util/nativeBridge';
import { _PeriControlState } from './home/periControlState';
import { periControlTexts } from './home/periControlTexts';
import { _PeriDeviceSetupState } from './home/periDeviceSetupState';
import { periDeviceSetupTexts } from './home/periDeviceSetupTexts';
import { _KivoRootState } from './kivoRootState';
import { DeviceWifiConfig } from './popup/deviceWifiConfig';
import { _DeviceWifiConfigState } from './popup/deviceWifiConfigState';
import { deviceWifiConfigTexts } from './popup/deviceWifiConfigTexts';
import { DialogHost } from './util/kit';
import type { PageNavigator } from './util/navigation';

jest.mock('./util/pageStack', () => ({
  usePageNavigator: () => ({ push: jest.fn(), pop: jest.fn() }),
}));

const navigator = { push: jest.fn(), pop: jest.fn() } as unknown as PageNavigator;

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('the root shows the guide', async () => {
  const state = new _KivoRootState();
  state.mount();
  await flush();
  expect(state.onboardingComplete).toBe(false);
  // the guide's action fails the way a store error does, and nothing catches it unseen
  await expect(state._finish()).rejects.toThrow('platform facility "preferences" is unavailable');
  expect(state.onboardingComplete).toBe(false);
});

it('the console screen ends its attempt in the retryable status', async () => {
  const state = new _PeriControlState({}, navigator);
  state.mount();
  await flush();
  expect([state._statusText, state._connecting]).toEqual([periControlTexts.notConnected, false]);
  state.unmount();
});

it('the device picker stays on its scanning page', async () => {
  const state = new _PeriDeviceSetupState(navigator);
  state.mount();
  await flush();
  expect([state._status, state._devices]).toEqual([periDeviceSetupTexts.scanning, []]);
  state.unmount();
});

it('a companion client made without a transport fails its requests', async () => {
  const client = new CompanionHttpClient();
  await expect(client.get('http://192.168.1.5:38471/api/status')).rejects.toThrow(
    '"http" is not registered',
  );
});

it('the BLE link fails its scan, and stopping or disconnecting is harmless', async () => {
  const link = new KivoBlueUtil();
  await expect(link.startScan()).rejects.toThrow('platform facility "permissions" is unavailable');
  await expect(link.stopScan()).resolves.toBeUndefined();
  await expect(link.disconnect()).resolves.toBeUndefined();
  await expect(link.sendWifi('{}')).resolves.toBe(false);
});

it('the Wi-Fi form opens, fills nothing, and reports its failed save and send', async () => {
  const dialogs = new FakeDialogPresenter();
  const shown = dialogs.dialogs;
  const state = new _DeviceWifiConfigState({ dialogs, navigator });
  state.mount();
  await flush();
  expect([state._ssid, state._password, shown]).toEqual(['', '', []]);
  state.onNameChanged('Home');
  state.onPasswordChanged('pw');
  await state.confirmWifi();
  await flush();
  expect(shown.map((dialog) => dialog.title).sort()).toEqual(
    [deviceWifiConfigTexts.bluetoothLost, deviceWifiConfigTexts.saveFailed].sort(),
  );
  expect(() => state.unmount()).not.toThrow();
});

it('the Wi-Fi form page renders and takes typing', async () => {
  render(
    <DialogHost>
      <DeviceWifiConfig />
    </DialogHost>,
  );
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('wifi-name-field'), 'Home');
  expect(screen.getByTestId('wifi-name-field').props.value).toBe('Home');
  screen.unmount();
});

// Last: once the channel is registered the shared bridge exists for the rest of this file.
it('the native bridge fails at first use without its channel, and is made once it is there', async () => {
  expect(() => NativeBridge.shared).toThrow('"methodChannels" is not registered');
  registerFacility('methodChannels', methodChannels);
  const bridge = NativeBridge.shared;
  expect(NativeBridge.shared).toBe(bridge);
  bridge.registerHandler(Method.wifiName, async () => 'seen');
  await expect(hostSim.call('wifiName', 'x')).resolves.toBe('seen');
});
