import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import type { DiscoveryDeps } from '../../companion/discovery';
import {
  discoverByBroadcast,
  discoverCompanion,
  ensureDeviceId,
  probeCompanion,
} from '../../companion/discovery';
import { CompanionHttpClient } from '../../companion/httpClient';
import type { IdentityRecord } from '../../companion/protocol';
import {
  acceptConsoleUrl,
  apiPaths,
  companionHost,
  identityRecord,
  isPairingApproved,
  readBrowserUrl,
} from '../../companion/protocol';
import { lazyFacilities } from '../../platform/facilities';
import type { HttpTransport } from '../../platform/http';
import type { WebConsoleController, WebConsoleFactory } from '../../platform/webConsole';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periControlTexts as texts } from './periControlTexts';

export type PeriControlWidget = { onPaired?: () => void };

/** The discovery operations, replaceable so that connection tests can stay on the screen's own steps. */
export type PeriControlDiscovery = {
  ensureDeviceId: typeof ensureDeviceId;
  probeCompanion: typeof probeCompanion;
  discoverByBroadcast: typeof discoverByBroadcast;
  discoverCompanion: typeof discoverCompanion;
};

export type PeriControlDeps = DiscoveryDeps & {
  http: HttpTransport;
  webConsole: WebConsoleFactory;
  discovery: PeriControlDiscovery;
};

/** A repeating timer that stays in its field after it is cancelled. */
export class PeriodicTimer {
  private handle: ReturnType<typeof setInterval> | undefined;

  constructor(periodMs: number, tick: () => void) {
    this.handle = setInterval(tick, periodMs);
  }

  get isActive(): boolean {
    return this.handle !== undefined;
  }

  cancel(): void {
    if (this.handle !== undefined) clearInterval(this.handle);
    this.handle = undefined;
  }
}

export const heartbeatPeriodMs = 2000;
/** Opaque white, the light system background; the console page brings its own dark look if any. */
export const consoleBackgroundColor = '#FFFFFF';

const realDiscovery: PeriControlDiscovery = {
  ensureDeviceId,
  probeCompanion,
  discoverByBroadcast,
  discoverCompanion,
};

function defaultDeps(overrides: Partial<PeriControlDeps>): PeriControlDeps {
  return lazyFacilities(overrides, {
    preferences: 'preferences',
    udp: 'udp',
    networkInterfaces: 'networkInterfaces',
    uuid: 'uuid',
    http: 'http',
    webConsole: 'webConsole',
    discovery: () => realDiscovery,
  });
}

/**
 * The console screen: one connection attempt at a time (find the companion, say hello, fetch the
 * console address, show it), then a heartbeat every 2 s that reports the pairing.
 */
export class _PeriControlState extends ScreenState {
  readonly _httpClient: CompanionHttpClient;
  _heartbeatTimer: PeriodicTimer | undefined = undefined;
  _consoleController: WebConsoleController | undefined = undefined;
  _baseUrl: string | undefined = undefined;
  _deviceId = '';
  _statusText: string = texts.searching;
  _connecting = true;
  _pairedNotified = false;

  /** The screen's current props. */
  widget: PeriControlWidget;
  readonly deps: PeriControlDeps;

  constructor(
    widget: PeriControlWidget,
    private readonly _navigator: PageNavigator,
    deps: Partial<PeriControlDeps> = {},
  ) {
    super();
    this.widget = widget;
    this.deps = defaultDeps(deps);
    this._httpClient = new CompanionHttpClient({
      request: (request) => this.deps.http.request(request),
    });
  }

  /** The view hands in its latest props after every render. */
  didUpdateWidget(widget: PeriControlWidget): void {
    this.widget = widget;
  }

  override initState(): void {
    void this._connect();
  }

  get _identity(): IdentityRecord {
    return identityRecord(this._deviceId);
  }

  _ensureDeviceId(): Promise<void> {
    return this.deps.discovery.ensureDeviceId(this);
  }

  _probeCompanion(baseUrl: string): Promise<string | undefined> {
    return this.deps.discovery.probeCompanion(this, baseUrl);
  }

  _discoverByBroadcast(): Promise<string | undefined> {
    return this.deps.discovery.discoverByBroadcast(this);
  }

  _discoverCompanion(): Promise<string> {
    return this.deps.discovery.discoverCompanion(this);
  }

  async _connect(): Promise<void> {
    this._heartbeatTimer?.cancel();
    if (this.mounted) {
      this.setState(() => {
        this._connecting = true;
        this._statusText = texts.searching;
      });
    }
    try {
      await this._ensureDeviceId();
      this._baseUrl = await this._discoverCompanion();
      const baseUrl = this._baseUrl;
      await this._httpClient.post(baseUrl + apiPaths.hello, this._identity);
      const reply = await this._httpClient.post(baseUrl + apiPaths.openclawUi, this._identity);
      const browserUrl = readBrowserUrl(reply.data);
      if (acceptConsoleUrl(browserUrl, baseUrl) === null || browserUrl === null) {
        throw new Error(texts.noConsoleAddress);
      }
      const host = companionHost(baseUrl);

      const controller = this.deps.webConsole.createController();
      controller.setJavaScriptMode('unrestricted');
      controller.setBackgroundColor(consoleBackgroundColor);
      controller.setNavigationDelegate(consoleNavigationPolicy(host));
      controller.loadRequest(browserUrl);

      if (!this.mounted) return;
      this.setState(() => {
        this._consoleController = controller;
        this._connecting = false;
        this._statusText = texts.connected;
      });
      // Two attempts that overlapped would otherwise leave the first timer ticking for ever.
      this._heartbeatTimer?.cancel();
      this._heartbeatTimer = new PeriodicTimer(heartbeatPeriodMs, () => {
        void this._sendHeartbeat();
      });
      void this._sendHeartbeat();
    } catch {
      // Every failure looks the same on screen; its message is deliberately dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this._consoleController = undefined;
        this._connecting = false;
        this._statusText = texts.notConnected;
      });
    }
  }

  async _sendHeartbeat(): Promise<void> {
    try {
      const baseUrl = this._baseUrl;
      if (baseUrl === undefined) return;
      const reply = await this._httpClient.post(baseUrl + apiPaths.heartbeat, this._identity);
      if (!this._pairedNotified && isPairingApproved(reply.data)) {
        this._pairedNotified = true;
        this.widget.onPaired?.();
      }
    } catch {
      // the next tick tries again
    }
  }

  _openDeviceSetup(): void {
    void this._navigator.push('PeriDeviceSetup');
  }

  override dispose(): void {
    this._heartbeatTimer?.cancel();
  }
}
