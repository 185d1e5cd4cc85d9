import { preferenceKeys } from '../model/preferenceKeys';
import { encodeUtf8 } from '../model/utf8';
import type { HttpRequest } from '../platform/http/contract';
import { systemTimers } from '../platform/timers/contract';
import { flush } from '../testing/async';
import { companionStatusBody, FakeHttpTransport, jsonResponse } from '../testing/http';
import { interfaceWith, StaticNetworkInterfaces } from '../testing/networkInterfaces';
import { MemoryPreferences } from '../testing/preferences';
import type { FakeUdpStep } from '../testing/udp';
import { FakeUdpSocketFactory } from '../testing/udp';
import { SequenceUuidSource } from '../testing/uuid';
import type { CandidateAttempt, DiscoveryEvent } from './discovery';
import {
  baseUrlForTypedAddress,
  candidateOrder,
  DiscoveryCancelledError,
  DiscoveryError,
  DiscoveryService,
  discoveryTexts,
  headStartMs,
  inBatches,
  isPrivateAddress,
  probeBoundMs,
  probeDeadlineMs,
  sweepAddresses,
} from './discovery';
import { CompanionHttpClient } from './httpClient';

const idA = '3b241101-e2bb-4255-8caf-4136c566a962';
const idB = '9c5b94b1-35ad-49bb-b118-8e8fc24abf80';

type Companion = { delayMs?: number; body?: unknown };

/**
 * Settles after `ms` like a transport would, or rejects at once when the request is aborted, as
 * every real transport does; `inFlight` counts what is still open.
 */
function after<T>(
  ms: number,
  request: HttpRequest,
  inFlight: Set<HttpRequest>,
  outcome: () => T | Promise<T>,
): Promise<T> {
  inFlight.add(request);
  return new Promise<T>((resolve, reject) => {
    const done = () => {
      request.signal?.removeEventListener('abort', abort);
      inFlight.delete(request);
    };
    const timer = setTimeout(() => {
      done();
      Promise.resolve().then(outcome).then(resolve, reject);
    }, ms);
    const abort = () => {
      clearTimeout(timer);
      done();
      reject(new Error('aborted'));
    };
    if (request.signal?.aborted) abort();
    else request.signal?.addEventListener('abort', abort);
  });
}

/** Hosts that answer the status probe after their delay; every other host refuses at once. */
function setUp(
  options: {
    companions?: Record<string, Companion>;
    addresses?: string[];
    refuseAfterMs?: number;
    /** Hosts that fail only after this long, however long the others take. */
    slowRefusals?: Record<string, number>;
  } = {},
) {
  const companions = new Map(Object.entries(options.companions ?? {}));
  const slowRefusals = new Map(Object.entries(options.slowRefusals ?? {}));
  const inFlight = new Set<HttpRequest>();
  const batchStarts: number[] = [];
  const transport = new FakeHttpTransport((request: HttpRequest) => {
    if (inFlight.size === 0) batchStarts.push(transport.requests.length - 1);
    const host = new URL(request.url).hostname;
    const companion = companions.get(host);
    if (companion === undefined) {
      const refuseAfterMs = slowRefusals.get(host) ?? options.refuseAfterMs ?? 0;
      if (refuseAfterMs === 0) return Promise.reject(new Error('ECONNREFUSED'));
      return after(refuseAfterMs, request, inFlight, () => {
        throw new Error('ECONNREFUSED');
      });
    }
    if (!companion.delayMs) return jsonResponse(companion.body ?? companionStatusBody);
    return after(companion.delayMs, request, inFlight, () =>
      jsonResponse(companion.body ?? companionStatusBody),
    );
  });
  const preferences = new MemoryPreferences();
  const udp = new FakeUdpSocketFactory();
  const networkInterfaces = new StaticNetworkInterfaces([
    interfaceWith('wlan0', ...(options.addresses ?? [])),
  ]);
  const uuid = new SequenceUuidSource([idA, idB]);
  const deps = { preferences, udp, networkInterfaces, uuid };
  const service = new DiscoveryService({
    ...deps,
    client: new CompanionHttpClient(transport),
    timers: systemTimers,
  });
  const events: DiscoveryEvent[] = [];
  const probedHosts = () => transport.requests.map((r) => new URL(r.url).hostname);
  /** How many probes each batch started, in order; a batch starts when none is in flight. */
  const batchSizes = () =>
    batchStarts.map(
      (first, index) => (batchStarts[index + 1] ?? transport.requests.length) - first,
    );
  return {
    service,
    events,
    transport,
    inFlight,
    preferences,
    udp,
    networkInterfaces,
    uuid,
    companions,
    probedHosts,
    batchSizes,
  };
}

