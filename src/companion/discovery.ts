import { preferenceKeys } from '../model/preferenceKeys';
import type { NetworkInterface, NetworkInterfaces } from '../platform/networkInterfaces/contract';
import type { PreferenceStore, PreferenceStoreProvider } from '../platform/preferences/contract';
import type { Subscription } from '../platform/shared/subscription';
import type { TimerHandle, Timers } from '../platform/timers/contract';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp/contract';
import type { UuidSource } from '../platform/uuid/contract';
import type { CompanionHttpClient } from './httpClient';
import { baseSettings, probeTimeouts } from './httpClient';
import {
  apiPaths,
  baseUrlFor,
  checkDiscoveryReply,
  discoveryPort,
  discoveryRequest,
  isCompanionStatus,
  isIpv4Address,
} from './wire';

/** The platform facilities discovery runs on. */
export type DiscoveryDeps = {
  preferences: PreferenceStoreProvider;
  udp: UdpSocketFactory;
  networkInterfaces: NetworkInterfaces;
  uuid: UuidSource;
};

/** One subnet to sweep: the hosts to probe, in order. */
export type SweepSubnet = { prefix: string; hosts: readonly string[] };

/** Everything the discovery service is built from. */
export type DiscoveryServiceDeps = DiscoveryDeps & {
  client: CompanionHttpClient;
  timers: Timers;
  /** Which hosts the sweep probes for the listed interfaces; `sweepPlan` unless replaced. */
  sweepPlan?: (interfaces: readonly NetworkInterface[]) => SweepSubnet[];
};

/** How a candidate came to be tried. */
export type CandidateSource = 'cached' | 'broadcast' | 'sweep' | 'address';

export type DiscoveryFailure = 'noPrivateAddress' | 'notFound' | 'cancelled' | 'error';

/** What discovery reports while it runs, in the order it happens. */
export type DiscoveryEvent =
  /** The stored base URL is being probed. */
  | { type: 'cached'; baseUrl: string }
  /** The broadcast went out; its answer window runs. */
  | { type: 'broadcast' }
  /** Sweeping a subnet: `done` of its `total` candidates are probed (0 when it starts). */
  | { type: 'sweep'; prefix: string; done: number; total: number }
  /** A probed candidate is handed to the caller's attempt. */
  | { type: 'candidate'; baseUrl: string; source: CandidateSource }
  /** The attempt with this candidate succeeded; discovery ends with it. */
  | { type: 'found'; baseUrl: string; source: CandidateSource }
  | { type: 'failed'; reason: DiscoveryFailure; error: unknown };

/**
 * The caller's connection attempt with a candidate that passed the probe. Resolving true ends
 * discovery with it (and a discovered one is then stored); false goes on to the next candidate.
 * A rejection ends discovery with that failure.
 */
export type CandidateAttempt = (baseUrl: string, source: CandidateSource) => Promise<boolean>;

export type DiscoverOptions = {
  signal?: AbortSignal;
  onEvent?: (event: DiscoveryEvent) => void;
  /** Without one, the first candidate that passes the probe is taken. */
  attempt?: CandidateAttempt;
};

/** The messages a failed discovery carries; the console shows its own status texts instead. */
export const discoveryTexts = {
  noPrivateAddress: '手机尚未连接局域网 Wi-Fi。',
  notFound: '同一 Wi-Fi 内没有找到 Kivo 电脑伴侣。',
};

export const broadcastWindowMs = 1400;
export const sweepBatchSize = 24;
export const priorityOctets: readonly number[] = [1, 2, 3, 4, 5, 10, 20, 50, 100, 200, 254];

/** The longest a status probe can take by its three time-outs; a sweep batch is bounded by it. */
export const probeBoundMs =
  baseSettings.connectTimeoutMs + probeTimeouts.sendTimeoutMs + probeTimeouts.receiveTimeoutMs;
/**
 * A backstop for a transport that overruns its own time-outs: a probe is cancelled this long after
 * it started. It lies past the bound, so a valid reply that completes just inside the bound
 * still counts; a transport that keeps its time-outs has failed the probe by then.
 */
