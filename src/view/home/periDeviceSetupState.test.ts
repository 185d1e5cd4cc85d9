/*
 * Runs _PeriDeviceSetupState without its page, on the services' link over a simulated Bluetooth
 * central and simulated TVs. Time is Jest's fake clock, so nothing happens until a test advances
 * or flushes it. The setup helper builds the parts unmounted, opened also mounts and waits for the
 * first advertisement, and tap starts a connection and lets it finish. Tests then compare the
 * state's fields with what the central, the TVs, the link's handler slots and the recorded
 * navigation saw.
 */
import { provisioningCharacteristicUuid } from '../../model/deviceUuids';
import type { AppStateValue } from '../../platform/appState/contract';
import { type LittleTvOptions, SimulatedLittleTv } from '../../platform/ble/littleTv';
import { type SimCentralOptions, SimulatedCentral } from '../../platform/ble/sim';
import type { Permissions } from '../../platform/permissions/contract';
import { deferred, flush } from '../../testing/async';
import { answeredPermissions } from '../../testing/permissions';
import { recordingNavigator } from '../../testing/recordingNavigator';
import { fakeServices } from '../../testing/services';
import {
  _PeriDeviceSetupState,
  deviceSubtitle,
  deviceTitle,
  explainProblem,
  searchHelpDelayMs,
} from './periDeviceSetupState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

const granted = answeredPermissions();

/** The app's trips to the background and back, as the test makes them. */
function fakeAppState() {
  // Kept as a set so that its size tells whether a closed picker left a subscription behind.
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    // Stays 'active' even after go('background'): go informs the listeners and changes nothing
    // here.
    current: (): AppStateValue => 'active',
    subscribe(listener: (state: AppStateValue) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    // Listeners run synchronously, so two calls in a row deliver both changes in order before any
    // timer fires.
    go: (state: AppStateValue) => listeners.forEach((listener) => listener(state)),
    // A getter, so each expectation reads the count of that moment and not the count at creation.
    get listenerCount() {
      return listeners.size;
    },
  };
}

/**
 * Leaves the state unmounted, so a test can still change the adapter or a TV before the first
 * scan. The default of one empty options object gives one TV.
 */
function setup(
  tvOptions: LittleTvOptions[] = [{}],
  permissions: Permissions = granted,
  centralOptions: SimCentralOptions = {},
) {
  // One advertisement per 100 ms is what the waits of 100 and 150 ms rely on. The spread comes
  // last, so a test can override it.
  const central = new SimulatedCentral({ advertiseIntervalMs: 100, ...centralOptions });
  const appState = fakeAppState();
  // Ids follow the position, TV-0 and then TV-1. The 50 ms connection delay fits inside the 100 ms
  // that tap waits, unless a test sets a longer one.
  const tvs = tvOptions.map((options, i) =>
    central.addTv(new SimulatedLittleTv({ remoteId: `TV-${i}`, connectDelayMs: 50, ...options })),
  );
  // Has to return a promise, because resolveProblem calls catch on the result.
  const settingsOpened = jest.fn(async () => undefined);
  const services = fakeServices({
    ble: central,
    permissions,
    systemSettings: { openAppSettings: settingsOpened },
    appState,
  });
  // The very link the state works with, so tests can inspect its slots and call it directly.
  const link = services.link;
  // Each recorded push stays open until the test resolves it, which is how a test closes the form
  // with a chosen result.
  const navigator = recordingNavigator({ canGoBack: () => true });
  const { pushes, pops } = navigator;
  const state = new _PeriDeviceSetupState(navigator, services);
  return { central, tvs, services, link, state, pushes, pops, settingsOpened, appState };
}

/** Opens the page and lets the first scan hear the TVs. */
async function opened(tvOptions?: LittleTvOptions[]) {
  // The first scan starts from a zero-delay timeout and a TV advertises within 100 ms, so 150 ms
  // leaves a margin of 50.
  const t = setup(tvOptions);
  t.state.mount();
  await jest.advanceTimersByTimeAsync(150);
  return t;
}

