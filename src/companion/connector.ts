import type { LocalNetworkPermission } from '../platform/localNetwork/contract';
import type { PreferenceStoreProvider } from '../platform/preferences/contract';
import type { DiscoveryEvent, DiscoveryService } from './discovery';
import type { CompanionSession } from './session';
import { CompanionTrust } from './trust';

/** What the connector needs of discovery; tests may hand in their own. */
export type ConnectorDiscovery = Pick<DiscoveryService, 'loadDeviceId' | 'discover' | 'tryAddress'>;

export type ConnectorDeps = {
  discovery: ConnectorDiscovery;
  session: CompanionSession;
  preferences: PreferenceStoreProvider;
  localNetwork: LocalNetworkPermission;
};

/** What an attempt reports while it runs, discovery's own progress included. */
export type AttemptEvent =
  | DiscoveryEvent
  /** The phone allows the local network: a refusal shown before is over. */
  | { type: 'localNetworkAllowed' }
  /** The stored approval was read anew and differs from what was known. */
  | { type: 'approvalChanged' };

/** How one attempt ended. */
export type AttemptOutcome =
  /** A computer introduced the phone and gave a console address it may show. */
  | { kind: 'console'; baseUrl: string; browserUrl: string }
  /** The phone refuses the app the local network. */
  | { kind: 'localNetworkDenied' }
  /** The typed address: no companion answered there, or the user said no to it. */
  | { kind: 'notFound' }
  | { kind: 'declined' }
  /** Anything else that went wrong; what it was is not told apart. */
  | { kind: 'failed' }
  /** A newer attempt took over: this one changes nothing. */
  | { kind: 'superseded' };

/** What the screen gives each attempt: where its progress goes and how it asks the user. */
export type AttemptHooks = {
  onEvent(event: AttemptEvent): void;
  /**
   * Whether the phone may introduce itself to `candidate` instead of `known`; a question that
   * cannot be asked (nobody is there to answer) or is closed unanswered is a no.
   */
  askToSwitch(known: string, candidate: string, wasApproved: boolean): Promise<boolean>;
};

/**
 * Runs the attempts to reach the companion, one at a time: the local network, the phone's
 * identity, discovery (or one typed address), and with each candidate the trust question and the
 * introduction. A new attempt takes over from the one that runs, whose late result is dropped.
 */
export class CompanionConnector {
  /** The phone identity, empty until the first attempt loaded it. */
  deviceId = '';
  /** The computer that approved this phone, as stored; read anew at each attempt. */
  approvedBaseUrl: string | undefined = undefined;

  private readonly _trust: CompanionTrust;
  private _localNetworkGranted = false;
  /** The check in flight: an attempt and a typed address started meanwhile share it. */
  private _localNetworkCheck: Promise<boolean> | undefined;
  /** Counts attempts; an attempt whose number is no longer the latest changes nothing. */
  private _attempts = 0;
  /** Cancels the running discovery when another attempt takes over. */
  private _discoveryAbort: AbortController | undefined;
  /** The console address the successful candidate gave, kept for the attempt's outcome. */
  private _accepted: { baseUrl: string; browserUrl: string } | undefined;
  /** The user said no to a computer during the running attempt. */
  private _declined = false;

  constructor(private readonly _deps: ConnectorDeps) {
    this._trust = new CompanionTrust(_deps.preferences);
  }

