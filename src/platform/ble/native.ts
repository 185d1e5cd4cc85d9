// The Bluetooth LE central on react-native-ble-plx. The library reports one advertisement per
// callback; the app wants the platform's whole current list on every update, so the list with its
// drop-after period is kept here (a HeardList). One BleManager per process, made at first use.
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import {
  BleErrorCode,
  BleManager,
  type Characteristic as PlxCharacteristic,
  type Device as PlxDevice,
  ScanCallbackType,
  ScanMode,
  State,
  type Subscription as PlxSubscription,
} from 'react-native-ble-plx';

import { Emitter } from '../shared/emitter';
import type { Subscription } from '../shared/subscription';
import { systemTimers, type Timers, within } from '../timers/contract';
import {
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDevice,
  bleErrorCode,
  type BleFailure,
  bleFailureOf,
  type BleService,
  type CharacteristicProperties,
  type ConnectionState,
  type ScanOptions,
  type ScanResult,
} from './contract';
import { HeardList } from './heardList';
import { decodeBase64, encodeBase64 } from './nativeBase64';

const requestEnableAction = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
const turnOnWaitMs = 10_000;
/** How long a read waits for a stack that has only just started to learn the adapter state. */
const stateWaitMs = 3_000;
/**
 * How long a read waits for the stack's very first answer: iOS shows its Bluetooth prompt when the
 * manager is made and reports "unknown" until the user has answered it.
 */
const firstAnswerWaitMs = 60_000;
const mtuAfterConnect = 512;

export function adapterStateOf(state: State): AdapterState {
  switch (state) {
    case State.PoweredOn:
      return 'on';
    case State.PoweredOff:
      return 'off';
    case State.Unauthorized:
      return 'unauthorized';
    case State.Unsupported:
      return 'unavailable';
    default:
      return 'unknown';
  }
}

const noAnswer = () => new Error('no answer in time');

const isCancellation = (error: { errorCode?: number } | null): boolean =>
  error?.errorCode === BleErrorCode.OperationCancelled;

/** The process's one central. */
export class PlxCentral implements BleCentral {
  private _manager: BleManager | null = null;
  private _state: AdapterState = 'unknown';
  /** Whether the stack has ever reported a known state. */
  private _answered = false;
  private readonly _stateListeners = new Emitter<AdapterState>();
  private readonly _results = new Emitter<readonly ScanResult[]>();
  private readonly _failures = new Emitter<BleFailure>();
  private readonly _handles = new Map<string, PlxDeviceHandle>();
  private _scanGeneration = 0;

  constructor(
    private readonly _makeManager: () => BleManager = () => new BleManager(),
    private readonly _timers: Timers = systemTimers,
  ) {}

  get manager(): BleManager {
    if (this._manager === null) {
      const manager = this._makeManager();
      this._manager = manager;
      manager.onStateChange((state) => {
        this._setState(adapterStateOf(state));
        this._stateListeners.emit(this._state);
      }, true);
    }
    return this._manager;
  }

  async adapterState(): Promise<AdapterState> {
    const manager = this.manager;
    try {
      this._setState(
        adapterStateOf(await within(manager.state(), stateWaitMs, noAnswer, this._timers)),
      );
    } catch {
      // Keep the last state the stack reported; a read must not hold up every later scan.
    }
    if (this._state === 'unknown') {
      // A manager made just now reports "unknown" until the stack has its first answer.
      const waitMs = this._answered ? stateWaitMs : firstAnswerWaitMs;
      await this._waitForState((state) => state !== 'unknown', waitMs).done.catch(() => undefined);
    }
    return this._state;
  }

  private _setState(state: AdapterState): void {
    this._state = state;
    if (state !== 'unknown') this._answered = true;
  }

  get canRequestTurnOn(): boolean {
    return Platform.OS === 'android';
  }

  get limitsScanStarts(): boolean {
    return Platform.OS === 'android';
  }

  onAdapterStateChanged(listener: (state: AdapterState) => void): Subscription {
    // Made here so the stack's reports flow from the first subscriber on.
    void this.manager;
    return this._stateListeners.add(listener);
  }

