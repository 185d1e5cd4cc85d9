import {
  type AttemptEvent,
  type AttemptHooks,
  type AttemptOutcome,
  CompanionConnector,
  type ConnectorDiscovery,
} from '../../companion/connector';
import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import type { DiscoveryServiceDeps, SweepSubnet } from '../../companion/discovery';
import { baseUrlForTypedAddress, DiscoveryService, sweepPlan } from '../../companion/discovery';
import { CompanionHttpClient } from '../../companion/httpClient';
import type { IdentityRecord } from '../../companion/protocol';
import { companionHost, identityRecord, phoneIdShownLength } from '../../companion/protocol';
import { CompanionSession } from '../../companion/session';
import { onReturnToFront } from '../../platform/appState/contract';
import type { NetworkInterface } from '../../platform/networkInterfaces/contract';
import { PeriodicTimer } from '../../platform/timers/contract';
import type { WebConsoleController } from '../../platform/webConsole/contract';
import type { AppDeps } from '../../util/appDeps';
import type { DialogHandle, DialogPresenter } from '../util/dialogs';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periControlTexts as texts } from './periControlTexts';

export type PeriControlWidget = { onPaired?: () => void };

/** What the page hands the screen: how it pushes pages and where its questions go. */
export type PeriControlView = {
  navigator: PageNavigator;
  /** Without one (tests that never ask) every question is closed at once, a no. */
  dialogs?: DialogPresenter;
};

/** What the screen needs of discovery; tests may hand in their own. */
export type PeriControlDiscovery = ConnectorDiscovery;

/** What the console screen runs on: the record's facilities and timers; the last two have defaults. */
export type PeriControlDeps = Pick<
  AppDeps,
  | 'preferences'
  | 'udp'
  | 'networkInterfaces'
  | 'uuid'
  | 'http'
  | 'webConsole'
  | 'localNetwork'
  | 'appState'
  | 'systemSettings'
  | 'timers'
> & {
  /** Builds the discovery the screen runs, from the screen's own client and timers. */
  discovery?: (deps: DiscoveryServiceDeps) => PeriControlDiscovery;
  /** The hosts the sweep probes; tests on loopback hand in their own. */
  sweepPlan?: (interfaces: readonly NetworkInterface[]) => SweepSubnet[];
};

/** The hand-typed address form over the start page. */
export type AddressEntry = { text: string; error?: string; busy: boolean };

export const heartbeatPeriodMs = 2000;
/** Opaque white, the light system background; the console page brings its own dark look if any. */
export const consoleBackgroundColor = '#FFFFFF';

/** How far the sweep of one subnet has come, for the start page's progress bar. */
export type SweepProgress = { prefix: string; done: number; total: number };

/**
 * Dialogs need a host on screen; without one (tests that never ask) nothing can be approved: the
 * question is closed at once, and a question closed unanswered is a no.
 */
const noDialogs: DialogPresenter = {
  show() {
    return { close: () => {}, closed: Promise.resolve() };
  },
};

/** The dotted address of a base URL, as the screen shows it. */
function addressOf(baseUrl: string | undefined): string | undefined {
  if (baseUrl === undefined) return undefined;
  try {
    return companionHost(baseUrl);
  } catch {
    return undefined;
  }
}

/**
 * The console screen: one connection attempt at a time (find the companion, say hello, fetch the
 * console address, show it), then a heartbeat every 2 s that reports the pairing. The attempts
 * and the heartbeats run in the companion's connector and session; the screen turns what they
 * report into its texts.
 */
export class _PeriControlState extends ScreenState {
  readonly _httpClient: CompanionHttpClient;
  _heartbeatTimer: PeriodicTimer | undefined = undefined;
  _consoleController: WebConsoleController | undefined = undefined;
  _baseUrl: string | undefined = undefined;
  _statusText: string = texts.searching;
  _connecting = true;
  _pairedNotified = false;
  /** The computer the screen is on or last tried, shown beside the console entry. */
  companionAddress: string | undefined = undefined;
  /** Set while a subnet is swept. */
  sweepProgress: SweepProgress | undefined = undefined;
  /** The phone refused the app the local network: a state of the phone, not a failed attempt. */
  localNetworkDenied = false;
  /** Open while the user types the computer's address by hand. */
  addressEntry: AddressEntry | undefined = undefined;
  /** The last attempt failed: the start page offers what to check. */
  attemptFailed = false;

