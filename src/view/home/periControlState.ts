import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import type { DiscoveryEvent, DiscoveryServiceDeps, SweepSubnet } from '../../companion/discovery';
import { baseUrlForTypedAddress, DiscoveryService, sweepPlan } from '../../companion/discovery';
import { CompanionHttpClient } from '../../companion/httpClient';
import type { IdentityRecord } from '../../companion/protocol';
import {
  acceptConsoleUrl,
  apiPaths,
  companionHost,
  identityRecord,
  isPairingApproved,
  phoneIdShownLength,
  readBrowserUrl,
} from '../../companion/protocol';
import { preferenceKeys } from '../../model/preferenceKeys';
import type { AppStateValue } from '../../platform/appState/contract';
import type { NetworkInterface } from '../../platform/networkInterfaces/contract';
import { PeriodicTimer } from '../../platform/timers/contract';
import type { WebConsoleController } from '../../platform/webConsole/contract';
import type { AppDeps } from '../../util/appDeps';
import type { DialogHandle, DialogPresenter } from '../util/dialogs';
import type { PageNavigator } from '../util/navigation';
import { ScreenState } from '../util/screenState';
import { periControlTexts as texts } from './periControlTexts';

export type PeriControlWidget = { onPaired?: () => void };

/** What the screen needs of discovery; tests may hand in their own. */
export type PeriControlDiscovery = Pick<
  DiscoveryService,
  'loadDeviceId' | 'discover' | 'tryAddress'
>;

/**
 * What the console screen runs on: the record's facilities and timers, and where its questions
 * go. The last three have the app's own default.
 */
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
  /** Where the screen asks the user before the phone introduces itself to another computer. */
  dialogs?: DialogPresenter;
  /** Builds the discovery the screen runs, from the screen's own client and timers. */
  discovery?: (deps: DiscoveryServiceDeps) => PeriControlDiscovery;
  /** The hosts the sweep probes; tests on loopback hand in their own. */
  sweepPlan?: (interfaces: readonly NetworkInterface[]) => SweepSubnet[];
};

/** The hand-typed address form over the start page. */
export type AddressEntry = { text: string; error?: string; busy: boolean };

