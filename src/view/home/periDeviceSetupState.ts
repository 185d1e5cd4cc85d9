import type { BlueDeviceInfo } from '../../model/blueDeviceInfo';
import type { BleCharacteristic, BleDevice } from '../../platform/ble';
import { lazyFacilities } from '../../platform/facilities';
import { KivoBlueUtil, provisioningCharacteristicUuid } from '../../util/kivoBlueUtil';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

export type PickerTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

// Read at call time so fake timers apply.
const globalTimers: PickerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PeriDeviceSetupDeps = { link: KivoBlueUtil; timers: PickerTimers };

/** The name a card shows: the advertised one unless it is blank. */
export function deviceTitle(entry: BlueDeviceInfo): string {
  const name = entry.device.advName;
  return name.trim() === '' ? texts.unnamedDevice : name;
}

/** The device picker: lists little TVs from the BLE link and hands the picked one to the Wi-Fi form. */
export class _PeriDeviceSetupState extends ScreenState {
  _devices: readonly BlueDeviceInfo[] = [];
  _connectingId: string | null = null;
  _status: string = texts.scanning;
  _wifiFormShown = false;

  private _firstScan: unknown = null;
  private readonly _deps: PeriDeviceSetupDeps;

  constructor(
    private readonly _navigator: PageNavigator,
    deps: Partial<PeriDeviceSetupDeps> = {},
  ) {
    super();
    this._deps = lazyFacilities(deps, {
      link: () => KivoBlueUtil.shared,
      timers: () => globalTimers,
    });
  }

  override initState(): void {
    // On the next turn, so the page is drawn before any permission prompt appears.
    this._firstScan = this._deps.timers.setTimeout(() => {
      this._firstScan = null;
      this._startScan();
    }, 0);
  }

  override dispose(): void {
    if (this._firstScan !== null) {
      this._deps.timers.clearTimeout(this._firstScan);
      this._firstScan = null;
    }
    this._deps.link.stopScan().catch(() => undefined);
    this._deps.link.onScanResults = null;
    this._deps.link.onCharacteristicFound = null;
    this._deps.link.onConnectionChanged = null;
  }

  _startScan(): void {
    this._deps.link.onScanResults = this.handleScanResults;
    // The outcome is ignored: the page keeps its last state and the refresh button tries again.
    this._deps.link.startScan().catch(() => undefined);
  }

  handleScanResults = (devices: readonly BlueDeviceInfo[]): void => {
    if (!this.mounted) return;
    this.setState(() => {
      this._devices = [...devices];
      this._status = devices.length === 0 ? texts.scanning : texts.choose;
    });
  };

  async _connect(entry: BlueDeviceInfo): Promise<void> {
    if (this._connectingId !== null) return;
    this.setState(() => {
      this._connectingId = entry.device.remoteId;
      this._status = texts.connecting;
    });
    this._deps.link.onConnectionChanged = this.handleConnectionChanged;
    this._deps.link.onCharacteristicFound = this.handleCharacteristicFound;
    await this._deps.link.connect(entry.device);
  }

  handleCharacteristicFound = async (
    device: BleDevice,
    characteristic: BleCharacteristic,
  ): Promise<void> => {
    if (characteristic.uuid.toLowerCase() !== provisioningCharacteristicUuid) return;
    this._deps.link.wifiCharacteristic = characteristic;
    try {
      await device.requestMtu(512);
    } catch {
      // A smaller MTU still works: long writes are split by the platform.
    }
    try {
      await characteristic.setNotifyValue(true);
    } catch {
      // The link enables notifications as well; the form goes ahead either way.
    }
    if (!this.mounted || this._wifiFormShown) return;
    this._wifiFormShown = true;
    this._deps.link.stopScan().catch(() => undefined);
    this.setState(() => {
      this._status = texts.connected;
    });
    const result = await this._navigator.push('DeviceWifiConfig');
    if (!this.mounted) return;
    if (result === true) {
      this._navigator.pop(true);
      return;
    }
    this._wifiFormShown = false;
    this._connectingId = null;
    this.setState(() => {
      this._status = texts.notConfigured;
    });
  };

  handleConnectionChanged = (_device: BleDevice, connected: boolean): void => {
    if (!this.mounted || connected) return;
    this.setState(() => {
      this._connectingId = null;
      this._status = texts.connectionLost;
    });
  };
}
