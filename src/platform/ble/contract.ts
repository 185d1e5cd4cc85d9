import type { Subscription } from '../shared/subscription';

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

/**
 * A failure as the phone's BLE library reports it: its platform-independent code and, on Android,
 * the stack's status behind it. The simulated phone raises the same values, so the handling that
 * reads them is one code on phones and in the browser.
 */
export type BleFailure = {
  errorCode: number;
  androidErrorCode?: number | null;
  reason?: string | null;
};

/** The library's error codes that the app tells apart. */
export const bleErrorCode = {
  BluetoothUnsupported: 100,
  BluetoothUnauthorized: 101,
  BluetoothPoweredOff: 102,
  BluetoothInUnknownState: 103,
  BluetoothResetting: 104,
  DeviceDisconnected: 201,
  ScanStartFailed: 600,
} as const;

/** Android's GATT_ERROR: a connection attempt the stack gave up on, often at the first try. */
export const gattError133 = 133;

/** The library's fields of `error`, or null when it is not a failure the library reported. */
export function bleFailureOf(error: unknown): BleFailure | null {
  if (typeof error !== 'object' || error === null) return null;
  const { errorCode, androidErrorCode, reason } = error as Record<string, unknown>;
  if (typeof errorCode !== 'number') return null;
  return {
    errorCode,
    androidErrorCode: typeof androidErrorCode === 'number' ? androidErrorCode : null,
    reason: typeof reason === 'string' ? reason : null,
  };
}

/** Whether a connection attempt failed with Android's status 133. */
export function isGattError133(error: unknown): boolean {
  return bleFailureOf(error)?.androidErrorCode === gattError133;
}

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
  /** Whether `turnOn` can ask at all (Android can; iOS lets no app switch Bluetooth on). */
  readonly canRequestTurnOn: boolean;
  /**
   * Whether the platform silences scan starts made too often (Android: about 5 in 30 s, and a
   * start beyond that hears nothing, without an error). iOS has no such limit.
   */
  readonly limitsScanStarts: boolean;
  /** Each adapter state the platform reports from now on; the current one is not replayed. */
  onAdapterStateChanged(listener: (state: AdapterState) => void): Subscription;
  /**
   * Every event is the platform's whole current list for the running scan, one result per device,
   * sent whenever any advertisement arrives. Nothing is replayed at subscription.
   */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  /**
   * A scan that could not start or was ended by the platform (Bluetooth off, not allowed, the
   * stack refused). The library reports these through the scan's own callback after the start
   * itself resolved; the scan is over when one arrives.
   */
  onScanFailed(listener: (failure: BleFailure) => void): Subscription;
  startScan(options: ScanOptions): Promise<void>;
  stopScan(): Promise<void>;
};
