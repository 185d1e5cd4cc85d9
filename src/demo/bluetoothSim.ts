// The simulated phone's Bluetooth as the demo panel and the browser tests switch it: the adapter,
// Android's throttle of scan starts and its GATT 133 on a connection attempt.
import type { SimulatedCentral } from '../platform/ble/sim';
import { oneOf } from './oneOf';

/** The user's answer to the app's Bluetooth permission request, as the simulated phone keeps it. */
export type PermissionAnswer = { bluetooth: 'granted' | 'denied' };

export type PhoneBluetooth = 'on' | 'off' | 'unauthorized';
export const bluetoothValues: readonly PhoneBluetooth[] = ['on', 'off', 'unauthorized'];

export type KivoSimBluetooth = {
  /** The adapter as the library reports it: powered on, powered off, or not allowed (iOS). */
  bluetooth: PhoneBluetooth;
  /** What the user answers to the app's request to switch Bluetooth on. */
  bluetoothTurnOn: 'accept' | 'refuse';
  /** The user's answer to the Bluetooth permission request (Android's "Nearby devices"). */
  bluetoothPermission: 'granted' | 'denied';
  /** Android's throttle: a scan start beyond 5 in 30 s runs and hears nothing, without an error. */
  scanThrottle: boolean;
  /** The next connection attempt fails with GATT status 133; cleared by that attempt. */
  gattError133: boolean;
  /** Scan starts the app made so far, and how many of them the throttle silenced. */
  readonly scanStarts: number;
  readonly throttledScanStarts: number;
  /** Calls `listener` after every change of the fields above; returns the unsubscribe. */
  subscribeBluetooth(listener: () => void): () => void;
};

export function bluetoothControls(
  central: SimulatedCentral,
  permission: PermissionAnswer = { bluetooth: 'granted' },
): KivoSimBluetooth {
  return {
    get bluetoothPermission() {
      return permission.bluetooth;
    },
    set bluetoothPermission(value: 'granted' | 'denied') {
      permission.bluetooth = oneOf(['granted', 'denied'], 'permission', value);
      central.changed();
    },
    get bluetooth() {
      const state = central.state;
      return state === 'off' || state === 'unauthorized' ? state : 'on';
    },
    set bluetooth(value: PhoneBluetooth) {
      central.state = oneOf(bluetoothValues, 'bluetooth', value);
    },
    get bluetoothTurnOn() {
      return central.turnOnAnswer;
    },
    set bluetoothTurnOn(value: 'accept' | 'refuse') {
      central.turnOnAnswer = oneOf(['accept', 'refuse'], 'answer', value);
      central.changed();
    },
    get scanThrottle() {
      return central.scanThrottle;
    },
    set scanThrottle(value: boolean) {
      central.scanThrottle = value === true;
      central.changed();
    },
    get gattError133() {
      return central.gattError133;
    },
    set gattError133(value: boolean) {
      central.gattError133 = value === true;
      central.changed();
    },
    get scanStarts() {
      return central.scanStarts.length;
    },
    get throttledScanStarts() {
      return central.throttledStarts;
    },
    subscribeBluetooth: (listener) => central.subscribe(listener),
  };
}
