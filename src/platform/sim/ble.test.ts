/*
 * Runs the simulated central against simulated TVs on Jest's fake clock, so scan ticks, the
 * drop-after period and the connect delay pass without real waiting. The first test follows one
 * scan through changing signal, silence and a connection; the second covers the adapter being off.
 */
import { provisioningServiceUuid } from '../../model/deviceUuids';
import type { ScanResult } from '../ble';
import { SimulatedCentral } from './ble';
import { SimulatedLittleTv } from './littleTv';

const scanOptions = {
  serviceUuids: [provisioningServiceUuid],
  continuousUpdates: true,
  removeIfGoneMs: 4000,
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('scanning', () => {
  it('sends whole lists with moving RSSI, drops a TV that fell silent, and hides a connected one', async () => {
    const central = new SimulatedCentral({ advertiseIntervalMs: 500 });
    let step = 0;
    // `step` grows with each advertisement, so the RSSI goes from -50 to -51 and then to -53.
    const a = central.addTv(
      new SimulatedLittleTv({ remoteId: 'A', name: '', rssi: -50, nextRssi: (r) => r - ++step }),
    );
    const b = central.addTv(
      new SimulatedLittleTv({ remoteId: 'B', rssi: -70, nextRssi: (r) => r, connectDelayMs: 1 }),
    );
    const events: string[][] = [];
    central.onScanResults((list: readonly ScanResult[]) =>
      events.push(list.map((r) => `${r.device.remoteId}:${r.rssi}:${r.device.advName}`)),
    );
    await central.startScan(scanOptions);
    // Ticks fall at 500 and 1000 ms, giving two whole lists.
    await jest.advanceTimersByTimeAsync(1000);
    expect(events).toEqual([
      ['A:-51:', 'B:-70:Kivo TV'],
      ['A:-53:', 'B:-70:Kivo TV'],
    ]);

    a.silent = true;
    // A was last heard at 1000 ms. At 5000 ms it is exactly 4000 ms old and still listed; the tick
    // at 5500 ms drops it.
    await jest.advanceTimersByTimeAsync(4000);
    expect(events.at(-1)).toEqual(['A:-53:', 'B:-70:Kivo TV']);
    await jest.advanceTimersByTimeAsync(500);
    expect(events.at(-1)).toEqual(['B:-70:Kivo TV']);

    void b.device.connect({ autoConnect: false, timeoutMs: 100 });
    // Lets the 1 ms connect delay pass, so B is connected before the next tick.
    await jest.advanceTimersByTimeAsync(1);
    const count = events.length;
    await jest.advanceTimersByTimeAsync(5000);
    // With A silent and B connected no TV is heard, and a tick that hears nothing emits no list,
    // not even an empty one.
    expect(events).toHaveLength(count);

    await central.stopScan();
    expect(central.scanning).toBe(false);
  });

  it('does not scan with the adapter off, and turns on unless the user refuses', async () => {
    const central = new SimulatedCentral({ adapterState: 'off', turnOnAnswer: 'refuse' });
    await expect(central.startScan(scanOptions)).rejects.toThrow();
    await expect(central.turnOn()).rejects.toThrow();
    central.turnOnAnswer = 'accept';
    await central.turnOn();
    await expect(central.adapterState()).resolves.toBe('on');
  });
});
