// Every screen state and shared object on a record of stand-ins only, as after a start-up whose
// plug-in registrations all failed: construction never touches a facility, and an operation that
// needs one fails like any other error, ending where that error would.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { CompanionHttpClient } from '../companion/httpClient';
import { nativeChannelName } from '../platform/methodChannel/contract';
import { hostSim, methodChannels } from '../platform/methodChannel/web';
import { standInServices } from '../platform/services/standIns';
import { flush } from '../testing/async';
import { FakeDialogPresenter } from '../testing/dialogs';
import { recordingNavigator } from '../testing/recordingNavigator';
import { renderScreen } from '../testing/renderScreen';
import { KivoBlueUtil } from '../util/kivoBlueUtil';
import { Method } from '../util/nativeBridge';
import { appDepsOn } from '../util/startApp';
import { _PeriControlState } from './home/periControlState';
import { periControlTexts } from './home/periControlTexts';
import { _PeriDeviceSetupState } from './home/periDeviceSetupState';
import { periDeviceSetupTexts } from './home/periDeviceSetupTexts';
import { _KivoRootState } from './kivoRootState';
import { DeviceWifiConfig } from './popup/deviceWifiConfig';
import { _DeviceWifiConfigState } from './popup/deviceWifiConfigState';
import { deviceWifiConfigTexts } from './popup/deviceWifiConfigTexts';

/**
 * Shared by three tests, none of which reads what it recorded, so leftovers from one test cannot
 * change another.
 */
const navigator = recordingNavigator();
/**
 * The reason passed here is not matched by any test: `toThrow` with a string looks for a
 * substring, so the expectations name only the facility.
 */
const none = () => appDepsOn(standInServices('its plug-in failed to register'));

// Installed before a test builds its state, so global timers asked for during construction or
// mount go to Jest's clock and cannot fire as real time passes.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

it('the root shows the guide', async () => {
  const state = new _KivoRootState(none());
  state.mount();
  await flush();
  expect(state.onboardingComplete).toBe(false);
  // the guide's action fails the way a store error does, and nothing catches it unseen
  await expect(state._finish()).rejects.toThrow('platform facility "preferences" is unavailable');
  // Checked again after the rejection: a finish that could not be stored must not leave the guide
  // marked as done in memory.
  expect(state.onboardingComplete).toBe(false);
});

it('the console screen ends its attempt in the retryable status', async () => {
  const state = new _PeriControlState({}, { navigator }, none());
  state.mount();
  await flush();
  // The status alone would not show that the attempt ended; `_connecting` being false does, and it
  // is what makes this more than a label check.
  expect([state._statusText, state._connecting]).toEqual([periControlTexts.notConnected, false]);
  state.unmount();
});

it('the device picker stays on its scanning page', async () => {
  const state = new _PeriDeviceSetupState(navigator, none());
  state.mount();
  await flush();
  expect([state._status, state._devices]).toEqual([periDeviceSetupTexts.scanning, []]);
  state.unmount();
});

it('a companion client on the stand-in transport fails its requests', async () => {
  const client = new CompanionHttpClient(none().http);
  await expect(client.get('http://192.168.1.5:38471/api/status')).rejects.toThrow(
    'platform facility "http" is unavailable',
  );
});

it('the BLE link fails its scan, and stopping or disconnecting is harmless', async () => {
  const link = new KivoBlueUtil(none());
  // The error names the permissions facility, so that is the one whose failure ends the scan.
  await expect(link.startScan()).rejects.toThrow('platform facility "permissions" is unavailable');
  await expect(link.stopScan()).resolves.toBeUndefined();
  await expect(link.disconnect()).resolves.toBeUndefined();
  // Unlike the scan, a failed send does not reject: it resolves to false, so a caller has to look
  // at the value.
  await expect(link.sendWifi('{}')).resolves.toBe(false);
});

it('the Wi-Fi form opens, fills nothing, and reports its failed save and send', async () => {
  const services = none();
  const dialogs = new FakeDialogPresenter();
  // Taken once and read twice: the presenter has to add to this same array, which is empty after
  // the mount and holds two dialogs after the confirm.
  const shown = dialogs.dialogs;
  const state = new _DeviceWifiConfigState({ dialogs, navigator }, services);
  state.mount();
  await flush();
  // The failed load of stored values is silent: both fields stay empty and no dialog appears
  // before the user acts.
  expect([state._ssid, state._password, shown]).toEqual(['', '', []]);
  state.onNameChanged('Home');
  state.onPasswordChanged('pw');
  await state.confirmWifi();
  await flush();
  // Sorting both sides leaves the order of the two failures open, while a missing, extra or
  // repeated dialog still fails the comparison.
  expect(shown.map((dialog) => dialog.title).sort()).toEqual(
    [deviceWifiConfigTexts.bluetoothLost, deviceWifiConfigTexts.saveFailed].sort(),
  );
  expect(() => state.unmount()).not.toThrow();
});

it('the Wi-Fi form page renders and takes typing', async () => {
  renderScreen(<DeviceWifiConfig />, { services: none() });
  // An empty async act lets the mount's effects and pending promises finish, so a late update does
  // not land in the middle of the typing.
  await act(async () => {});
  fireEvent.changeText(screen.getByTestId('wifi-name-field'), 'Home');
  expect(screen.getByTestId('wifi-name-field').props.value).toBe('Home');
  screen.unmount();
});

it('the native bridge on the stand-in channel takes handlers and is never called', async () => {
  const { bridge } = none();
  expect(bridge._channel.name).toBe(nativeChannelName);
  expect(() => bridge.registerHandler(Method.wifiName, async () => 'seen')).not.toThrow();
  expect(() => bridge.unregisterHandler(Method.wifiName)).not.toThrow();
  // on a channel that is there, the record's bridge gets the host's calls
  const real = appDepsOn({ ...standInServices('not used'), methodChannels }).bridge;
  real.registerHandler(Method.wifiName, async () => 'seen');
  // The host names the method by its plain string, so getting 'seen' back shows that the call
  // reached the handler registered under `Method.wifiName`.
  await expect(hostSim.call('wifiName', 'x')).resolves.toBe('seen');
});