  /** The screen's current props. */
  widget: PeriControlWidget;
  readonly deps: Required<PeriControlDeps>;
  private readonly _session: CompanionSession;
  private readonly _connector: CompanionConnector;
  /** How every attempt reports to the screen and asks its questions. */
  private readonly _hooks: AttemptHooks;
  /** The question about another computer that is up, closed when the screen goes. */
  private _openQuestion: DialogHandle | undefined = undefined;
  private readonly _navigator: PageNavigator;
  /** Where the screen asks the user before the phone introduces itself to another computer. */
  private readonly _dialogs: DialogPresenter;
  private _unsubscribeAppState: (() => void) | undefined;

  constructor(widget: PeriControlWidget, view: PeriControlView, deps: PeriControlDeps) {
    super();
    this.widget = widget;
    this._navigator = view.navigator;
    this._dialogs = view.dialogs ?? noDialogs;
    this.deps = {
      preferences: deps.preferences,
      udp: deps.udp,
      networkInterfaces: deps.networkInterfaces,
      uuid: deps.uuid,
      http: deps.http,
      webConsole: deps.webConsole,
      localNetwork: deps.localNetwork,
      appState: deps.appState,
      systemSettings: deps.systemSettings,
      timers: deps.timers,
      discovery: deps.discovery ?? ((given) => new DiscoveryService(given)),
      sweepPlan: deps.sweepPlan ?? sweepPlan,
    };
    this._httpClient = new CompanionHttpClient(this.deps.http);
    this._session = new CompanionSession(this._httpClient, () => this._identity);
    this._connector = new CompanionConnector({
      discovery: this.deps.discovery({
        client: this._httpClient,
        preferences: this.deps.preferences,
        udp: this.deps.udp,
        networkInterfaces: this.deps.networkInterfaces,
        uuid: this.deps.uuid,
        timers: this.deps.timers,
        sweepPlan: this.deps.sweepPlan,
      }),
      session: this._session,
      preferences: this.deps.preferences,
      localNetwork: this.deps.localNetwork,
    });
    this._hooks = {
      onEvent: (event) => this._onAttemptEvent(event),
      // a closed screen has nobody to ask: the identity goes nowhere new
      askToSwitch: (known, candidate, wasApproved) =>
        this.mounted ? this._askToSwitch(known, candidate, wasApproved) : Promise.resolve(false),
    };
  }

  /** The phone identity: empty until `_ensureDeviceId` has run. */
  get _deviceId(): string {
    return this._connector.deviceId;
  }

  get _identity(): IdentityRecord {
    return identityRecord(this._deviceId);
  }

  /** The console is shown but its computer has missed enough heartbeats to call it gone. */
  get companionLost(): boolean {
    return this._session.lost;
  }

  /**
   * Whether the computer has yet to allow this phone: the console is on a computer other than the
   * approved one, or, before any console, no computer has approved the phone.
   */
  get awaitingApproval(): boolean {
    const approved = this._connector.approvedBaseUrl;
    return approved === undefined || approved !== (this._baseUrl ?? approved);
  }

  /** The start of the phone identity, shown while a computer has yet to allow the phone. */
  get shownPhoneId(): string | undefined {
    if (this._deviceId === '' || !this.awaitingApproval) return undefined;
    return this._deviceId.slice(0, phoneIdShownLength);
  }

  /** The view hands in its props on every render. */
  didUpdateWidget(widget: PeriControlWidget): void {
    this.widget = widget;
  }

  override initState(): void {
    this._unsubscribeAppState = onReturnToFront(this.deps.appState, () => this._onReturnToFront());
    void this._connect();
  }

  /** Back from the settings with access now allowed: the one attempt the user's change asked for. */
  private _onReturnToFront(): void {
    if (!this.localNetworkDenied || this._connecting) return;
    void (async () => {
      if (await this._connector.localNetworkAllowed()) void this._connect();
    })();
  }

  /** Opens this app's page in the phone's settings, where local-network access is switched on. */
  openAppSettings(): void {
    void this.deps.systemSettings.openAppSettings().catch(() => {
      // nothing to open: the status line still says what is missing
    });
  }

