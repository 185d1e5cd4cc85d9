/*
 * Runs PlxCentral and its device and characteristic handles against a hand-made BleManager, so no
 * radio or native module takes part. Each test builds its own central and fake with setup(), then
 * plays the native side by calling the callbacks the central registered: scan, adapter state,
 * disconnect and monitor. The central makes its manager at first use, so a test can still change
 * the fake's state before the first read. Tests that depend on the platform must call setPlatform
 * before the code that reads it. The base64 codec that carries characteristic values is checked at
 * the end.
 */
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import type { BleManager } from 'react-native-ble-plx';

import { systemTimers } from '../timers/contract';
import { bleErrorCode, type BleFailure, isGattError133, type ScanResult } from './contract';
import { PlxCentral, type PlxDeviceHandle } from './native';
import { decodeBase64, encodeBase64 } from './nativeBase64';

// State values equal their key names, so the fake manager can hold plain strings and
// adapterStateOf still matches them. OperationCancelled must be present because the monitor
// callback compares against it to tell a stopped monitor from a lost one.
jest.mock('react-native-ble-plx', () => ({
  BleManager: jest.fn(),
  BleErrorCode: { OperationCancelled: 2, DeviceDisconnected: 201 },
  ScanMode: { LowLatency: 2 },
  ScanCallbackType: { AllMatches: 1 },
  State: {
    Unknown: 'Unknown',
    Resetting: 'Resetting',
    Unsupported: 'Unsupported',
    Unauthorized: 'Unauthorized',
    PoweredOff: 'PoweredOff',
    PoweredOn: 'PoweredOn',
  },
}));

// turnOn compares the result with ResultCode.Success, so a resultCode of -1 counts as accepted and
// 0 as declined.
jest.mock('expo-intent-launcher', () => ({
  startActivityAsync: jest.fn(),
  ResultCode: { Success: -1, Canceled: 0 },
}));

type ScanCallback = (error: unknown, device: unknown) => void;
type MonitorCallback = (error: { errorCode: number } | null, c: { value: string } | null) => void;

function fakeManager() {
  const m = {
    current: 'PoweredOn' as string,
    // Does nothing until the central subscribes through onStateChange; before that, setState only
    // changes what a read returns.
    stateListener: (_s: string) => {},
    /** The stack's adapter changes: what a read gives from now on, and the change event. */
    setState(state: string): void {
      // Set before the listener runs, so a read started from inside the listener already gets the
      // new state.
      m.current = state;
      m.stateListener(state);
    },
    scanCallback: null as ScanCallback | null,
    scanArgs: [] as unknown[],
    monitors: [] as { callback: MonitorCallback; removed: boolean }[],
    disconnectListeners: new Map<string, () => void>(),
    // As the library does: the current state comes later, once the native side has answered.
    onStateChange: jest.fn((listener: (s: string) => void) => {
      m.stateListener = listener;
      // m.current is read when the microtask runs, not at subscription, so the first event carries
      // whatever state the test has set by then.
      void Promise.resolve().then(() => listener(m.current));
      return { remove: jest.fn() };
    }),
    state: jest.fn(async (): Promise<string> => m.current),
    startDeviceScan: jest.fn(async (uuids: unknown, options: unknown, callback: ScanCallback) => {
      m.scanArgs = [uuids, options];
      m.scanCallback = callback;
    }),
    stopDeviceScan: jest.fn(async () => undefined),
    enable: jest.fn(async () => undefined),
    connectToDevice: jest.fn(async () => ({})),
    requestMTUForDevice: jest.fn(async (_id: string, mtu: number) => ({ mtu })),
    onDeviceDisconnected: jest.fn((id: string, listener: () => void) => {
      // Keeps one listener per device id. Tests fetch it from the map and call it to simulate a
      // dropped connection.
      m.disconnectListeners.set(id, listener);
      return { remove: () => m.disconnectListeners.delete(id) };
    }),
    cancelDeviceConnection: jest.fn(async () => ({})),
    discoverAllServicesAndCharacteristicsForDevice: jest.fn(async () => ({})),
    servicesForDevice: jest.fn(async () => [{ uuid: 'svc' }]),
    characteristicsForDevice: jest.fn(async () => [
      {
        uuid: 'chr',
        deviceID: 'D1',
        serviceUUID: 'svc',
        value: null,
        isReadable: true,
        isWritableWithResponse: true,
        isWritableWithoutResponse: false,
        isNotifiable: true,
        isIndicatable: false,
      },
    ]),
    monitorCharacteristicForDevice: jest.fn(
      (_d: string, _s: string, _c: string, callback: MonitorCallback) => {
        const monitor = { callback, removed: false };
        m.monitors.push(monitor);
        // Only marks the monitor as removed and does not call its callback; a test that wants the
        // "operation cancelled" report sends it by hand.
        return { remove: () => void (monitor.removed = true) };
      },
    ),
    writeCharacteristicWithResponseForDevice: jest.fn(async () => ({})),
  };
  return m;
}