  /**
   * Asks the phone for the local network, the first time with its system question, and waits for
   * the answer (the facility bounds the wait). Only a refusal stops an attempt; a phone without
   * such a permission, or an answer that is neither, just tries, and asks again next time.
   */
  localNetworkAllowed(): Promise<boolean> {
    if (this._localNetworkGranted) return Promise.resolve(true);
    this._localNetworkCheck ??= (async () => {
      let access: string;
      try {
        access = await this._deps.localNetwork.request();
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

  async ensureDeviceId(): Promise<void> {
    if (this.deviceId !== '') return;
    this.deviceId = await this._deps.discovery.loadDeviceId();
  }

  /** Finds the companion and runs the attempt on each candidate until one succeeds. */
  discover(hooks: AttemptHooks, signal?: AbortSignal): Promise<string> {
    return this._deps.discovery.discover({
      signal,
      // a cancelled search no longer reports
      onEvent: (event) => {
        if (!signal?.aborted) hooks.onEvent(event);
      },
      attempt: (baseUrl) => this._attemptWith(baseUrl, hooks),
    });
  }

  /** One attempt by discovery: cached address, broadcast, sweep. */
  async connect(hooks: AttemptHooks): Promise<AttemptOutcome> {
    const current = this._takeOver();
    const abort = new AbortController();
    this._discoveryAbort = abort;
    try {
      const refused = await this._ready(current, hooks);
      if (refused !== undefined) return refused;
      const baseUrl = await this.discover(hooks, abort.signal);
      if (!current()) return { kind: 'superseded' };
      return this._consoleOf(baseUrl);
    } catch {
      return current() ? { kind: 'failed' } : { kind: 'superseded' };
    } finally {
      if (this._discoveryAbort === abort) this._discoveryAbort = undefined;
    }
  }

  /**
   * One attempt with a typed address, tried as a sweep candidate would be: the status probe,
   * then the introduction; it is stored only when both succeed. Cancels a search that runs.
   */
  async tryAddress(baseUrl: string, hooks: AttemptHooks): Promise<AttemptOutcome> {
    const current = this._takeOver();
    try {
      const refused = await this._ready(current, hooks);
      if (refused !== undefined) return refused;
      const found = await this._deps.discovery.tryAddress(baseUrl, {
        attempt: (url) => this._attemptWith(url, hooks),
      });
      if (!current()) return { kind: 'superseded' };
      if (!found) return { kind: this._declined ? 'declined' : 'notFound' };
      return this._consoleOf(baseUrl);
    } catch {
      return current() ? { kind: 'failed' } : { kind: 'superseded' };
    }
  }

  /** That computer's heartbeat approved the phone: it is the one heard without asking. */
  rememberApproved(baseUrl: string): void {
    this.approvedBaseUrl = baseUrl;
    this._trust.remember(baseUrl).catch(() => {
      // not remembered: the next switch to another computer is not asked about
    });
  }

  /** The predicate says whether the attempt that took over is still the latest. */
  private _takeOver(): () => boolean {
    this._discoveryAbort?.abort();
    this._discoveryAbort = undefined;
    const attempt = ++this._attempts;
    return () => attempt === this._attempts;
  }

  /**
   * What every attempt starts with: the local network, the phone's id and the stored approval.
   * An outcome when the attempt ends here, undefined when it goes on.
   */
  private async _ready(
    current: () => boolean,
    hooks: AttemptHooks,
  ): Promise<AttemptOutcome | undefined> {
    const allowed = await this.localNetworkAllowed();
    if (!current()) return { kind: 'superseded' };
    if (!allowed) return { kind: 'localNetworkDenied' };
    hooks.onEvent({ type: 'localNetworkAllowed' });
    await this.ensureDeviceId();
    if (!current()) return { kind: 'superseded' };
    this._accepted = undefined;
    this._declined = false;
    const approved = await this._trust.approved();
    const changed = approved !== this.approvedBaseUrl;
    this.approvedBaseUrl = approved;
    if (changed) hooks.onEvent({ type: 'approvalChanged' });
    return undefined;
  }

  /**
   * The trust question and the introduction with one candidate. False when the candidate fails
   * them, so discovery goes on; a no passes over that candidate only.
   */
  private async _attemptWith(baseUrl: string, hooks: AttemptHooks): Promise<boolean> {
    const decision = await this._trust.decide(baseUrl);
    if (
      decision.kind === 'ask' &&
      !(await hooks.askToSwitch(decision.known, baseUrl, decision.wasApproved))
    ) {
      this._declined = true;
      await this._trust.declined();
      return false;
    }
    const introduction = await this._deps.session.introduce(baseUrl);
    if (introduction.kind !== 'console') return false;
    // approved only once that computer's heartbeat says so
    this._accepted = { baseUrl, browserUrl: introduction.browserUrl };
    return true;
  }

  /** The console address of the candidate discovery ended with. */
  private _consoleOf(baseUrl: string): AttemptOutcome {
    const accepted = this._accepted;
    if (accepted === undefined || accepted.baseUrl !== baseUrl) return { kind: 'failed' };
    return { kind: 'console', ...accepted };
  }
}