export const probeDeadlineMs = probeBoundMs + 50;
/**
 * The first candidate of a batch is probed alone for up to this long: when it answers in that time
 * no other socket is opened; when it fails sooner the rest start at once. Every probe keeps its
 * whole bound from its own start, so a batch may last this much longer than one probe.
 */
export const headStartMs = 20;
/** The longest a sweep batch can take: its last probes start after the head start. */
export const batchBoundMs = probeBoundMs + headStartMs;

/** Discovery ended without a companion, for one of the two reasons the console tells apart. */
export class DiscoveryError extends Error {
  constructor(readonly reason: 'noPrivateAddress' | 'notFound') {
    super(discoveryTexts[reason]);
    this.name = 'DiscoveryError';
  }
}

export class DiscoveryCancelledError extends Error {
  constructor() {
    super('discovery cancelled');
    this.name = 'DiscoveryCancelledError';
  }
}

/**
 * Abort controllers for a group of probes, one per probe (a transport hooks each signal; one
 * signal for 24 probes would pile listeners on it), all aborted when `parent` aborts, when
 * `deadlineMs` has passed since the group was made, or at `release`. `onCancel` runs when
 * `parent` aborts before `release`, at once if it already has; the deadline only fails the probes.
 * Written out because phones lack `AbortSignal.any`.
 */
class ProbeGroup {
  private readonly _controllers: AbortController[] = [];
  private readonly _onParentAbort = () => {
    this._abortAll();
    this._onCancel();
  };
  private _ended = false;
  private readonly _deadline: TimerHandle | undefined;

  constructor(
    private readonly _timers: Timers,
    private readonly _parent: AbortSignal | undefined,
    private readonly _onCancel: () => void,
    deadlineMs?: number,
  ) {
    _parent?.addEventListener('abort', this._onParentAbort);
    if (_parent?.aborted) _onCancel();
    if (deadlineMs !== undefined) {
      this._deadline = _timers.setTimeout(() => {
        this._ended = true;
        this._abortAll();
      }, deadlineMs);
    }
  }

  /** A signal for one more probe; already aborted when the group is. */
  signal(): AbortSignal {
    const controller = new AbortController();
    this._controllers.push(controller);
    if (this._ended || this._parent?.aborted) controller.abort(probeCut);
    return controller.signal;
  }

  /** Aborts whatever is still running and unhooks the group from its parent and its deadline. */
  release(): void {
    this._ended = true;
    if (this._deadline !== undefined) this._timers.clearTimeout(this._deadline);
    this._parent?.removeEventListener('abort', this._onParentAbort);
    this._abortAll();
  }

  private _abortAll(): void {
    // one reason for all: the default reason is a new exception, with its stack, per probe
    for (const controller of this._controllers) controller.abort(probeCut);
  }
}

const probeCut = new Error('probe no longer needed');

function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new DiscoveryCancelledError();
}

/** A result that only its first completion sets. */
class OneShot<T> {
  private _done = false;
  private _resolve!: (value: T) => void;
  readonly value: Promise<T> = new Promise<T>((resolve) => {
    this._resolve = resolve;
  });

  get done(): boolean {
    return this._done;
  }

  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

export function isPrivateAddress(address: string): boolean {
  return (
    address.startsWith('10.') ||
    address.startsWith('192.168.') ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(address)
  );
}

/** Private addresses of every interface in listed order, loopback and link-local left out, repeats dropped. */
export function sweepAddresses(interfaces: readonly NetworkInterface[]): string[] {
  const kept: string[] = [];
  for (const networkInterface of interfaces) {
    for (const entry of networkInterface.addresses) {
      if (entry.isLoopback || entry.isLinkLocal) continue;
      if (isPrivateAddress(entry.address) && !kept.includes(entry.address))
        kept.push(entry.address);
    }
  }
  return kept;
}

/** Priority octets first, then the rest of 1–254 ascending, without the phone's own octet. */
export function candidateOrder(ownLastOctet: number | undefined): number[] {
  const order = [...priorityOctets];
  for (let octet = 1; octet <= 254; octet++) {
    if (!priorityOctets.includes(octet)) order.push(octet);
  }
  return order.filter((octet) => octet !== ownLastOctet);
}

export function inBatches<T>(items: readonly T[], size: number = sweepBatchSize): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    batches.push(items.slice(start, start + size));
  }
  return batches;
}

