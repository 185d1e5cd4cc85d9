// A simulated little TV for tests and the web build: it advertises the provisioning service,
// takes connections after a delay, and answers a "setWifi" write with status notifications the
// way the device does. Its value stream first repeats the last value, as the phone stacks' do.

import { BlueNotifyState, BlueNotifyStateModel } from '../../model/blueModel';
import { provisioningCharacteristicUuid, provisioningServiceUuid } from '../../model/deviceUuids';
import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../../model/utf8';
import { Emitter } from '../shared/emitter';
import type { Subscription } from '../shared/subscription';
import { systemTimers, type TimerHandle, type Timers } from '../timers/contract';
import type {
  BleCharacteristic,
  BleDevice,
  BleService,
  CharacteristicProperties,
  ConnectionState,
} from './contract';

/** How the TV answers a "setWifi" write. */
export type LittleTvBehaviour = 'join' | 'fail' | 'silent' | 'drop';

export type SimCharacteristicSpec = {
  uuid: string;
  properties?: Partial<CharacteristicProperties>;
};

export type LittleTvOptions = {
  remoteId?: string;
  /** Advertised name; blank is allowed. */
  name?: string;
  rssi?: number;
  behaviour?: LittleTvBehaviour;
  /** How long a connection attempt takes. */
  connectDelayMs?: number;
  /** Reject connection attempts (after the delay). */
  connectFails?: boolean;
  advertising?: boolean;
  /** Characteristics of the provisioning service, in order; default: the provisioning one with notify. */
  characteristics?: SimCharacteristicSpec[];
  /** Delays of the two status notifications after a "setWifi" write. */
  answerDelaysMs?: [number, number];
  /** Moves the RSSI on each advertisement; default a small random walk. */
  nextRssi?: (rssi: number) => number;
  timers?: Timers;
};

const fullProperties = (
  props: Partial<CharacteristicProperties> = {},
): CharacteristicProperties => ({
  read: props.read ?? true,
  write: props.write ?? true,
  writeWithoutResponse: props.writeWithoutResponse ?? false,
  notify: props.notify ?? true,
  indicate: props.indicate ?? false,
});

function requireConnected(connected: boolean): void {
  if (!connected) throw new Error('device is not connected');
}

/** What a characteristic needs of its TV. */
type CharacteristicOwner = {
  isConnected(): boolean;
  /** Device side: a value the phone wrote. */
  received(value: Uint8Array): void;
};

class SimCharacteristic implements BleCharacteristic {
  readonly properties: CharacteristicProperties;
  notifying = false;
  private _last: Uint8Array = new Uint8Array(0);
  private readonly _values = new Emitter<Uint8Array>();

  constructor(
    private readonly _owner: CharacteristicOwner,
    readonly uuid: string,
    properties: Partial<CharacteristicProperties> | undefined,
  ) {
    this.properties = fullProperties(properties);
  }

  async setNotifyValue(enabled: boolean): Promise<void> {
    requireConnected(this._owner.isConnected());
    if (enabled && !this.properties.notify && !this.properties.indicate) {
      throw new Error('characteristic does not support notifications');
    }
    this.notifying = enabled;
  }

  onValueReceived(listener: (value: Uint8Array) => void): Subscription {
    return this._values.addReplaying(listener, this._last);
  }

  async write(value: Uint8Array): Promise<void> {
    requireConnected(this._owner.isConnected());
    if (!this.properties.write) throw new Error('characteristic is not writable');
    const copy = Uint8Array.from(value);
    this._last = copy;
    this._values.emit(copy);
    this._owner.received(copy);
  }

  /** Device side: a notification reaches the phone only while notifications are on. */
  notify(value: Uint8Array): void {
    if (!this.notifying || !this._owner.isConnected()) return;
    this._last = value;
    this._values.emit(value);
  }

  /** The link went down: notifications are off until the phone enables them again. */
  reset(): void {
    this.notifying = false;
  }
}

/** One simulated little TV: also the controls object the demo and tests drive it through. */
export class SimulatedLittleTv {
  readonly remoteId: string;
  readonly device: BleDevice;
  connectDelayMs: number;
  connectFails: boolean;
  answerDelaysMs: [number, number];
  /** MTU in use (0 before any connection). */
  mtu = 0;
  /** Every MTU the phone asked for, oldest first. */
  readonly mtuRequests: number[] = [];
  /** Make MTU requests fail. */
  failMtu = false;
  /** Connection attempts started, for tests. */
  connectAttempts = 0;

  private _name: string;
  private _rssi: number;
  private _behaviour: LittleTvBehaviour;
  private _advertising: boolean;
  private _connected = false;
  private readonly _receivedTexts: string[] = [];
  private readonly _services: BleService[];
  private readonly _states = new Emitter<ConnectionState>();
  private readonly _changes = new Emitter<void>();
  private readonly _nextRssi: (rssi: number) => number;
  private readonly _pending = new Set<TimerHandle>();
  private readonly _timers: Timers;

  constructor(options: LittleTvOptions = {}) {
    this.remoteId = options.remoteId ?? 'SIM-TV-0001';
    this._name = options.name ?? 'Kivo TV';
    this._rssi = options.rssi ?? -58;
    this._behaviour = options.behaviour ?? 'join';
    this._advertising = options.advertising ?? true;
    this.connectDelayMs = options.connectDelayMs ?? 400;
    this.connectFails = options.connectFails ?? false;
    this.answerDelaysMs = options.answerDelaysMs ?? [300, 1500];
    this._timers = options.timers ?? systemTimers;
    this._nextRssi =
      options.nextRssi ??
      ((rssi) => Math.max(-95, Math.min(-35, rssi + Math.round((Math.random() - 0.5) * 6))));
    const specs = options.characteristics ?? [{ uuid: provisioningCharacteristicUuid }];
    const owner: CharacteristicOwner = {
      isConnected: () => this._connected,
      received: (value) => this._received(value),
    };
    this._services = [
      {
        uuid: provisioningServiceUuid,
        characteristics: specs.map(
          (characteristic) =>
            new SimCharacteristic(owner, characteristic.uuid, characteristic.properties),
        ),
      },
    ];
    this.device = this._makeDevice();
  }