/**
 * The index is a position in the picker's list, not a TV number. The promise is not awaited, since
 * the connection needs the fake clock to move and awaiting it first would hang.
 */
const tap = async (t: ReturnType<typeof setup>, index = 0) => {
  void t.state._connect(t.state._devices[index]);
  await jest.advanceTimersByTimeAsync(100);
};

// Installed before each test so that the timers made in setup already belong to the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening and the list', () => {
  it('starts the first scan on the next turn and follows the list reports', async () => {
    // Returning the same value keeps the signal at -61, so the list can be compared exactly.
    const t = setup([{ rssi: -61, nextRssi: (r) => r }]);
    t.state.mount();
    expect(t.state._status).toBe(texts.scanning);
    // Mounting just sets a zero-delay timeout. The link's slots are filled in _startScan, which
    // has not run yet.
    expect(t.link.onScanResults).toBeNull();
    expect(t.central.scanStarts).toHaveLength(0);

    await flush();
    expect(t.link.onScanResults).toBe(t.state.handleScanResults);
    expect(t.central.scanning).toBe(true);
    // The scan is on, but no time has passed for an advertisement, so the list is still empty.
    expect(t.state._devices).toEqual([]);

    await jest.advanceTimersByTimeAsync(100);
    expect(t.state._devices.map((e) => [e.device.remoteId, e.rssi])).toEqual([['TV-0', -61]]);
    expect(t.state._status).toBe(texts.choose);

    // The TV falls silent: the platform and then the link drop it.
    t.tvs[0].advertising = false;
    // Ten seconds is long enough for the silent TV to be dropped. The empty report then puts the
    // status back to scanning.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.state._devices).toEqual([]);
    expect(t.state._status).toBe(texts.scanning);
  });

  it('keeps its own copy of the reported list', async () => {
    const t = await opened();
    // The link hands over a fresh array each time, so hand one in whose later change would show.
    const reported = [...t.link.devices];
    t.state.handleScanResults(reported);
    // A different array with equal contents means a copy. Had the state kept the reported one, the
    // pop below would leave it empty.
    expect(t.state._devices).not.toBe(reported);
    expect(t.state._devices).toEqual(t.link.devices);
    reported.pop();
    expect(t.state._devices).toHaveLength(1);
  });

  it('ignores reports after it closed, and closing stops the scan and empties its three slots', async () => {
    const t = await opened();
    // Not one of the slots the picker fills, so dispose must leave it alone for whoever else uses
    // it.
    t.link.onNotify = () => {};
    // Taken before closing, because unmount empties the slot. This imitates a report already on
    // its way.
    const handler = t.state.handleScanResults;
    t.state.unmount();
    await flush();
    expect(t.central.scanning).toBe(false);
    expect(t.link.onScanResults).toBeNull();
    expect(t.link.onCharacteristicFound).toBeNull();
    expect(t.link.onConnectionChanged).toBeNull();
    expect(t.link.onNotify).not.toBeNull();
    // If accepted, the empty list would clear the device and return the status to scanning, and
    // the lost connection below would change the status too. The old values prove both were
    // ignored.
    handler([]);
    t.state.handleConnectionChanged(t.tvs[0].device, false);
    expect(t.state._devices).toHaveLength(1);
    expect(t.state._status).toBe(texts.choose);
  });

  // Dispose cancels the zero-delay timeout, so the scan is not merely stopped but never begun.
  it('closing before the first turn starts no scan', async () => {
    const t = setup();
    t.state.mount();
    t.state.unmount();
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.central.scanStarts).toHaveLength(0);
  });

  // Trimming decides whether a name is blank and is not applied to what is shown: ' TV 1 ' keeps
  // its spaces.
  it.each([
    ['', texts.unnamedDevice],
    ['   ', texts.unnamedDevice],
    [' TV 1 ', ' TV 1 '],
    ['客厅', '客厅'],
  ])('shows the advertised name %j as %j', async (name, shown) => {
    const t = await opened([{ name }]);
    expect(deviceTitle(t.state._devices[0])).toBe(shown);
  });
});