/** The steps a discovery took, as the console's status line follows them. */
function steps(events: readonly DiscoveryEvent[]): string[] {
  const taken: string[] = [];
  for (const event of events) {
    if (event.type === 'broadcast') taken.push('broadcast');
    if (event.type === 'sweep' && event.done === 0) taken.push(`sweep ${event.prefix}`);
  }
  return taken;
}

type Run = { service: DiscoveryService; events: DiscoveryEvent[] };

/** One discovery run to its end under the fake timers, its events collected into `events`. */
async function run({ service, events }: Run, attempt?: CandidateAttempt): Promise<string> {
  const done = service.discover({ onEvent: (e) => events.push(e), attempt });
  done.catch(() => {});
  await jest.runAllTimersAsync();
  return done;
}

const reply = (fields: Record<string, unknown>) =>
  encodeUtf8(
    JSON.stringify({ product: 'Kivo Companion', protocolVersion: 1, port: 38471, ...fields }),
  );

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('loadDeviceId', () => {
  it('makes and stores an identity once, and a later load reads the same one back', async () => {
    const { service, preferences, uuid } = setUp();
    await expect(service.loadDeviceId()).resolves.toBe(idA);
    expect(preferences.writes).toEqual([{ key: preferenceKeys.phoneDeviceId, value: idA }]);

    await expect(service.loadDeviceId()).resolves.toBe(idA);
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.phoneDeviceId, value: idA },
      { key: preferenceKeys.phoneDeviceId, value: idA },
    ]);
    expect(uuid.made).toBe(1);
  });

  it('replaces a stored value that is empty or not a string', async () => {
    for (const stored of ['', 42]) {
      const { service, preferences } = setUp();
      preferences.values.set(preferenceKeys.phoneDeviceId, stored);
      await expect(service.loadDeviceId()).resolves.toBe(idA);
    }
  });

  it('fails when the store fails', async () => {
    const { service, preferences } = setUp();
    preferences.loadError = new Error('disk gone');
    await expect(service.loadDeviceId()).rejects.toThrow('disk gone');
  });
});

describe('probe', () => {
  it('asks the status endpoint with the probe time-outs', async () => {
    const { service, transport } = setUp({ companions: { '10.0.0.7': {} } });
    await expect(service.probe('http://10.0.0.7:38471')).resolves.toBe('http://10.0.0.7:38471');
    expect(transport.requests[0]).toMatchObject({
      method: 'GET',
      url: 'http://10.0.0.7:38471/api/status',
      connectTimeoutMs: 3000,
      sendTimeoutMs: 700,
      receiveTimeoutMs: 900,
    });
  });

  it('turns wrong replies and failures into no value', async () => {
    const { service, companions, transport } = setUp();
    companions.set('10.0.0.8', { body: { product: 'Kivo Companion', protocolVersion: 2 } });
    await expect(service.probe('http://10.0.0.8:38471')).resolves.toBeUndefined();
    await expect(service.probe('http://10.0.0.9:38471')).resolves.toBeUndefined();
    transport.handler = () => jsonResponse(companionStatusBody, 503);
    await expect(service.probe('http://10.0.0.8:38471')).resolves.toBeUndefined();
  });
});