function lastOctet(part: string): number | undefined {
  return /^\d+$/.test(part) ? Number(part) : undefined;
}

/** Every private /24 the phone is on, in listed order, each in candidate order without the phone. */
export function sweepPlan(interfaces: readonly NetworkInterface[]): SweepSubnet[] {
  const subnets: SweepSubnet[] = [];
  for (const address of sweepAddresses(interfaces)) {
    const parts = address.split('.');
    if (parts.length !== 4) continue;
    const prefix = parts.slice(0, 3).join('.');
    const hosts = candidateOrder(lastOctet(parts[3])).map((octet) => `${prefix}.${octet}`);
    subnets.push({ prefix, hosts });
  }
  return subnets;
}

/** Base URL for an address the user typed: dotted-decimal IPv4 only, built as for a sweep candidate. */
export function baseUrlForTypedAddress(text: string): string | undefined {
  const address = text.trim();
  return isIpv4Address(address) ? baseUrlFor(address) : undefined;
}

const takeFirst: CandidateAttempt = async () => true;

/**
 * Finds the companion: the stored base URL, then a broadcast, then a sweep of every private /24
 * subnet the phone is on. Every candidate passes the status probe before the caller's attempt
 * runs on it; an attempt that fails lets discovery go on with the next candidate, so a host
 * that answers first but is not the companion cannot keep the real one from being found.
 */
export class DiscoveryService {
  readonly deps: DiscoveryServiceDeps;

  constructor(deps: DiscoveryServiceDeps) {
    this.deps = deps;
  }

  /** Loads the phone identity, making and storing one the first time; stores it back each time. */
  async loadDeviceId(): Promise<string> {
    const store = await this.deps.preferences.instance();
    const stored = store.getString(preferenceKeys.phoneDeviceId);
    // An empty stored value would leave the phone without an identity: make a new one instead.
    const deviceId =
      stored !== undefined && stored !== '' ? stored : this.deps.uuid.randomUuidV4().toLowerCase();
    await store.setString(preferenceKeys.phoneDeviceId, deviceId);
    return deviceId;
  }

  /** The base URL when a companion answers the status probe there correctly; never fails. */
  async probe(baseUrl: string, signal?: AbortSignal): Promise<string | undefined> {
    try {
      const reply = await this.deps.client.get(baseUrl + apiPaths.status, {
        ...probeTimeouts,
        signal,
      });
      return isCompanionStatus(reply.data) ? baseUrl : undefined;
    } catch {
      return undefined;
    }
  }

  /** The first candidate whose probe succeeds within the answer window; never fails. */
  async broadcast(
    signal?: AbortSignal,
    skip: ReadonlySet<string> = new Set(),
  ): Promise<string | undefined> {
    const timers = this.deps.timers;
    const slot = new OneShot<string | undefined>();
    // Probes still running when the slot closes are cancelled, and waited for, before this returns.
    const probes = new ProbeGroup(timers, signal, () => slot.complete(undefined));
    // the probes running, by candidate
    const pending = new Map<string, Promise<unknown>>();
    let socket: UdpSocket | undefined;
    let subscription: Subscription | undefined;
    let timer: TimerHandle | undefined;
    let result: string | undefined;
    try {
      // read here: a facility that failed to register fails the broadcast, not discovery
      const udp = this.deps.udp;
      const bound = udp.create();
      socket = bound;
      await bound.bind(0);
      await bound.setBroadcast(true);
      subscription = bound.listen((event) => {
        if (event !== 'read' || slot.done) return;
        try {
          const datagram = bound.receive();
          if (datagram === null) return;
          if (!isIpv4Address(datagram.address) || !checkDiscoveryReply(datagram.data)) return;
          const candidate = baseUrlFor(datagram.address);
          // Any host can send replies as fast as it likes: one probe at a time per sender, and no
          // more at once than a sweep batch, so a flood of replies cannot open a socket each.
          if (skip.has(candidate) || pending.has(candidate) || pending.size >= sweepBatchSize) {
            return;
          }
          const probe = this.probe(candidate, probes.signal()).then((found) => {
            pending.delete(candidate);
            if (found !== undefined) slot.complete(found);
          });
          pending.set(candidate, probe);
        } catch {
          // a datagram that cannot be read or checked is dropped
        }
      });
      // The window counts from just before the send, so a slow send eats into it.
      timer = timers.setTimeout(() => slot.complete(undefined), broadcastWindowMs);
      await bound.send(discoveryRequest, discoveryPort, udp.broadcastAddress);
      result = await slot.value;
    } catch {
      result = undefined;
    }
    if (timer !== undefined) timers.clearTimeout(timer);
    if (subscription !== undefined) {
      try {
        await subscription.cancel();
      } catch {
        // the socket is closed below either way
      }
    }
    if (socket !== undefined) {
      try {
        socket.close();
      } catch {
        // nothing more to release
      }
    }
    probes.release();
    await Promise.all(pending.values());
    return result;
  }

