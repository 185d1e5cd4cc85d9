import { BlueDeviceInfo } from '../model/blueDeviceInfo';
import { encodeUtf8 } from '../model/utf8';
import type { BleCentral, BleCharacteristic, BleDevice, ScanResult } from '../platform/ble';
import { lazyFacilities } from '../platform/facilities';
import type { Permissions } from '../platform/permissions';
import type { Subscription } from '../platform/subscription';

export const provisioningServiceUuid = 'e2e5e5ff-1234-5678-1234-56789abcdef0';
export const provisioningCharacteristicUuid = 'e2e5e5e3-1234-5678-1234-56789abcdef0';

const connectTimeoutMs = 15_000;
const pruneIntervalMs = 2_000;

export type BlueTimers = {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

export type KivoBlueUtilDeps = {
  central?: BleCentral;
  permissions?: Permissions;
  /** Local wall-clock time in microseconds. */
  nowMicros?: () => number;
  timers?: BlueTimers;
};

/** Wall-clock microseconds: Date.now() gives the epoch, the monotonic clock gives the sub-millisecond part. */
function defaultNowMicros(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  if (perf === undefined || typeof perf.now !== 'function') return Date.now() * 1000;
  clockBase ??= Date.now() * 1000 - perf.now() * 1000;
  return Math.round(clockBase + perf.now() * 1000);
}
let clockBase: number | undefined;

// Read at call time so that fake timers installed after construction take effect.
const globalTimers: BlueTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The app's one link to the Bluetooth LE central: scans for little TVs, keeps the live list,
 * connects, finds the provisioning characteristic, forwards its notifications and writes to it.
 * Screens talk to it through the four callback slots; the link never clears a slot itself.
 */
export class KivoBlueUtil {
  private static _shared: KivoBlueUtil | undefined;

  static get shared(): KivoBlueUtil {
    KivoBlueUtil._shared ??= new KivoBlueUtil();
    return KivoBlueUtil._shared;
  }

  devices: BlueDeviceInfo[] = [];
  /** Age in microseconds beyond which an entry is dropped; also handed to the platform scan. */
  readonly staleAfter: number = 4_000_000;
  scanSubscription: Subscription | null = null;
  connectionSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;
  pruneTimer: unknown = null;
  connectedDevice: BleDevice | null = null;
  wifiCharacteristic: BleCharacteristic | null = null;
  onScanResults: ((devices: readonly BlueDeviceInfo[]) => void) | null = null;
  onCharacteristicFound:
    ((device: BleDevice, characteristic: BleCharacteristic) => unknown) | null = null;
  onConnectionChanged: ((device: BleDevice, connected: boolean) => void) | null = null;
  onNotify: ((value: Uint8Array) => void) | null = null;

  private readonly _deps: Required<KivoBlueUtilDeps>;
  /** Serialises `startScan` calls: each one runs after the previous has finished. */
  private _scanQueue: Promise<void> = Promise.resolve();
  /** Bumped by every `stopScan`; a `startScan` called before the bump gives up. */
  private _scanEpoch = 0;

  constructor(deps: KivoBlueUtilDeps = {}) {
    this._deps = lazyFacilities<Required<KivoBlueUtilDeps>>(deps, {
      central: 'ble',
      permissions: 'permissions',
      nowMicros: () => defaultNowMicros,
      timers: () => globalTimers,
    });
  }

  private _now(): number {
    return this._deps.nowMicros();
  }

  async _requestPermissions(): Promise<void> {
    await this._deps.permissions.request(['bluetoothScan', 'bluetoothConnect', 'location']);
  }

  /**
   * Starts a filtered scan with pruning. Calls are serialised so one scan and one prune timer
   * exist at a time, and a `stopScan` made while a call still waits cancels that call.
   */
  startScan(): Promise<void> {
    const epoch = this._scanEpoch;
    const run = this._scanQueue.then(() => this._startScanNow(epoch));
    this._scanQueue = run.catch(() => undefined);
    return run;
  }

  private async _startScanNow(epoch: number): Promise<void> {
    const stale = (): boolean => epoch !== this._scanEpoch;
    if (stale()) return;
    await this._requestPermissions();
    if (stale()) return;
    const central = this._deps.central;
    if ((await central.adapterState()) === 'off') {
      await central.turnOn();
    }
    if ((await central.adapterState()) !== 'on' || stale()) return;
    await this._stopScanNow();
    if (stale()) return;

    this.devices = [];
    this.onScanResults?.(Object.freeze([]));

    this.scanSubscription = central.onScanResults((results) => this._merge(results));
    await central.startScan({
      serviceUuids: [provisioningServiceUuid],
      continuousUpdates: true,
      removeIfGoneMs: this.staleAfter / 1000,
    });
    if (stale()) {
      // stopScan ran while the platform was starting: make sure nothing keeps running.
      await this._stopScanNow();
      return;
    }
    this.pruneTimer = this._deps.timers.setInterval(() => this._prune(), pruneIntervalMs);
  }

  /** Merges one whole-list scan event and always reports the list. */
  _merge(results: readonly ScanResult[]): void {
    // Positions by remote id (the first entry wins), made per event so that an event costs time
    // linear in the list's size, and nothing derived outlives the list.
    const positions = new Map<string, number>();
    this.devices.forEach((entry, i) => {
      if (!positions.has(entry.device.remoteId)) positions.set(entry.device.remoteId, i);
    });
    for (const result of results) {
      const entry = new BlueDeviceInfo(result.device, result.rssi, this._now());
      const at = positions.get(result.device.remoteId);
      if (at !== undefined) {
        this.devices[at] = entry;
      } else {
        positions.set(result.device.remoteId, this.devices.length);
        this.devices.push(entry);
      }
    }
    this.onScanResults?.(Object.freeze([...this.devices]));
  }

  /** Drops entries strictly older than `staleAfter`; reports only when the count changed. */
  _prune(): void {
    const now = this._now();
    const before = this.devices.length;
    this.devices = this.devices.filter((entry) => now - entry.lastSeen <= this.staleAfter);
    if (this.devices.length === before) return;
    this.onScanResults?.(Object.freeze([...this.devices]));
  }

  async stopScan(): Promise<void> {
    this._scanEpoch++;
    await this._stopScanNow();
  }

  private async _stopScanNow(): Promise<void> {
    if (this.pruneTimer !== null) {
      this._deps.timers.clearInterval(this.pruneTimer);
      this.pruneTimer = null;
    }
    const subscription = this.scanSubscription;
    if (subscription !== null) {
      this.scanSubscription = null;
      await subscription.cancel().catch(() => undefined);
    }
    try {
      await this._deps.central.stopScan();
    } catch {
      // Stopping is best effort.
    }
  }

  async connect(device: BleDevice): Promise<void> {
    await this.stopScan();
    const previous = this.connectionSubscription;
    if (previous !== null) {
      this.connectionSubscription = null;
      await previous.cancel().catch(() => undefined);
    }
    this.connectionSubscription = device.onConnectionStateChanged((state) => {
      if (state === 'disconnected') {
        this.connectedDevice = null;
        this.wifiCharacteristic = null;
      }
      this.onConnectionChanged?.(device, state === 'connected');
    });
    try {
      if (!device.isConnected) {
        await device.connect({ autoConnect: false, timeoutMs: connectTimeoutMs });
      }
      this.connectedDevice = device;
      const services = await device.discoverServices();
      for (const service of services) {
        for (const characteristic of service.characteristics) {
          if (characteristic.uuid.toLowerCase() !== provisioningCharacteristicUuid) continue;
          this.wifiCharacteristic = characteristic;
          const found = this.onCharacteristicFound?.(device, characteristic);
          // Not waited for; a failing handler must not surface as an unhandled rejection.
          if (found instanceof Promise) found.catch(() => undefined);
          const { notify, indicate } = characteristic.properties;
          if (!notify && !indicate) continue;
          await characteristic.setNotifyValue(true);
          const earlier = this.notifySubscription;
          if (earlier !== null) {
            this.notifySubscription = null;
            await earlier.cancel().catch(() => undefined);
          }
          this.notifySubscription = characteristic.onValueReceived((value) => {
            if (value.length > 0) this.onNotify?.(value);
          });
        }
      }
    } catch {
      this.onConnectionChanged?.(device, false);
    }
  }

  async disconnect(): Promise<void> {
    const subscription = this.notifySubscription;
    if (subscription !== null) {
      this.notifySubscription = null;
      await subscription.cancel().catch(() => undefined);
    }
    const device = this.connectedDevice;
    this.connectedDevice = null;
    this.wifiCharacteristic = null;
    if (device !== null && device.isConnected) {
      try {
        await device.disconnect();
      } catch {
        // The fields are already cleared.
      }
    }
  }

  /** Writes `text` as UTF-8 with response; true once the write completed. */
  async sendWifi(text: string): Promise<boolean> {
    const characteristic = this.wifiCharacteristic;
    if (characteristic === null || text.length === 0) return false;
    try {
      await characteristic.write(encodeUtf8(text));
      return true;
    } catch {
      return false;
    }
  }
}
