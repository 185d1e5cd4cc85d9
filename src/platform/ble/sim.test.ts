/*
 * Drives the simulated central and its simulated TVs on Jest's fake clock and checks what a scan
 * or a connection attempt reports, and when. The tests register listeners that copy events into
 * arrays, start a scan or a connection, move the clock by an exact amount and compare the arrays.
 * Time passes when a test advances it, so the expected RSSI values, drop-outs and throttle
 * decisions follow from counting milliseconds since the first start.
 */
import { provisioningServiceUuid } from '../../model/deviceUuids';
import type { AdapterState, BleFailure, ScanResult } from './contract';
import { SimulatedLittleTv } from './littleTv';
import { SimulatedCentral } from './sim';

/**
 * The central looks for the provisioning UUID among these before it lets a TV be heard. The 4000
 * ms is what the drop-out steps of the first test are measured against.
 */
const scanOptions = {
  serviceUuids: [provisioningServiceUuid],
  continuousUpdates: true,
  removeIfGoneMs: 4000,
};

// Has to come before a central is built and started, because these tests pass it no timers and its
// scan interval must land on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scanning', () => {
  it('sends whole lists with moving RSSI, drops a TV that fell silent, and hides a connected one', async () => {
    const central = new SimulatedCentral({ advertiseIntervalMs: 500 });
    let step = 0;
    const a = central.addTv(
      new SimulatedLittleTv({ remoteId: 'A', name: '', rssi: -50, nextRssi: (r) => r - ++step }),
    );
    const b = central.addTv(
      new SimulatedLittleTv({ remoteId: 'B', rssi: -70, nextRssi: (r) => r, connectDelayMs: 1 }),
    );
    const events: string[][] = [];
    // Flattens each list to text, so one comparison covers membership, order, RSSI and name. TV
    // A's empty name leaves a trailing colon.
    central.onScanResults((list: readonly ScanResult[]) =>
      events.push(list.map((r) => `${r.device.remoteId}:${r.rssi}:${r.device.advName}`)),
    );
    await central.startScan(scanOptions);
    await jest.advanceTimersByTimeAsync(1000);
    // Two ticks in 1000 ms. TV A's step grows each time, so -50 becomes -51, then -51 - 2 = -53,
    // while B stays at -70.
    expect(events).toEqual([
      ['A:-51:', 'B:-70:Kivo TV'],
      ['A:-53:', 'B:-70:Kivo TV'],
    ]);

    a.silent = true;
    await jest.advanceTimersByTimeAsync(4000);
    // A was last heard at 1000 ms and is now exactly 4000 ms old, which still keeps it listed with
    // its last RSSI. The next tick makes it 4500 ms old and drops it.
    expect(events.at(-1)).toEqual(['A:-53:', 'B:-70:Kivo TV']);
    await jest.advanceTimersByTimeAsync(500);
    expect(events.at(-1)).toEqual(['B:-70:Kivo TV']);

    // Not awaited, since the connection needs the clock to move by B's 1 ms delay first.
    void b.device.connect({ autoConnect: false, timeoutMs: 100 });
    await jest.advanceTimersByTimeAsync(1);
    const count = events.length;
    await jest.advanceTimersByTimeAsync(5000);
    // With A silent and B connected no tick hears anything, and such a tick emits nothing at all,
    // not even an empty list.
    expect(events).toHaveLength(count);

    await central.stopScan();
    expect(central.scanning).toBe(false);
  });

  it('reports a start with the adapter off as the library does, and turns on unless the user refuses', async () => {
    const central = new SimulatedCentral({ adapterState: 'off', turnOnAnswer: 'refuse' });
    const failures: BleFailure[] = [];
    central.onScanFailed((f) => failures.push(f));
    // The start itself succeeds; the failure sits on a zero-delay timer, which the advance by 0 ms
    // below lets run.
    await expect(central.startScan(scanOptions)).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([expect.objectContaining({ errorCode: 102, androidErrorCode: null })]);
    await expect(central.turnOn()).rejects.toThrow();
    // The answer is looked up on each request, so changing it affects the next call on the same
    // central.
    central.turnOnAnswer = 'accept';
    await central.turnOn();
    await expect(central.adapterState()).resolves.toBe('on');
  });
});