  async turnOn(): Promise<void> {
    const manager = this.manager;
    if (this._state === 'on') return;
    if (Platform.OS !== 'android')
      throw new Error('this platform does not let apps turn Bluetooth on');
    const on = this._waitForState((state) => state === 'on', turnOnWaitMs);
    try {
      if (Number(Platform.Version) >= 31) {
        // enable() does nothing on Android 12+: only the system dialog turns the adapter on.
        const result = await IntentLauncher.startActivityAsync(requestEnableAction);
        if (result.resultCode !== IntentLauncher.ResultCode.Success) {
          throw new Error('the user did not turn Bluetooth on');
        }
      } else {
        await manager.enable();
      }
    } catch (error) {
      on.cancel();
      throw error;
    }
    await on.done;
  }

  private _waitForState(
    wanted: (state: AdapterState) => boolean,
    waitMs: number,
  ): { done: Promise<void>; cancel: () => void } {
    let cancel = () => {};
    const done = new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        this._timers.clearTimeout(timer);
        void subscription.cancel();
        if (error) reject(error);
        else resolve();
      };
      const timer = this._timers.setTimeout(
        () => finish(new Error('Bluetooth did not reach the expected state in time')),
        waitMs,
      );
      const subscription = this._stateListeners.add((state) => {
        if (wanted(state)) finish();
      });
      cancel = () => finish();
    });
    return { done, cancel };
  }

  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription {
    return this._results.add(listener);
  }

  onScanFailed(listener: (failure: BleFailure) => void): Subscription {
    return this._failures.add(listener);
  }

  async startScan(options: ScanOptions): Promise<void> {
    const generation = ++this._scanGeneration;
    const heard = new HeardList(options.removeIfGoneMs);
    await this.manager.startDeviceScan(
      [...options.serviceUuids],
      {
        // iOS: report repeated advertisements; Android: every advertisement, fastest duty cycle.
        allowDuplicates: options.continuousUpdates,
        scanMode: ScanMode.LowLatency,
        callbackType: ScanCallbackType.AllMatches,
      },
      (error, device) => {
        // A late callback of a replaced scan must not touch the new list.
        if (generation !== this._scanGeneration) return;
        if (error !== null) {
          // Bluetooth off, not allowed, or the stack refused: the library has ended the scan
          // (the start itself resolved), and later callbacks of it are not ours to report.
          this._scanGeneration++;
          this._failures.emit(
            bleFailureOf(error) ?? { errorCode: bleErrorCode.ScanStartFailed, reason: null },
          );
          return;
        }
        if (device === null) return;
        this._advertisement(heard, device);
      },
    );
  }

  /** One advertisement: refresh its device, drop what went quiet, report the whole list. */
  private _advertisement(heard: HeardList, device: PlxDevice): void {
    const now = this._timers.now();
    heard.heard({ device: this.handleFor(device), rssi: device.rssi ?? 0 }, now);
    this._results.emit(heard.current(now));
  }

  async stopScan(): Promise<void> {
    this._scanGeneration++;
    await this.manager.stopDeviceScan();
  }

  /** One handle per remote id for the life of the process, so state streams follow the device. */
  handleFor(device: PlxDevice): PlxDeviceHandle {
    let handle = this._handles.get(device.id);
    if (handle === undefined) {
      handle = new PlxDeviceHandle(this, device.id);
      this._handles.set(device.id, handle);
    }
    // The local name is the one in this advertisement; `name` may be a name the stack cached earlier.
    const name = device.localName ?? device.name;
    if (typeof name === 'string') handle.advName = name;
    return handle;
  }
}

export class PlxDeviceHandle implements BleDevice {
  advName = '';
  isConnected = false;
  private readonly _states = new Emitter<ConnectionState>();
  private _disconnectWatch: PlxSubscription | null = null;

  constructor(
    private readonly _central: PlxCentral,
    readonly remoteId: string,
  ) {}

  onConnectionStateChanged(listener: (state: ConnectionState) => void): Subscription {
    return this._states.add(listener);
  }