function setup() {
  const manager = fakeManager();
  let now = 0;
  const central = new PlxCentral(() => manager as unknown as BleManager, {
    ...systemTimers,
    // Only the clock is replaced. Timeouts stay those of systemTimers, which the fake-timer tests
    // below advance, so at() ages scan entries without firing any timeout.
    now: () => now,
  });
  const reports: (readonly ScanResult[])[] = [];
  central.onScanResults((list) => reports.push(list));
  // Does nothing when no scan has been started. With localName null, the device takes its name
  // from `name`, and a null name leaves the earlier one in place.
  const advertise = (id: string, rssi: number, name: string | null = null) =>
    manager.scanCallback?.(null, { id, rssi, name, localName: null });
  // at() sets the absolute time rather than adding to it: at(1000) followed by at(4000) leaves the
  // clock at 4000.
  return { manager, central, reports, advertise, at: (ms: number) => (now = ms) };
}

/**
 * restoreAllMocks puts OS back after each test, but Version is defined directly and stays until
 * the next call, so a test that depends on the version sets it itself. The property must be
 * configurable or the second call would throw.
 */
const setPlatform = (os: string, version: number) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
};

afterEach(() => jest.restoreAllMocks());

describe('whole-list scan', () => {
  it('reports every device still heard, dropping those quiet for longer than the period', async () => {
    const t = setup();
    await t.central.startScan({
      serviceUuids: ['svc'],
      continuousUpdates: true,
      removeIfGoneMs: 4000,
    });
    // allowDuplicates comes from continuousUpdates; 2 and 1 are the mocked LowLatency and
    // AllMatches.
    expect(t.manager.scanArgs).toEqual([
      ['svc'],
      { allowDuplicates: true, scanMode: 2, callbackType: 1 },
    ]);
    t.advertise('A', -50, 'TV');
    t.at(1000);
    t.advertise('B', -60);
    t.at(4000);
    t.advertise('B', -61); // A is exactly 4000 ms old and stays
    t.at(4001);
    t.advertise('B', -62); // now it goes
    const rows = t.reports.map((list) => list.map((r) => `${r.device.remoteId}:${r.rssi}`));
    expect(rows).toEqual([['A:-50'], ['A:-50', 'B:-60'], ['A:-50', 'B:-61'], ['B:-62']]);
    expect(t.reports[0][0].device.advName).toBe('TV');
    // Identity matters, not just equality: handleFor keeps one handle per remote id, so a
    // connection state listener added on one report still works for later ones.
    expect(t.reports[1][0].device).toBe(t.reports[0][0].device);
  });

  it('names the device as its latest advertisement does, keeping the last name when none is sent', async () => {
    const t = setup();
    await t.central.startScan({ serviceUuids: [], continuousUpdates: true, removeIfGoneMs: 4000 });
    const names: string[] = [];
    for (const [name, localName] of [
      ['TV', null],
      ['TV', '客厅'],
      [null, null],
    ]) {
      t.manager.scanCallback?.(null, { id: 'A', rssi: -50, name, localName });
      // Read after each advertisement, because all reports share one mutable handle; collecting
      // the names at the end would give the last one three times.
      names.push(t.reports.at(-1)![0].device.advName);
    }
    expect(names).toEqual(['TV', '客厅', '客厅']);
  });

  it('starts each scan with an empty list and ignores late callbacks of a stopped scan', async () => {
    const t = setup();
    const options = { serviceUuids: ['svc'], continuousUpdates: true, removeIfGoneMs: 4000 };
    await t.central.startScan(options);
    // This callback belongs to generation 1. stopScan moves the counter to 2 and the next
    // startScan to 3, so it is ignored both between the scans and during the second one.
    const old = t.manager.scanCallback!;
    t.advertise('A', -50);
    await t.central.stopScan();
    old(null, { id: 'Z', rssi: -1 });
    await t.central.startScan(options);
    old(null, { id: 'Z', rssi: -1 });
    // If this error got through, it would raise the generation and end the new scan, and B would
    // be missing from the reports.
    old({ errorCode: 600 }, null);
    t.advertise('B', -40);
    expect(t.reports.map((l) => l.map((r) => r.device.remoteId))).toEqual([['A'], ['B']]);
  });
});

