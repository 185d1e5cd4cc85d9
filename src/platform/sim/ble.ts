// A Bluetooth LE central in plain TypeScript that hears simulated little TVs, for tests and the web
// build. It behaves like the phone stacks where the app depends on it: whole-list scan events, a
// drop-after period, and no results from a TV that is connected or silent.

import { provisioningServiceUuid } from '../../model/deviceUuids';
import type { AdapterState, BleCentral, ScanOptions, ScanResult } from '../ble';
import { Emitter } from '../emitter';
import { HeardList } from '../heardList';
import type { Subscription } from '../subscription';
import { systemTimers, type TimerHandle, type Timers } from '../timers';
import type { SimulatedLittleTv } from './littleTv';

export type SimCentralOptions = {
  adapterState?: AdapterState;
  /** What the user answers to the turn-on request. */
  turnOnAnswer?: 'accept' | 'refuse';
  /** How often each TV advertises while a scan runs. */
  advertiseIntervalMs?: number;
  /** Make the next scan starts fail. */
  failScanStart?: boolean;
  timers?: Timers;
};

/** The phone side: a central that hears the TVs added to it. */
export class SimulatedCentral implements BleCentral {
  readonly tvs: SimulatedLittleTv[] = [];
  state: AdapterState;
  turnOnAnswer: 'accept' | 'refuse';
  advertiseIntervalMs: number;
  failScanStart: boolean;
  /** Scan starts and stops made, for tests. */
  scanStarts: ScanOptions[] = [];
  scanStops = 0;

  private readonly _results = new Emitter<readonly ScanResult[]>();
  private _scanTimer: TimerHandle | null = null;
  private _options: ScanOptions | null = null;
  private _heard = new HeardList(0);
  private readonly _timers: Timers;

  constructor(options: SimCentralOptions = {}) {
    this.state = options.adapterState ?? 'on';
    this.turnOnAnswer = options.turnOnAnswer ?? 'accept';
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 500;
    this.failScanStart = options.failScanStart ?? false;
    this._timers = options.timers ?? systemTimers;
  }

  addTv(tv: SimulatedLittleTv): SimulatedLittleTv {
    this.tvs.push(tv);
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
    return this.state;
  }

  async turnOn(): Promise<void> {
    if (this.state === 'on') return;
    if (this.turnOnAnswer === 'refuse') throw new Error('the user refused to turn Bluetooth on');
    this.state = 'on';
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this._results.add(listener);
  }

  async startScan(options: ScanOptions): Promise<void> {
    if (this.state !== 'on') throw new Error('Bluetooth is not on');
    if (this.failScanStart) throw new Error('scan failed to start');
    this._stopTimer();
    this.scanStarts.push(options);
    this._options = options;
    this._heard = new HeardList(options.removeIfGoneMs);
    this._scanTimer = this._timers.setInterval(() => this._tick(), this.advertiseIntervalMs);
  }

  async stopScan(): Promise<void> {
    this.scanStops++;
    this._stopTimer();
    this._options = null;
  }

  private _stopTimer(): void {
    if (this._scanTimer !== null) this._timers.clearInterval(this._scanTimer);
    this._scanTimer = null;
  }

  private _tick(): void {
    const options = this._options;
    if (options === null) return;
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
