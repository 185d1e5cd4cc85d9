import { BlueDeviceInfo } from '../model/blueDeviceInfo';
import { provisioningCharacteristicUuid, provisioningServiceUuid } from '../model/deviceUuids';
import { encodeUtf8 } from '../model/utf8';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  bleErrorCode,
  type BleFailure,
  isGattError133,
  type ScanResult,
} from '../platform/ble/contract';
import type { Permission, Permissions, PermissionStatus } from '../platform/permissions/contract';
import type { Subscription } from '../platform/shared/subscription';
import type { TimerHandle, Timers } from '../platform/timers/contract';
import { type AppDeps, appDeps } from './appDeps';

const connectTimeoutMs = 15_000;
/** What the link asks for before it scans, and looks at again when the app returns. */
const linkPermissions = ['bluetoothScan', 'bluetoothConnect', 'location'] as const;
const pruneIntervalMs = 2_000;
/** The pause before the one retry of an attempt that failed with status 133. */
export const gattRetryPauseMs = 600;
/** A retry with less time than this left of the connection bound is not worth starting. */
const gattRetryMinimumMs = 1_000;
/**
 * Android ignores a sixth scan start within 30 s without an error. Where the platform limits
 * starts so, the link makes at most five in any window of 31 s (a second of margin for the two
 * clocks); a start beyond that waits until the oldest one leaves the window. Elsewhere a start
 * never waits.
 */
export const scanStartBudget = { starts: 5, windowMs: 31_000 } as const;

/** Why the link cannot scan (or hear) the little TVs, for the picker to explain. */
export type ScanProblem =
  | 'permissionDenied'
  | 'bluetoothOff'
  | 'bluetoothUnauthorized'
  | 'bluetoothUnsupported'
  | 'scanFailed';

const refused = (status: PermissionStatus | undefined): boolean =>
  status === 'denied' || status === 'blocked';

/** What the link runs on: the record's central, permissions and timers. */
export type KivoBlueUtilDeps = Pick<AppDeps, 'ble' | 'permissions' | 'timers'> & {
  /** Local wall-clock time in microseconds; the default reads the runtime's clocks. */
  nowMicros?: () => number;
};

declare module './appDeps' {
  interface AppDeps {
    /** The app's one BLE link, `KivoBlueUtil.shared`. */
    readonly link: KivoBlueUtil;
  }
}

/** Wall-clock microseconds: Date.now() gives the epoch, the monotonic clock gives the sub-millisecond part. */
function defaultNowMicros(): number {
  const perf = (globalThis as { performance?: { now(): number } }).performance;
  if (perf === undefined || typeof perf.now !== 'function') return Date.now() * 1000;
  clockBase ??= Date.now() * 1000 - perf.now() * 1000;
  return Math.round(clockBase + perf.now() * 1000);
}
let clockBase: number | undefined;

/**
 * The app's one link to the Bluetooth LE central: scans for little TVs, keeps the live list,
 * connects, finds the provisioning characteristic, forwards its notifications and writes to it.
 * Screens talk to it through its callback slots (the four of the link, and `onScanProblem` for
 * what keeps it from scanning); the link never clears a slot itself.
 */
export class KivoBlueUtil {
  /** The app's one link: the one in the record start-up built. */
  static get shared(): KivoBlueUtil {
    return appDeps().link;
  }

  devices: BlueDeviceInfo[] = [];
  /** Age in microseconds beyond which an entry is dropped; also handed to the platform scan. */
  readonly staleAfter: number = 4_000_000;
  scanSubscription: Subscription | null = null;
  connectionSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;
  pruneTimer: TimerHandle | null = null;
  connectedDevice: BleDevice | null = null;
  wifiCharacteristic: BleCharacteristic | null = null;
  onScanResults: ((devices: readonly BlueDeviceInfo[]) => void) | null = null;
  onCharacteristicFound:
    ((device: BleDevice, characteristic: BleCharacteristic) => unknown) | null = null;
  onConnectionChanged: ((device: BleDevice, connected: boolean) => void) | null = null;
  onNotify: ((value: Uint8Array) => void) | null = null;
  /** Told whenever `scanProblem` changes; like the other slots, it belongs to the screens. */
  onScanProblem: ((problem: ScanProblem | null) => void) | null = null;
  /** What keeps the link from scanning, or null; read only to explain, never to stop. */
  scanProblem: ScanProblem | null = null;
  /**
   * Told when a scan start has to wait for the platform's start budget (with the milliseconds
   * it waits) and again with null once it no longer waits (started, or given up).
   */
  onScanStartWait: ((waitMs: number | null) => void) | null = null;
  /**
   * Told when the connected device is lost, beside `onConnectionChanged`: a second listener, so
   * the Wi-Fi form hears a drop while the picker keeps its own slot.
   */
  onConnectionLost: ((device: BleDevice) => void) | null = null;
  /** The adapter's state reports, while a screen has the link follow them. */
  adapterSubscription: Subscription | null = null;

