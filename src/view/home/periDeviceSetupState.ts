import type { BlueDeviceInfo } from '../../model/blueDeviceInfo';
import { provisioningCharacteristicUuid } from '../../model/deviceUuids';
import type { BleCharacteristic, BleDevice } from '../../platform/ble';
import { appServices } from '../../platform/buildServices';
import type { Services } from '../../platform/services';
import { systemTimers, type TimerHandle, type Timers } from '../../platform/timers';
import { KivoBlueUtil, type KivoBlueUtilServices, type ScanProblem } from '../../util/kivoBlueUtil';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

/** The link's services (the picker works through the one link on them) and the settings page. */
export type PeriDeviceSetupServices = KivoBlueUtilServices & Pick<Services, 'systemSettings'>;

type PeriDeviceSetupDeps = {
  link: KivoBlueUtil;
  timers: Timers;
  systemSettings: Services['systemSettings'];
};

/** The name a card shows: the advertised one unless it is blank. */
export function deviceTitle(entry: BlueDeviceInfo): string {
  const name = entry.device.advName;
  return name.trim() === '' ? texts.unnamedDevice : name;
}

/** A card's signal line; a device the link is connected to says so. */
export function deviceSubtitle(entry: BlueDeviceInfo): string {
  return entry.device.isConnected ? texts.connectedSignal(entry.rssi) : texts.signal(entry.rssi);
}

export type ProblemAction = 'openSettings' | 'turnOnBluetooth';

/** What the picker says about a scan problem, and what its button does (none: nothing helps). */
export function explainProblem(
  problem: ScanProblem,
  canRequestTurnOn: boolean,
): { text: string; action: ProblemAction | null } {
  switch (problem) {
    case 'permissionDenied':
      return { text: texts.permissionDenied, action: 'openSettings' };
    case 'bluetoothUnauthorized':
      return { text: texts.bluetoothUnauthorized, action: 'openSettings' };
    case 'bluetoothOff':
      // iOS lets no app switch Bluetooth on: the settings are the way there.
      return {
        text: texts.bluetoothOff,
        action: canRequestTurnOn ? 'turnOnBluetooth' : 'openSettings',
      };
    case 'bluetoothUnsupported':
      return { text: texts.bluetoothUnsupported, action: null };
    case 'scanFailed':
      return { text: texts.scanFailed, action: null };
  }
}

/** The device picker: lists little TVs from the BLE link and hands the picked one to the Wi-Fi form. */
export class _PeriDeviceSetupState extends ScreenState {
  _devices: readonly BlueDeviceInfo[] = [];
  _connectingId: string | null = null;
  _status: string = texts.scanning;
  _wifiFormShown = false;
  /** Why the scan hears nothing, as the link last knew it; null while nothing is wrong. */
  problem: ScanProblem | null = null;

  private _firstScan: TimerHandle | null = null;
  private readonly _deps: PeriDeviceSetupDeps;

  constructor(
    private readonly _navigator: PageNavigator,
    services: PeriDeviceSetupServices = appServices(),
    options: { timers?: Timers } = {},
  ) {
    super();
    this._deps = {
      link: KivoBlueUtil.of(services),
      timers: options.timers ?? systemTimers,
      systemSettings: services.systemSettings,
    };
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
    this._deps.link.onScanProblem = null;
  }

  _startScan(): void {
    this._deps.link.onScanResults = this.handleScanResults;
    // Only to explain: the scan is started whatever the problem.
    this._deps.link.onScanProblem = this.handleScanProblem;
    this.handleScanProblem(this._deps.link.scanProblem);
    // The outcome is ignored: the page keeps its last state and the refresh button tries again.
    this._deps.link.startScan().catch(() => undefined);
  }

  handleScanProblem = (problem: ScanProblem | null): void => {
    if (!this.mounted || problem === this.problem) return;
    this.setState(() => {
      this.problem = problem;
    });
  };

  /** The explanation line shown for the current problem, or null. */
  get problemExplanation(): { text: string; action: ProblemAction | null } | null {
    if (this.problem === null) return null;
    return explainProblem(this.problem, this._deps.link.canRequestTurnOn);
  }

  /** The button under the explanation: the settings page, or the request to switch Bluetooth on. */
  async resolveProblem(): Promise<void> {
    const action = this.problemExplanation?.action ?? null;
    if (action === 'openSettings') {
      await this._deps.systemSettings.openAppSettings().catch(() => undefined);
    } else if (action === 'turnOnBluetooth') {
      if ((await this._deps.link.turnOnBluetooth()) && this.mounted) this._startScan();
    }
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