describe("a real phone's conditions", () => {
  it('throttled like Android: a start beyond 5 in 30 s runs but hears nothing, without an error', async () => {
    const central = new SimulatedCentral({ advertiseIntervalMs: 100, scanThrottle: true });
    central.addTv(new SimulatedLittleTv({ remoteId: 'A' }));
    const heard: number[] = [];
    const failures: BleFailure[] = [];
    central.onScanResults((list) => heard.push(list.length));
    central.onScanFailed((f) => failures.push(f));
    // One scan of a second, true when it delivered at least one list. Clearing the array first
    // keeps an earlier scan's lists from counting. An unthrottled scan ticks ten times here.
    const scanOnce = async () => {
      heard.length = 0;
      await central.startScan(scanOptions);
      await jest.advanceTimersByTimeAsync(1000);
      await central.stopScan();
      return heard.length > 0;
    };
    const outcomes: boolean[] = [];
    for (let i = 0; i < 6; i++) outcomes.push(await scanOnce());
    // The starts fall at 0, 1, 2, 3, 4 and 5 s, so the sixth finds five earlier ones inside the
    // window.
    expect(outcomes).toEqual([true, true, true, true, true, false]);
    expect(failures).toEqual([]);
    // Throttled starts count as well: at 30 s five of them lie within the window, at 33 s only three.
    await jest.advanceTimersByTimeAsync(24_000);
    // The start at 0 s is now exactly 30 s old and has left the window, but those at 1 to 5 s
    // remain, which is still five.
    expect(await scanOnce()).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    // Left in the window are the starts at 4, 5 and 30 s.
    expect(await scanOnce()).toBe(true);
  });

  it("GATT 133: the next attempt fails with the library's error, the one after connects", async () => {
    const central = new SimulatedCentral();
    const tv = central.addTv(new SimulatedLittleTv({ remoteId: 'A', connectDelayMs: 50 }));
    central.gattError133 = true;
    const first = tv.device.connect({ autoConnect: false, timeoutMs: 15_000 });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it arrives.
    const failed = expect(first).rejects.toMatchObject({
      name: 'BleError',
      message: 'Device A was disconnected',
      errorCode: 201,
      androidErrorCode: 133,
      attErrorCode: null,
      iosErrorCode: null,
      reason: "Disconnected from MAC='A' with status 133 (GATT_ERROR)",
    });
    await jest.advanceTimersByTimeAsync(300);
    await failed;
    // The flag is used up when the attempt begins, so it hits one attempt and the next goes
    // through to the TV's own connect, which takes 50 ms.
    expect([central.gattError133, tv.connected]).toEqual([false, false]);
    const second = tv.device.connect({ autoConnect: false, timeoutMs: 15_000 });
    await jest.advanceTimersByTimeAsync(50);
    await expect(second).resolves.toBeUndefined();
    expect(tv.connected).toBe(true);
  });

  it.each<[AdapterState, number]>([
    ['off', 102],
    ['unauthorized', 101],
  ])(
    'Bluetooth %s: a start resolves and reports code %i; switching it during a scan ends the scan',
    async (state, code) => {
      const central = new SimulatedCentral({ adapterState: state });
      const failures: number[] = [];
      central.onScanFailed((f) => failures.push(f.errorCode));
      await central.startScan(scanOptions);
      await jest.advanceTimersByTimeAsync(0);
      expect(failures).toEqual([code]);
      // The failed start has already ended its scan, so this switch adds no failure.
      central.state = 'on';
      await central.startScan(scanOptions);
      expect(central.scanning).toBe(true);
      central.state = state;
      // Changing the state reports the failure within the assignment itself, so no timer has to
      // run before this check.
      expect(failures).toEqual([code, code]);
      expect(central.scanning).toBe(false);
    },
  );
});