  private readonly _deps: {
    central: BleCentral;
    permissions: Permissions;
    nowMicros: () => number;
    timers: Timers;
  };
  /** Serialises `startScan` calls: each one runs after the previous has finished. */
  private _scanQueue: Promise<void> = Promise.resolve();
  /** Bumped by every `stopScan`; a `startScan` called before the bump gives up. */
  private _scanEpoch = 0;
  /** Whether a platform scan of ours runs: started, and neither stopped nor ended by the platform. */
  private _scanRunning = false;
  /** When the platform scans were started (milliseconds), oldest first, for the start budget. */
  private _scanStartTimes: number[] = [];
  /** What the user last answered to the permission request. */
  private _permissionAnswers: Partial<Record<Permission, PermissionStatus>> = {};
  /** The list entry of the device the link connected to, its last signal included. */
  private _linkedEntry: BlueDeviceInfo | null = null;
  /** The device whose disconnected reports are held back while its attempt is retried. */
  private _retrying: BleDevice | null = null;
  /** Ends the wait for a start slot at once; set while a start waits. */
  private _endSlotWait: (() => void) | null = null;

  /** Start-up makes the app's one; tests make their own on fakes. */
  constructor(deps: KivoBlueUtilDeps) {
    this._deps = {
      central: deps.ble,
      permissions: deps.permissions,
      nowMicros: deps.nowMicros ?? defaultNowMicros,
      timers: deps.timers,
    };
  }

  private _now(): number {
    return this._deps.nowMicros();
  }

  private async _requestPermissions(): Promise<void> {
    // The answers only explain a failed scan: the link goes on whatever they are.
    this._permissionAnswers = await this._deps.permissions.request(linkPermissions);
  }

  /** Whether the platform lets the app ask the user to switch Bluetooth on. */
  get canRequestTurnOn(): boolean {
    return this._deps.central.canRequestTurnOn;
  }

  /** Asks the user to turn Bluetooth on; true once it is on. */
  async turnOnBluetooth(): Promise<boolean> {
    try {
      await this._deps.central.turnOn();
      return (await this._deps.central.adapterState()) === 'on';
    } catch {
      return false;
    }
  }

  private _setProblem(problem: ScanProblem | null): void {
    if (problem === this.scanProblem) return;
    this.scanProblem = problem;
    this.onScanProblem?.(problem);
  }

  /** A refusal of Bluetooth use: the user's answer to our request, or the platform's setting. */
  private _unauthorized(): ScanProblem {
    return this._bluetoothRefused() || refused(this._permissionAnswers.location)
      ? 'permissionDenied'
      : 'bluetoothUnauthorized';
  }

  /**
   * Bluetooth off. Android 12+ lets no app ask to switch it on without the Bluetooth permission,
   * so a refused one comes first: the settings page is then the way out.
   */
  private _offProblem(): ScanProblem {
    return this._bluetoothRefused() ? 'permissionDenied' : 'bluetoothOff';
  }

  private _bluetoothRefused(): boolean {
    const answers = this._permissionAnswers;
    return refused(answers.bluetoothScan) || refused(answers.bluetoothConnect);
  }

  private _problemOfFailure(failure: BleFailure): ScanProblem {
    switch (failure.errorCode) {
      case bleErrorCode.BluetoothPoweredOff:
        return 'bluetoothOff';
      case bleErrorCode.BluetoothUnauthorized:
        return this._unauthorized();
      case bleErrorCode.BluetoothUnsupported:
        return 'bluetoothUnsupported';
      default:
        return 'scanFailed';
    }
  }

  /** The platform ended our scan: nothing more will be heard until a new start. */
  private _scanFailed(failure: BleFailure): void {
    this._scanRunning = false;
    this._setProblem(this._problemOfFailure(failure));
  }

  /**
   * Waits until one more platform scan start stays inside the budget, where the platform has
   * one. A `stopScan` ends the wait at once (the caller then finds itself stale).
   */
  private async _scanStartSlot(): Promise<void> {
    if (!this._deps.central.limitsScanStarts) return;
    const timers = this._deps.timers;
    const { starts, windowMs } = scanStartBudget;
    const now = timers.now();
    this._scanStartTimes = this._scanStartTimes.filter((at) => now - at < windowMs);
    if (this._scanStartTimes.length < starts) return;
    const waitMs = this._scanStartTimes[0] + windowMs - now;
    this.onScanStartWait?.(waitMs);
    await new Promise<void>((resolve) => {
      const timer = timers.setTimeout(() => this._endSlotWait?.(), waitMs);
      this._endSlotWait = () => {
        timers.clearTimeout(timer);
        this._endSlotWait = null;
        resolve();
      };
    });
    this.onScanStartWait?.(null);
  }

