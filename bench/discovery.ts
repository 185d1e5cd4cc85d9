// `npm run bench:discovery`: how long discovery takes on each path, next to its bound.
// Cached URL and broadcast run over real sockets on a loopback address of their own; the sweep
// runs over a transport with a latency model, so no packet goes to any real subnet.
import http from 'node:http';
import { parseArgs } from 'node:util';

import type { DiscoveryDeps, DiscoveryEvent } from '../src/companion/discovery';
import {
  batchBoundMs,
  broadcastWindowMs,
  candidateOrder,
  DiscoveryService,
  probeBoundMs,
  sweepBatchSize,
} from '../src/companion/discovery';
import { CompanionHttpClient } from '../src/companion/httpClient';
import { baseUrlFor, companionApiPort } from '../src/companion/wire';
import { preferenceKeys } from '../src/model/preferenceKeys';
import { encodeUtf8 } from '../src/model/utf8';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/http/contract';
import { createNodeHttpTransport } from '../src/platform/http/node';
import { systemTimers } from '../src/platform/timers/contract';
import { createNodeUdpFactory } from '../src/platform/udp/node';
import { interfaceWith, StaticNetworkInterfaces } from '../src/testing/networkInterfaces';
import { MemoryPreferences } from '../src/testing/preferences';
import { FakeUdpSocketFactory } from '../src/testing/udp';
import { SequenceUuidSource } from '../src/testing/uuid';
import { trickle } from '../tools/companion-sim/hostilePeers';
import { startCompanionSim } from '../tools/companion-sim/sim';
import { closeServer, listen } from '../tools/nodeHttp';
import { testLoopback } from '../tools/testLoopback';
import { runLanBench } from './discoveryLan';
import { median } from './median';

const simHost = testLoopback(30);

function discoveryOver(transport: HttpTransport, deps: DiscoveryDeps): DiscoveryService {
  return new DiscoveryService({
    ...deps,
    client: new CompanionHttpClient(transport),
    timers: systemTimers,
  });
}

/** Runs one discovery and notes when it began sweeping a subnet. */
async function discoverTimed(
  discovery: DiscoveryService,
): Promise<{ found: string; sweepStartedAt: number | undefined }> {
  let sweepStartedAt: number | undefined;
  const onEvent = (event: DiscoveryEvent) => {
    if (event.type === 'sweep' && sweepStartedAt === undefined) sweepStartedAt = performance.now();
  };
  const found = await discovery.discover({ onEvent });
  return { found, sweepStartedAt };
}

/**
 * Hosts on the swept subnet: the companion answers after `answerMs`; every other host is the
 * slowest a probe can meet (it takes the whole connect, send and receive time-outs and then fails),
 * which is what the batch bound is about. `scale` shrinks every model time for quick runs, but
 * not discovery's own timers (a batch's backstop deadline), so scaled sweep rows read high.
 */
function latencyModel(companionHost: string, scale: number, answerMs = 2): HttpTransport {
  return {
    request(request: HttpRequest): Promise<HttpResponse> {
      const host = new URL(request.url).hostname;
      if (host === companionHost) {
        return new Promise((resolve) =>
          setTimeout(
            () =>
              resolve({
                status: 200,
                headers: { 'content-type': 'application/json' },
                body: encodeUtf8('{"product":"Kivo Companion","protocolVersion":1}'),
              }),
            answerMs / scale,
          ),
        );
      }
      const worstMs =
        (request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs) / scale;
      // like the real transports, a cancelled probe ends at once
      return new Promise((_resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('receive time-out')), worstMs);
        request.signal?.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('aborted'));
        });
      });
    },
  };
}

type Row = {
  path: string;
  wallMs: number;
  maxMs?: number;
  boundMs: number;
  goal: string;
  ok: boolean;
};

async function measureCached(runs: number): Promise<Row> {
  const transport = createNodeHttpTransport();
  const preferences = new MemoryPreferences({
    [preferenceKeys.companionBaseUrl]: baseUrlFor(simHost),
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const discovery = discoveryOver(transport, {
        preferences,
        udp: new FakeUdpSocketFactory(),
        networkInterfaces: new StaticNetworkInterfaces([]),
        uuid: new SequenceUuidSource([]),
      });
      const start = performance.now();
      await discovery.discover();
      times.push(performance.now() - start);
    }
  } finally {
    transport.close();
  }
  const wallMs = median(times);
  return {
    path: 'cached URL (one probe)',
    wallMs,
    maxMs: Math.max(...times),
    boundMs: probeBoundMs,
    goal: 'ratio ≤ 1.05',
    ok: wallMs / probeBoundMs <= 1.05,
  };
}

async function measureBroadcast(runs: number): Promise<Row> {
  const transport = createNodeHttpTransport();
  const times: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const discovery = discoveryOver(transport, {
        preferences: new MemoryPreferences(),
        udp: createNodeUdpFactory({ broadcastAddress: simHost }),
        networkInterfaces: new StaticNetworkInterfaces([]),
        uuid: new SequenceUuidSource([]),
      });
      const start = performance.now();
      const found = await discovery.broadcast();
      times.push(performance.now() - start);
      if (found === undefined) throw new Error('the broadcast found nothing');
    }
  } finally {
    transport.close();
  }
  const wallMs = median(times);
  return {
    path: 'broadcast (first probed reply)',
    wallMs,
    maxMs: Math.max(...times),
    boundMs: broadcastWindowMs,
    goal: '< 100 ms',
    ok: wallMs < 100,
  };
}