  /**
   * Runs one discovery. Completes with the base URL whose attempt succeeded, or fails with the
   * no-Wi-Fi or nothing-found message, a failure of the store or of the interface list, a
   * rejection of the attempt, or `DiscoveryCancelledError` once `signal` aborts. Every probe
   * it started has ended by then.
   */
  async discover(options: DiscoverOptions = {}): Promise<string> {
    const { signal } = options;
    const emit = options.onEvent ?? (() => {});
    try {
      // the found companion's attempt already closed the connections to every other host
      return await this._discover(signal, emit, options.attempt ?? takeFirst);
    } catch (error) {
      this.deps.client.closeIdle();
      const reason: DiscoveryFailure =
        error instanceof DiscoveryCancelledError
          ? 'cancelled'
          : error instanceof DiscoveryError
            ? error.reason
            : 'error';
      emit({ type: 'failed', reason, error });
      throw error;
    }
  }

  /** Probes one base URL (a hand-typed address) and runs the attempt on it, storing it on success. */
  async tryAddress(
    baseUrl: string,
    options: Omit<DiscoverOptions, 'onEvent'> = {},
  ): Promise<boolean> {
    const store = await this.deps.preferences.instance();
    const answered = await this._probeAlone(baseUrl, options.signal);
    throwIfCancelled(options.signal);
    if (answered === undefined) {
      this.deps.client.closeIdle();
      return false;
    }
    const accepted = await (options.attempt ?? takeFirst)(baseUrl, 'address');
    this.deps.client.closeIdle(accepted ? baseUrl : undefined);
    if (accepted) await storeFound(store, baseUrl);
    return accepted;
  }

