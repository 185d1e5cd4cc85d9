/*
 * Checks the Bluetooth link from outside: scanning, merging and pruning the device list,
 * connecting, sending text and explaining why a scan cannot run. A test builds a link on a fake
 * central and fake permissions, calls it, then plays the platform by sending scan results,
 * failures or adapter changes, and reads the link's callbacks and fields. Devices are simulated
 * TVs whose delays run on jest's fake timers, so time passes when a test advances it. The age of
 * list entries follows a separate microsecond clock that `setup` holds. The last test relies on no
 * earlier one having installed the app record.
 */
import type { BlueDeviceInfo } from '../model/blueDeviceInfo';
import { provisioningCharacteristicUuid, provisioningServiceUuid } from '../model/deviceUuids';
import { decodeUtf8Strict, encodeUtf8 } from '../model/utf8';
import type {
  AdapterState,
  BleCentral,
  BleDevice,
  BleFailure,
  ScanOptions,
  ScanResult,
} from '../platform/ble/contract';
import { SimulatedLittleTv } from '../platform/ble/littleTv';
import type { Permission, Permissions, PermissionStatus } from '../platform/permissions/contract';
import { systemTimers } from '../platform/timers/contract';
import { flush } from '../testing/async';
import { writableCharacteristic } from '../testing/ble';
import { fakeServices } from '../testing/services';
import { installAppDeps } from './appDeps';
import { gattRetryPauseMs, KivoBlueUtil, type ScanProblem, scanStartBudget } from './kivoBlueUtil';

/** A central whose scan events the test sends itself. */
class FakeCentral implements BleCentral {
  state: AdapterState = 'on';
  /**
   * What `turnOn` leads to. An Error makes it throw and leaves `state` as it was; a state becomes
   * the new `state`, so 'off' plays a request that ends normally without the adapter coming on.
   */
  turnOnResult: AdapterState | Error = 'on';
  startError: Error | null = null;
  stopError: Error | null = null;
  /**
   * Holds the starts that got through. `startScan` adds to it after the gate and the error check,
   * so a start that is still held or that fails leaves it unchanged, while `stops` counts failing
   * stops as well.
   */
  starts: ScanOptions[] = [];
  stops = 0;
  listeners = new Set<(results: readonly ScanResult[]) => void>();
  failureListeners = new Set<(failure: BleFailure) => void>();
  canRequestTurnOn = true;
  limitsScanStarts = true;
  adapterListeners = new Set<(state: AdapterState) => void>();
  turnOnCalls = 0;
  /**
   * While set, a platform start stays pending until the test resolves it, which lets a test act in
   * the middle of a start.
   */
  startGate: Promise<void> | null = null;

  adapterState = async () => this.state;
  turnOn = async () => {
    this.turnOnCalls++;
    if (this.turnOnResult instanceof Error) throw this.turnOnResult;
    this.state = this.turnOnResult;
  };
  onAdapterStateChanged(listener: (state: AdapterState) => void) {
    this.adapterListeners.add(listener);
    // An async function runs at once up to its first await, so the listener is gone as soon as
    // `cancel` is called. Tests can read the size of the set without waiting for the promise.
    return { cancel: async () => void this.adapterListeners.delete(listener) };
  }
  /** The adapter changes state, as the platform reports it. */
  setAdapter(state: AdapterState) {
    // The state changes before the listeners run, so one that asks `adapterState` in reply gets
    // the new value. `turnOn` changes the state without telling these listeners.
    this.state = state;
    for (const l of [...this.adapterListeners]) l(state);
  }
  onScanResults(listener: (results: readonly ScanResult[]) => void) {
    this.listeners.add(listener);
    return { cancel: async () => void this.listeners.delete(listener) };
  }
  onScanFailed(listener: (failure: BleFailure) => void) {
    this.failureListeners.add(listener);
    return { cancel: async () => void this.failureListeners.delete(listener) };
  }
  fail(failure: BleFailure) {
    for (const l of [...this.failureListeners]) l(failure);
  }
  startScan = async (options: ScanOptions) => {
    if (this.startGate) await this.startGate;
    if (this.startError) throw this.startError;
    this.starts.push(options);
  };
  stopScan = async () => {
    this.stops++;
    if (this.stopError) throw this.stopError;
  };
  emit(results: ScanResult[]) {
    for (const l of [...this.listeners]) l(results);
  }
}

/**
 * Answers permission questions from one table and counts the two ways of asking apart: `calls` for
 * requests, which could show the user a dialog, and `checks` for silent looks. Both give all three
 * answers whatever was asked, as a copy, so a later change to the table does not reach a result
 * already handed out.
 */
class FakePermissions implements Permissions {
  calls: (readonly Permission[])[] = [];
  error: Error | null = null;
  gate: Promise<void> | null = null;
  /**
   * Everything is refused unless a test says otherwise, so tests that leave this alone also show
   * that a scan goes ahead without the permissions.
   */
  answers: Record<Permission, PermissionStatus> = {
    bluetoothScan: 'denied',
    bluetoothConnect: 'denied',
    location: 'denied',
  };
  checks = 0;
  async request(permissions: readonly Permission[]) {
    // Recorded before the gate, so a test can count the requests while one is still held open.
    this.calls.push(permissions);
    if (this.gate) await this.gate;
    if (this.error) throw this.error;
    return { ...this.answers };
  }
  async check() {
    this.checks++;
    return { ...this.answers };
  }
}

const allGranted: Record<Permission, PermissionStatus> = {
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
  location: 'granted',
};

const device = (remoteId: string): BleDevice => new SimulatedLittleTv({ remoteId }).device;
const result = (d: BleDevice, rssi: number): ScanResult => ({ device: d, rssi });

/**
 * Builds a link with its fakes and collects each list it reports. Two kinds of time are kept
 * apart: `advance` moves the microsecond clock that stamps and ages entries, while jest's timers
 * drive the ticks. Moving one leaves the other where it is, so a test can age an entry without a
 * tick, or run ticks without ageing anything.
 */
function setup() {
  const central = new FakeCentral();
  const permissions = new FakePermissions();
  let now = 1_000_000_000;
  const link = new KivoBlueUtil({
    ble: central,
    permissions,
    timers: systemTimers,
    nowMicros: () => now,
  });
  const reports: (readonly BlueDeviceInfo[])[] = [];
  link.onScanResults = (list) => reports.push(list);
  return {
    central,
    permissions,
    link,
    reports,
    ids: (list: readonly BlueDeviceInfo[]) => list.map((e) => `${e.device.remoteId}:${e.rssi}`),
    advance: (micros: number) => (now += micros),
  };
}