/** `answerMs`: how long the companion's status reply takes; a slow one must still be found. */
async function measureSweep(position: number, scale: number, answerMs?: number): Promise<Row> {
  const ownOctet = 23;
  const companionOctet = candidateOrder(ownOctet)[position - 1];
  const companionHost = `192.168.1.${companionOctet}`;
  const discovery = discoveryOver(latencyModel(companionHost, scale, answerMs), {
    preferences: new MemoryPreferences(),
    udp: new FakeUdpSocketFactory(), // nobody answers the broadcast
    networkInterfaces: new StaticNetworkInterfaces([
      interfaceWith('wlan0', `192.168.1.${ownOctet}`),
    ]),
    uuid: new SequenceUuidSource([]),
  });
  const { found, sweepStartedAt } = await discoverTimed(discovery);
  const end = performance.now();
  if (found !== baseUrlFor(companionHost)) throw new Error(`sweep found ${found}`);
  const wallMs = end - (sweepStartedAt ?? end);
  const boundMs = (Math.ceil(position / sweepBatchSize) * batchBoundMs) / scale;
  return {
    path:
      `sweep, companion at candidate ${position}` +
      (answerMs === undefined ? '' : `, its reply at ${answerMs} ms`),
    wallMs,
    boundMs,
    goal: 'ratio ≤ 1.05',
    ok: wallMs / boundMs <= 1.05,
  };
}

/**
 * The first batch over real sockets: the companion (the simulator) at candidate 1, a peer that
 * trickles a byte every 600 ms at candidate 2, and nobody at the rest (127.0.78.x, refused at once).
 * The trickler may hold the batch to the probe's deadline, no longer.
 */
async function measureHostileSweep(): Promise<Row> {
  const tricklerHost = '127.0.78.2';
  const trickler = http.createServer((req, res) => {
    req.resume();
    trickle(res, 600, 100);
  });
  await listen(trickler, companionApiPort, tricklerHost);
  const inner = createNodeHttpTransport();
  const onLoopback: HttpTransport = {
    request: (request) =>
      inner.request({
        ...request,
        url: request.url.replace(/^http:\/\/192\.168\.1\.(\d+)/, (_m, octet: string) =>
          octet === '1' ? `http://${simHost}` : `http://127.0.78.${octet}`,
        ),
      }),
  };
  try {
    const discovery = discoveryOver(onLoopback, {
      preferences: new MemoryPreferences(),
      udp: new FakeUdpSocketFactory(),
      networkInterfaces: new StaticNetworkInterfaces([interfaceWith('wlan0', '192.168.1.23')]),
      uuid: new SequenceUuidSource([]),
    });
    const { found, sweepStartedAt } = await discoverTimed(discovery);
    const end = performance.now();
    if (found !== baseUrlFor('192.168.1.1')) throw new Error(`sweep found ${found}`);
    const wallMs = end - (sweepStartedAt ?? end);
    return {
      path: 'sweep, trickling peer in batch 1 (real sockets)',
      wallMs,
      boundMs: batchBoundMs,
      goal: 'ratio ≤ 1.05',
      ok: wallMs / batchBoundMs <= 1.05,
    };
  } finally {
    inner.close();
    await closeServer(trickler);
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '20' },
      scale: { type: 'string', default: '1' },
      lan: { type: 'boolean', default: false },
    },
  });
  // on a real network in namespaces of its own where the machine allows it, else the model below
  if (values.lan && (await runLanBench())) return;
  const runs = Math.max(1, Number(values.runs));
  const scale = Math.max(1, Number(values.scale));
  const sim = await startCompanionSim({ host: simHost, approvalPort: null, autoApprove: true });
  const rows: Row[] = [];
  try {
    rows.push(await measureCached(runs));
    rows.push(await measureBroadcast(runs));
    for (const position of [1, 24, 25, 253]) rows.push(await measureSweep(position, scale));
    // slow but valid, at the first and the last place of a batch
    for (const position of [25, 48]) rows.push(await measureSweep(position, scale, 4580));
    rows.push(await measureHostileSweep());
  } finally {
    await sim.close();
  }
  const table = rows.map((row) => ({
    path: row.path,
    'wall ms': row.wallMs.toFixed(1),
    'max ms': row.maxMs === undefined ? '' : row.maxMs.toFixed(1),
    'bound ms': row.boundMs.toFixed(0),
    ratio: (row.wallMs / row.boundMs).toFixed(3),
    goal: row.goal,
    met: row.ok ? 'yes' : 'NO',
  }));
  console.log(
    `discovery bench: probe bound ${probeBoundMs} ms, batch ${sweepBatchSize}, ` +
      `median of ${runs} runs for cached/broadcast` +
      (scale > 1 ? `, sweep model times ÷${scale}` : ''),
  );
  console.table(table);
  if (rows.some((row) => !row.ok)) process.exitCode = 1;
}

void main();