  _ensureDeviceId(): Promise<void> {
    return this._connector.ensureDeviceId();
  }

  /** Finds the companion and runs the attempt on each candidate until one succeeds. */
  _discoverCompanion(signal?: AbortSignal): Promise<string> {
    return this._connector.discover(this._hooks, signal);
  }

  /** An attempt's progress as the status line and the sweep's progress bar show it. */
  private _onAttemptEvent(event: AttemptEvent): void {
    if (!this.mounted) return;
    switch (event.type) {
      case 'localNetworkAllowed':
        if (this.localNetworkDenied) {
          this.setState(() => {
            this.localNetworkDenied = false;
          });
        }
        break;
      case 'approvalChanged':
        this.setState();
        break;
      case 'broadcast':
        this.setState(() => {
          this._statusText = texts.autoDiscovering;
        });
        break;
      case 'sweep':
        this.setState(() => {
          this._statusText = texts.scanning(event.prefix);
          this.sweepProgress =
            event.done < event.total
              ? { prefix: event.prefix, done: event.done, total: event.total }
              : undefined;
        });
        break;
      case 'candidate':
        // while the console stays up during a new search, its bar keeps naming its own computer
        if (this._consoleController !== undefined) break;
        this.setState(() => {
          this.companionAddress = addressOf(event.baseUrl);
        });
        break;
      case 'found':
      case 'failed':
        if (this.sweepProgress !== undefined) {
          this.setState(() => {
            this.sweepProgress = undefined;
          });
        }
        break;
      case 'cached':
        break;
    }
  }