export const heartbeatPeriodMs = 2000;
/** Heartbeats that fail in a row before the console bar says the computer does not answer. */
const heartbeatFailuresBeforeLost = 3;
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
  /** The computer the screen is on or last tried, shown beside the console entry. */
  companionAddress: string | undefined = undefined;
  /** Set while a subnet is swept. */
  sweepProgress: SweepProgress | undefined = undefined;
  /** Heartbeats failed in a row since the last that succeeded, or since the console was shown. */
  private _heartbeatFailures = 0;
  /** The console is shown but its computer has missed enough heartbeats to call it gone. */
  get companionLost(): boolean {
    return this._heartbeatFailures >= heartbeatFailuresBeforeLost;
  }
  /** The phone refused the app the local network: a state of the phone, not a failed attempt. */
  localNetworkDenied = false;
  /** Open while the user types the computer's address by hand. */
  addressEntry: AddressEntry | undefined = undefined;
  /** The last attempt failed: the start page offers what to check. */
  attemptFailed = false;
  /** The computer that approved this phone, as stored; read at each attempt. */
  private _approvedBaseUrl: string | undefined = undefined;
  /** The question about another computer that is up, closed when the screen goes. */
  private _openQuestion: DialogHandle | undefined = undefined;
  /** The user said no to a computer during the running attempt. */
  private _declinedInAttempt = false;
  private _localNetworkGranted = false;
  /** The check in flight: an attempt and a typed address started meanwhile share it. */
  private _localNetworkCheck: Promise<boolean> | undefined;
  /** Counts attempts; an attempt whose number is no longer the latest changes nothing. */
  private _attempts = 0;
  /** Cancels the running discovery when a typed address takes over. */
  private _discoveryAbort: AbortController | undefined;
  private _appState: AppStateValue = 'active';
  private _unsubscribeAppState: (() => void) | undefined;

  /** The screen's current props. */
  widget: PeriControlWidget;
  readonly deps: Required<PeriControlDeps>;
  private readonly _discovery: PeriControlDiscovery;
  /** The console address of the attempt that succeeded, handed from the attempt to `_connect`. */
  private _acceptedConsole: { baseUrl: string; browserUrl: string } | undefined;

  constructor(
    widget: PeriControlWidget,
    private readonly _navigator: PageNavigator,
    deps: PeriControlDeps,
  ) {
    super();
    this.widget = widget;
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
      dialogs: deps.dialogs ?? noDialogs,
      discovery: deps.discovery ?? ((given) => new DiscoveryService(given)),
      sweepPlan: deps.sweepPlan ?? sweepPlan,
    };
    this._httpClient = new CompanionHttpClient(this.deps.http);
    this._discovery = this.deps.discovery({
      client: this._httpClient,
      preferences: this.deps.preferences,
      udp: this.deps.udp,
      networkInterfaces: this.deps.networkInterfaces,
      uuid: this.deps.uuid,
      timers: this.deps.timers,
      sweepPlan: this.deps.sweepPlan,
    });
  }

  /** The view hands in its props on every render. */
  didUpdateWidget(widget: PeriControlWidget): void {
    this.widget = widget;
  }

  override initState(): void {
    this._appState = this.deps.appState.current();
    this._unsubscribeAppState = this.deps.appState.subscribe((state) => this._onAppState(state));
    void this._connect();
  }

  /** Back from the settings with access now allowed: the one attempt the user's change asked for. */
  private _onAppState(state: AppStateValue): void {
    const cameBack = this._appState === 'background' && state === 'active';
    this._appState = state;
    if (!cameBack || !this.localNetworkDenied || this._connecting) return;
    void (async () => {
      if (await this._localNetworkAllowed()) void this._connect();
    })();
  }

  /**
   * Asks the phone for the local network, the first time with its system question, and waits
   * for the answer (the facility bounds the wait). Only a refusal stops the attempt; a phone
   * without such a permission, or an answer that is neither, just tries, and asks again next time.
   */
  private _localNetworkAllowed(): Promise<boolean> {
    if (this._localNetworkGranted) return Promise.resolve(true);
    this._localNetworkCheck ??= (async () => {
      let access: string;
      try {
        access = await this.deps.localNetwork.request();
      } catch {
        access = 'unknown';
      }
      this._localNetworkGranted = access === 'granted';
      return access !== 'denied';
    })().finally(() => {
      this._localNetworkCheck = undefined;
    });
    return this._localNetworkCheck;
  }

  /** Opens this app's page in the phone's settings, where local-network access is switched on. */
  openAppSettings(): void {
    void this.deps.systemSettings.openAppSettings().catch(() => {
      // nothing to open: the status line still says what is missing
    });
  }

  /**
   * Whether the computer has yet to allow this phone: the console is on a computer other than the
   * approved one, or, before any console, no computer has approved the phone.
   */
  get awaitingApproval(): boolean {
    const approved = this._approvedBaseUrl;
    return approved === undefined || approved !== (this._baseUrl ?? approved);
  }

  /** The start of the phone identity, shown while a computer has yet to allow the phone. */
  get shownPhoneId(): string | undefined {
    if (this._deviceId === '' || !this.awaitingApproval) return undefined;
    return this._deviceId.slice(0, phoneIdShownLength);
  }

  get _identity(): IdentityRecord {
    return identityRecord(this._deviceId);
  }

  async _ensureDeviceId(): Promise<void> {
    if (this._deviceId !== '') return;
    this._deviceId = await this._discovery.loadDeviceId();
  }

  /** Finds the companion and runs the attempt on each candidate until one succeeds. */
  _discoverCompanion(signal?: AbortSignal): Promise<string> {
    return this._discovery.discover({
      signal,
      // a cancelled search no longer writes the status line
      onEvent: (event) => {
        if (!signal?.aborted) this._onDiscoveryEvent(event);
      },
      attempt: (baseUrl) => this._attemptWith(baseUrl),
    });
  }

  /** Discovery's progress as the status line and the sweep's progress bar show it. */
  private _onDiscoveryEvent(event: DiscoveryEvent): void {
    if (!this.mounted) return;
    switch (event.type) {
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
   * Hello and the console address with one candidate. False when the candidate fails them, so
   * discovery goes on. Once the phone has introduced itself to a computer (one approved it, or one
   * is cached), any other is asked about first; a no passes over that candidate only.
   */
  private async _attemptWith(baseUrl: string): Promise<boolean> {
    const store = await this.deps.preferences.instance();
    const approved = store.getString(preferenceKeys.approvedCompanionBaseUrl);
    const known = approved ?? store.getString(preferenceKeys.companionBaseUrl);
    // a closed screen has nobody to ask: the identity goes nowhere new
    if (
      known !== undefined &&
      known !== baseUrl &&
      !(this.mounted && (await this._askToSwitch(known, baseUrl, approved !== undefined)))
    ) {
      this._declinedInAttempt = true;
      // the user's next attempt starts with the approved computer
      if (approved !== undefined && store.getString(preferenceKeys.companionBaseUrl) !== approved) {
        await store.setString(preferenceKeys.companionBaseUrl, approved);
      }
      return false;
    }
    let browserUrl: string | null;
    try {
      await this._httpClient.post(baseUrl + apiPaths.hello, this._identity);
      const reply = await this._httpClient.post(baseUrl + apiPaths.openclawUi, this._identity);
      browserUrl = readBrowserUrl(reply.data);
    } catch {
      return false;
    }
    if (browserUrl === null || acceptConsoleUrl(browserUrl, baseUrl) === null) return false;
    // Approved only once that computer's heartbeat says so; until then the bar says it waits.
    this._acceptedConsole = { baseUrl, browserUrl };
    return true;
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
      const handle = this.deps.dialogs.show({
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
    const current = this._takeOver();
    const abort = new AbortController();
    this._discoveryAbort = abort;
    try {
      if (!(await this._readyToAttempt(current))) return;
      const baseUrl = await this._discoverCompanion(abort.signal);
      if (!current()) return;
      this._baseUrl = baseUrl;
      await this._showConsole(baseUrl);
    } catch {
      if (current()) this._failAttempt();
    } finally {
      if (this._discoveryAbort === abort) this._discoveryAbort = undefined;
    }
  }

  /**
   * A new attempt (a typed address, above all) takes over from the one that runs; the predicate
   * says whether this attempt is still the latest.
   */
  private _takeOver(): () => boolean {
    this._discoveryAbort?.abort();
    this._discoveryAbort = undefined;
    const attempt = ++this._attempts;
    return () => attempt === this._attempts;
  }

  /**
   * The user's own new search while the console's computer does not answer: the console stays
   * up while it runs; a success shows the console found, a failure the start page.
   */
  searchAgain(): void {
    if (this._connecting || this._consoleController === undefined) return;
    void this._connect();
  }

  /**
   * What every attempt starts with: the local network, whose refusal ends the attempt on the start
   * page (false), and the phone's id; no console is accepted yet.
   */
  private async _readyToAttempt(current: () => boolean): Promise<boolean> {
    const allowed = await this._localNetworkAllowed();
    if (!current()) return false;
    if (!allowed) {
      this._showLocalNetworkDenied();
      return false;
    }
    if (this.mounted && this.localNetworkDenied) {
      this.setState(() => {
        this.localNetworkDenied = false;
      });
    }
    await this._ensureDeviceId();
    if (!current()) return false;
    this._acceptedConsole = undefined;
    this._declinedInAttempt = false;
    const store = await this.deps.preferences.instance();
    const approved = store.getString(preferenceKeys.approvedCompanionBaseUrl);
    const changed = approved !== this._approvedBaseUrl;
    this._approvedBaseUrl = approved;
    if (changed && this.mounted) this.setState();
    return true;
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

  /**
   * Tries the typed address as a sweep candidate would be tried: the status probe, then the
   * attempt; it is stored only when both succeed. What went wrong stays in the form.
   */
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
    const current = this._takeOver();
    this.setState(() => {
      this.addressEntry = { text: entry.text, busy: true };
      this.sweepProgress = undefined;
    });
    try {
      if (!(await this._readyToAttempt(current))) return;
      const found = await this._discovery.tryAddress(baseUrl, {
        attempt: (url) => this._attemptWith(url),
      });
      if (!current()) return;
      if (!found) {
        if (this.mounted) {
          this.setState(() => {
            // a computer the user said no to needs no error: the form just closes
            this.addressEntry = this._declinedInAttempt
              ? undefined
              : { text: entry.text, busy: false, error: texts.addressNoCompanion };
            // the search it took over from has ended with it
            if (this._connecting) {
              this._connecting = false;
              this._statusText = texts.notConnected;
            }
          });
        }
        return;
      }
      this._heartbeatTimer?.cancel();
      this._baseUrl = baseUrl;
      if (this.mounted) {
        this.setState(() => {
          this.addressEntry = undefined;
        });
      }
      await this._showConsole(baseUrl);
    } catch {
      if (!current()) return;
      if (this.mounted) {
        this.setState(() => {
          this.addressEntry = undefined;
        });
      }
      this._failAttempt();
    }
  }

  /** Shows the console that the successful attempt with `baseUrl` was given. */
  private async _showConsole(baseUrl: string): Promise<void> {
    const accepted = this._acceptedConsole;
    if (accepted === undefined || accepted.baseUrl !== baseUrl) {
      throw new Error(texts.noConsoleAddress);
    }
    const host = companionHost(baseUrl);

    const controller = this.deps.webConsole.createController();
    controller.setJavaScriptMode('unrestricted');
    controller.setBackgroundColor(consoleBackgroundColor);
    controller.setNavigationDelegate(consoleNavigationPolicy(host));
    controller.loadRequest(accepted.browserUrl);

    if (!this.mounted) return;
    this.setState(() => {
      this._consoleController = controller;
      this._connecting = false;
      this._statusText = texts.connected;
      this.companionAddress = host;
      this.sweepProgress = undefined;
      this._heartbeatFailures = 0;
      this.attemptFailed = false;
    });
    // Two attempts that overlapped would otherwise leave the first timer ticking for ever.
    this._heartbeatTimer?.cancel();
    this._heartbeatTimer = new PeriodicTimer(this.deps.timers, heartbeatPeriodMs, () => {
      void this._sendHeartbeat();
    });
    void this._sendHeartbeat();
  }

  /** Every failure looks the same on screen; its message is deliberately dropped. */
  private _failAttempt(): void {
    this._endAttempt(texts.notConnected, () => {
      this.sweepProgress = undefined;
      this.attemptFailed = true;
    });
  }

  async _sendHeartbeat(): Promise<void> {
    const baseUrl = this._baseUrl;
    if (baseUrl === undefined) return;
    let approved = false;
    try {
      const reply = await this._httpClient.post(baseUrl + apiPaths.heartbeat, this._identity);
      approved = isPairingApproved(reply.data);
    } catch {
      // the next tick tries again
      this._heartbeatMissed();
      return;
    }
    this._heartbeatAnswered();
    if (!approved) return;
    if (!this._pairedNotified) {
      this._pairedNotified = true;
      this.widget.onPaired?.();
    }
    // also a computer reached after the first approval, by a new search
    if (this._approvedBaseUrl !== baseUrl) void this._rememberApproved(baseUrl);
  }

  private _heartbeatMissed(): void {
    this._heartbeatFailures += 1;
    // the screen changes once, as the count reaches the bound
    if (this._heartbeatFailures === heartbeatFailuresBeforeLost && this.mounted) this.setState();
  }

  private _heartbeatAnswered(): void {
    const wasLost = this.companionLost;
    this._heartbeatFailures = 0;
    if (wasLost && this.mounted) this.setState();
  }

  /** The computer that approved the phone is the one it introduces itself to without asking. */
  private async _rememberApproved(baseUrl: string): Promise<void> {
    this._approvedBaseUrl = baseUrl;
    if (this.mounted) this.setState();
    try {
      const store = await this.deps.preferences.instance();
      if (store.getString(preferenceKeys.approvedCompanionBaseUrl) !== baseUrl) {
        await store.setString(preferenceKeys.approvedCompanionBaseUrl, baseUrl);
      }
    } catch {
      // not remembered: the next switch to another computer is not asked about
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