describe('connecting and handing over', () => {
  it('connects on a tap, ignores further taps, then asks for MTU 512 and opens the form once', async () => {
    const t = await opened([{}, {}]);
    void t.state._connect(t.state._devices[0]);
    // These checks need no waiting: _connect sets the id, the status and both slots before its
    // first await, so the link cannot report to an empty slot.
    expect(t.state._connectingId).toBe('TV-0');
    expect(t.state._status).toBe(texts.connecting);
    expect(t.link.onConnectionChanged).toBe(t.state.handleConnectionChanged);
    expect(t.link.onCharacteristicFound).toBe(t.state.handleCharacteristicFound);
    // The guard is the connecting id, whichever card it belongs to, so it turns away the same TV
    // and the other one alike.
    void t.state._connect(t.state._devices[0]);
    void t.state._connect(t.state._devices[1]);
    await jest.advanceTimersByTimeAsync(100);

    expect(t.tvs[0].connectAttempts).toBe(1);
    expect(t.tvs[1].connectAttempts).toBe(0);
    expect(t.tvs[0].mtuRequests).toEqual([512]);
    const characteristic = t.tvs[0].services[0].characteristics[0];
    // Compared by identity: the form has to work on the object discovered in this connection, not
    // on an equal copy.
    expect(t.link.wifiCharacteristic).toBe(characteristic);
    expect(t.pushes.map((p) => p.route)).toEqual(['DeviceWifiConfig']);
    // The push is still pending here, so the connected status and the form flag hold for as long
    // as the form is open.
    expect(t.state._status).toBe(texts.connected);
    expect(t.state._wifiFormShown).toBe(true);
    expect(t.central.scanning).toBe(false);
  });

  it('opens no second form for a second matching characteristic of the same connection', async () => {
    const t = await opened([
      {
        characteristics: [
          { uuid: provisioningCharacteristicUuid },
          { uuid: provisioningCharacteristicUuid.toUpperCase() },
        ],
      },
    ]);
    // Both UUIDs match because the handler lowercases them, so both runs ask for the MTU. The
    // first to reach the form flag sets it with no await between check and set, and the second
    // returns there.
    await tap(t);
    expect(t.tvs[0].mtuRequests).toEqual([512, 512]);
    expect(t.pushes).toHaveLength(1);
  });

  it('hands over even when the MTU request and enabling notifications fail', async () => {
    const t = await opened([
      {
        characteristics: [{ uuid: provisioningCharacteristicUuid, properties: { notify: false } }],
      },
    ]);
    // Each request has its own try block, so a failed MTU request does not skip the notifications,
    // and neither failure stops the form.
    t.tvs[0].failMtu = true;
    // The link leaves a characteristic without notify alone, so this call is the picker's.
    const enable = jest.spyOn(t.tvs[0].services[0].characteristics[0], 'setNotifyValue');
    await tap(t);
    expect(t.tvs[0].mtuRequests).toEqual([512]);
    expect(enable).toHaveBeenCalledWith(true);
    // The spy keeps the promise it returned, so its rejection can be checked here even though the
    // handler already caught it.
    await expect(enable.mock.results[0].value).rejects.toThrow();
    expect(t.pushes).toHaveLength(1);
    expect(t.state._status).toBe(texts.connected);
  });

  it('does nothing for a characteristic that is not the provisioning one', async () => {
    const t = await opened();
    // A copy of the genuine characteristic with another UUID, so the UUID alone decides the
    // outcome.
    const other = {
      ...t.tvs[0].services[0].characteristics[0],
      uuid: 'e2e5e5e4-1234-5678-1234-56789abcdef0',
    };
    // The handler returns before it stores anything, which is why the link's wifiCharacteristic
    // must still be null.
    await t.state.handleCharacteristicFound(t.tvs[0].device, other);
    expect(t.link.wifiCharacteristic).toBeNull();
    expect(t.pushes).toHaveLength(0);
  });

  it('closes with true when the form closes with true', async () => {
    const t = await opened();
    await tap(t);
    // Ends the pending push as a successful form would. The handler resumes and passes true on to
    // the page below.
    t.pushes[0].resolve(true);
    await flush();
    expect(t.pops).toEqual([true]);
  });

  it.each([false, undefined])(
    'after the form closes with %s: stays open, connected, not scanning, and can connect again',
    async (result) => {
      const t = await opened();
      await tap(t);
      t.pushes[0].resolve(result);
      // A full second passes to show that no scan restarts by itself and that the page does not
      // close late.
      await jest.advanceTimersByTimeAsync(1000);
      expect(t.pops).toEqual([]);
      expect(t.state._status).toBe(texts.notConfigured);
      // Both resets matter for the second tap: a kept id would stop _connect, and a kept flag
      // would stop the handler before it opens the form.
      expect(t.state._connectingId).toBeNull();
      expect(t.state._wifiFormShown).toBe(false);
      expect(t.central.scanning).toBe(false);
      expect(t.tvs[0].connected).toBe(true);
      expect(t.state._devices).toHaveLength(1);

      await tap(t);
      expect(t.tvs[0].connectAttempts).toBe(1); // already connected: discovery only
      expect(t.pushes).toHaveLength(2);

      t.pushes[1].resolve(false);
      await flush();
      // The picker's connection handler is still in its slot after the form closed, so a later
      // drop is reported at once.
      t.tvs[0].dropConnection();
      expect(t.state._status).toBe(texts.connectionLost);
    },
  );

  it('shows a failed connection as lost and accepts taps again', async () => {
    const t = await opened([{ connectFails: true }]);
    await tap(t);
    // This status is set in handleConnectionChanged alone, so the failed attempt reached the
    // picker as a disconnected report, which also freed the connecting id.
    expect(t.state._status).toBe(texts.connectionLost);
    expect(t.state._connectingId).toBeNull();
    t.tvs[0].connectFails = false;
    await tap(t);
    expect(t.tvs[0].connectAttempts).toBe(2);
    expect(t.pushes).toHaveLength(1);
  });

  it('ignores connected reports', async () => {
    const t = await opened();
    void t.state._connect(t.state._devices[0]);
    // Being connected is not enough to move on: the picker waits for the characteristic, so this
    // report must leave the id and status alone.
    t.state.handleConnectionChanged(t.tvs[0].device, true);
    expect(t.state._status).toBe(texts.connecting);
    expect(t.state._connectingId).toBe('TV-0');
  });

  it('refresh while connecting empties and refills the list, keeps the connecting id, and the hand-over stops that scan', async () => {
    // The long delay leaves room for a refresh in the middle of the connection.
    const t = await opened([{ connectDelayMs: 5000 }]);
    void t.state._connect(t.state._devices[0]);
    await jest.advanceTimersByTimeAsync(10);
    t.state._startScan();
    await flush();
    // The refresh reports an empty list first, which also replaces the connecting status with the
    // scanning one. The id is untouched, so taps stay blocked.
    expect(t.state._devices).toEqual([]);
    expect(t.state._status).toBe(texts.scanning);
    // The TV being connected still advertises until the link is up; a second one shows up.
    t.central.addTv(new SimulatedLittleTv({ remoteId: 'TV-9' }));
    await jest.advanceTimersByTimeAsync(100);
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0', 'TV-9']);
    expect(t.state._status).toBe(texts.choose);
    expect(t.state._connectingId).toBe('TV-0');
    // Carries the clock past the 5,000 ms connection delay. The scan begun by the refresh is still
    // running then, and the hand-over has to stop it.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.pushes).toHaveLength(1);
    expect(t.central.scanning).toBe(false);
  });
});