  get name(): string {
    return this._name;
  }
  set name(value: string) {
    this._name = value;
    this._changed();
  }

  get rssi(): number {
    return this._rssi;
  }
  set rssi(value: number) {
    this._rssi = value;
    this._changed();
  }

  get behaviour(): LittleTvBehaviour {
    return this._behaviour;
  }
  set behaviour(value: LittleTvBehaviour) {
    this._behaviour = value;
    this._changed();
  }

  /** Whether it advertises and answers connection attempts; false means it fell silent. */
  get advertising(): boolean {
    return this._advertising;
  }
  set advertising(value: boolean) {
    this._advertising = value;
    this._changed();
  }

  get silent(): boolean {
    return !this._advertising;
  }
  set silent(value: boolean) {
    this.advertising = !value;
  }

  get connected(): boolean {
    return this._connected;
  }

  /** Every text written to the TV, oldest first. */
  get received(): readonly string[] {
    return Object.freeze([...this._receivedTexts]);
  }

  get services(): readonly BleService[] {
    return this._services;
  }

  /** Calls `listener` after every change a control panel might show. */
  subscribe(listener: () => void): () => void {
    const subscription = this._changes.add(() => listener());
    return () => void subscription.cancel();
  }

  /** Device side: the TV drops the link (out of range, reset). */
  dropConnection(): void {
    if (!this._connected) return;
    this._setConnected(false);
  }

  /** Device side: send a status notification on the provisioning characteristic. */
  notifyState(state: string, type = 1): void {
    const text = new BlueNotifyStateModel('notifyState', new BlueNotifyState(type, state)).toJson();
    if (text === null) return;
    for (const c of this._provisioning()) c.notify(encodeUtf8(text));
  }

  /** Advances the RSSI for one advertisement; called by the central while it scans. */
  advertise(): number {
    this._rssi = this._nextRssi(this._rssi);
    return this._rssi;
  }

  private _received(value: Uint8Array): void {
    this._receivedTexts.push(decodeUtf8Lenient(value));
    this._changed();
    const text = decodeUtf8Strict(value);
    if (text === null || !isSetWifi(text)) return;
    const [first, second] = this.answerDelaysMs;
    switch (this._behaviour) {
      case 'silent':
        return;
      case 'join':
        this._later(first, () => this.notifyState('wifiConnecting'));
        this._later(second, () => this.notifyState('wifiConnected'));
        return;
      case 'fail':
        this._later(first, () => this.notifyState('wifiConnecting'));
        this._later(second, () => this.notifyState('wifiConnectFailed'));
        return;
      case 'drop':
        this._later(first, () => this.notifyState('wifiConnecting'));
        this._later(second, () => this.dropConnection());
    }
  }

  private _provisioning(): SimCharacteristic[] {
    return this._services
      .flatMap((s) => s.characteristics as SimCharacteristic[])
      .filter((c) => c.uuid.toLowerCase() === provisioningCharacteristicUuid);
  }

  private _later(ms: number, action: () => void): void {
    const handle = this._timers.setTimeout(() => {
      this._pending.delete(handle);
      action();
    }, ms);
    this._pending.add(handle);
  }

  private _cancelPending(): void {
    for (const handle of this._pending) this._timers.clearTimeout(handle);
    this._pending.clear();
  }

  private _changed(): void {
    this._changes.emit();
  }

  private _setConnected(connected: boolean): void {
    if (this._connected === connected) return;
    this._connected = connected;
    if (!connected) {
      this._cancelPending();
      for (const service of this._services) {
        for (const c of service.characteristics) (c as SimCharacteristic).reset();
      }
    }
    this._states.emit(connected ? 'connected' : 'disconnected');
    this._changed();
  }

  private _makeDevice(): BleDevice {
    const tv = this;
    return {
      remoteId: this.remoteId,
      get advName() {
        return tv._name;
      },
      get isConnected() {
        return tv._connected;
      },
      onConnectionStateChanged: (listener) => tv._states.add(listener),
      connect: (options) => tv._connect(options.timeoutMs),
      discoverServices: async () => {
        requireConnected(tv._connected);
        return tv._services;
      },
      requestMtu: async (mtu) => {
        requireConnected(tv._connected);
        tv.mtuRequests.push(mtu);
        if (tv.failMtu) throw new Error('MTU request failed');
        tv.mtu = Math.min(mtu, 517);
        return tv.mtu;
      },
      disconnect: async () => tv._setConnected(false),
    };
  }

  private _connect(timeoutMs: number): Promise<void> {
    this.connectAttempts++;
    if (this._connected) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const answers = this._advertising && this.connectDelayMs <= timeoutMs;
      this._timers.setTimeout(
        () => {
          if (!answers) {
            reject(new Error('connection timed out'));
          } else if (this.connectFails) {
            reject(new Error('connection failed'));
          } else {
            this._setConnected(true);
            this.mtu = 512;
            resolve();
          }
        },
        answers ? this.connectDelayMs : timeoutMs,
      );
    });
  }
}

function isSetWifi(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { cmd?: unknown }).cmd === 'setWifi'
    );
  } catch {
    return false;
  }
}
