// A Bluetooth LE central in plain TypeScript that hears simulated little TVs, for tests and the web
// build. It behaves like the phone stacks where the app depends on it: whole-list scan events, a
// drop-after period, no results from a TV that is connected or silent, and the conditions a real
// phone meets, with the values react-native-ble-plx reports for them: the adapter off or not
// allowed (a scan start resolves and its callback reports the error), Android's throttle of scan
// starts (a start beyond 5 in 30 s runs and reports nothing, no error), and GATT status 133 on a
// connection attempt.

import { provisioningServiceUuid } from '../../model/deviceUuids';
import { Emitter } from '../shared/emitter';
import type { Subscription } from '../shared/subscription';
import { systemTimers, type TimerHandle, type Timers } from '../timers/contract';
import {
  type AdapterState,
  type BleCentral,
  bleErrorCode,
  type BleFailure,
  gattError133,
  type ScanOptions,
  type ScanResult,
} from './contract';
import { HeardList } from './heardList';
import type { SimulatedLittleTv } from './littleTv';

export type SimCentralOptions = {
  adapterState?: AdapterState;
  /** What the user answers to the turn-on request. */
  turnOnAnswer?: 'accept' | 'refuse';
  /** How often each TV advertises while a scan runs. */
  advertiseIntervalMs?: number;
  /** Make the next scan starts fail. */
  failScanStart?: boolean;
  /** Android's throttle: a scan start beyond `throttleStarts` in `throttleWindowMs` hears nothing. */
  scanThrottle?: boolean;
  /** Whether the app holds the permission to scan; without it a scan reports "unauthorized". */
  scanPermitted?: () => boolean;
  timers?: Timers;
};

/** Android lets an app start this many scans in the window below; later starts hear nothing. */
const throttleStarts = 5;
const throttleWindowMs = 30_000;
/** How long the stack takes to give up on an attempt with status 133. */
const gattErrorDelayMs = 300;

/** An error with the fields and values react-native-ble-plx gives its errors. */
class SimBleError extends Error implements BleFailure {
  readonly attErrorCode: number | null = null;
  readonly iosErrorCode: number | null = null;

