// The phone of the LAN benchmark, run inside its own network namespace by bench/discoveryLan.ts:
// one discovery with the app's own code on the transport asked for (Node's own HTTP, or the
// phone's socket transport on Node's sockets), reported as one JSON line.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';

import type { DiscoveryDeps, DiscoveryEvent } from '../../src/companion/discovery';
import {
  broadcastWindowMs,
  candidateOrder,
  DiscoveryService,
  probeDeadlineMs,
  sweepBatchSize,
} from '../../src/companion/discovery';
import { CompanionHttpClient } from '../../src/companion/httpClient';
import {
  baseUrlFor,
  companionApiPort,
  discoveryPort,
  discoveryRequest,
} from '../../src/companion/wire';
import { preferenceKeys } from '../../src/model/preferenceKeys';
import type { HttpTransport } from '../../src/platform/http/contract';
import { createNodeHttpTransport } from '../../src/platform/http/node';
import { createNodeSocketHttpTransport } from '../../src/platform/http/nodeSocket';
import { systemTimers } from '../../src/platform/timers/contract';
import { createNodeUdpFactory } from '../../src/platform/udp/node';
import { interfaceWith, StaticNetworkInterfaces } from '../../src/testing/networkInterfaces';
import { MemoryPreferences } from '../../src/testing/preferences';
import { FakeUdpSocketFactory } from '../../src/testing/udp';
import { SequenceUuidSource } from '../../src/testing/uuid';
import { median } from '../median';

export type PhoneResult = {
  ms: number;
  found: string | null;
  error: string | null;
  peakSockets: number;
  /** TCP sockets still open when discovery had ended, the kept-alive one to the companion aside. */
  openAfter: number;
  /** Every run's time, when the row is a median. */
  runsMs?: number[];
  /** The median of what the network alone cost, measured in turns with the runs. */
  floorMs?: number;
  /** Each run's own floor, in the order of `runsMs`. */
  floorsMs?: number[];
  /** The median of each run less its own floor: what discovery adds to the network. */
  pairedExcessMs?: number;
};

export type TransportName = 'node' | 'phone';
type ClosableTransport = HttpTransport & { close(): void };

let transportName: TransportName = 'node';

function makeTransport(): ClosableTransport {
  return transportName === 'phone' ? createNodeSocketHttpTransport() : createNodeHttpTransport();
}

/** The app's discovery over `transport`; what `deps` leaves out is a phone with nothing else on. */
function discoveryOver(
  transport: HttpTransport,
  deps: Partial<DiscoveryDeps> = {},
): DiscoveryService {
  return new DiscoveryService({
    preferences: new MemoryPreferences(),
    udp: new FakeUdpSocketFactory(),
    networkInterfaces: new StaticNetworkInterfaces([]),
    uuid: new SequenceUuidSource([]),
    ...deps,
    client: new CompanionHttpClient(transport),
    timers: systemTimers,
  });
}