  private async _discover(
    signal: AbortSignal | undefined,
    emit: (event: DiscoveryEvent) => void,
    attempt: CandidateAttempt,
  ): Promise<string> {
    throwIfCancelled(signal);
    const store = await this.deps.preferences.instance();
    throwIfCancelled(signal);
    // candidates whose attempt failed: not tried again in the same discovery
    const tried = new Set<string>();
    const tryCandidate = async (baseUrl: string, source: CandidateSource): Promise<boolean> => {
      tried.add(baseUrl);
      // No socket stays open to a host that is not the candidate; the attempt reuses the probe's.
      this.deps.client.closeIdle(baseUrl);
      emit({ type: 'candidate', baseUrl, source });
      const accepted = await attempt(baseUrl, source);
      throwIfCancelled(signal);
      if (!accepted) return false;
      if (source !== 'cached') await storeFound(store, baseUrl);
      emit({ type: 'found', baseUrl, source });
      return true;
    };

    const cached = store.getString(preferenceKeys.companionBaseUrl);
    if (cached !== undefined) {
      emit({ type: 'cached', baseUrl: cached });
      const answered = await this._probeAlone(cached, signal);
      throwIfCancelled(signal);
      if (answered !== undefined && (await tryCandidate(cached, 'cached'))) return cached;
      this.deps.client.closeIdle();
    }

    emit({ type: 'broadcast' });
    const broadcastFound = await this.broadcast(signal, tried);
    throwIfCancelled(signal);
    if (broadcastFound !== undefined && (await tryCandidate(broadcastFound, 'broadcast'))) {
      return broadcastFound;
    }
    this.deps.client.closeIdle();

    const interfaces = await this.deps.networkInterfaces.list();
    throwIfCancelled(signal);
    const plan = (this.deps.sweepPlan ?? sweepPlan)(interfaces);
    if (plan.length === 0) throw new DiscoveryError('noPrivateAddress');

    for (const { prefix, hosts } of plan) {
      const total = hosts.length;
      let done = 0;
      emit({ type: 'sweep', prefix, done, total });
      for (const batch of inBatches(hosts)) {
        let urls = batch.map((host) => baseUrlFor(host));
        // first in candidate order, not first to answer; a failed attempt goes on with the
        // candidates after it in the same batch, probed again
        while (urls.length > 0) {
          const open = urls.filter((url) => !tried.has(url));
          const index = await this._sweepBatch(open, signal);
          if (index < 0) {
            this.deps.client.closeIdle();
            break;
          }
          if (await tryCandidate(open[index], 'sweep')) return open[index];
          urls = open.slice(index + 1);
        }
        done += batch.length;
        emit({ type: 'sweep', prefix, done, total });
      }
    }
    throw new DiscoveryError('notFound');
  }

  /**
   * Probes the URLs of one batch together, the first with a head start, and completes as soon as
   * the result is certain: with the index of the first success in batch order once every URL before
   * it has failed, or with -1 once all have failed. Probes still running then are cancelled, which
   * closes their connections before the batch completes.
   */
  private async _sweepBatch(urls: readonly string[], signal?: AbortSignal): Promise<number> {
    const { timers } = this.deps;
    const decided = new OneShot<number>();
    // Each probe's backstop counts from its own start, however late the head start lets it begin.
    const probes = new ProbeGroup(
      timers,
      signal,
      () => decided.complete(-1),
      probeDeadlineMs + headStartMs,
    );
    // undefined while running or not yet started, false once failed, true once it answered
    const outcomes: (boolean | undefined)[] = urls.map(() => undefined);
    let firstOpen = 0;
    const decide = () => {
      while (firstOpen < urls.length && outcomes[firstOpen] === false) firstOpen++;
      if (firstOpen === urls.length) decided.complete(-1);
      else if (outcomes[firstOpen] === true) decided.complete(firstOpen);
    };
    let restStarted = urls.length <= 1;
    let headStart: TimerHandle | undefined;
    const start = (index: number) => {
      // A probe completes with no value on any failure, so nothing here can reject.
      void this.probe(urls[index], probes.signal()).then((found) => {
        outcomes[index] = found !== undefined;
        decide();
        if (index === 0 && found === undefined) startRest();
      });
    };
    const startRest = () => {
      if (restStarted || decided.done) return;
      restStarted = true;
      if (headStart !== undefined) timers.clearTimeout(headStart);
      for (let index = 1; index < urls.length; index++) start(index);
    };
    if (urls.length > 0) start(0);
    if (!restStarted) headStart = timers.setTimeout(startRest, headStartMs);
    decide(); // an empty batch is decided at once
    const found = await decided.value;
    restStarted = true;
    if (headStart !== undefined) timers.clearTimeout(headStart);
    // Cancelling closes the probes still running at once; their promises settle on their own, and
    // waiting for that would only add the clean-up of up to 23 requests to a found companion.
    probes.release();
    throwIfCancelled(signal);
    return found;
  }

  /** One probe under the same backstop as a batch's. */
  private async _probeAlone(url: string, signal: AbortSignal | undefined) {
    const probes = new ProbeGroup(this.deps.timers, signal, () => {}, probeDeadlineMs);
    try {
      return await this.probe(url, probes.signal());
    } finally {
      probes.release();
    }
  }
}

async function storeFound(store: PreferenceStore, baseUrl: string): Promise<void> {
  await store.setString(preferenceKeys.companionBaseUrl, baseUrl);
}