// With fake timers no test waits in real time, and `jest.getTimerCount()` can show that the link
// left no timer pending.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startScan', () => {
  it('asks for the three permissions, empties and reports the list, then scans with the filter', async () => {
    const t = setup();
    // An entry put in by hand shows that the scan empties the list; with an empty list at the
    // start, the report of `[]` would prove less.
    t.link.devices = [{} as BlueDeviceInfo];
    await t.link.startScan();
    expect(t.permissions.calls).toEqual([['bluetoothScan', 'bluetoothConnect', 'location']]);
    // The one stop comes from `startScan` itself, which stops the platform scan before starting
    // even though this link has started none yet.
    expect(t.central.stops).toBe(1);
    expect(t.reports).toEqual([[]]);
    expect(Object.isFrozen(t.reports[0])).toBe(true);
    expect(t.central.starts).toEqual([
      { serviceUuids: [provisioningServiceUuid], continuousUpdates: true, removeIfGoneMs: 4000 },
    ]);
    expect(t.link.scanSubscription).not.toBeNull();
    expect(t.link.pruneTimer).not.toBeNull();
  });

  it('goes on when permissions are refused, and turns an adapter that is off on', async () => {
    const t = setup();
    t.central.state = 'off';
    await t.link.startScan();
    expect(t.central.turnOnCalls).toBe(1);
    expect(t.central.starts).toHaveLength(1);
  });

  // Columns: the row's name, the central's fields, the error `startScan` must reject with (null
  // when it returns normally) and the problem it must report (null for no report at all). The name
  // is also a switch: rows containing 'permissions refused' keep the fake's refusals. That is what
  // turns the same failed turn-on from 'bluetoothOff' into 'permissionDenied'.
  it.each<[string, Partial<FakeCentral>, Error | null, ScanProblem | null]>([
    [
      'a declined turn-on request',
      { state: 'off', turnOnResult: new Error('refused') },
      new Error('refused'),
      'bluetoothOff',
    ],
    [
      'adapter still off after turn-on',
      { state: 'off', turnOnResult: 'off' },
      null,
      'bluetoothOff',
    ],
    [
      'adapter off and the Bluetooth permissions refused',
      { state: 'off', turnOnResult: new Error('no permission') },
      new Error('no permission'),
      'permissionDenied',
    ],
    ['adapter state not yet known', { state: 'unknown' }, null, null],
    ['unauthorized adapter', { state: 'unauthorized' }, null, 'bluetoothUnauthorized'],
    [
      'unauthorized adapter and the Bluetooth permissions refused',
      { state: 'unauthorized' },
      null,
      'permissionDenied',
    ],
    ['unsupported adapter', { state: 'unavailable' }, null, 'bluetoothUnsupported'],
  ])('with %s: no scan and the list untouched', async (name, centralState, error, problem) => {
    const t = setup();
    // The rows that name refused permissions keep the fake's refusals; the others grant all.
    if (!name.includes('permissions refused')) t.permissions.answers = allGranted;
    const problems: (ScanProblem | null)[] = [];
    t.link.onScanProblem = (p) => problems.push(p);
    Object.assign(t.central, centralState);
    const before = t.link.devices;
    const run = t.link.startScan();
    if (error) await expect(run).rejects.toThrow(error.message);
    else await expect(run).resolves.toBeUndefined();
    // No stop, no report and the very same array: the adapter is looked at before the old scan or
    // the list is touched, so a scan that cannot run costs the user nothing already shown.
    expect(t.central.stops).toBe(0);
    expect(t.central.starts).toHaveLength(0);
    expect(t.reports).toEqual([]);
    expect(t.link.devices).toBe(before);
    expect(t.link.scanProblem).toBe(problem);
    expect(problems).toEqual(problem === null ? [] : [problem]);
  });

  it('lets a failed permission request end it before anything changes', async () => {
    const t = setup();
    t.permissions.error = new Error('no dialog');
    await expect(t.link.startScan()).rejects.toThrow('no dialog');
    // The permission request comes before the platform stop and the clearing of the list, so a
    // failure there leaves both undone.
    expect(t.central.stops).toBe(0);
    expect(t.reports).toEqual([]);
  });

  it('when the platform scan does not start: fails, keeps the subscription, starts no prune timer', async () => {
    const t = setup();
    t.central.startError = new Error('scan failed');
    await expect(t.link.startScan()).rejects.toThrow('scan failed');
    // The list is cleared and the subscription made before the platform start, so both have
    // happened when the start fails; the prune timer comes after it and is missing. The
    // subscription left behind is then cleared by `stopScan`, which works although no scan ever
    // ran.
    expect(t.reports).toEqual([[]]);
    expect(t.link.scanSubscription).not.toBeNull();
    expect(t.link.pruneTimer).toBeNull();
    await t.link.stopScan();
    expect(t.link.scanSubscription).toBeNull();
    expect(t.central.listeners.size).toBe(0);
  });

  it('serialises overlapping calls: the second finds the scan running and only clears the list', async () => {
    const t = setup();
    let open!: () => void;
    t.permissions.gate = new Promise((resolve) => (open = resolve));
    const first = t.link.startScan();
    const second = t.link.startScan();
    await flush();
    // The first call is held inside its permission request. A second request here would mean that
    // both calls run side by side and could each start a platform scan.
    expect(t.permissions.calls).toHaveLength(1);
    open();
    await Promise.all([first, second]);
    expect(t.central.starts).toHaveLength(1);
    // One empty list from each call: the first clears before its start, and the second clears
    // because it finds that scan running. The single listener and the single timer, the one for
    // pruning, both belong to the first call.
    expect(t.reports).toEqual([[], []]);
    expect(t.central.listeners.size).toBe(1);
    expect(jest.getTimerCount()).toBe(1);
  });

  it('is cancelled by a stopScan made while it still waits', async () => {
    const t = setup();
    let open!: () => void;
    t.permissions.gate = new Promise((resolve) => (open = resolve));
    const run = t.link.startScan();
    // This must finish while `startScan` is still held, since the gate opens on the next line. If
    // `stopScan` queued up behind the running start, the test would hang here.
    await t.link.stopScan();
    open();
    await run;
    expect(t.central.starts).toHaveLength(0);
    expect(t.link.scanSubscription).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    // A later call scans normally.
    t.permissions.gate = null;
    await t.link.startScan();
    expect(t.central.starts).toHaveLength(1);
  });

  it('leaves nothing running when stopScan lands while the platform is starting', async () => {
    const t = setup();
    let open!: () => void;
    t.central.startGate = new Promise((resolve) => (open = resolve));
    const run = t.link.startScan();
    await flush();
    // The platform start is already under way and cannot be called back, so this stop comes too
    // early to end the scan that it produces.
    await t.link.stopScan();
    const stopsBefore = t.central.stops;
    open();
    await run;
    // Once the start completes, the link sees that it was cancelled and stops the platform again.
    // Without this second stop the radio would go on scanning with nobody listening.
    expect(t.central.stops).toBe(stopsBefore + 1);
    expect(t.link.pruneTimer).toBeNull();
    expect(t.central.listeners.size).toBe(0);
  });
});

