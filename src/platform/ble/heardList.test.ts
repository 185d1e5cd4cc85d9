/*
 * Checks the order, expiry and isolation of the heard list, passing times by hand so that the
 * limits are exact to the millisecond. Results are compared as short texts such as 'A:-50'.
 */
import type { BleDevice, ScanResult } from './contract';
import { HeardList } from './heardList';

/**
 * The list reads nothing of the device but `remoteId`, so the cast can leave the rest out.
 */
const result = (remoteId: string, rssi: number): ScanResult => ({
  device: { remoteId } as BleDevice,
  rssi,
});
const ids = (list: readonly ScanResult[]) => list.map((r) => `${r.device.remoteId}:${r.rssi}`);

describe('HeardList', () => {
  it('keeps the newest result per device in first-heard order', () => {
    const heard = new HeardList(4000);
    heard.heard(result('A', -50), 0);
    heard.heard(result('B', -60), 10);
    heard.heard(result('A', -55), 20);
    expect(ids(heard.current(20))).toEqual(['A:-55', 'B:-60']);
  });

  it('drops a device heard more than the period ago, not one heard exactly then', () => {
    const heard = new HeardList(4000);
    heard.heard(result('A', -50), 0);
    heard.heard(result('B', -60), 1);
    // At 4001, A is 4001 ms old and over the limit; B, heard at 1, is exactly 4000 ms old and
    // stays.
    expect(ids(heard.current(4001))).toEqual(['B:-60']);
    // Dropped means gone: heard again, it joins at the end.
    heard.heard(result('A', -40), 4001);
    expect(ids(heard.current(4001))).toEqual(['B:-60', 'A:-40']);
  });

  it('hands out frozen lists that later advertisements leave alone', () => {
    const heard = new HeardList(4000);
    heard.heard(result('A', -50), 0);
    const first = heard.current(0);
    heard.heard(result('B', -60), 1);
    expect(Object.isFrozen(first)).toBe(true);
    expect(ids(first)).toEqual(['A:-50']);
  });
});