  constructor(
    message: string,
    readonly errorCode: number,
    readonly reason: string | null,
    readonly androidErrorCode: number | null = null,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

/** What the library's scan callback reports when a scan starts in this adapter state. */
function scanFailureFor(state: AdapterState): SimBleError {
  switch (state) {
    case 'off':
      return new SimBleError('BluetoothLE is powered off', bleErrorCode.BluetoothPoweredOff, null);
    case 'unauthorized':
      return new SimBleError(
        'Device is not authorized to use BluetoothLE',
        bleErrorCode.BluetoothUnauthorized,
        null,
      );
    case 'unavailable':
      return new SimBleError(
        'BluetoothLE is unsupported on this device',
        bleErrorCode.BluetoothUnsupported,
        null,
      );
    case 'turningOn':
    case 'turningOff':
      return new SimBleError('BluetoothLE is resetting', bleErrorCode.BluetoothResetting, null);
    default:
      return new SimBleError(
        'BluetoothLE is in unknown state',
        bleErrorCode.BluetoothInUnknownState,
        null,
      );
  }
}

/** The phone side: a central that hears the TVs added to it. */
export class SimulatedCentral implements BleCentral {
  readonly tvs: SimulatedLittleTv[] = [];
  turnOnAnswer: 'accept' | 'refuse';
  advertiseIntervalMs: number;
  failScanStart: boolean;
  scanThrottle: boolean;
  /** The next connection attempt fails with status 133, as Android's stack often does at first. */
  gattError133 = false;
  readonly canRequestTurnOn = true;
  /** The start budget belongs where the throttle is: the simulated phone throttles as Android. */
  get limitsScanStarts(): boolean {
    return this.scanThrottle;
  }
  /** Scan starts and stops made, for tests. */
  scanStarts: ScanOptions[] = [];
  scanStops = 0;
  /** Whether the running scan was throttled: it runs and hears nothing. */
  throttled = false;
  /** How many scan starts the throttle silenced. */
  throttledStarts = 0;

  private _state: AdapterState;
  private readonly _results = new Emitter<readonly ScanResult[]>();
  private readonly _failures = new Emitter<BleFailure>();
  private readonly _stateChanges = new Emitter<void>();
  private readonly _adapterStates = new Emitter<AdapterState>();
  private _scanTimer: TimerHandle | null = null;
  private _failTimer: TimerHandle | null = null;
  private _options: ScanOptions | null = null;
  private _heard = new HeardList(0);
  /** When each scan start was made, newest last, for the throttle. */
  private _startTimes: number[] = [];
  private readonly _timers: Timers;
  private readonly _scanPermitted: () => boolean;

  constructor(options: SimCentralOptions = {}) {
    this._scanPermitted = options.scanPermitted ?? (() => true);
    this._state = options.adapterState ?? 'on';
    this.turnOnAnswer = options.turnOnAnswer ?? 'accept';
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 500;
    this.failScanStart = options.failScanStart ?? false;
    this.scanThrottle = options.scanThrottle ?? false;
    this._timers = options.timers ?? systemTimers;
  }

  /** The adapter state; switching it off (or away from on) ends a running scan with its error. */
  get state(): AdapterState {
    return this._state;
  }
  set state(value: AdapterState) {
    if (value === this._state) return;
    this._state = value;
    if (value !== 'on' && this._options !== null) this._fail(scanFailureFor(value));
    this._adapterStates.emit(value);
    this._stateChanges.emit();
  }

  /** Calls `listener` after every change a control panel might show; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    const subscription = this._stateChanges.add(() => listener());
    return () => void subscription.cancel();
  }

  /** Tells the subscribers that a setting changed. */
  changed(): void {
    this._stateChanges.emit();
  }

  addTv(tv: SimulatedLittleTv): SimulatedLittleTv {
    this.tvs.push(tv);
    // Connection attempts go through the phone's stack, which may give up on one with status 133.
    const device = tv.device as { connect: SimulatedLittleTv['device']['connect'] };
    const connect = device.connect;
    device.connect = (options) => {
      if (!this.gattError133 || tv.connected) return connect(options);
      this.gattError133 = false;
      this.changed();
      return new Promise<void>((_resolve, reject) => {
        this._timers.setTimeout(
          () =>
            reject(
              new SimBleError(
                `Device ${tv.remoteId} was disconnected`,
                bleErrorCode.DeviceDisconnected,
                `Disconnected from MAC='${tv.remoteId}' with status 133 (GATT_ERROR)`,
                gattError133,
              ),
            ),
          Math.min(gattErrorDelayMs, options.timeoutMs),
        );
      });
    };
    return tv;
  }

  get scanning(): boolean {
    return this._scanTimer !== null;
  }

  /** Listeners of the scan stream, for tests that check subscriptions are released. */
  get scanListenerCount(): number {
    return this._results.size;
  }

  async adapterState(): Promise<AdapterState> {
    return this._state;
  }

  async turnOn(): Promise<void> {
    if (this._state === 'on') return;
    if (this.turnOnAnswer === 'refuse') throw new Error('the user did not turn Bluetooth on');
    this.state = 'on';
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Subscription {
    return this._adapterStates.add(listener);
  }

  /** Listeners of the adapter state, for tests that check subscriptions are released. */
  get adapterListenerCount(): number {
    return this._adapterStates.size;
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this._results.add(listener);
  }

  onScanFailed(listener: (failure: BleFailure) => void): Subscription {
    return this._failures.add(listener);
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.failScanStart) throw new Error('scan failed to start');
    this._stopTimer();
    const now = this._timers.now();
    this._startTimes = this._startTimes.filter((at) => now - at < throttleWindowMs);
    this.throttled = this.scanThrottle && this._startTimes.length >= throttleStarts;
    if (this.throttled) this.throttledStarts++;
    this._startTimes.push(now);
    this.scanStarts.push(options);
    this.changed();
    this._options = options;
    this._heard = new HeardList(options.removeIfGoneMs);
    if (this._state !== 'on' || !this._scanPermitted()) {
      // The library's start resolves; the failure comes through the scan callback right after.
      // Android reports a refused scan permission as "unauthorized" with the adapter on.
      const failure = scanFailureFor(this._state === 'on' ? 'unauthorized' : this._state);
      this._failTimer = this._timers.setTimeout(() => this._fail(failure), 0);
      return;
    }
    this._scanTimer = this._timers.setInterval(() => this._tick(), this.advertiseIntervalMs);
  }

  async stopScan(): Promise<void> {
    this.scanStops++;
    this._stopTimer();
    this._options = null;
  }

  private _fail(failure: SimBleError): void {
    this._stopTimer();
    this._options = null;
    this._failures.emit(failure);
  }

  private _stopTimer(): void {
    if (this._scanTimer !== null) this._timers.clearInterval(this._scanTimer);
    if (this._failTimer !== null) this._timers.clearTimeout(this._failTimer);
    this._scanTimer = null;
    this._failTimer = null;
  }

  private _tick(): void {
    const options = this._options;
    if (options === null || this.throttled) return;
    const wanted = options.serviceUuids.map((u) => u.toLowerCase());
    const now = this._timers.now();
    let heardAny = false;
    for (const tv of this.tvs) {
      if (!tv.advertising || tv.connected) continue;
      if (wanted.length > 0 && !wanted.includes(provisioningServiceUuid)) continue;
      heardAny = true;
      this._heard.heard({ device: tv.device, rssi: tv.advertise() }, now);
    }
    const current = this._heard.current(now);
    if (heardAny) this._results.emit(current);
  }
}