  /**
   * Has the link follow the adapter's state while `follow` holds (a screen in front that
   * explains problems): Bluetooth switched off or refused becomes the problem at once, and
   * Bluetooth back on clears an adapter problem by starting the scan again.
   */
  followAdapter(follow: boolean): void {
    if (!follow) {
      void this._release('adapterSubscription');
      return;
    }
    if (this.adapterSubscription !== null) return;
    this.adapterSubscription = this._deps.central.onAdapterStateChanged((state) => {
      this._adapterDown(state);
      if (state === 'on' && this._adapterProblem()) this._restartScan();
    });
  }

  /** The adapter went off or was refused: whatever ran has ended with it, reported or not. */
  private _adapterDown(state: AdapterState): void {
    if (state !== 'off' && state !== 'unauthorized') return;
    this._scanRunning = false;
    this._setProblem(state === 'off' ? this._offProblem() : this._unauthorized());
  }

  /** A problem that the adapter coming on may clear. */
  private _adapterProblem(): boolean {
    const problem = this.scanProblem;
    return problem === 'bluetoothOff' || problem === 'bluetoothUnauthorized';
  }

  private _restartScan(): void {
    this.startScan().catch(() => undefined);
  }

  /**
   * Looks again, without asking the user, at what keeps the link from scanning (for the app's
   * return to the front, for example from the settings): when it is gone, the scan starts.
   * Only while the link follows the adapter.
   */
  async recheckProblem(): Promise<void> {
    if (this.scanProblem === null || this.adapterSubscription === null) return;
    if (this.scanProblem === 'permissionDenied') {
      const wanted = linkPermissions;
      let answers: Partial<Record<Permission, PermissionStatus>>;
      try {
        answers = await this._deps.permissions.check(wanted);
      } catch {
        return;
      }
      // Any refusal turned into a grant may be the one the scan lacked (Bluetooth on Android
      // 12+, location before): the scan then tells whether it was.
      const before = this._permissionAnswers;
      const granted = wanted.some((p) => refused(before[p]) && answers[p] === 'granted');
      if (!granted || this.scanProblem !== 'permissionDenied') return;
      // A scan begun without the permission may hear nothing even where it runs: start afresh.
      await this.stopScan();
      this._restartScan();
      return;
    }
    if (!this._adapterProblem()) return;
    const state = await this._deps.central.adapterState().catch(() => null);
    if (state === 'on' && this._adapterProblem()) this._restartScan();
  }

  /** The connected device's entry while the link stays connected to it. */
  private _connectedEntry(): BlueDeviceInfo | null {
    const entry = this._linkedEntry;
    const device = this.connectedDevice;
    if (entry === null || device === null || !device.isConnected) return null;
    return entry.device.remoteId === device.remoteId ? entry : null;
  }

  /** Empties the list but for the connected device, and reports it. */
  private _clearList(): void {
    const connected = this._connectedEntry();
    this.devices = connected === null ? [] : [connected];
    this.onScanResults?.(Object.freeze([...this.devices]));
  }