  /**
   * Asks whether the phone may introduce itself to `candidate` instead of `known`, the computer
   * that approved it (`wasApproved`) or that it last reached. No is the default, and a question
   * closed unanswered (its page left, the screen went) is a no.
   */
  private _askToSwitch(known: string, candidate: string, wasApproved: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const from = addressOf(known) ?? known;
      const to = addressOf(candidate) ?? candidate;
      const handle = this._dialogs.show({
        title: texts.switchTitle,
        body: wasApproved ? texts.switchBodyApproved(from, to) : texts.switchBodyKnown(from, to),
        actions: [
          { label: texts.switchDecline, isDefault: true, onPress: () => resolve(false) },
          { label: texts.switchAccept, onPress: () => resolve(true) },
        ],
      });
      this._openQuestion = handle;
      // an action runs before this, so its answer stands
      void handle.closed.then(() => {
        if (this._openQuestion === handle) this._openQuestion = undefined;
        resolve(false);
      });
    });
  }

  async _connect(): Promise<void> {
    this._heartbeatTimer?.cancel();
    if (this.mounted) {
      this.setState(() => {
        this._connecting = true;
        this._statusText = texts.searching;
        this.attemptFailed = false;
      });
    }
    // a typed address submitted meanwhile takes over: this attempt's late result is dropped
    this._settle(await this._connector.connect(this._hooks));
  }

  /** What the start page or the console shows for the end of an attempt. */
  private _settle(outcome: AttemptOutcome): void {
    switch (outcome.kind) {
      case 'console':
        this._baseUrl = outcome.baseUrl;
        this._showConsole(outcome);
        break;
      case 'localNetworkDenied':
        this._showLocalNetworkDenied();
        break;
      case 'superseded':
        break;
      default:
        this._failAttempt();
    }
  }

  /**
   * The user's own new search while the console's computer does not answer: the console stays
   * up while it runs; a success shows the console found, a failure the start page.
   */
  searchAgain(): void {
    if (this._connecting || this._consoleController === undefined) return;
    void this._connect();
  }

  private _showLocalNetworkDenied(): void {
    this._endAttempt(texts.localNetworkDenied, () => {
      this.localNetworkDenied = true;
      this.addressEntry = undefined;
      this.attemptFailed = false;
    });
  }

  /** The attempt ended without a console: the start page shows `statusText`, and what `change` sets. */
  private _endAttempt(statusText: string, change: () => void): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._consoleController = undefined;
      this._connecting = false;
      this._statusText = statusText;
      change();
    });
  }

  openAddressEntry(): void {
    this.setState(() => {
      this.addressEntry = { text: '', busy: false };
    });
  }

  closeAddressEntry(): void {
    if (this.addressEntry?.busy) return;
    this.setState(() => {
      this.addressEntry = undefined;
    });
  }

  setAddressText(text: string): void {
    const entry = this.addressEntry;
    if (entry === undefined || entry.busy) return;
    this.setState(() => {
      this.addressEntry = { text, busy: false };
    });
  }

  /** Tries the typed address; what went wrong stays in the form. */
  async submitAddress(): Promise<void> {
    const entry = this.addressEntry;
    if (entry === undefined || entry.busy) return;
    const baseUrl = baseUrlForTypedAddress(entry.text);
    if (baseUrl === undefined) {
      this.setState(() => {
        this.addressEntry = { ...entry, error: texts.addressMalformed };
      });
      return;
    }
    // a search that runs is cancelled: the typed address is the one attempt now
    const attempt = this._connector.tryAddress(baseUrl, this._hooks);
    this.setState(() => {
      this.addressEntry = { text: entry.text, busy: true };
      this.sweepProgress = undefined;
    });
    const outcome = await attempt;
    if (outcome.kind === 'notFound' || outcome.kind === 'declined') {
      if (!this.mounted) return;
      this.setState(() => {
        // a computer the user said no to needs no error: the form just closes
        this.addressEntry =
          outcome.kind === 'declined'
            ? undefined
            : { text: entry.text, busy: false, error: texts.addressNoCompanion };
        // the search it took over from has ended with it
        if (this._connecting) {
          this._connecting = false;
          this._statusText = texts.notConnected;
        }
      });
      return;
    }
    if (outcome.kind === 'console') this._heartbeatTimer?.cancel();
    if (outcome.kind === 'console' || outcome.kind === 'failed') this._closeAddressEntry();
    this._settle(outcome);
  }

  private _closeAddressEntry(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.addressEntry = undefined;
    });
  }

  /**
   * Shows the console that the successful attempt was given, and starts its heartbeat; a web
   * view that cannot be made fails the attempt like any other step.
   */
  private _showConsole(accepted: Extract<AttemptOutcome, { kind: 'console' }>): void {
    let host: string;
    let controller: WebConsoleController;
    try {
      host = companionHost(accepted.baseUrl);
      controller = this.deps.webConsole.createController();
      controller.setJavaScriptMode('unrestricted');
      controller.setBackgroundColor(consoleBackgroundColor);
      controller.setNavigationDelegate(consoleNavigationPolicy(host));
      controller.loadRequest(accepted.browserUrl);
    } catch {
      this._failAttempt();
      return;
    }

    if (!this.mounted) return;
    this.setState(() => {
      this._consoleController = controller;
      this._connecting = false;
      this._statusText = texts.connected;
      this.companionAddress = host;
      this.sweepProgress = undefined;
      this._session.consoleShown();
      this.attemptFailed = false;
    });
    // Two attempts that overlapped would otherwise leave the first timer ticking for ever.
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = new PeriodicTimer(this.deps.timers, heartbeatPeriodMs, () => {
      void this._sendHeartbeat();
    });
    void this._sendHeartbeat();
  }

  /** Every failure looks the same on screen; what it was is deliberately dropped. */
  private _failAttempt(): void {
    this._endAttempt(texts.notConnected, () => {
      this.sweepProgress = undefined;
      this.attemptFailed = true;
    });
  }

  async _sendHeartbeat(): Promise<void> {
    const baseUrl = this._baseUrl;
    if (baseUrl === undefined) return;
    const { reply, lostChanged } = await this._session.heartbeat(baseUrl);
    // the screen changes once, as the count reaches the bound or the computer answers again
    if (lostChanged && this.mounted) this.setState();
    if (reply !== 'approved') return;
    if (!this._pairedNotified) {
      this._pairedNotified = true;
      this.widget.onPaired?.();
    }
    // also a computer reached after the first approval, by a new search
    if (this._connector.approvedBaseUrl !== baseUrl) {
      this._connector.rememberApproved(baseUrl);
      if (this.mounted) this.setState();
    }
  }

  _openDeviceSetup(): void {
    void this._navigator.push('PeriDeviceSetup');
  }

  override dispose(): void {
    this._heartbeatTimer?.cancel();
    this._unsubscribeAppState?.();
    // a question left open would hold its attempt for ever
    this._openQuestion?.close();
  }
}