describe('closing during a connection', () => {
  it('a characteristic found after closing opens nothing', async () => {
    const t = await opened([{ connectDelayMs: 1000 }]);
    void t.state._connect(t.state._devices[0]);
    await jest.advanceTimersByTimeAsync(10);
    t.state.unmount();
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.tvs[0].connected).toBe(true);
    // Closing emptied the picker's slot long before the connection was up, so it is the link that
    // stored this characteristic. Closing does not break the connection either.
    expect(t.link.wifiCharacteristic).not.toBeNull();
    expect(t.pushes).toHaveLength(0);
    expect(t.central.scanning).toBe(false);
  });

  it('a handler already running stops at its check, and one after the form stops too', async () => {
    const t = await opened();
    const tv = t.tvs[0];
    // Hold the MTU request so the handler is mid-way when the page closes.
    const requestMtu = tv.device.requestMtu;
    const gate = deferred();
    Object.assign(tv.device, {
      requestMtu: async (mtu: number) => {
        await gate.promise;
        return requestMtu(mtu);
      },
    });
    // The handler now waits at the gate, with the form not yet opened.
    await tap(t);
    t.state.unmount();
    // The handler resumes on a closed page and stops at its mounted check, before the form flag is
    // set.
    gate.resolve();
    await flush();
    expect(t.pushes).toHaveLength(0);
    expect(t.state._wifiFormShown).toBe(false);

    // The other half starts afresh and closes the page while the form is open. The late true must
    // not pop a page that is already gone.
    const u = await opened();
    await tap(u);
    u.state.unmount();
    u.pushes[0].resolve(true);
    await flush();
    expect(u.pops).toEqual([]);
  });
});