describe('broadcast', () => {
  it('sends the request and the first successful probe wins before the window ends', async () => {
    const { service, udp, probedHosts, inFlight } = setUp({
      companions: { '10.0.0.20': { delayMs: 300 }, '10.0.0.21': { delayMs: 50 } },
    });
    udp.onSend = (socket) => {
      socket.deliver({ data: reply({}), address: '10.0.0.20', port: 38472 });
      socket.deliver({ data: reply({}), address: '10.0.0.21', port: 38472 });
    };
    let result: string | undefined | null = null;
    void service.broadcast().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(60);
    expect(result).toBe('http://10.0.0.21:38471');
    expect(probedHosts()).toEqual(['10.0.0.20', '10.0.0.21']);

    const socket = udp.last;
    expect(socket.boundPort).toBe(0);
    expect(socket.broadcast).toBe(true);
    expect(socket.sent).toEqual([
      { data: expect.any(Uint8Array), port: 38472, address: '255.255.255.255' },
    ]);
    expect(Buffer.from(socket.sent[0].data).toString('latin1')).toBe('KIVO_DISCOVER_V1');
    expect(socket.closed).toBe(true);
    // the slower probe was cancelled, not left to run out
    expect(inFlight.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ignores a probe that succeeds after 1400 ms, counted from before the send', async () => {
    const { service, udp } = setUp({
      companions: { '10.0.0.20': { delayMs: 1401 } },
    });
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.20', port: 38472 });
    let result: string | undefined | null = null;
    void service.broadcast().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(1399);
    expect(result).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10);
    expect(result).toBeUndefined();
  });

  it('drops datagrams that are not replies, or not from an IPv4 sender, without probing them', async () => {
    const { service, udp, transport } = setUp({
      companions: { '10.0.0.20': {} },
    });
    udp.onSend = (socket, data) => {
      socket.deliver({ data, address: '10.0.0.5', port: 50000 }); // own request echoed
      socket.deliver({ data: reply({}), address: 'fe80::1', port: 38472 });
      socket.deliver({ data: reply({ port: 38470 }), address: '10.0.0.20', port: 38472 });
      socket.deliver({ data: reply({ protocolVersion: '1' }), address: '10.0.0.20', port: 38472 });
      socket.deliver({ data: Uint8Array.from([0xff, 0xfe]), address: '10.0.0.20', port: 38472 });
      socket.emit('write');
      socket.emit('read'); // nothing queued
    };
    const done = service.broadcast();
    await jest.advanceTimersByTimeAsync(1400);
    await expect(done).resolves.toBeUndefined();
    expect(transport.requests).toHaveLength(0);
  });

  it('probes a flood of replies one sender at a time and no more at once than a batch', async () => {
    const { service, udp, transport, inFlight } = setUp({ refuseAfterMs: 300 });
    let most = 0;
    const handler = transport.handler;
    transport.handler = (request) => {
      const answer = handler(request);
      most = Math.max(most, inFlight.size);
      return answer;
    };
    udp.onSend = (socket) => {
      for (let i = 0; i < 500; i++) {
        socket.deliver({ data: reply({}), address: `10.0.${i % 2}.${1 + (i % 100)}`, port: 38472 });
      }
    };
    const done = service.broadcast();
    await jest.advanceTimersByTimeAsync(1400);
    await expect(done).resolves.toBeUndefined();
    // 500 replies from 200 senders at once: the first 24 senders probed, the rest dropped
    expect(most).toBe(24);
    expect(transport.requests).toHaveLength(24);
    expect(inFlight.size).toBe(0);
  });

  const fullCleanUp = ['cancel', 'cancelled', 'close'];
  it.each<[string, FakeUdpStep | undefined, string[]]>([
    [
      'the window ends',
      undefined,
      ['create', 'bind', 'setBroadcast', 'listen', 'send', ...fullCleanUp],
    ],
    ['send fails', 'send', ['create', 'bind', 'setBroadcast', 'listen', 'send', ...fullCleanUp]],
    ['setBroadcast fails', 'setBroadcast', ['create', 'bind', 'setBroadcast', 'close']],
    ['bind fails', 'bind', ['create', 'bind', 'close']],
    ['create fails', 'create', ['create']],
  ])('releases what was set up, in order, when %s', async (_name, failAt, log) => {
    const { service, udp } = setUp();
    udp.failAt = failAt;
    const done = service.broadcast();
    await jest.advanceTimersByTimeAsync(1400);
    await expect(done).resolves.toBeUndefined();
    expect(udp.log).toEqual(log);
    expect(jest.getTimerCount()).toBe(0);
    if (udp.sockets.length > 0) expect(udp.last.listenerCount).toBe(0);
  });

  it('cancels the timer and the subscription before closing on success', async () => {
    const { service, udp } = setUp({ companions: { '10.0.0.20': {} } });
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.20', port: 1 });
    const done = service.broadcast();
    await flush();
    await expect(done).resolves.toBe('http://10.0.0.20:38471');
    expect(udp.log.slice(-3)).toEqual(fullCleanUp);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('sweep rules', () => {
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['192.168.1.23', true],
    ['172.16.0.1', true],
    ['172.31.0.1', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['100.64.0.1', false],
    ['192.169.0.1', false],
    ['fd00::1', false],
  ])('%s private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  it('keeps private addresses in listed order without loopback, link-local or repeats', () => {
    expect(
      sweepAddresses([
        interfaceWith('lo', '127.0.0.1', '::1'),
        interfaceWith('wlan0', '10.0.0.5', 'fe80::1', '169.254.3.4', '100.64.0.1'),
        interfaceWith('eth0', '192.168.1.7', '10.0.0.5'),
      ]),
    ).toEqual(['10.0.0.5', '192.168.1.7']);
  });

  it('orders candidates by priority, then ascending, without the own octet', () => {
    const order = candidateOrder(23);
    expect(order).toHaveLength(253);
    expect(new Set(order).size).toBe(253);
    expect(order).not.toContain(23);
    const batches = inBatches(order);
    expect(batches.map((b) => b.length)).toEqual([...Array(10).fill(24), 13]);
    expect(batches[0]).toEqual([
      1, 2, 3, 4, 5, 10, 20, 50, 100, 200, 254, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19,
    ]);
    expect(batches[10]).toEqual([241, 242, 243, 244, 245, 246, 247, 248, 249, 250, 251, 252, 253]);
    expect(inBatches(candidateOrder(5))[0]).toEqual([
      1, 2, 3, 4, 10, 20, 50, 100, 200, 254, 6, 7, 8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 21,
    ]);
    expect(candidateOrder(0)).toHaveLength(254);
    expect(candidateOrder(255)).toHaveLength(254);
    expect(candidateOrder(undefined)).toHaveLength(254);
  });
});

describe('discover', () => {
  it('uses a cached URL that answers without broadcast, sweep, write or status change', async () => {
    const { service, events, preferences, udp, networkInterfaces } = setUp({
      companions: { '10.0.0.9': {} },
    });
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://10.0.0.9:38471');
    await expect(run({ service, events })).resolves.toBe('http://10.0.0.9:38471');
    expect(udp.sockets).toHaveLength(0);
    expect(networkInterfaces.listed).toBe(0);
    expect(preferences.writes).toEqual([]);
    expect(events).toEqual([
      { type: 'cached', baseUrl: 'http://10.0.0.9:38471' },
      expect.objectContaining({ type: 'candidate' }),
      expect.objectContaining({ type: 'found' }),
    ]);
    expect(steps(events)).toEqual([]);
  });

  it('replaces a stale cached URL with the one the broadcast found', async () => {
    const { service, events, preferences, udp, networkInterfaces } = setUp({
      companions: { '10.0.0.20': {} },
    });
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://10.0.0.9:38471');
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.20', port: 1 });
    await expect(run({ service, events })).resolves.toBe('http://10.0.0.20:38471');
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.companionBaseUrl, value: 'http://10.0.0.20:38471' },
    ]);
    expect(steps(events)).toEqual(['broadcast']);
    expect(networkInterfaces.listed).toBe(0);
  });

  it('sweeps in candidate order, batch by batch, and never probes its own address', async () => {
    const { service, events, probedHosts, batchSizes } = setUp({
      addresses: ['192.168.1.23'],
      refuseAfterMs: 100,
    });
    await expect(run({ service, events })).rejects.toThrow(discoveryTexts.notFound);
    const octets = probedHosts().map((host) => Number(host.split('.')[3]));
    expect(probedHosts().every((h) => h.startsWith('192.168.1.'))).toBe(true);
    expect(octets).toEqual(candidateOrder(23));
    expect(batchSizes()).toEqual([...Array(10).fill(24), 13]);
    expect(steps(events)).toEqual(['broadcast', 'sweep 192.168.1']);
  });

  it('takes the first success in candidate order, not the first to answer, and stores it', async () => {
    const { service, events, preferences } = setUp({
      addresses: ['192.168.1.23'],
      companions: { '192.168.1.2': { delayMs: 800 }, '192.168.1.100': { delayMs: 10 } },
    });
    await expect(run({ service, events })).resolves.toBe('http://192.168.1.2:38471');
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.companionBaseUrl, value: 'http://192.168.1.2:38471' },
    ]);
  });

  it('finds a companion the broadcast gave up on, sweeping subnets in listed order', async () => {
    const { service, events, udp, probedHosts } = setUp({
      addresses: ['10.0.0.5', '192.168.1.7'],
      companions: { '192.168.1.30': { delayMs: 1500 } },
    });
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '192.168.1.30', port: 1 });
    await expect(run({ service, events })).resolves.toBe('http://192.168.1.30:38471');
    const hosts = probedHosts().slice(1); // the first is the broadcast's own probe
    expect(hosts.slice(0, 253).every((h) => h.startsWith('10.0.0.'))).toBe(true);
    expect(hosts.slice(253).every((h) => h.startsWith('192.168.1.'))).toBe(true);
    expect(steps(events)).toEqual(['broadcast', 'sweep 10.0.0', 'sweep 192.168.1']);
  });

  it('fails with the no-Wi-Fi message when no address is private', async () => {
    const { service, events, transport } = setUp({
      addresses: ['100.64.0.1', '172.32.0.1', 'fd00::5', '127.0.0.1', '169.254.1.1'],
    });
    await expect(run({ service, events })).rejects.toThrow(discoveryTexts.noPrivateAddress);
    expect(transport.requests).toHaveLength(0);
    // told apart by a kind, not by the text: the texts are the console's to change
    expect(events.at(-1)).toMatchObject({
      type: 'failed',
      reason: 'noPrivateAddress',
      error: expect.any(DiscoveryError),
    });
  });

  it('runs to its end with nobody listening to its progress', async () => {
    const { service, probedHosts } = setUp({
      addresses: ['10.1.2.3'],
      companions: { '10.1.2.200': {} },
    });
    const done = service.discover();
    await jest.runAllTimersAsync();
    await expect(done).resolves.toBe('http://10.1.2.200:38471');
    expect(probedHosts()).toHaveLength(24);
  });

  /** Runs discovery for `ms` of fake time and tells whether, and how, it has ended. */
  const runFor = async ({ service, events }: Run, ms: number, signal?: AbortSignal) => {
    const outcome: { value?: string; error?: unknown; settled: boolean } = { settled: false };
    const done = service.discover({ signal, onEvent: (e) => events.push(e) }).then(
      (value) => Object.assign(outcome, { value, settled: true }),
      (error: unknown) => Object.assign(outcome, { error, settled: true }),
    );
    await jest.advanceTimersByTimeAsync(ms);
    return { outcome, done };
  };

  it.each<[string, Record<string, Companion>, Record<string, number>, number, string, number]>([
    // .1 answering within its head start decides the batch alone: no other socket is opened
    ['the first candidate answers', { '192.168.1.1': { delayMs: 5 } }, {}, 5, '192.168.1.1', 1],
    // .1 refusing at once starts the rest at once; .100 answers first but .2, earlier in order,
    // still decides the batch
    [
      '.2 answers after .100',
      { '192.168.1.2': { delayMs: 800 }, '192.168.1.100': { delayMs: 10 } },
      { '192.168.1.1': 0 },
      800,
      '192.168.1.2',
      24,
    ],
    // .1 outlasts its head start, so the rest start at 20 ms; .3 answers early, but .1 and .2
    // (failing 500 ms after its own start) must fail first
    [
      'earlier candidates are slow to fail',
      { '192.168.1.3': { delayMs: 5 } },
      { '192.168.1.1': 300, '192.168.1.2': 500 },
      headStartMs + 500,
      '192.168.1.3',
      24,
    ],
  ])(
    'ends a batch as soon as its result is certain when %s, cancelling the rest',
    async (_name, companions, slowRefusals, decidedAtMs, winner, opened) => {
      const { service, events, preferences, inFlight, transport } = setUp({
        addresses: ['192.168.1.23'],
        companions,
        slowRefusals,
        refuseAfterMs: 4000,
      });
      const broadcastEndsMs = 1400;
      const early = await runFor({ service, events }, broadcastEndsMs + decidedAtMs - 1);
      expect(early.outcome.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(early.outcome).toEqual({ value: `http://${winner}:38471`, settled: true });
      expect(preferences.writes).toEqual([
        { key: preferenceKeys.companionBaseUrl, value: `http://${winner}:38471` },
      ]);
      expect(transport.requests).toHaveLength(opened); // the next batch never started
      expect(inFlight.size).toBe(0);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('moves to the next batch as soon as every probe of one has failed', async () => {
    const candidate25 = `192.168.1.${candidateOrder(23)[24]}`;
    const { service, events, transport, inFlight } = setUp({
      addresses: ['192.168.1.23'],
      companions: { [candidate25]: { delayMs: 10 } },
      refuseAfterMs: 400,
    });
    // batch 1 ends when its probes have failed, the last of them started after the head start;
    // candidate 25 leads batch 2 and answers within its own head start
    const early = await runFor({ service, events }, 1400 + headStartMs + 400 + 10 - 1);
    expect(early.outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(early.outcome.value).toBe(`http://${candidate25}:38471`);
    expect(transport.requests).toHaveLength(24 + 1);
    expect(inFlight.size).toBe(0);
  });

  it.each<[string, number, number]>([
    // first in order: decided by its own reply
    ['first', 0, 4580],
    // last: started after the head start, its reply ends 4.58 s after its own start; decided once
    // every other candidate of the batch has failed
    ['last', 23, headStartMs + 4590],
  ])(
    'finds a slow but valid companion at the %s place of a batch, its reply ending at 4.58 s',
    async (_place, index, decidedAtMs) => {
      const octet = candidateOrder(23)[24 + index];
      const { service, events, preferences } = setUp({
        addresses: ['192.168.1.23'],
        companions: { [`192.168.1.${octet}`]: { delayMs: 4580 } },
        // the rest of the batch takes nearly the whole bound to fail
        refuseAfterMs: 4590,
      });
      const sweepStartMs = 1400;
      // batch 1 fails as a whole once its last probes, started after the head start, have failed;
      // batch 2 holds the companion
      const batch1Ms = headStartMs + 4590;
      const early = await runFor({ service, events }, sweepStartMs + batch1Ms + decidedAtMs - 1);
      expect(early.outcome.settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(early.outcome).toEqual({ value: `http://192.168.1.${octet}:38471`, settled: true });
      expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe(
        `http://192.168.1.${octet}:38471`,
      );
    },
  );

  it('cuts a lone probe and a batch off at the deadline, however long a peer holds them', async () => {
    const { service, events, preferences, inFlight } = setUp({
      addresses: ['192.168.1.23'],
      companions: { '192.168.1.2': { delayMs: 5 } },
      slowRefusals: { '10.9.9.9': 60_000, '192.168.1.1': 60_000 },
    });
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://10.9.9.9:38471');
    // the batch's backstop counts from the last probes' start, after the head start
    const endsAtMs = probeDeadlineMs + 1400 + headStartMs + probeDeadlineMs;
    const early = await runFor({ service, events }, endsAtMs - 1);
    expect(early.outcome.settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(early.outcome).toEqual({ value: 'http://192.168.1.2:38471', settled: true });
    // the backstop lies past the bound, so a valid reply inside it is never cut
    expect(probeDeadlineMs).toBeGreaterThan(probeBoundMs);
    expect(inFlight.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, number]>([
    ['during the cached probe', 100],
    ['during the broadcast', 1000],
    ['during a sweep batch', 1400 + 2000],
  ])('stops with every probe ended when cancelled %s', async (_name, cancelAtMs) => {
    const { service, events, preferences, udp, inFlight } = setUp({
      addresses: ['10.0.0.5'],
      companions: { '10.0.0.30': { delayMs: 3000 } }, // answers the broadcast too late
      refuseAfterMs: 4600,
    });
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://10.9.9.9:38471'); // stale, slow
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.30', port: 1 });
    const cancel = new AbortController();
    const { outcome } = await runFor({ service, events }, cancelAtMs, cancel.signal);
    expect(outcome.settled).toBe(false);
    expect(inFlight.size).toBeGreaterThan(0);
    cancel.abort();
    await flush();
    expect(outcome.error).toBeInstanceOf(DiscoveryCancelledError);
    expect(inFlight.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(preferences.writes).toEqual([]);
    if (udp.sockets.length > 0) expect(udp.last.closed).toBe(true);
  });

  it('passes failures of the store and of the interface list through', async () => {
    const first = setUp({ addresses: ['10.0.0.5'] });
    first.preferences.loadError = new Error('store failed');
    await expect(run(first)).rejects.toThrow('store failed');
    const second = setUp();
    second.networkInterfaces.failure = new Error('no interfaces');
    await expect(run(second)).rejects.toThrow('no interfaces');
  });
});

describe('candidates and progress', () => {
  it('reports each swept batch as candidates done out of the subnet total', async () => {
    const { service, events } = setUp({ addresses: ['192.168.1.23'] });
    await expect(run({ service, events })).rejects.toThrow(discoveryTexts.notFound);
    const sweeps = events.filter((e) => e.type === 'sweep');
    expect(sweeps.map((e) => (e.type === 'sweep' ? e.done : -1))).toEqual([
      0, 24, 48, 72, 96, 120, 144, 168, 192, 216, 240, 253,
    ]);
    expect(sweeps.every((e) => e.type === 'sweep' && e.total === 253)).toBe(true);
    expect(events.at(-1)).toMatchObject({ type: 'failed', reason: 'notFound' });
  });

  it('goes on past a candidate whose attempt fails, within the same batch, and stores only the one that succeeded', async () => {
    const { service, events, preferences, probedHosts } = setUp({
      addresses: ['192.168.1.23'],
      companions: { '192.168.1.2': {}, '192.168.1.100': { delayMs: 30 } },
    });
    const attempted: string[] = [];
    const attempt: CandidateAttempt = async (baseUrl) => {
      attempted.push(baseUrl);
      return baseUrl !== 'http://192.168.1.2:38471';
    };
    await expect(run({ service, events }, attempt)).resolves.toBe('http://192.168.1.100:38471');
    expect(attempted).toEqual(['http://192.168.1.2:38471', 'http://192.168.1.100:38471']);
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.companionBaseUrl, value: 'http://192.168.1.100:38471' },
    ]);
    // the rest of the first batch was probed again, without the failed candidate
    expect(probedHosts().filter((h) => h === '192.168.1.2')).toHaveLength(1);
    expect(probedHosts().filter((h) => h === '192.168.1.100')).toHaveLength(2);
    expect(events.filter((e) => e.type === 'candidate')).toHaveLength(2);
  });

  it('goes on from a cached or broadcast candidate whose attempt fails to the sweep, trying neither again', async () => {
    const { service, events, preferences, udp } = setUp({
      addresses: ['10.0.0.5'],
      companions: { '10.0.0.1': {}, '10.0.0.2': {}, '10.0.0.3': {} },
    });
    preferences.values.set(preferenceKeys.companionBaseUrl, 'http://10.0.0.1:38471');
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.2', port: 1 });
    const attempted: string[] = [];
    const attempt: CandidateAttempt = async (baseUrl, source) => {
      attempted.push(`${source} ${baseUrl}`);
      return source === 'sweep';
    };
    await expect(run({ service, events }, attempt)).resolves.toBe('http://10.0.0.3:38471');
    expect(attempted).toEqual([
      'cached http://10.0.0.1:38471',
      'broadcast http://10.0.0.2:38471',
      'sweep http://10.0.0.3:38471',
    ]);
    expect(preferences.values.get(preferenceKeys.companionBaseUrl)).toBe('http://10.0.0.3:38471');
  });

  it('ends at once when the attempt rejects, storing nothing', async () => {
    const { service, events, preferences, udp } = setUp({ companions: { '10.0.0.2': {} } });
    udp.onSend = (socket) => socket.deliver({ data: reply({}), address: '10.0.0.2', port: 1 });
    const attempt: CandidateAttempt = () => Promise.reject(new Error('declined'));
    await expect(run({ service, events }, attempt)).rejects.toThrow('declined');
    expect(preferences.writes).toEqual([]);
    expect(events.at(-1)).toMatchObject({ type: 'failed', reason: 'error' });
  });

  it.each<[string, string | undefined]>([
    ['192.168.1.5', 'http://192.168.1.5:38471'],
    [' 10.0.0.7 ', 'http://10.0.0.7:38471'],
    ['192.168.1.256', undefined],
    ['192.168.1', undefined],
    ['192.168.01.5', undefined],
    ['pc.local', undefined],
    ['192.168.1.5:38471', undefined],
    ['http://192.168.1.5', undefined],
    ['', undefined],
  ])('builds the base URL of a typed address %j', (typed, expected) => {
    expect(baseUrlForTypedAddress(typed)).toBe(expected);
  });

  it('tries a typed address with the probe and the attempt, storing it only when both succeed', async () => {
    const { service, preferences } = setUp({ companions: { '10.0.0.7': {} } });
    await expect(service.tryAddress('http://10.0.0.8:38471')).resolves.toBe(false);
    await expect(
      service.tryAddress('http://10.0.0.7:38471', { attempt: async () => false }),
    ).resolves.toBe(false);
    expect(preferences.writes).toEqual([]);
    await expect(service.tryAddress('http://10.0.0.7:38471')).resolves.toBe(true);
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.companionBaseUrl, value: 'http://10.0.0.7:38471' },
    ]);
  });
});