describe('scan failures', () => {
  it('hands a scan error on as the library reported it, once, and ends that scan', async () => {
    const t = setup();
    const failures: BleFailure[] = [];
    t.central.onScanFailed((f) => failures.push(f));
    await t.central.startScan({
      serviceUuids: ['svc'],
      continuousUpdates: true,
      removeIfGoneMs: 4000,
    });
    const poweredOff = Object.assign(new Error('BluetoothLE is powered off'), {
      errorCode: 102,
      attErrorCode: null,
      iosErrorCode: null,
      androidErrorCode: null,
      reason: null,
    });
    t.manager.scanCallback?.(poweredOff, null);
    // The first error already raised the scan generation, so this repeat and the advertisement
    // after it no longer match and are dropped.
    t.manager.scanCallback?.(poweredOff, null);
    t.advertise('D1', -50);
    expect(failures).toEqual([{ errorCode: 102, androidErrorCode: null, reason: null }]);
    expect(t.reports).toEqual([]);
  });

  it("keeps the library's own error codes", () => {
    const library = jest.requireActual<{ BleErrorCode: Record<string, number> }>(
      'react-native-ble-plx/lib/commonjs/BleError',
    ).BleErrorCode;
    // The mock above holds only two codes, so the real enum is loaded past it. Comparing name and
    // code as a pair makes a mismatch show which name differs.
    for (const [name, code] of Object.entries(bleErrorCode))
      expect([name, library[name]]).toEqual([name, code]);
  });

  // The first two rows share errorCode 201, so the library's code alone cannot decide. Plain
  // errors and null must give false rather than throw.
  it.each<[unknown, boolean]>([
    [{ errorCode: 201, androidErrorCode: 133, reason: 'status 133 (GATT_ERROR)' }, true],
    [{ errorCode: 201, androidErrorCode: 8 }, false],
    [{ errorCode: 3, androidErrorCode: null }, false],
    [new Error('plain'), false],
    [null, false],
  ])('a connection failure %j is GATT 133: %s', (error, expected) => {
    expect(isGattError133(error)).toBe(expected);
  });
});