it('a second opening in the same run scans again through the same link, emptying the list first', async () => {
  const t = await opened();
  t.state.unmount();
  // Gets the same services and so the same link, which still holds what the first opening left in
  // it.
  const again = new _PeriDeviceSetupState(recordingNavigator(), t.services);
  const first: number[] = [];
  again.mount();
  // Wrapping after mount works because _startScan reads this field a turn later, when it fills the
  // slot.
  const original = again.handleScanResults;
  again.handleScanResults = (list) => {
    first.push(list.length);
    original(list);
  };
  await jest.advanceTimersByTimeAsync(150);
  // The TV of the first opening must not linger, so the link's first report to the new page is an
  // empty list.
  expect(first[0]).toBe(0);
  expect(again._devices).toHaveLength(1);
  expect(t.central.scanStarts).toHaveLength(2);
});

describe('explaining why nothing is found', () => {
  // Blocks the two Bluetooth permissions and leaves the other answers at their defaults.
  const refusedBluetooth = answeredPermissions({
    bluetoothScan: 'blocked',
    bluetoothConnect: 'blocked',
  });

  it('Bluetooth off and the request refused: the line and the turn-on button, which scans once on', async () => {
    const t = setup();
    // Set before mounting, so the first scan already meets the switched-off adapter.
    t.central.state = 'off';
    t.central.turnOnAnswer = 'refuse';
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBe('bluetoothOff');
    expect(t.state.problemExplanation).toEqual({
      text: texts.bluetoothOff,
      action: 'turnOnBluetooth',
    });
    expect(t.central.scanStarts).toHaveLength(0);

    t.central.turnOnAnswer = 'accept';
    // The accepted request makes resolveProblem start the scan itself, without a refresh. The wait
    // after it again covers one advertisement.
    await t.state.resolveProblem();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBeNull();
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);
  });

  it('Bluetooth not allowed (iOS): the line and the settings button', async () => {
    const t = setup();
    t.central.state = 'unauthorized';
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problemExplanation).toEqual({
      text: texts.bluetoothUnauthorized,
      action: 'openSettings',
    });
    await t.state.resolveProblem();
    expect(t.settingsOpened).toHaveBeenCalledTimes(1);
  });

  it('Nearby devices refused (Android): it scans all the same, and the scan error is explained', async () => {
    const t = setup([{}], refusedBluetooth);
    t.state.mount();
    await jest.advanceTimersByTimeAsync(0);
    // The scan starts despite the refusal, since a problem is there to explain an empty list and
    // not to block the attempt.
    expect(t.central.scanStarts).toHaveLength(1);
    expect(t.state.problem).toBe('permissionDenied');
    // Android ends such a scan with "unauthorized": still the refused permission.
    t.central.state = 'unauthorized';
    expect(t.state.problemExplanation).toEqual({
      text: texts.permissionDenied,
      action: 'openSettings',
    });
  });

  it('a problem the link still holds shows at once on a second opening, and closing releases the slot', async () => {
    const t = setup();
    t.central.state = 'unauthorized';
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    t.state.unmount();
    expect(t.link.onScanProblem).toBeNull();
    // Begins with no problem of its own. Its _startScan copies the one the link holds, so the
    // explanation does not depend on a new report.
    const again = new _PeriDeviceSetupState(recordingNavigator(), t.services);
    again.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(again.problem).toBe('bluetoothUnauthorized');
    again.unmount();
  });

  // Each row gives the problem, whether a turn-on request is possible, and the expected text and
  // action. With Bluetooth off and no request possible, the button falls back to the settings; the
  // last two have no button at all.
  it.each<[Parameters<typeof explainProblem>[0], boolean, string, string | null]>([
    ['bluetoothOff', false, texts.bluetoothOff, 'openSettings'],
    ['bluetoothUnsupported', true, texts.bluetoothUnsupported, null],
    ['scanFailed', true, texts.scanFailed, null],
  ])('%s (turn-on request available: %s) reads %s', (problem, canRequest, text, action) => {
    expect(explainProblem(problem, canRequest)).toEqual({ text, action });
  });
});