describe('merging scan events', () => {
  it('replaces by remote id in place, appends new devices and always reports a frozen copy', async () => {
    const t = setup();
    await t.link.startScan();
    const [a, b, c] = [device('A'), device('B'), device('C')];
    t.central.emit([result(a, -50), result(b, -60)]);
    // One event can name a device twice. C is appended at -70 and then replaced at -71, so it has
    // one row with the later value, while A changes to -40 and keeps its place ahead of B.
    t.central.emit([result(c, -70), result(a, -40), result(c, -71)]);
    t.central.emit([]);
    expect(t.reports.map(t.ids)).toEqual([
      [],
      ['A:-50', 'B:-60'],
      ['A:-40', 'B:-60', 'C:-71'],
      ['A:-40', 'B:-60', 'C:-71'],
    ]);
    // The list handed out after the first event still reads A:-50 although A has since become -40:
    // a report is a snapshot, and a receiver can keep it or compare it with a later one.
    const handed = t.reports[1];
    expect(Object.isFrozen(handed)).toBe(true);
    expect(() => (handed as BlueDeviceInfo[]).push(handed[0])).toThrow();
    expect(t.ids(handed)).toEqual(['A:-50', 'B:-60']);
  });

  it('stamps each result with the clock at merge time, in microseconds', async () => {
    const t = setup();
    await t.link.startScan();
    t.advance(7);
    t.central.emit([result(device('A'), -50)]);
    // The clock began at 1,000,000,000 and was moved by 7 after the scan started, so a stamp taken
    // at the start of the scan would lack the 7.
    expect(t.link.devices[0].lastSeen).toBe(1_000_000_007);
  });

  it('survives a list changed from outside', async () => {
    const t = setup();
    await t.link.startScan();
    const [a, b] = [device('A'), device('B')];
    t.central.emit([result(a, -50), result(b, -60)]);
    // Takes A out of the link's own list, which moves B from index 1 to index 0. The next event
    // must find B by its remote id: a position remembered from before would miss it. A is no
    // longer there and is appended, which gives B first and A second.
    t.link.devices.splice(0, 1);
    t.central.emit([result(b, -61), result(a, -51)]);
    expect(t.ids(t.link.devices)).toEqual(['B:-61', 'A:-51']);
  });
});

describe('pruning', () => {
  it('keeps an entry exactly 4 s old, drops one 1 µs older, and re-appends it when heard again', async () => {
    const t = setup();
    await t.link.startScan();
    const [a, b] = [device('A'), device('B')];
    t.central.emit([result(a, -50)]);
    t.advance(1);
    t.central.emit([result(b, -60)]);
    // Only B was refreshed by this event; A is 1 µs older.
    t.advance(4_000_000 - 1);
    // A was stamped at the clock's start and B 1 µs later. The clock has moved 1 + 3,999,999 =
    // 4,000,000 µs, so at this tick A is exactly at the limit and B is 1 µs below it. Both stay,
    // and the three reports are those of the scan's start and the two events.
    jest.advanceTimersByTime(2000);
    expect(t.ids(t.link.devices)).toEqual(['A:-50', 'B:-60']);
    expect(t.reports).toHaveLength(3);

    t.advance(1); // A is now 4,000,001 µs old, B exactly 4,000,000 µs
    jest.advanceTimersByTime(1999); // the next tick is due 2 s after the last one
    expect(t.ids(t.link.devices)).toEqual(['A:-50', 'B:-60']);
    jest.advanceTimersByTime(1);
    expect(t.ids(t.link.devices)).toEqual(['B:-60']);
    expect(t.reports.map(t.ids).at(-1)).toEqual(['B:-60']);

    // A was dropped, so it returns as a new device at the end of the list and not in its old first
    // place.
    t.central.emit([result(a, -45)]);
    expect(t.ids(t.link.devices)).toEqual(['B:-60', 'A:-45']);
  });

  it('reports nothing when a tick removes nothing, and stops with stopScan', async () => {
    const t = setup();
    await t.link.startScan();
    t.central.emit([result(device('A'), -50)]);
    // Three ticks pass, but the microsecond clock stands still, so nothing ages. The two reports
    // are the empty list at the start and the one with A.
    jest.advanceTimersByTime(6000);
    expect(t.reports).toHaveLength(2);
    await t.link.stopScan();
    t.advance(10_000_000);
    jest.advanceTimersByTime(10_000);
    // The entry is now 10 s old, well over the limit, and still listed: without the timer nothing
    // prunes, so the list stays as it was when the scan stopped.
    expect(t.link.devices).toHaveLength(1);
    expect(t.reports).toHaveLength(2);
  });
});

describe('stopScan', () => {
  it('cancels the subscription and timer, keeps the list and swallows platform failures', async () => {
    const t = setup();
    await t.link.startScan();
    t.central.emit([result(device('A'), -50)]);
    t.central.stopError = new Error('stop failed');
    await expect(t.link.stopScan()).resolves.toBeUndefined();
    expect(t.link.scanSubscription).toBeNull();
    expect(t.link.pruneTimer).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
    expect(t.link.devices).toHaveLength(1);
    // The subscription was cancelled even though the platform stop failed, so a late event from a
    // scan that may still be running does not reach the list.
    t.central.emit([result(device('B'), -50)]);
    expect(t.link.devices).toHaveLength(1);
  });
});