  async connect(options: { autoConnect: false; timeoutMs: number }): Promise<void> {
    const manager = this._central.manager;
    await manager.connectToDevice(this.remoteId, {
      autoConnect: options.autoConnect,
      timeout: options.timeoutMs,
    });
    // Connected from here on, so a drop during the MTU exchange is seen and reported.
    this._watchDisconnect();
    this._setConnected(true);
    if (Platform.OS === 'android') {
      try {
        await manager.requestMTUForDevice(this.remoteId, mtuAfterConnect);
      } catch {
        // The default MTU still works; long writes are split by the stack.
      }
    }
    if (!this.isConnected) throw new Error('the device disconnected while connecting');
  }

  private _watchDisconnect(): void {
    this._disconnectWatch?.remove();
    this._disconnectWatch = this._central.manager.onDeviceDisconnected(this.remoteId, () => {
      this._disconnectWatch?.remove();
      this._disconnectWatch = null;
      this._setConnected(false);
    });
  }

  private _setConnected(connected: boolean): void {
    if (this.isConnected === connected) return;
    this.isConnected = connected;
    this._states.emit(connected ? 'connected' : 'disconnected');
  }

  async discoverServices(): Promise<readonly BleService[]> {
    const manager = this._central.manager;
    await manager.discoverAllServicesAndCharacteristicsForDevice(this.remoteId);
    const services = await manager.servicesForDevice(this.remoteId);
    const result: BleService[] = [];
    for (const service of services) {
      const characteristics = await manager.characteristicsForDevice(this.remoteId, service.uuid);
      result.push({
        uuid: service.uuid,
        characteristics: characteristics.map((c) => new PlxCharacteristicHandle(this._central, c)),
      });
    }
    return result;
  }

  async requestMtu(mtu: number): Promise<number> {
    // iOS negotiates the MTU itself; the request is a no-op there and reports what is in use.
    const device = await this._central.manager.requestMTUForDevice(this.remoteId, mtu);
    return device.mtu;
  }

  async disconnect(): Promise<void> {
    await this._central.manager.cancelDeviceConnection(this.remoteId);
    this._setConnected(false);
  }
}

export class PlxCharacteristicHandle implements BleCharacteristic {
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  private readonly _deviceId: string;
  private readonly _serviceUuid: string;
  private _last: Uint8Array;
  private readonly _values = new Emitter<Uint8Array>();
  private _monitor: PlxSubscription | null = null;

  constructor(
    private readonly _central: PlxCentral,
    characteristic: PlxCharacteristic,
  ) {
    this.uuid = characteristic.uuid;
    this._deviceId = characteristic.deviceID;
    this._serviceUuid = characteristic.serviceUUID;
    this.properties = {
      read: characteristic.isReadable,
      write: characteristic.isWritableWithResponse,
      writeWithoutResponse: characteristic.isWritableWithoutResponse,
      notify: characteristic.isNotifiable,
      indicate: characteristic.isIndicatable,
    };
    this._last = decodeBase64(characteristic.value ?? '') ?? new Uint8Array(0);
  }

  /**
   * The library enables notifications by monitoring; one monitor serves every listener, so
   * enabling twice (the link and the picker both do) does not subscribe twice.
   */
  async setNotifyValue(enabled: boolean): Promise<void> {
    if (!enabled) {
      this._monitor?.remove();
      this._monitor = null;
      return;
    }
    if (this._monitor !== null) return;
    if (!this.properties.notify && !this.properties.indicate) {
      throw new Error('characteristic does not notify');
    }
    this._monitor = this._central.manager.monitorCharacteristicForDevice(
      this._deviceId,
      this._serviceUuid,
      this.uuid,
      (error, characteristic) => {
        if (error !== null) {
          // Stopping a monitor reports "operation cancelled": that is no failure. Any other
          // error (the device went away) ends the monitor; enabling again starts a new one.
          if (!isCancellation(error)) this._monitor = null;
          return;
        }
        const value = decodeBase64(characteristic?.value ?? '');
        if (value !== null) this._received(value);
      },
    );
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    return this._values.addReplaying(listener, this._last);
  }

  async write(value: Uint8Array): Promise<void> {
    await this._central.manager.writeCharacteristicWithResponseForDevice(
      this._deviceId,
      this._serviceUuid,
      this.uuid,
      encodeBase64(value),
    );
    this._received(Uint8Array.from(value));
  }

  private _received(value: Uint8Array): void {
    this._last = value;
    this._values.emit(value);
  }
}

export const ble: BleCentral = new PlxCentral();