describe('one scan, and the connected TV offered', () => {
  it('ten refreshes in 30 s on a throttling phone start one scan and keep listing the TV', async () => {
    const t = await opened([{ nextRssi: (r) => r }]);
    t.central.scanThrottle = true;
    // Ten rounds of 3,000 ms make the 30 seconds. The list is checked in each round, so a refresh
    // may empty it briefly but has to fill it again.
    for (let i = 0; i < 10; i++) {
      t.state._startScan();
      await jest.advanceTimersByTimeAsync(3000);
      expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);
    }
    // The single start is the one made on opening: a refresh during a running scan reuses it and
    // spends nothing of the phone's budget.
    expect(t.central.scanStarts).toHaveLength(1);
    expect(t.central.throttledStarts).toBe(0);
  });

  it('GATT 133: stays connecting through the retry, other rows untappable, then hands over', async () => {
    const t = await opened([{}, {}]);
    t.central.gattError133 = true;
    void t.state._connect(t.state._devices[0]);
    // At 700 ms the retry is still under way and nothing was reported as lost, so the picker must
    // look as if the first attempt were going on. By 1,200 ms the form is open.
    await jest.advanceTimersByTimeAsync(700);
    expect(t.state._status).toBe(texts.connecting);
    expect(t.state._connectingId).toBe('TV-0');
    void t.state._connect(t.state._devices[1]);
    await jest.advanceTimersByTimeAsync(500);
    expect(t.tvs[1].connectAttempts).toBe(0);
    expect(t.pushes.map((p) => p.route)).toEqual(['DeviceWifiConfig']);
    expect(t.state._status).toBe(texts.connected);
  });

  it('back from the form, a refresh lists the connected TV at once, marked; a tap hands over without connecting', async () => {
    const t = await opened([{ rssi: -55, nextRssi: (r) => r }]);
    await tap(t);
    t.pushes[0].resolve(undefined);
    await flush();
    t.state._startScan();
    // No time passes for an advertisement, so the entry comes from the link's knowledge of its
    // connection, not from the scan.
    await flush();
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);
    expect(deviceSubtitle(t.state._devices[0])).toBe(texts.connectedSignal(-55));
    expect(t.state._status).toBe(texts.choose);
    // A connected TV sends no scan results; the entry is not pruned.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.state._devices).toHaveLength(1);

    await tap(t);
    // Still one attempt with two forms opened: the second hand-over used the existing connection.
    expect(t.tvs[0].connectAttempts).toBe(1);
    expect(t.pushes).toHaveLength(2);
  });
});

