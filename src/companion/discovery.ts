import type { NetworkInterface, NetworkInterfaces } from '../platform/networkInterfaces';
import { preferenceKeys } from '../platform/preferenceKeys';
import type { PreferenceStoreProvider } from '../platform/preferences';
import type { Subscription } from '../platform/subscription';
import type { UdpSocket, UdpSocketFactory } from '../platform/udp';
import type { UuidSource } from '../platform/uuid';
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

export type DiscoveryDeps = {
  preferences: PreferenceStoreProvider;
  udp: UdpSocketFactory;
  networkInterfaces: NetworkInterfaces;
  uuid: UuidSource;
};

/** The parts of the console screen's state that discovery reads and writes. */
export type DiscoveryContext = {
  readonly _httpClient: CompanionHttpClient;
  _deviceId: string;
  _statusText: string;
  readonly mounted: boolean;
  setState(change?: () => void): void;
  readonly deps: DiscoveryDeps;
};

export const discoveryTexts = {
  autoDiscovering: '正在自动发现 Kivo 电脑伴侣…',
  scanning: (prefix: string) => `正在扫描 ${prefix}.x 上的 Kivo 伴侣…`,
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
 * Probes of a batch, and a lone probe, are cut off this long after they start: the bound less a
 * reserve for noticing the deadline and closing the connections, so that the batch has ended
 * within the bound however its peers pace their bytes.
 */
export const probeDeadlineMs = probeBoundMs - 25;
/**
 * The first candidate of a batch is probed alone for up to this long. If it answers in that time,
 * no other probe is opened; if it fails sooner, the rest start at once.
 */
export const headStartMs = 20;

export async function ensureDeviceId(ctx: DiscoveryContext): Promise<void> {
  if (ctx._deviceId !== '') return;
  const store = await ctx.deps.preferences.instance();
  const stored = store.getString(preferenceKeys.phoneDeviceId);
  // An empty stored value would leave the phone without an identity: make a new one instead.
  const deviceId =
    stored !== undefined && stored !== '' ? stored : ctx.deps.uuid.randomUuidV4().toLowerCase();
  ctx._deviceId = deviceId;
  await store.setString(preferenceKeys.phoneDeviceId, deviceId);
}

export async function probeCompanion(
  ctx: DiscoveryContext,
  baseUrl: string,
  signal?: AbortSignal,
): Promise<string | undefined> {
  try {
    const reply = await ctx._httpClient.get(baseUrl + apiPaths.status, {
      ...probeTimeouts,
      signal,
    });
    return isCompanionStatus(reply.data) ? baseUrl : undefined;
  } catch {
    return undefined;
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
  private readonly _deadline: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _parent: AbortSignal | undefined,
    private readonly _onCancel: () => void,
    deadlineMs?: number,
  ) {
    _parent?.addEventListener('abort', this._onParentAbort);
    if (_parent?.aborted) _onCancel();
    if (deadlineMs !== undefined) {
      this._deadline = setTimeout(() => {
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
    if (this._deadline !== undefined) clearTimeout(this._deadline);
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

export async function discoverByBroadcast(
  ctx: DiscoveryContext,
  signal?: AbortSignal,
): Promise<string | undefined> {
  const slot = new OneShot<string | undefined>();
  // Probes still running when the slot closes are cancelled, and waited for, before this returns.
  const probes = new ProbeGroup(signal, () => slot.complete(undefined));
  const pending = new Set<Promise<unknown>>();
  let socket: UdpSocket | undefined;
  let subscription: Subscription | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let result: string | undefined;
  try {
    const udp = ctx.deps.udp;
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
        const probe = probeCompanion(ctx, baseUrlFor(datagram.address), probes.signal()).then(
          (found) => {
            pending.delete(probe);
            if (found !== undefined) slot.complete(found);
          },
        );
        pending.add(probe);
      } catch {
        // a datagram that cannot be read or checked is dropped
      }
    });
    // The window counts from just before the send, so a slow send eats into it.
    timer = setTimeout(() => slot.complete(undefined), broadcastWindowMs);
    await bound.send(discoveryRequest, discoveryPort, udp.broadcastAddress);
    result = await slot.value;
  } catch {
    result = undefined;
  }
  if (timer !== undefined) clearTimeout(timer);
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
  await Promise.all(pending);
  return result;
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

/**
 * Probes the URLs of one batch together (the first with a head start) and completes as soon as
 * the result is certain: with the first success in batch order once every URL before it has
 * failed, or with no value once all have failed or the batch's deadline has cut them off. Probes
 * still running then are cancelled and waited for, so none outlives the batch.
 */
async function sweepBatch(
  ctx: DiscoveryContext,
  urls: readonly string[],
  signal?: AbortSignal,
): Promise<string | undefined> {
  const decided = new OneShot<string | undefined>();
  const probes = new ProbeGroup(signal, () => decided.complete(undefined), probeDeadlineMs);
  // undefined while running, null once failed, the URL once it answered
  const outcomes: (string | null | undefined)[] = urls.map(() => undefined);
  let firstOpen = 0;
  const decide = () => {
    while (firstOpen < urls.length && outcomes[firstOpen] === null) firstOpen++;
    const first = outcomes[firstOpen];
    if (typeof first === 'string') decided.complete(first);
    else if (firstOpen === urls.length) decided.complete(undefined);
  };
  const running: Promise<void>[] = [];
  // set while the first probe runs alone; cleared once the rest have started or the batch is decided
  let headStart: ReturnType<typeof setTimeout> | undefined;
  const start = (index: number) => {
    const probe = probeCompanion(ctx, urls[index], probes.signal()).then((found) => {
      outcomes[index] = found ?? null;
      decide();
      if (index === 0) startRest();
    });
    running.push(probe);
  };
  const startRest = () => {
    if (headStart === undefined) return;
    clearTimeout(headStart);
    headStart = undefined;
    if (decided.done) return;
    for (let index = 1; index < urls.length; index++) start(index);
  };
  if (urls.length > 0) {
    start(0);
    headStart = setTimeout(startRest, headStartMs);
  }
  decide(); // an empty batch is decided at once
  const found = await decided.value;
  clearTimeout(headStart);
  headStart = undefined;
  probes.release();
  await Promise.all(running);
  throwIfCancelled(signal);
  return found;
}

/** One probe under the same deadline as a batch's. */
async function probeAlone(
  ctx: DiscoveryContext,
  url: string,
  signal: AbortSignal | undefined,
): Promise<string | undefined> {
  const probes = new ProbeGroup(signal, () => {}, probeDeadlineMs);
  try {
    return await probeCompanion(ctx, url, probes.signal());
  } finally {
    probes.release();
  }
}

function lastOctet(part: string): number | undefined {
  return /^\d+$/.test(part) ? Number(part) : undefined;
}

/**
 * Every probe that discovery starts has ended by the time it completes. Aborting `signal` cancels
 * the probes that are running and makes discovery fail with `DiscoveryCancelledError`.
 */
export async function discoverCompanion(
  ctx: DiscoveryContext,
  signal?: AbortSignal,
): Promise<string> {
  throwIfCancelled(signal);
  const store = await ctx.deps.preferences.instance();
  throwIfCancelled(signal);

  const cached = store.getString(preferenceKeys.companionBaseUrl);
  if (cached !== undefined) {
    const answered = await probeAlone(ctx, cached, signal);
    throwIfCancelled(signal);
    if (answered !== undefined) return cached;
  }

  if (ctx.mounted) {
    ctx.setState(() => {
      ctx._statusText = discoveryTexts.autoDiscovering;
    });
  }
  const broadcastFound = await discoverByBroadcast(ctx, signal);
  throwIfCancelled(signal);
  if (broadcastFound !== undefined) {
    await store.setString(preferenceKeys.companionBaseUrl, broadcastFound);
    return broadcastFound;
  }

  const addresses = sweepAddresses(await ctx.deps.networkInterfaces.list());
  throwIfCancelled(signal);
  if (addresses.length === 0) throw new Error(discoveryTexts.noPrivateAddress);

  for (const address of addresses) {
    const parts = address.split('.');
    if (parts.length !== 4) continue;
    const prefix = parts.slice(0, 3).join('.');
    const candidates = candidateOrder(lastOctet(parts[3]));
    if (ctx.mounted) {
      ctx.setState(() => {
        ctx._statusText = discoveryTexts.scanning(prefix);
      });
    }
    for (const batch of inBatches(candidates)) {
      // first in candidate order, not first to answer
      const found = await sweepBatch(
        ctx,
        batch.map((octet) => baseUrlFor(`${prefix}.${octet}`)),
        signal,
      );
      if (found !== undefined) {
        await store.setString(preferenceKeys.companionBaseUrl, found);
        return found;
      }
    }
  }
  throw new Error(discoveryTexts.notFound);
}
