import type { BleDevice } from '../platform/ble/contract';

/** One entry of the live scan list; entries stand for the same device when their remote ids match. */
export class BlueDeviceInfo {
  constructor(
    readonly device: BleDevice,
    /** Signal strength of the latest scan result, in dBm. */
    readonly rssi: number,
    /** Local wall-clock time, in microseconds, at which the latest scan result was merged. */
    readonly lastSeen: number,
  ) {}

  /** Same object, or both exactly this class (no subclass) with equal remote ids. */
  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof BlueDeviceInfo &&
      Object.getPrototypeOf(other) === BlueDeviceInfo.prototype &&
      Object.getPrototypeOf(this) === BlueDeviceInfo.prototype &&
      other.device.remoteId === this.device.remoteId
    );
  }

  /** The hash of the remote id string (31-based, 32-bit), consistent with `equals`. */
  hashCode(): number {
    return hashString(this.device.remoteId);
  }
}

export function hashString(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
