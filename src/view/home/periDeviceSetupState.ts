import type { BlueDeviceInfo } from '../../model/blueDeviceInfo';
import { provisioningCharacteristicUuid } from '../../model/deviceUuids';
import { onReturnToFront } from '../../platform/appState/contract';
import type { BleCharacteristic, BleDevice } from '../../platform/ble/contract';
import { PeriodicTimer, Timeout } from '../../platform/timers/contract';
import type { AppDeps } from '../../util/appDeps';
import type { ScanProblem } from '../../util/kivoBlueUtil';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

/** The app's one link, its timers, the settings page, and the app's returns to the front. */
export type PeriDeviceSetupDeps = Pick<AppDeps, 'link' | 'timers' | 'systemSettings' | 'appState'>;

/** How long the picker searches with no TV listed before it says what to check. */
export const searchHelpDelayMs = 15_000;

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
  /** The search has gone on for a while without a TV: the page says what to check. */
  searchHelpShown = false;
  /** When (on the picker's clock) the waiting scan start runs, or null while none waits. */
  scanWaitEndsAt: number | null = null;

  private readonly _firstScan: Timeout;
  private readonly _searchHelp: Timeout;
  /** Redraws the seconds left while a scan start waits. */
  private _scanWaitTicker: PeriodicTimer | null = null;
  private _unsubscribeAppState: (() => void) | null = null;

  constructor(
    private readonly _navigator: PageNavigator,
    private readonly _deps: PeriDeviceSetupDeps,
  ) {
    super();
    this._firstScan = new Timeout(_deps.timers);
    this._searchHelp = new Timeout(_deps.timers);
  }

  override initState(): void {
    // On the next turn, so the page is drawn before any permission prompt appears.
    this._firstScan.set(0, () => this._startScan());
    this._followProblems();
    this._unsubscribeAppState = onReturnToFront(this._deps.appState, () => {
      // Back from the settings, perhaps with the permission granted.
      if (this._isIdle()) void this._deps.link.recheckProblem();
    });
  }

  /** In front and connecting to nothing: the time when a problem may clear by itself. */
  private _isIdle(): boolean {
    return this.mounted && this._connectingId === null && !this._wifiFormShown;
  }

  private _followProblems(): void {
    this._deps.link.followAdapter(this._isIdle());
  }

  override dispose(): void {
    this._firstScan.cancel();
    this._searchHelp.cancel();
    this._endScanWait();
    this._unsubscribeAppState?.();
    this._unsubscribeAppState = null;
    this._deps.link.followAdapter(false);
    this._deps.link.stopScan().catch(() => undefined);
    this._deps.link.onScanResults = null;
    this._deps.link.onCharacteristicFound = null;
    this._deps.link.onConnectionChanged = null;
    this._deps.link.onScanProblem = null;
    this._deps.link.onScanStartWait = null;
  }

  _startScan(): void {
    this._deps.link.onScanResults = this.handleScanResults;
    this._deps.link.onScanStartWait = this.handleScanStartWait;
    this._armSearchHelp();
    // Only to explain: the scan is started whatever the problem.
    this._deps.link.onScanProblem = this.handleScanProblem;
    this.handleScanProblem(this._deps.link.scanProblem);
    // The outcome is ignored: the page keeps its last state and the refresh button tries again.
    this._deps.link.startScan().catch(() => undefined);
  }

  /** The status line shown: the scanning text gives way to a problem or a wait (null). */
  get statusLine(): string | null {
    if (this._status !== texts.scanning) return this._status;
    return this.problem !== null || this.scanWaitEndsAt !== null ? null : this._status;
  }

  /** The line said while a scan start waits, or null. */
  get scanWaitLine(): string | null {
    return this.scanWaitEndsAt === null ? null : texts.scanWait(this.scanWaitSecondsLeft);
  }

  /** Whole seconds until the waiting scan start runs, at least 1. */
  get scanWaitSecondsLeft(): number {
    if (this.scanWaitEndsAt === null) return 0;
    return Math.max(1, Math.ceil((this.scanWaitEndsAt - this._deps.timers.now()) / 1000));
  }

  /** Whether the help line shows: a search with no TV for a while, and nothing else to say. */
  get showsSearchHelp(): boolean {
    return (
      this.searchHelpShown &&
      this._devices.length === 0 &&
      this.problem === null &&
      this.scanWaitEndsAt === null
    );
  }

  handleScanStartWait = (waitMs: number | null): void => {
    if (!this.mounted) return;
    this._endScanWait();
    if (waitMs === null) {
      // The search really begins now: its help waits its own while.
      this._armSearchHelp();
      this.setState();
      return;
    }
    const timers = this._deps.timers;
    this._scanWaitTicker = new PeriodicTimer(timers, 1000, () => this.setState());
    this.setState(() => {
      this.scanWaitEndsAt = timers.now() + waitMs;
    });
  };

  private _endScanWait(): void {
    this._scanWaitTicker?.cancel();
    this._scanWaitTicker = null;
    this.scanWaitEndsAt = null;
  }

  private _armSearchHelp(): void {
    this.searchHelpShown = false;
    this._searchHelp.set(searchHelpDelayMs, () => {
      if (!this.mounted) return;
      this.setState(() => {
        this.searchHelpShown = true;
      });
    });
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
    if (devices.length > 0) {
      this._searchHelp.cancel();
      this.searchHelpShown = false;
    } else if (this._devices.length > 0) {
      // The list emptied: the while without a TV starts again.
      this._armSearchHelp();
    }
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
    this._followProblems();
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
    this._followProblems();
  };

  handleConnectionChanged = (_device: BleDevice, connected: boolean): void => {
    if (!this.mounted || connected) return;
    this.setState(() => {
      this._connectingId = null;
      this._status = texts.connectionLost;
    });
    // Not while the Wi-Fi form is in front: the picker is not.
    this._followProblems();
  };
}
