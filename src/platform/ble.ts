import type { Subscription } from './subscription';

export type AdapterState =
  'on' | 'off' | 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'turningOff';

export type ConnectionState = 'connected' | 'disconnected';

export type CharacteristicProperties = {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
};

export type BleCharacteristic = {
  /** 8-4-4-4-12 hexadecimal text, in whatever case the platform reports. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
  setNotifyValue(enabled: boolean): Promise<void>;
  /** First repeats the last value held (empty when none), then every notified, read or written value. */
  onValueReceived(listener: (value: Uint8Array) => void): Subscription;
  /** Write with response; values longer than one packet are allowed. */
  write(value: Uint8Array): Promise<void>;
};

export type BleService = {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
};

export type BleDevice = {
  readonly remoteId: string;
  /** The name the platform last received in an advertisement ("" when none). */
  readonly advName: string;
  readonly isConnected: boolean;
  /** Reports each change from the moment of subscription on; the current state is not replayed. */
  onConnectionStateChanged(listener: (state: ConnectionState) => void): Subscription;
  /** Rejects on time-out or error. Once connected, the facility itself asks for an MTU of 512. */
  connect(options: { autoConnect: false; timeoutMs: number }): Promise<void>;
  discoverServices(): Promise<readonly BleService[]>;
  requestMtu(mtu: number): Promise<number>;
  disconnect(): Promise<void>;
};

export type ScanResult = { device: BleDevice; rssi: number };

export type ScanOptions = {
  serviceUuids: readonly string[];
  continuousUpdates: boolean;
  /** Results not heard for longer than this leave the platform's list. */
  removeIfGoneMs: number;
};

export type BleCentral = {
  /**
   * The adapter state the platform holds now, read without a request. Asynchronous because a
   * phone stack answers it from its native side, which may still be learning it right after start.
   */
  adapterState(): Promise<AdapterState>;
  /** Asks the user to turn the adapter on; resolves once on, rejects on refusal or time-out. */
  turnOn(): Promise<void>;
  /**
   * Every event is the platform's whole current list for the running scan, one result per device,
   * sent whenever any advertisement arrives. Nothing is replayed at subscription.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
};