describe('every wait explained', () => {
  it('after 15 s with no TV a help line; a TV listed hides it, and an emptied list waits anew', async () => {
    const t = setup([{ advertising: false }]);
    t.state.mount();
    // One millisecond short of the delay, then exactly on it, which pins down the moment the line
    // appears.
    await jest.advanceTimersByTimeAsync(searchHelpDelayMs - 1);
    expect(t.state.showsSearchHelp).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.state.showsSearchHelp).toBe(true);
    // The search goes on: the status and the scan stay.
    expect(t.state.statusLine).toBe(texts.scanning);
    expect(t.central.scanning).toBe(true);

    t.tvs[0].advertising = true;
    await jest.advanceTimersByTimeAsync(100);
    expect(t.state._devices).toHaveLength(1);
    expect(t.state.showsSearchHelp).toBe(false);

    t.tvs[0].advertising = false;
    // Six seconds suffice for the TV to be dropped, and the help delay starts at that moment. A
    // further full delay is therefore certain to pass its end.
    await jest.advanceTimersByTimeAsync(6000);
    expect(t.state._devices).toHaveLength(0);
    expect(t.state.showsSearchHelp).toBe(false);
    await jest.advanceTimersByTimeAsync(searchHelpDelayMs);
    expect(t.state.showsSearchHelp).toBe(true);

    t.state.unmount();
    await flush();
    // Covers the timers of the picker and of the link alike: nothing may fire for a closed page.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('the scanning line gives way to a problem line, and the help line too', async () => {
    const t = setup([{ advertising: false }], granted, { turnOnAnswer: 'refuse' });
    t.central.state = 'off';
    t.state.mount();
    // The help delay runs out in full, so it is the problem that hides the line and not a timer
    // still waiting.
    await jest.advanceTimersByTimeAsync(searchHelpDelayMs);
    expect(t.state.problem).toBe('bluetoothOff');
    // The stored status remains scanning and the getter hides it, so the text can return once the
    // problem clears.
    expect(t.state._status).toBe(texts.scanning);
    expect(t.state.statusLine).toBeNull();
    expect(t.state.showsSearchHelp).toBe(false);
  });

  it('Bluetooth back on while the picker is in front: the problem clears and the TV is listed without a tap', async () => {
    const t = setup([{}], granted, { turnOnAnswer: 'refuse' });
    t.central.state = 'off';
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBe('bluetoothOff');

    // The idle picker has the link follow the adapter, so this change alone clears the problem and
    // starts the scan.
    t.central.state = 'on';
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBeNull();
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);

    // Off again while it scans: said at once.
    t.central.state = 'off';
    // Checked without advancing the clock: the report arrives within the assignment above.
    expect(t.state.problem).toBe('bluetoothOff');
    t.central.state = 'on';
    await jest.advanceTimersByTimeAsync(150);

    // Connecting, the picker no longer follows; closed, nothing is left subscribed.
    await tap(t);
    // Zero already before closing, because _connect tells the link to stop following while a
    // connection or the form is busy.
    expect(t.central.adapterListenerCount).toBe(0);
    t.state.unmount();
    await flush();
    expect(t.central.adapterListenerCount).toBe(0);
    expect(t.appState.listenerCount).toBe(0);
  });

  it('back in front with the permission granted in the settings: the scan starts by itself', async () => {
    // Read at each call by the permission answers and by the central's scanPermitted, so one
    // assignment changes both together.
    let bluetooth: 'granted' | 'blocked' = 'blocked';
    const answers = async () => ({
      bluetoothScan: bluetooth,
      bluetoothConnect: bluetooth,
      location: 'granted' as const,
    });
    const t = setup(
      [{}],
      { request: answers, check: answers },
      {
        scanPermitted: () => bluetooth === 'granted',
      },
    );
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBe('permissionDenied');

    // A return without the permission changes nothing.
    t.appState.go('background');
    t.appState.go('active');
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBe('permissionDenied');
    expect(t.state._devices).toHaveLength(0);

    bluetooth = 'granted';
    // A short cover (a system sheet) is no return from the settings.
    t.appState.go('inactive');
    t.appState.go('active');
    await jest.advanceTimersByTimeAsync(150);
    // The permission is granted by now, so the unchanged problem proves that no recheck took
    // place.
    expect(t.state.problem).toBe('permissionDenied');

    // Passing through the background counts as a return, so the idle picker asks the link to
    // recheck and the scan starts.
    t.appState.go('background');
    t.appState.go('active');
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.problem).toBeNull();
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);
  });

  it("a start that waits for the phone's budget says so with the seconds left, then lists the TV", async () => {
    const t = setup([{}], granted, { scanThrottle: true });
    // Uses up the budget through the link itself, before the page opens. The starts lie a second
    // apart, so five seconds have passed at mounting.
    for (let i = 0; i < 5; i++) {
      await t.link.startScan();
      await t.link.stopScan();
      await jest.advanceTimersByTimeAsync(1000);
    }
    t.state.mount();
    await jest.advanceTimersByTimeAsync(0);
    // The scanning text would be untrue while the start waits, so it gives way to the wait line.
    expect(t.state.statusLine).toBeNull();
    expect(t.state.scanWaitLine).toBe(texts.scanWait(26));
    await jest.advanceTimersByTimeAsync(10_000);
    // Ten seconds later the count is ten lower, as it is derived from a fixed end time and not
    // from counted ticks. After 16 more the wait ends.
    expect(t.state.scanWaitLine).toBe(texts.scanWait(16));
    await jest.advanceTimersByTimeAsync(16_000);
    expect(t.state.scanWaitLine).toBeNull();
    await jest.advanceTimersByTimeAsync(100);
    expect(t.state._devices.map((e) => e.device.remoteId)).toEqual(['TV-0']);
    expect(t.central.throttledStarts).toBe(0);
  });

  it('closed while its start waits, the picker leaves no wait and no timer behind', async () => {
    const t = setup([{}], granted, { scanThrottle: true });
    for (let i = 0; i < 5; i++) {
      await t.link.startScan();
      await t.link.stopScan();
    }
    t.state.mount();
    // One second in, the start is still waiting, so closing hits the picker's ticker and help
    // timeout while both run.
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.state.scanWaitLine).not.toBeNull();
    t.state.unmount();
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    // The five starts made above and no sixth: the waiting one was dropped, not merely hidden.
    expect(t.central.scanStarts).toHaveLength(5);
  });

  it('where the phone does not throttle, an eighth opening lists the TV at once', async () => {
    const t = setup();
    // The same quick starts as before, but without scanThrottle, so the page's own start is the
    // eighth and runs without a wait.
    for (let i = 0; i < 7; i++) {
      await t.link.startScan();
      await t.link.stopScan();
    }
    t.state.mount();
    await jest.advanceTimersByTimeAsync(150);
    expect(t.state.scanWaitLine).toBeNull();
    expect(t.state._devices).toHaveLength(1);
    expect(t.central.scanStarts).toHaveLength(8);
  });
});