describe('connect', () => {
  // A link that records what its connection callbacks say, in order. A notification is kept as
  // text, with '?' where the bytes do not decode as UTF-8. `found` keeps one entry for each call,
  // so a characteristic reported twice shows twice.
  const linkFor = () => {
    const central = new FakeCentral();
    const link = new KivoBlueUtil({
      ble: central,
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const connections: [string, boolean][] = [];
    const found: string[] = [];
    const notified: string[] = [];
    link.onConnectionChanged = (d, connected) => connections.push([d.remoteId, connected]);
    link.onCharacteristicFound = (_d, c) => void found.push(c.uuid);
    link.onNotify = (value) => notified.push(decodeUtf8Strict(value) ?? '?');
    return { link, central, connections, found, notified };
  };

  const connectNow = async (link: KivoBlueUtil, d: BleDevice) => {
    const run = link.connect(d);
    // The simulated TV answers on fake timers, so time has to be moved before the promise is
    // awaited; awaiting it first would never end.
    await jest.advanceTimersByTimeAsync(1000);
    await run;
  };

  it('connects, reports the characteristic, enables and forwards non-empty notifications', async () => {
    const t = linkFor();
    const tv = new SimulatedLittleTv({ answerDelaysMs: [10, 20] });
    const connect = jest.spyOn(tv.device, 'connect');
    await connectNow(t.link, tv.device);
    expect(connect.mock.calls).toEqual([[{ autoConnect: false, timeoutMs: 15_000 }]]);
    // Connecting stops the scan first, which is the one stop seen here since no scan was started.
    expect(t.central.stops).toBe(1);
    expect(t.connections).toEqual([['SIM-TV-0001', true]]);
    expect(t.link.connectedDevice).toBe(tv.device);
    expect(t.link.wifiCharacteristic?.uuid).toBe(provisioningCharacteristicUuid);
    expect(t.found).toEqual([provisioningCharacteristicUuid]);
    expect(t.link.notifySubscription).not.toBeNull();

    // The value stream first repeats the (empty) last value, which is not forwarded.
    expect(await t.link.sendWifi('{"cmd":"setWifi"}')).toBe(true);
    // Long enough for both answer delays, even one after the other (10 + 20 ms). The three
    // notifications begin with the text just sent and end with the connected state.
    await jest.advanceTimersByTimeAsync(30);
    expect(tv.received).toEqual(['{"cmd":"setWifi"}']);
    expect(t.notified).toHaveLength(3);
    expect(t.notified[0]).toBe('{"cmd":"setWifi"}');
    expect(t.notified[2]).toContain('"state": "wifiConnected"');
  });

  it('matches an upper-case UUID and does not stop at the first match', async () => {
    const t = linkFor();
    const upper = provisioningCharacteristicUuid.toUpperCase();
    const tv = new SimulatedLittleTv({
      characteristics: [
        { uuid: 'e2e5e5e4-1234-5678-1234-56789abcdef0' },
        { uuid: upper },
        { uuid: provisioningCharacteristicUuid },
      ],
    });
    await connectNow(t.link, tv.device);
    // The first characteristic has another UUID and is passed over. Both others match, since
    // letter case is ignored, and both are reported in order; the field keeps the last one, which
    // is the third of the list.
    expect(t.found).toEqual([upper, provisioningCharacteristicUuid]);
    expect(t.link.wifiCharacteristic).toBe(tv.services[0].characteristics[2]);
  });

  it('stores and reports a characteristic without notify, leaving the earlier subscription', async () => {
    const t = linkFor();
    const tv = new SimulatedLittleTv({
      characteristics: [
        { uuid: provisioningCharacteristicUuid },
        { uuid: provisioningCharacteristicUuid, properties: { notify: false, indicate: false } },
      ],
    });
    await connectNow(t.link, tv.device);
    const [, withoutNotify] = tv.services[0].characteristics;
    expect(t.found).toHaveLength(2);
    // The field and the subscription now belong to different characteristics: writes would go to
    // the second one, while notifications still come from the first.
    expect(t.link.wifiCharacteristic).toBe(withoutNotify);
    expect(t.connections).toEqual([['SIM-TV-0001', true]]);
    // Notifications still come from the first one.
    tv.notifyState('wifiConnecting');
    await flush();
    expect(t.notified).toHaveLength(1);
    expect(t.notified[0]).toContain('wifiConnecting');
  });

  it('ends normally without a callback when the device has no provisioning characteristic', async () => {
    const t = linkFor();
    const tv = new SimulatedLittleTv({
      characteristics: [{ uuid: 'E2E5E5E4-1234-5678-1234-56789ABCDEF0' }],
    });
    await connectNow(t.link, tv.device);
    expect(t.found).toEqual([]);
    expect(t.link.wifiCharacteristic).toBeNull();
    // Being connected is reported for the connection itself and does not wait for a characteristic
    // to be found.
    expect(t.connections).toEqual([['SIM-TV-0001', true]]);
  });

  it('makes no new connection to a device already connected, but discovers again', async () => {
    const t = linkFor();
    const tv = new SimulatedLittleTv();
    await connectNow(t.link, tv.device);
    await connectNow(t.link, tv.device);
    // The second call skips connecting but still runs discovery, so the characteristic is reported
    // twice over one connection.
    expect(tv.connectAttempts).toBe(1);
    expect(t.found).toHaveLength(2);
  });

  it.each<[string, ConstructorParameters<typeof SimulatedLittleTv>[0], number]>([
    ['a failing connection', { connectFails: true, connectDelayMs: 100 }, 100],
    ['a device that does not answer within 15 s', { advertising: false }, 15_000],
  ])('reports %s as not connected and returns normally', async (_name, options, after) => {
    const t = linkFor();
    const tv = new SimulatedLittleTv(options);
    const run = t.link.connect(tv.device);
    // Stops 1 ms short of the moment the failure is due: at 99 ms, or at 14,999 ms for the silent
    // device, nothing has been reported yet. The next millisecond brings the report. A failed
    // connection does not reject `connect`; the caller learns of it from the callback.
    await jest.advanceTimersByTimeAsync(after - 1);
    expect(t.connections).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBeUndefined();
    expect(t.connections).toEqual([['SIM-TV-0001', false]]);
    expect(t.link.connectedDevice).toBeNull();
  });

  it.each<[string, (tv: SimulatedLittleTv) => void]>([
    [
      'discovery',
      (tv) =>
        Object.assign(tv.device, { discoverServices: () => Promise.reject(new Error('GATT')) }),
    ],
    [
      'enabling notifications',
      (tv) =>
        Object.assign(tv.services[0].characteristics[0], {
          setNotifyValue: () => Promise.reject(new Error('CCCD write failed')),
        }),
    ],
  ])('reports a failure of %s as not connected and undoes nothing', async (_name, breakIt) => {
    const t = linkFor();
    const tv = new SimulatedLittleTv();
    breakIt(tv);
    await connectNow(t.link, tv.device);
    expect(t.connections).toEqual([
      ['SIM-TV-0001', true],
      ['SIM-TV-0001', false],
    ]);
    // The callback says not connected, yet the TV is still connected and the field still holds it.
    // The link does not disconnect on its own here, so a caller that wants the connection closed
    // has to call `disconnect`.
    expect(tv.connected).toBe(true);
    expect(t.link.connectedDevice).toBe(tv.device);
    expect(t.link.notifySubscription).toBeNull();
  });

  it('reports a drop after connecting once, clears both fields, and sendWifi then fails', async () => {
    const t = linkFor();
    const tv = new SimulatedLittleTv();
    await connectNow(t.link, tv.device);
    const characteristic = tv.services[0].characteristics[0];
    tv.dropConnection();
    expect(t.connections).toEqual([
      ['SIM-TV-0001', true],
      ['SIM-TV-0001', false],
    ]);
    // Both fields are empty right after the drop, with no await between, so code that runs next
    // does not find a characteristic of the lost device. `sendWifi` then answers false and does
    // not throw.
    expect(t.link.connectedDevice).toBeNull();
    expect(t.link.wifiCharacteristic).toBeNull();
    expect(await t.link.sendWifi('x')).toBe(false);
    // Even holding on to the old characteristic, a write to a lost device fails.
    t.link.wifiCharacteristic = characteristic;
    expect(await t.link.sendWifi('x')).toBe(false);
    expect(tv.received).toEqual([]);
  });

  it('tells the second listener of a drop beside the connection slot, not of a failed attempt', async () => {
    const t = linkFor();
    const lost: string[] = [];
    t.link.onConnectionLost = (d) => lost.push(d.remoteId);
    const failing = new SimulatedLittleTv({
      remoteId: 'FAILS',
      connectFails: true,
      connectDelayMs: 10,
    });
    const attempt = t.link.connect(failing.device);
    await jest.advanceTimersByTimeAsync(10);
    await attempt;
    // The failed attempt reaches `onConnectionChanged` alone. `onConnectionLost` is kept for a
    // connection that had been made.
    expect(lost).toEqual([]);

    const tv = new SimulatedLittleTv();
    await connectNow(t.link, tv.device);
    tv.dropConnection();
    expect(lost).toEqual(['SIM-TV-0001']);
    expect(t.connections.at(-1)).toEqual(['SIM-TV-0001', false]);
  });

  it('replaces the connection subscription of an earlier device', async () => {
    const t = linkFor();
    const first = new SimulatedLittleTv({ remoteId: 'one' });
    const second = new SimulatedLittleTv({ remoteId: 'two' });
    await connectNow(t.link, first.device);
    await connectNow(t.link, second.device);
    // The link now listens to the second device's connection state, so the first one's drop adds
    // no report. The list also holds no `['one', false]` from the switch itself: moving to another
    // device is not reported as a loss of the first.
    first.dropConnection();
    expect(t.connections).toEqual([
      ['one', true],
      ['two', true],
    ]);
  });
});

describe('disconnect and sendWifi', () => {
  it('disconnect drops notifications and the fields, and the drop is reported through the subscription', async () => {
    const link = new KivoBlueUtil({
      ble: new FakeCentral(),
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const reports: boolean[] = [];
    const notified: Uint8Array[] = [];
    link.onConnectionChanged = (_d, connected) => reports.push(connected);
    link.onNotify = (value) => notified.push(value);
    const tv = new SimulatedLittleTv();
    const run = link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(1000);
    await run;
    await link.disconnect();
    expect(tv.connected).toBe(false);
    expect(link.notifySubscription).toBeNull();
    expect(link.connectedDevice).toBeNull();
    expect(link.wifiCharacteristic).toBeNull();
    expect(reports).toEqual([true, false]);
    // The connection subscription outlives the disconnect, and it is what brings the final
    // `false`. If it were cancelled first, the reports would end at `[true]`. The notification
    // handler stays too and serves the next connection.
    expect(link.connectionSubscription).not.toBeNull();
    expect(link.onNotify).not.toBeNull();
  });

  it('disconnect without a device only clears the fields; a failing platform disconnect is swallowed', async () => {
    const link = new KivoBlueUtil({
      ble: new FakeCentral(),
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const cancel = jest.fn(async () => undefined);
    // Set by hand with no device connected: the notifications must be cancelled even when there is
    // nothing to disconnect.
    link.notifySubscription = { cancel };
    await link.disconnect();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(link.notifySubscription).toBeNull();

    // A copy of a device that claims to be connected but whose disconnect rejects. The link must
    // call it, swallow the error and still clear its field, or it would go on holding a device
    // that is gone.
    const failing = {
      ...new SimulatedLittleTv().device,
      isConnected: true,
      disconnect: jest.fn(async () => Promise.reject(new Error('gone'))),
    };
    link.connectedDevice = failing;
    await expect(link.disconnect()).resolves.toBeUndefined();
    expect(failing.disconnect).toHaveBeenCalled();
    expect(link.connectedDevice).toBeNull();
  });

  it.each<[string, string, boolean, boolean]>([
    ['no characteristic', 'text', false, false],
    ['empty text', '', true, false],
    ['a rejected write', 'text', true, false],
  ])('sendWifi is false with %s', async (name, text, hasCharacteristic) => {
    const link = new KivoBlueUtil({
      ble: new FakeCentral(),
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const write = jest.fn(async () => {
      // The row's name decides whether the write fails. In the other two rows the write is not
      // reached at all: there is no characteristic to write to, or the empty text is turned away
      // first.
      if (name === 'a rejected write') throw new Error('GATT error');
    });
    if (hasCharacteristic) {
      link.wifiCharacteristic = writableCharacteristic(write);
    }
    expect(await link.sendWifi(text)).toBe(false);
    expect(write).toHaveBeenCalledTimes(name === 'a rejected write' ? 1 : 0);
  });

  it('sendWifi writes the UTF-8 bytes of the text', async () => {
    const link = new KivoBlueUtil({
      ble: new FakeCentral(),
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const written: Uint8Array[] = [];
    link.wifiCharacteristic = writableCharacteristic(async (value) => void written.push(value));
    expect(await link.sendWifi('家"')).toBe(true);
    // One character of three bytes and a quote of one, so four bytes in all. The quote goes out as
    // it is, which shows that the text is not escaped on the way.
    expect(written).toEqual([encodeUtf8('家"')]);
  });
});

describe('one running scan, and starts under the platform limit', () => {
  it('a call while the scan runs clears and reports the list, and restarts nothing', async () => {
    const t = setup();
    await t.link.startScan();
    const timer = t.link.pruneTimer;
    t.central.emit([result(device('A'), -40)]);
    await t.link.startScan();
    expect(t.ids(t.reports.at(-1)!)).toEqual([]);
    expect(t.link.devices).toEqual([]);
    // One start and one stop in total, both from the first call. The second call asks for no
    // permission and keeps the same timer, so it uses up none of the platform's limited starts.
    expect([t.central.starts.length, t.central.stops]).toEqual([1, 1]);
    expect(t.permissions.calls).toHaveLength(1);
    expect(t.link.pruneTimer).toBe(timer);
    // The running scan goes on filling the list.
    t.central.emit([result(device('A'), -41)]);
    expect(t.ids(t.link.devices)).toEqual(['A:-41']);
  });

  it('starts a new scan once the platform has ended the running one', async () => {
    const t = setup();
    await t.link.startScan();
    // The failure marks the scan as ended. Without that the next `startScan` would take it for
    // still running, clear the list and wait for results that no longer come.
    t.central.fail({ errorCode: 600, androidErrorCode: null, reason: 'cannot start' });
    await t.link.startScan();
    expect(t.central.starts).toHaveLength(2);
  });

  it('makes at most five platform starts in 31 s; a sixth waits for the oldest to leave the window', async () => {
    const t = setup();
    const startedAt: number[] = [];
    const origin = Date.now();
    // Replaces the fake's start with one that also notes the time since the test began. The
    // waiting follows jest's time: the microsecond clock of `setup` is not moved in this test.
    t.central.startScan = async (options) => {
      startedAt.push(Date.now() - origin);
      t.central.starts.push(options);
    };
    for (let i = 0; i < 5; i++) {
      await t.link.startScan();
      await t.link.stopScan();
      await jest.advanceTimersByTimeAsync(1000);
    }
    const sixth = t.link.startScan();
    // Five starts took 5,000 ms, so this brings the time to 1 ms before `windowMs`, counted from
    // the first start at 0. That start is still inside the window and the sixth has to wait; one
    // millisecond later it has left, and the sixth runs at exactly `windowMs`.
    await jest.advanceTimersByTimeAsync(scanStartBudget.windowMs - 5001);
    expect(startedAt).toEqual([0, 1000, 2000, 3000, 4000]);
    // While it waits the list already shows a new scan.
    expect(t.reports.at(-1)).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await sixth;
    expect(startedAt.at(-1)).toBe(scanStartBudget.windowMs);
    expect(t.link.pruneTimer).not.toBeNull();
  });

  it('a stopScan during the wait for a start slot cancels the start and ends the wait at once', async () => {
    const t = setup();
    const waits: (number | null)[] = [];
    t.link.onScanStartWait = (ms) => waits.push(ms);
    for (let i = 0; i < 5; i++) {
      await t.link.startScan();
      await t.link.stopScan();
    }
    const waiting = t.link.startScan();
    await flush();
    // No time passed between the five starts, so they all count from the same moment and the wait
    // is the whole window. The callback gives the length of the wait when it begins and null when
    // it is over, whether the start runs or is given up.
    expect(waits).toEqual([scanStartBudget.windowMs]);
    await t.link.stopScan();
    await waiting;
    expect(waits).toEqual([scanStartBudget.windowMs, null]);
    expect(t.central.starts).toHaveLength(5);
    expect(t.central.listeners.size).toBe(0);
    // The timer of the wait is cleared as well. If it were left pending, it could still go off
    // after the scan was given up.
    expect(jest.getTimerCount()).toBe(0);
    // The next start is not held behind the one given up.
    await jest.advanceTimersByTimeAsync(scanStartBudget.windowMs);
    await t.link.startScan();
    expect(t.central.starts).toHaveLength(6);
  });

  it('where the platform has no start limit, a sixth start within the window runs at once', async () => {
    const t = setup();
    t.central.limitsScanStarts = false;
    const waits: (number | null)[] = [];
    t.link.onScanStartWait = (ms) => waits.push(ms);
    for (let i = 0; i < 8; i++) {
      await t.link.startScan();
      await t.link.stopScan();
    }
    expect(t.central.starts).toHaveLength(8);
    // No wait is announced even for the eighth start, so a listener that shows the waiting time
    // stays silent on such a platform.
    expect(waits).toEqual([]);
  });
});

describe('scan problems, read only to explain', () => {
  // Columns: the name, the answers that differ from all granted, the error code the platform
  // reports and the problem expected. The same code 101 gives two results: it is a permission
  // problem when any of the three answers is a refusal, and an unauthorized adapter when all are
  // granted.
  it.each<[string, Partial<Record<Permission, PermissionStatus>>, number, ScanProblem]>([
    ['Bluetooth switched off', {}, 102, 'bluetoothOff'],
    [
      'not allowed, with a refused permission',
      { bluetoothScan: 'blocked' },
      101,
      'permissionDenied',
    ],
    ['not allowed, with every permission granted', {}, 101, 'bluetoothUnauthorized'],
    [
      'not allowed, location refused (older Android)',
      { location: 'denied' },
      101,
      'permissionDenied',
    ],
    ['unsupported', {}, 100, 'bluetoothUnsupported'],
    ['the stack refusing the start', {}, 600, 'scanFailed'],
  ])(
    '%s: the scan error becomes the problem and the scan no longer runs',
    async (_n, answers, code, problem) => {
      const t = setup();
      t.permissions.answers = { ...allGranted, ...answers };
      const problems: (ScanProblem | null)[] = [];
      t.link.onScanProblem = (p) => problems.push(p);
      await t.link.startScan();
      // A refused Bluetooth permission is already reported when the scan starts, before any error.
      // A refused location is not, because the scan may not need it; it becomes the problem once
      // the platform has answered with 101.
      const refusedUp = answers.bluetoothScan !== undefined;
      expect(problems).toEqual(refusedUp ? ['permissionDenied'] : []);
      t.central.fail({ errorCode: code, androidErrorCode: null, reason: null });
      expect(t.link.scanProblem).toBe(problem);
      expect(problems.at(-1) ?? null).toBe(problem);
    },
  );

  it('a scan that starts with every permission granted clears an earlier problem', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    t.central.state = 'unauthorized';
    await t.link.startScan();
    expect(t.link.scanProblem).toBe('bluetoothUnauthorized');
    t.central.state = 'on';
    const problems: (ScanProblem | null)[] = [];
    t.link.onScanProblem = (p) => problems.push(p);
    await t.link.startScan();
    // The handler was set after the first problem, so it hears one thing: null, which says that
    // the problem is over.
    expect(problems).toEqual([null]);
    expect(t.central.starts).toHaveLength(1);
  });

  it('a platform start that rejects is a problem too, and the failure still ends startScan', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    t.central.startError = new Error('no scanner');
    await expect(t.link.startScan()).rejects.toThrow('no scanner');
    // The problem is set for the screen to explain, and the error still reaches whoever awaited
    // the call. Handling one does not replace the other.
    expect(t.link.scanProblem).toBe('scanFailed');
  });

  it('while followed, the adapter going off or refused is the problem at once, and coming on starts the scan', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    await t.link.startScan();
    // From here the link listens to the adapter. The start above is the first of the three
    // counted: going off and on again brings the second, and being unauthorized and then on brings
    // the third.
    t.link.followAdapter(true);
    t.central.setAdapter('off');
    expect(t.link.scanProblem).toBe('bluetoothOff');
    t.central.setAdapter('on');
    await flush();
    // The running scan ended with the adapter: a new platform start, and no problem.
    expect(t.central.starts).toHaveLength(2);
    expect(t.link.scanProblem).toBeNull();

    t.central.setAdapter('unauthorized');
    expect(t.link.scanProblem).toBe('bluetoothUnauthorized');
    t.central.setAdapter('on');
    await flush();
    expect(t.central.starts).toHaveLength(3);

    t.link.followAdapter(false);
    // Lets the cancelled subscription settle before the listeners are counted. The adapter going
    // off afterwards then raises no problem, since nobody hears it.
    await flush();
    expect(t.central.adapterListeners.size).toBe(0);
    t.central.setAdapter('off');
    expect(t.link.scanProblem).toBeNull();
  });

  it('the adapter coming on clears no problem it does not cause', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    t.central.startError = new Error('no scanner');
    await t.link.startScan().catch(() => undefined);
    t.link.followAdapter(true);
    // From now on a platform start would succeed and be counted, so the zero at the end shows that
    // none was tried. The adapter coming on removes the problems an adapter can cause, and a
    // failed start is not one of them.
    t.central.startError = null;
    t.central.setAdapter('on');
    await flush();
    expect(t.link.scanProblem).toBe('scanFailed');
    expect(t.central.starts).toHaveLength(0);
  });

  it('recheckProblem looks at the permissions without asking, and starts the scan once they are granted', async () => {
    const t = setup();
    t.permissions.answers = { ...allGranted, bluetoothScan: 'blocked' };
    await t.link.startScan();
    expect(t.link.scanProblem).toBe('permissionDenied');
    expect(t.permissions.calls).toHaveLength(1);

    // Not followed: nothing is looked at.
    await t.link.recheckProblem();
    expect(t.permissions.checks).toBe(0);

    t.link.followAdapter(true);
    // Looks with `check`, so no dialog can open: the checks go up to 1 and the requests stay at 1.
    // The permission is still blocked, so the problem stays.
    await t.link.recheckProblem();
    expect(t.permissions.checks).toBe(1);
    expect(t.permissions.calls).toHaveLength(1);
    expect(t.link.scanProblem).toBe('permissionDenied');

    // Bluetooth granted while location stays refused: on Android 12+ the scan needs no more.
    t.permissions.answers = { ...allGranted, location: 'denied' };
    // Location alone is refused now, and that no longer counts as a problem. The link starts a
    // scan of its own accord: the second platform start, as the first `startScan` had gone ahead
    // despite the blocked permission.
    await t.link.recheckProblem();
    await flush();
    expect(t.link.scanProblem).toBeNull();
    // A fresh scan: its request finds everything granted, so the user sees no prompt.
    expect(t.permissions.calls).toHaveLength(2);
    expect(t.central.starts).toHaveLength(2);
    expect(t.link.pruneTimer).not.toBeNull();
  });

  it('recheckProblem finds an adapter that came on while the app was away', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    t.central.state = 'off';
    t.central.turnOnResult = new Error('refused');
    await t.link.startScan().catch(() => undefined);
    expect(t.link.scanProblem).toBe('bluetoothOff');
    t.link.followAdapter(true);
    // Changes the state directly and not through `setAdapter`, so the listeners are not told. The
    // link can learn of it only by asking, which is what the recheck does.
    t.central.state = 'on';
    await t.link.recheckProblem();
    await flush();
    expect(t.link.scanProblem).toBeNull();
    expect(t.central.starts).toHaveLength(1);
  });

  it('turnOnBluetooth says whether the adapter came on', async () => {
    const t = setup();
    t.central.state = 'off';
    t.central.turnOnResult = new Error('refused');
    // The same refusal that makes `startScan` reject is a plain false here, so a button can call
    // this without catching anything.
    await expect(t.link.turnOnBluetooth()).resolves.toBe(false);
    t.central.turnOnResult = 'on';
    await expect(t.link.turnOnBluetooth()).resolves.toBe(true);
    expect(t.central.turnOnCalls).toBe(2);
  });
});

describe('GATT 133 on connect', () => {
  // The link goes by `androidErrorCode`: the table below has a failure with the same `errorCode`
  // 201 but Android code 8, and that one is not retried.
  const gatt133 = Object.assign(new Error('Device TV was disconnected'), {
    errorCode: 201,
    androidErrorCode: 133,
    reason: 'status 133 (GATT_ERROR)',
  });

  /** A TV whose first attempts fail as given (after `failAfterMs`), then connect normally. */
  function flakyTv(failures: Error[], failAfterMs: number) {
    const tv = new SimulatedLittleTv({ connectDelayMs: 200 });
    // Taken before the mock replaces it. Read later, `connect` would be the mock itself, and the
    // successful attempt would call itself without end.
    const real = tv.device.connect;
    const connect = jest.fn((options: { autoConnect: false; timeoutMs: number }) => {
      // Each attempt uses up one failure, so the length of the list is the number of attempts that
      // fail. The list is emptied as it goes and cannot serve a second TV.
      const failure = failures.shift();
      if (failure === undefined) return real(options);
      return new Promise<void>((_resolve, reject) =>
        setTimeout(() => reject(failure), failAfterMs),
      );
    });
    Object.assign(tv.device, { connect });
    return { tv, connect };
  }

  function linkFor() {
    const link = new KivoBlueUtil({
      ble: new FakeCentral(),
      permissions: new FakePermissions(),
      timers: systemTimers,
    });
    const connections: boolean[] = [];
    const found: string[] = [];
    link.onConnectionChanged = (_d, connected) => connections.push(connected);
    link.onCharacteristicFound = (d) => void found.push(d.remoteId);
    return { link, connections, found };
  }

  it('retries once after a pause, in the time left of the 15 s bound, and reports no loss', async () => {
    const t = linkFor();
    const { tv, connect } = flakyTv([gatt133], 300);
    const run = t.link.connect(tv.device);
    // The first attempt fails at 300 ms, and this stops 1 ms before the pause is over, with one
    // attempt made. The second follows on the next millisecond and gets what is left of the 15,000
    // ms, so both attempts and the pause together stay within the bound.
    await jest.advanceTimersByTimeAsync(300 + gattRetryPauseMs - 1);
    expect(connect).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(connect.mock.calls).toEqual([
      [{ autoConnect: false, timeoutMs: 15_000 }],
      [{ autoConnect: false, timeoutMs: 15_000 - 300 - gattRetryPauseMs }],
    ]);
    await jest.advanceTimersByTimeAsync(200);
    await run;
    // The failed first attempt leaves no `false` before the `true`: a screen that listens sees one
    // connection and no loss.
    expect(t.connections).toEqual([true]);
    expect(t.found).toEqual(['SIM-TV-0001']);
    expect(t.link.connectedDevice).toBe(tv.device);
  });

  it('holds back a disconnected report that arrives while the retry runs', async () => {
    const t = linkFor();
    const { tv } = flakyTv([gatt133], 300);
    const states: ((state: 'connected' | 'disconnected') => void)[] = [];
    const subscribe = tv.device.onConnectionStateChanged;
    Object.assign(tv.device, {
      // Keeps each listener the link registers, so the test can send it a state of its own, and
      // still passes it on to the TV for the real changes.
      onConnectionStateChanged: (l: (state: 'connected' | 'disconnected') => void) => {
        states.push(l);
        return subscribe(l);
      },
    });
    const run = t.link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(400);
    // Arrives 100 ms after the first attempt failed. Passed on, it would put a `false` in front of
    // the final `true` and tell the screen of a loss that the retry is about to make good.
    states.forEach((l) => l('disconnected'));
    await jest.advanceTimersByTimeAsync(1000);
    await run;
    expect(t.connections).toEqual([true]);
  });

  // Columns: the name, the failures in order, how long each takes and the attempts expected. With
  // two failures the retry fails as well, and one loss is reported for both attempts. A failure at
  // 14,000 ms leaves 1,000 ms, from which the pause still has to come, so no retry is made.
  it.each<[string, Error[], number, number]>([
    ['a second 133', [gatt133, gatt133], 300, 2],
    ['a 133 too late to leave time for a retry', [gatt133], 14_000, 1],
    [
      'another failure',
      [Object.assign(new Error('x'), { errorCode: 201, androidErrorCode: 8 })],
      300,
      1,
    ],
  ])('%s: reported lost once, within 15 s', async (_name, failures, after, attempts) => {
    const t = linkFor();
    const { tv, connect } = flakyTv(failures, after);
    const run = t.link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(15_000);
    await run;
    expect(connect).toHaveBeenCalledTimes(attempts);
    expect(t.connections).toEqual([false]);
  });
});

describe('the connected device stays offered', () => {
  it('a new scan lists it with its last signal, pruning keeps it while connected, and drops it after', async () => {
    const t = setup();
    t.permissions.answers = allGranted;
    const tv = new SimulatedLittleTv({ remoteId: 'TV', connectDelayMs: 10 });
    await t.link.startScan();
    t.central.emit([result(tv.device, -47), result(device('B'), -70)]);
    const connecting = t.link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    await t.link.startScan();
    // B is cleared by the new scan, but the connected TV is put back with the signal it last had.
    // It may no longer be heard while connected, and without this it would vanish from the list.
    expect(t.ids(t.reports.at(-1)!)).toEqual(['TV:-47']);
    // It no longer advertises; other devices come and go around it.
    t.central.emit([result(device('B'), -71)]);
    // Both entries are now over the 4 s limit. The next tick drops B and keeps the TV because it
    // is connected; once the connection is lost, the tick after that drops the TV too.
    t.advance(10_000_000);
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.ids(t.link.devices)).toEqual(['TV:-47']);
    expect(t.ids(t.reports.at(-1)!)).toEqual(['TV:-47']);
    tv.dropConnection();
    await jest.advanceTimersByTimeAsync(2000);
    expect(t.link.devices).toEqual([]);
  });

  it('heard again while connected, it keeps one entry with the new signal', async () => {
    const t = setup();
    const tv = new SimulatedLittleTv({ remoteId: 'TV', connectDelayMs: 10 });
    await t.link.startScan();
    t.central.emit([result(tv.device, -47)]);
    const connecting = t.link.connect(tv.device);
    await jest.advanceTimersByTimeAsync(10);
    await connecting;
    await t.link.startScan();
    t.central.emit([result(tv.device, -52)]);
    await t.link.stopScan();
    await t.link.startScan();
    // The entry carried into the new scan has the latest signal, -52, and not the -47 from before
    // the connection; it replaced the carried entry and did not add a second one.
    expect(t.ids(t.reports.at(-1)!)).toEqual(['TV:-52']);
  });
});

it('shared is the one link of the record start-up built', () => {
  // Works because no test above installs a record: it is held by the module and nothing takes it
  // out again, so an earlier install in this file would make this line fail.
  expect(() => KivoBlueUtil.shared).toThrow('before start-up');
  const deps = fakeServices();
  installAppDeps(deps);
  expect(KivoBlueUtil.shared).toBe(deps.link);
  expect(KivoBlueUtil.shared).toBe(KivoBlueUtil.shared);
  expect(KivoBlueUtil.shared.devices).toEqual([]);
  // In microseconds, like the clock that stamps the entries: 4,000,000 µs are the 4 s the pruning
  // tests count with.
  expect(KivoBlueUtil.shared.staleAfter).toBe(4_000_000);
});