/** Every TCP socket this process opens, counted from connect to close. */
const sockets = { open: new Set<net.Socket>(), peak: 0 };
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  if (!sockets.open.has(this)) {
    sockets.open.add(this);
    sockets.peak = Math.max(sockets.peak, sockets.open.size);
    this.once('close', () => sockets.open.delete(this));
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

/** Starts a run's peak from the sockets still open: the last run's may not have closed yet. */
function restartSocketCount(): void {
  for (const socket of sockets.open) if (socket.destroyed) sockets.open.delete(socket);
  sockets.peak = sockets.open.size;
}

/**
 * TCP sockets still open once a run has ended: the kept-alive connection to a found companion is
 * the client's to keep; anything else is a leak.
 */
function leftOpen(found: string | null, companion: string | undefined): number {
  return [...sockets.open].filter(
    (socket) => !socket.destroyed && !(found !== null && socket.remoteAddress === companion),
  ).length;
}

/** How long a lone TCP connect to `host` takes to fail, or `capMs` if the network never says. */
function connectFailureMs(host: string, capMs: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const socket = net.connect({ host, port: companionApiPort });
    const end = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(performance.now() - start);
    };
    const timer = setTimeout(end, capMs);
    socket.once('error', end);
    socket.once('connect', end);
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      mode: { type: 'string' }, // cached | broadcast | sweep | batch | floor
      phone: { type: 'string' },
      companion: { type: 'string' },
      absent: { type: 'string' },
      'cap-ms': { type: 'string', default: '120000' },
      runs: { type: 'string', default: '1' },
      paired: { type: 'boolean', default: false },
      interface: { type: 'string' },
      transport: { type: 'string', default: 'node' },
    },
  });
  if (values.transport !== 'node' && values.transport !== 'phone') {
    throw new Error(`--transport must be node or phone, not ${values.transport}`);
  }
  transportName = values.transport;
  const runs = Math.max(1, Number(values.runs));
  // every run meets a neighbour table as fresh as the first one's (permanent entries stay)
  const forgetNeighbours = () => {
    if (values.interface !== undefined) {
      execFileSync('ip', ['neigh', 'flush', 'dev', values.interface], { stdio: 'ignore' });
    }
  };

  const companion = values.companion ?? '';
  if (values.mode === 'floor') {
    // a lone connect to an absent host: how the network ends one
    forgetNeighbours();
    const failMs = await connectFailureMs(values.absent ?? '', 3000);
    console.log(JSON.stringify({ failMs }));
    return;
  }

  // Each run is paired with what the network alone costs for the same result, measured on fresh
  // connections and a fresh neighbour table just before or after it, so both meet the same
  // machine load: a lone probe of the companion (for the broadcast, after a lone datagram
  // exchange; for the sweep, after the idle of the broadcast window, which the sweep meets first,
  // since a process woken from idle takes about a millisecond longer).
  const results: PhoneResult[] = [];
  const floors: number[] = [];
  const measureFloor = async () => {
    forgetNeighbours();
    if (values.mode === 'sweep') await delay(broadcastWindowMs);
    const exchangeMs = values.mode === 'broadcast' ? await datagramExchangeMs(companion) : 0;
    return exchangeMs + (await loneProbeMs(companion));
  };
  // the companion here was started for this row, a real one has been running: its first exchange,
  // which is its code's first, is left out of both sides of the pairs
  if (values.paired) await measureFloor();
  for (let run = 0; run < runs; run++) {
    // which of the pair goes first changes every run, so neither always follows the other
    const floorFirst = values.paired && run % 2 === 0 ? await measureFloor() : undefined;
    forgetNeighbours();
    results.push(values.mode === 'batch' ? await batchAtOnce(values) : await discoverOnce(values));
    if (values.paired) floors.push(floorFirst ?? (await measureFloor()));
  }
  const paired =
    floors.length > 0
      ? {
          floorMs: median(floors),
          floorsMs: floors.map((ms) => Number(ms.toFixed(2))),
          pairedExcessMs: median(results.map((r, i) => r.ms - floors[i])),
        }
      : {};
  const result: PhoneResult = {
    ...results[0],
    ms: median(results.map((r) => r.ms)),
    ...paired,
    peakSockets: Math.max(...results.map((r) => r.peakSockets)),
    openAfter: Math.max(...results.map((r) => r.openAfter)),
    error: results.find((r) => r.error !== null)?.error ?? null,
    runsMs: results.map((r) => Number(r.ms.toFixed(2))),
  };
  console.log(JSON.stringify(result));
  process.exit(0);
}

/** A status probe of `host` alone, on a transport of its own as each discovery run has. */
async function loneProbeMs(host: string): Promise<number> {
  const transport = makeTransport();
  const start = performance.now();
  const found = await discoveryOver(transport).probe(baseUrlFor(host));
  const ms = performance.now() - start;
  transport.close();
  if (found === undefined) throw new Error('the companion did not answer its lone probe');
  return ms;
}

/**
 * One discovery datagram to `host` and its first reply, timed from making the socket, as the
 * broadcast must: a socket of its own, bound, allowed to broadcast.
 */
function datagramExchangeMs(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const socket = dgram.createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      reject(new Error('the companion did not answer the datagram'));
    }, broadcastWindowMs);
    socket.once('message', () => {
      const ms = performance.now() - start;
      clearTimeout(timer);
      socket.close();
      resolve(ms);
    });
    socket.bind(0, '0.0.0.0', () => {
      socket.setBroadcast(true);
      socket.send(discoveryRequest, discoveryPort, host);
    });
  });
}