  /**
   * Starts a filtered scan with pruning, or, while one runs, clears the list without restarting
   * it (Android stops delivering results to an app that restarts its scan too often). Calls are
   * serialised so one scan and one prune timer exist at a time, and a `stopScan` made while a
   * call still waits cancels that call.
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
    if (this._scanRunning) {
      this._clearList();
      return;
    }
    await this._requestPermissions();
    if (stale()) return;
    const central = this._deps.central;
    if ((await central.adapterState()) === 'off') {
      try {
        await central.turnOn();
      } catch (error) {
        if (!stale()) this._setProblem(this._offProblem());
        throw error;
      }
    }
    const state = await central.adapterState();
    if (stale()) return;
    if (state !== 'on') {
      this._adapterDown(state);
      if (state === 'unavailable') this._setProblem('bluetoothUnsupported');
      return;
    }
    await this._stopScanNow();
    if (stale()) return;

    this._clearList();

    const results = central.onScanResults((list) => this._merge(list));
    const failures = central.onScanFailed((failure) => this._scanFailed(failure));
    this.scanSubscription = {
      cancel: async () => {
        await Promise.all([results.cancel(), failures.cancel()]);
      },
    };
    await this._scanStartSlot();
    if (stale()) return;
    this._scanStartTimes.push(this._deps.timers.now());
    this._scanRunning = true;
    // A refusal that the platform does not turn into a scan error is still worth a line.
    this._setProblem(this._bluetoothRefused() ? 'permissionDenied' : null);
    try {
      await central.startScan({
        serviceUuids: [provisioningServiceUuid],
        continuousUpdates: true,
        removeIfGoneMs: this.staleAfter / 1000,
      });
    } catch (error) {
      this._scanRunning = false;
      if (!stale()) this._setProblem('scanFailed');
      throw error;
    }
    if (stale()) {
      // stopScan ran while the platform was starting: make sure nothing keeps running.
      await this._stopScanNow();
      return;
    }
    this.pruneTimer = this._deps.timers.setInterval(() => this._prune(), pruneIntervalMs);
  }

  /** Merges one whole-list scan event and always reports the list. */
  private _merge(results: readonly ScanResult[]): void {
    // Positions by remote id (the first entry wins), made per event so that an event costs time
    // linear in the list's size, and nothing derived outlives the list.
    const positions = new Map<string, number>();
    this.devices.forEach((entry, i) => {
      if (!positions.has(entry.device.remoteId)) positions.set(entry.device.remoteId, i);
    });
    for (const result of results) {
      const entry = new BlueDeviceInfo(result.device, result.rssi, this._now());
      if (this._linkedEntry?.device.remoteId === result.device.remoteId) this._linkedEntry = entry;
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
  private _prune(): void {
    const now = this._now();
    const before = this.devices.length;
    // A connected TV no longer advertises, so the list keeps its entry while it is connected.
    const connectedId = this._connectedEntry()?.device.remoteId;
    this.devices = this.devices.filter(
      (entry) => now - entry.lastSeen <= this.staleAfter || entry.device.remoteId === connectedId,
    );
    if (this.devices.length === before) return;
    this.onScanResults?.(Object.freeze([...this.devices]));
  }

  async stopScan(): Promise<void> {
    this._scanEpoch++;
    this._endSlotWait?.();
    await this._stopScanNow();
  }

  private async _stopScanNow(): Promise<void> {
    this._scanRunning = false;
    if (this.pruneTimer !== null) {
      this._deps.timers.clearInterval(this.pruneTimer);
      this.pruneTimer = null;
    }
    await this._release('scanSubscription');
    try {
      await this._deps.central.stopScan();
    } catch {
      // Stopping is best effort.
    }
  }

  /**
   * Empties a subscription slot, then cancels what it held: the slot is never seen holding a
   * subscription that is being cancelled. Cancelling is best effort and never throws.
   */
  private async _release(
    slot:
      'scanSubscription' | 'connectionSubscription' | 'notifySubscription' | 'adapterSubscription',
  ): Promise<void> {
    const subscription = this[slot];
    if (subscription === null) return;
    this[slot] = null;
    await subscription.cancel().catch(() => undefined);
  }

  async connect(device: BleDevice): Promise<void> {
    const listed = this.devices.find((entry) => entry.device.remoteId === device.remoteId);
    await this.stopScan();
    await this._release('connectionSubscription');
    this.connectionSubscription = device.onConnectionStateChanged((state) => {
      if (state === 'disconnected') {
        this.connectedDevice = null;
        this.wifiCharacteristic = null;
        // The first attempt's end is no news while its retry runs.
        if (this._retrying === device) return;
      }
      this.onConnectionChanged?.(device, state === 'connected');
      if (state === 'disconnected') this.onConnectionLost?.(device);
    });
    try {
      if (!device.isConnected) await this._connectOnce(device);
      this.connectedDevice = device;
      this._linkedEntry = listed ?? new BlueDeviceInfo(device, 0, this._now());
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
          await this._release('notifySubscription');
          this.notifySubscription = characteristic.onValueReceived((value) => {
            if (value.length > 0) this.onNotify?.(value);
          });
        }
      }
    } catch {
      this.onConnectionChanged?.(device, false);
    }
  }

  /**
   * Connects within the one 15 s bound. Android's stack often gives up on a first attempt with
   * status 133 and takes the next one: that attempt is retried once after a short pause, in the
   * time the first left over.
   */
  private async _connectOnce(device: BleDevice): Promise<void> {
    const timers = this._deps.timers;
    const started = timers.now();
    try {
      await device.connect({ autoConnect: false, timeoutMs: connectTimeoutMs });
      return;
    } catch (error) {
      const left = connectTimeoutMs - (timers.now() - started) - gattRetryPauseMs;
      if (!isGattError133(error) || left < gattRetryMinimumMs) throw error;
    }
    this._retrying = device;
    try {
      await new Promise<void>((resolve) => timers.setTimeout(resolve, gattRetryPauseMs));
      const left = connectTimeoutMs - (timers.now() - started);
      await device.connect({ autoConnect: false, timeoutMs: left });
    } finally {
      if (this._retrying === device) this._retrying = null;
    }
  }

  async disconnect(): Promise<void> {
    await this._release('notifySubscription');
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
