// Several setups of one simulated TV in one run, through the real BLE link: the TV's value stream
// repeats its last status to every new subscription, as a phone's does.
import { type LittleTvBehaviour, SimulatedLittleTv } from '../../platform/ble/littleTv';
import { SimulatedCentral } from '../../platform/ble/sim';
import { flush } from '../../testing/async';
import { MemoryCredentialStore } from '../../testing/credentials';
import { FakeDialogPresenter } from '../../testing/dialogs';
import { answeredPermissions } from '../../testing/permissions';
import { MemoryPreferences } from '../../testing/preferences';
import { recordingNavigator } from '../../testing/recordingNavigator';
import { fakeServices } from '../../testing/services';
import { KivoBlueUtil } from '../../util/kivoBlueUtil';
import { NativeBridge } from '../../util/nativeBridge';
import { _DeviceWifiConfigState } from './deviceWifiConfigState';
import { deviceWifiConfigTexts as texts } from './deviceWifiConfigTexts';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function world() {
  const permissions = answeredPermissions({ location: 'denied' });
  const central = new SimulatedCentral();
  const tv = central.addTv(
    new SimulatedLittleTv({ connectDelayMs: 10, answerDelaysMs: [100, 200] }),
  );
  const link = new KivoBlueUtil(fakeServices({ ble: central, permissions }));
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentialStore();
  const bridge = NativeBridge._internal({
    create: (name) => ({ name, setMethodCallHandler: () => {} }),
  });

  /** A tap on the TV in the picker: connect, and open a fresh form once the characteristic is found. */
  async function openForm(behaviour: LittleTvBehaviour) {
    tv.behaviour = behaviour;
    const presenter = new FakeDialogPresenter();
    const navigator = recordingNavigator({
      push: jest.fn(),
      pop: jest.fn(),
      canGoBack: () => true,
    });
    const form = new _DeviceWifiConfigState(
      { dialogs: presenter, navigator },
      fakeServices({
        preferences,
        credentials,
        permissions,
        wifiName: { currentSsid: async () => null },
        link,
        bridge,
      }),
    );
    link.onCharacteristicFound = () => form.mount();
    const connecting = link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    await flush();
    return { form, navigator, titles: () => presenter.openTitles(), presenter };
  }

  async function confirm(form: _DeviceWifiConfigState, name: string) {
    form.onNameChanged(name);
    form.onPasswordChanged('pw');
    await form.confirmWifi();
  }

  return { tv, openForm, confirm };
}

it('a second and a third setup each wait for the confirm and show only their own outcome', async () => {
  const { tv, openForm, confirm } = world();

  // First: the TV joins, the form closes with true and disconnects.
  const first = await openForm('join');
  await confirm(first.form, 'One');
  await jest.advanceTimersByTimeAsync(200);
  expect(first.navigator.pop.mock.calls).toEqual([[true]]);
  first.form.unmount();
  await flush();
  expect(tv.connected).toBe(false);

  // Second: the new subscription hears "wifiConnected" again; the form waits for its confirm.
  const second = await openForm('fail');
  await jest.advanceTimersByTimeAsync(2000);
  expect(second.navigator.pop).not.toHaveBeenCalled();
  expect(second.titles()).toEqual([]);
  expect(tv.received).toHaveLength(1);
  await confirm(second.form, 'Two');
  await jest.advanceTimersByTimeAsync(200 + 1000);
  expect(second.titles()).toEqual([texts.failureTitle]);
  expect(second.navigator.pop).not.toHaveBeenCalled();
  second.presenter.dialogs[0].press(texts.failureOk);
  second.form.onBackPressed();
  second.form.unmount();
  expect(tv.connected).toBe(true);

  // Third, on the link still connected: the replayed failure opens no dialog.
  const third = await openForm('join');
  await jest.advanceTimersByTimeAsync(2000);
  expect(third.titles()).toEqual([]);
  expect(third.navigator.pop).not.toHaveBeenCalled();
  await confirm(third.form, 'Three');
  await jest.advanceTimersByTimeAsync(200 + 1000);
  expect(third.navigator.pop.mock.calls).toEqual([[true]]);
  expect(third.titles()).toEqual([]);
  expect(tv.received.map((text) => JSON.parse(text).data.ssid)).toEqual(['One', 'Two', 'Three']);
});