async function discoverOnce(values: {
  mode?: string;
  phone?: string;
  companion?: string;
  'cap-ms'?: string;
}): Promise<PhoneResult> {
  restartSocketCount();
  const transport = makeTransport();
  const phone = values.phone ?? '';

  const companionUrl = values.companion === undefined ? null : baseUrlFor(values.companion);
  let sweepStartedAt: number | undefined;
  const onEvent = (event: DiscoveryEvent) => {
    if (event.type === 'sweep' && sweepStartedAt === undefined) sweepStartedAt = performance.now();
  };
  const discovery = discoveryOver(transport, {
    preferences: new MemoryPreferences(
      values.mode === 'cached' && companionUrl !== null
        ? { [preferenceKeys.companionBaseUrl]: companionUrl }
        : {},
    ),
    // the broadcast row asks the companion's address directly: nothing else listens on this LAN
    udp:
      values.mode === 'broadcast' && values.companion !== undefined
        ? createNodeUdpFactory({ broadcastAddress: values.companion, bindAddress: '0.0.0.0' })
        : new FakeUdpSocketFactory(),
    networkInterfaces: new StaticNetworkInterfaces([interfaceWith('eth0', phone)]),
  });
  const capMs = Number(values['cap-ms']);
  const cap = new AbortController();
  const capTimer = setTimeout(() => cap.abort(), capMs);
  const start = performance.now();
  // a transport that cannot be cancelled keeps discovery waiting; report that instead of hanging
  const watchdog = setTimeout(() => {
    const result: PhoneResult = {
      ms: performance.now() - (sweepStartedAt ?? start),
      found: null,
      error: `still running ${capMs} ms after the cap`,
      peakSockets: sockets.peak,
      openAfter: [...sockets.open].filter((socket) => !socket.destroyed).length,
    };
    console.log(JSON.stringify(result));
    process.exit(0);
  }, 2 * capMs);
  let found: string | null = null;
  let error: string | null = null;
  try {
    found = await discovery.discover({ signal: cap.signal, onEvent });
  } catch (e) {
    error = e instanceof Error ? e.message : String(e);
  }
  const end = performance.now();
  clearTimeout(capTimer);
  clearTimeout(watchdog);
  const from = values.mode === 'sweep' ? (sweepStartedAt ?? start) : start;
  const openAfter = leftOpen(found, values.companion);
  if (values.mode === 'broadcast' && sweepStartedAt !== undefined) {
    error = 'the broadcast found nothing, the sweep did';
  }
  transport.close();
  return { ms: end - from, found, error, peakSockets: sockets.peak, openAfter };
}

/**
 * The first sweep batch with every probe started together, no head start for the first: done
 * once the first candidate in order has answered, or all before the first answer have failed.
 * Beside the sweep row of a companion at candidate 1 it shows what the head start earns.
 */
async function batchAtOnce(values: { phone?: string; companion?: string }): Promise<PhoneResult> {
  restartSocketCount();
  const transport = makeTransport();
  const discovery = discoveryOver(transport);
  const prefix = (values.phone ?? '').split('.').slice(0, 3).join('.');
  const own = Number((values.phone ?? '').split('.')[3]);
  const urls = candidateOrder(own)
    .slice(0, sweepBatchSize)
    .map((octet) => baseUrlFor(`${prefix}.${octet}`));
  const controllers = urls.map(() => new AbortController());
  const cut = setTimeout(() => controllers.forEach((c) => c.abort()), probeDeadlineMs);
  const start = performance.now();
  const outcomes: (string | null | undefined)[] = urls.map(() => undefined);
  const found = await new Promise<string | null>((resolve) => {
    const decide = () => {
      const first = outcomes.findIndex((o) => o !== null);
      if (first < 0) resolve(null);
      else if (typeof outcomes[first] === 'string') resolve(outcomes[first]);
    };
    urls.forEach((url, i) => {
      void discovery.probe(url, controllers[i].signal).then((result) => {
        outcomes[i] = result ?? null;
        decide();
      });
    });
  });
  const ms = performance.now() - start;
  clearTimeout(cut);
  controllers.forEach((c) => c.abort());
  await delay(50); // the cancelled probes report their close
  const openAfter = leftOpen(found, values.companion);
  transport.close();
  return { ms, found, error: null, peakSockets: sockets.peak, openAfter };
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