describe('device and characteristic', () => {
  async function connected(os = 'android') {
    setPlatform(os, 33);
    const t = setup();
    await t.central.startScan({ serviceUuids: [], continuousUpdates: true, removeIfGoneMs: 4000 });
    t.advertise('D1', -50);
    const device = t.reports[0][0].device as PlxDeviceHandle;
    const states: string[] = [];
    // Subscribed before connect, since 'connected' is emitted during that call.
    device.onConnectionStateChanged((s) => states.push(s));
    await device.connect({ autoConnect: false, timeoutMs: 15000 });
    const [service] = await device.discoverServices();
    return { ...t, device, states, characteristic: service.characteristics[0] };
  }

  it('connects without auto-connect, asks for MTU 512 on Android and reports the state changes', async () => {
    const t = await connected();
    expect(t.manager.connectToDevice).toHaveBeenCalledWith('D1', {
      autoConnect: false,
      timeout: 15000,
    });
    expect(t.manager.requestMTUForDevice).toHaveBeenCalledWith('D1', 512);
    expect(t.device.isConnected).toBe(true);
    t.manager.disconnectListeners.get('D1')!();
    expect(t.states).toEqual(['connected', 'disconnected']);
    expect(t.device.isConnected).toBe(false);
  });

  it('fails the attempt and reports the drop when the device goes away during the MTU exchange', async () => {
    setPlatform('android', 33);
    const t = setup();
    await t.central.startScan({ serviceUuids: [], continuousUpdates: true, removeIfGoneMs: 4000 });
    t.advertise('D1', -50);
    const device = t.reports[0][0].device as PlxDeviceHandle;
    const states: string[] = [];
    device.onConnectionStateChanged((s) => states.push(s));
    t.manager.requestMTUForDevice.mockImplementationOnce(async () => {
      // The listener exists by now because connect starts watching for disconnects before it asks
      // for the MTU. connect swallows the MTU error itself; the attempt fails because isConnected
      // is false afterwards.
      t.manager.disconnectListeners.get('D1')!();
      throw new Error('device disconnected');
    });
    await expect(device.connect({ autoConnect: false, timeoutMs: 15000 })).rejects.toThrow();
    expect(device.isConnected).toBe(false);
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('does not ask for an MTU after connecting on iOS', async () => {
    const t = await connected('ios');
    expect(t.manager.requestMTUForDevice).not.toHaveBeenCalled();
  });

  it('repeats the last value first, keeps one monitor, and treats cancellation as no failure', async () => {
    const t = await connected();
    const c = t.characteristic;
    expect(c.properties).toEqual({
      read: true,
      write: true,
      writeWithoutResponse: false,
      notify: true,
      indicate: false,
    });
    await c.setNotifyValue(true);
    await c.setNotifyValue(true);
    expect(t.manager.monitors).toHaveLength(1);

    const values: number[][] = [];
    c.onValueReceived((v) => values.push(Array.from(v)));
    // The replayed value arrives in a microtask, not during subscription. It is empty here because
    // the characteristic was discovered with a null value.
    await Promise.resolve();
    expect(values).toEqual([[]]);

    t.manager.monitors[0].callback(null, { value: encodeBase64(Uint8Array.of(1, 2)) });
    // 0x7b is 01111011: the first six bits give 30, 'e', and the last two padded with zeros give
    // 48, 'w', hence 'ew=='. A successful write also becomes the last value and reaches the
    // listeners.
    await c.write(Uint8Array.of(0x7b));
    expect(t.manager.writeCharacteristicWithResponseForDevice).toHaveBeenCalledWith(
      'D1',
      'svc',
      'chr',
      'ew==',
    );
    expect(values).toEqual([[], [1, 2], [0x7b]]);

    const late: number[][] = [];
    c.onValueReceived((v) => late.push(Array.from(v)));
    await Promise.resolve();
    expect(late).toEqual([[0x7b]]);
    const cancelled: number[][] = [];
    // Cancelled before the microtask runs, so even the replay must not be delivered.
    void c.onValueReceived((v) => cancelled.push(Array.from(v))).cancel();
    await Promise.resolve();
    expect(cancelled).toEqual([]);

    // Cancellation leaves the stored monitor in place, so enabling again adds none. Code 201
    // clears it, and the next enable starts a second monitor.
    t.manager.monitors[0].callback({ errorCode: 2 }, null);
    await c.setNotifyValue(true);
    expect(t.manager.monitors).toHaveLength(1);
    t.manager.monitors[0].callback({ errorCode: 201 }, null);
    await c.setNotifyValue(true);
    expect(t.manager.monitors).toHaveLength(2);
  });
});

describe('reading the adapter state', () => {
  it('gives what the stack holds on the very first read, before its change event arrived', async () => {
    const t = setup();
    t.manager.current = 'PoweredOff';
    await expect(t.central.adapterState()).resolves.toBe('off');
    expect(t.manager.state).toHaveBeenCalled();
  });

  describe('while the stack has not told the state yet', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits a little for a stack that is still learning the state', async () => {
      const t = setup();
      t.manager.current = 'Unknown';
      const learnt = t.central.adapterState();
      // The async form also runs pending promises, so the read is past state() and waiting for a
      // change when the state turns on.
      await jest.advanceTimersByTimeAsync(500);
      t.manager.setState('PoweredOn');
      await expect(learnt).resolves.toBe('on');

      t.manager.setState('Resetting');
      // The stack has answered once by now, so this wait is the short one of 3000 ms, not the 60
      // seconds given to a first answer.
      const never = t.central.adapterState();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(never).resolves.toBe('unknown');
      expect(jest.getTimerCount()).toBe(0);

      // A stack that does not answer the read at all: the last reported state, after the wait.
      t.manager.setState('PoweredOn');
      t.manager.state.mockImplementationOnce(() => new Promise<string>(() => {}));
      const unanswered = t.central.adapterState();
      await jest.advanceTimersByTimeAsync(3000);
      await expect(unanswered).resolves.toBe('on');
      expect(jest.getTimerCount()).toBe(0);
    });

    it('waits for the user to answer the Bluetooth prompt that starting the stack shows', async () => {
      // iOS asks for Bluetooth when the manager is first made and reports "Unknown" until answered.
      const t = setup();
      t.manager.current = 'Unknown';
      const answered = t.central.adapterState();
      // Well past the 3-second wait but inside the 60 seconds allowed for a first answer.
      await jest.advanceTimersByTimeAsync(20_000);
      t.manager.setState('PoweredOn');
      await expect(answered).resolves.toBe('on');

      // Needs a fresh central: the first has had a known state and would wait only 3 seconds.
      const unanswered = setup();
      unanswered.manager.current = 'Unknown';
      const never = unanswered.central.adapterState();
      await jest.advanceTimersByTimeAsync(60_000);
      await expect(never).resolves.toBe('unknown');
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('turning the adapter on', () => {
  it('uses the system request on Android 12+ and fails when the user declines', async () => {
    setPlatform('android', 31);
    const t = setup();
    await expect(t.central.adapterState()).resolves.toBe('on'); // the manager starts at first use
    t.manager.setState('PoweredOff');
    await expect(t.central.adapterState()).resolves.toBe('off');
    const start = IntentLauncher.startActivityAsync as jest.Mock;
    start.mockResolvedValueOnce({ resultCode: 0 });
    await expect(t.central.turnOn()).rejects.toThrow();
    // The adapter turns on before the dialog returns its result. turnOn must therefore begin
    // waiting for the state before launching the dialog, or it would miss this change and time
    // out.
    start.mockImplementationOnce(async () => {
      t.manager.setState('PoweredOn');
      return { resultCode: -1 };
    });
    await expect(t.central.turnOn()).resolves.toBeUndefined();
    expect(start).toHaveBeenCalledWith('android.bluetooth.adapter.action.REQUEST_ENABLE');
    expect(t.manager.enable).not.toHaveBeenCalled();
  });

  it('offers the turn-on request on Android only', () => {
    setPlatform('android', 33);
    expect(setup().central.canRequestTurnOn).toBe(true);
    setPlatform('ios', 17);
    expect(setup().central.canRequestTurnOn).toBe(false);
  });

  it('limits scan starts on Android only, and reports each adapter change to its listeners', async () => {
    setPlatform('ios', 17);
    expect(setup().central.limitsScanStarts).toBe(false);
    setPlatform('android', 33);
    const t = setup();
    expect(t.central.limitsScanStarts).toBe(true);
    const states: string[] = [];
    const subscription = t.central.onAdapterStateChanged((state) => states.push(state));
    // Subscribing starts the stack, whose first answer comes as a change.
    await Promise.resolve();
    t.manager.setState('PoweredOff');
    t.manager.setState('Unauthorized');
    await subscription.cancel();
    t.manager.setState('PoweredOn');
    expect(states).toEqual(['on', 'off', 'unauthorized']);
  });

  it('cannot ask on iOS', async () => {
    setPlatform('ios', 17);
    const t = setup();
    await expect(t.central.adapterState()).resolves.toBe('on'); // the manager starts at first use
    // turnOn returns quietly when the adapter is already on, so it has to be off for the platform
    // check to be reached.
    t.manager.setState('PoweredOff');
    await expect(t.central.turnOn()).rejects.toThrow();
  });
});

describe('base64', () => {
  // One, two and three bytes give two, one and no padding characters. In the last row ff fe 00
  // splits into 63, 63, 56, 0, '//4A', and the lone 80 into 32, 0, 'gA' plus padding.
  it.each([
    [[], ''],
    [[0x66], 'Zg=='],
    [[0x66, 0x6f], 'Zm8='],
    [[0x66, 0x6f, 0x6f], 'Zm9v'],
    [[0xff, 0xfe, 0x00, 0x80], '//4AgA=='],
  ])('%j <-> %j', (bytes, text) => {
    expect(encodeBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
  });

  // A lone character, too much padding, a character outside the alphabet and a trailing newline.
  // Bad text gives null instead of throwing, and the monitor callback relies on that to skip such
  // a value.
  it.each(['Z', 'Zg===', 'Z!==', 'Zm9v\n'])('rejects %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
