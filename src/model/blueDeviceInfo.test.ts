/*
 * Checks that scan entries compare by remote id within exactly one class, and that their hash
 * follows the same id.
 */
import type { BleDevice } from '../platform/ble/contract';
import { BlueDeviceInfo, hashString } from './blueDeviceInfo';

/**
 * The cast suffices because equals and hashCode read only remoteId.
 */
const device = (remoteId: string) => ({ remoteId }) as BleDevice;

/**
 * Adds nothing, so the class itself is the only difference under test.
 */
class TaggedInfo extends BlueDeviceInfo {}

describe('BlueDeviceInfo', () => {
  it('is equal by remote id alone, for exactly this class', () => {
    const a = new BlueDeviceInfo(device('AA:01'), -40, 1);
    expect(a.equals(a)).toBe(true);
    expect(a.equals(new BlueDeviceInfo(device('AA:01'), -90, 999))).toBe(true);
    expect(a.equals(new BlueDeviceInfo(device('AA:02'), -40, 1))).toBe(false);
    expect(a.equals(new TaggedInfo(device('AA:01'), -40, 1))).toBe(false);
    // Asked from both sides, since equality must be symmetric.
    expect(new TaggedInfo(device('AA:01'), -40, 1).equals(a)).toBe(false);
    expect(a.equals({ device: device('AA:01'), rssi: -40, lastSeen: 1 })).toBe(false);
    expect(a.equals(null)).toBe(false);
  });

  it('hashes the remote id, so equal entries hash alike', () => {
    const a = new BlueDeviceInfo(device('AA:01'), -40, 1);
    expect(a.hashCode()).toBe(new BlueDeviceInfo(device('AA:01'), -70, 5).hashCode());
    expect(a.hashCode()).toBe(hashString('AA:01'));
    // 31-based string hash over UTF-16 units, wrapped to 32 bits.
    expect(hashString('')).toBe(0);
    // 97 * 31 + 98 = 3105, small enough not to wrap.
    expect(hashString('ab')).toBe(97 * 31 + 98);
    // The lowest signed 32-bit value, reached only by wrapping.
    expect(hashString('polygenelubricants')).toBe(-2147483648);
  });
});
