/*
 * Runs companion discovery over real sockets among hosts that misbehave, and checks how long a
 * sweep takes, how much of a reply is read and which connections stay open. Discovery works with
 * 10.0.0.x addresses; a wrapper around the transport rewrites request URLs to loopback, so the
 * service does not see the mapping. The first test uses a simulator and two hostile peers started
 * once for the file. The second suite adds its own servers while those still run, on another
 * loopback range because octets 1 and 2 and the port are the same. Peers track sockets on the
 * server's side, which shows when the client has really hung up.
 */
import http from 'node:http';
import type { Socket } from 'node:net';

import { flood, trickle } from '../../tools/companion-sim/hostilePeers';
import type { CompanionSim } from '../../tools/companion-sim/sim';
import { startCompanionSim } from '../../tools/companion-sim/sim';
import { testLoopback } from '../../tools/testLoopback';
import type { HttpTransport } from '../platform/http/contract';
import type { NodeHttpTransport } from '../platform/http/node';
import { createNodeHttpTransport } from '../platform/http/node';
import { createNodeSocketHttpTransport } from '../platform/http/nodeSocket';
import { systemTimers } from '../platform/timers/contract';
import { interfaceWith, StaticNetworkInterfaces } from '../testing/networkInterfaces';
import { MemoryPreferences } from '../testing/preferences';
import { FakeUdpSocketFactory } from '../testing/udp';
import { SequenceUuidSource } from '../testing/uuid';
import type { DiscoveryEvent } from './discovery';
import { DiscoveryService } from './discovery';
import { baseSettings, CompanionHttpClient, probeTimeouts } from './httpClient';
import { baseUrlFor, companionApiPort } from './wire';

// The phone sits at 10.0.0.50; the transport carries 10.0.0.N to 127.x.77.N, where the hostile
// peers and a real companion listen on the companion's own port. Nothing listens elsewhere, so
// the rest of the batch is refused at once.
const loopbackOf = (octet: number) => testLoopback(octet, 77);
const trickler = 1;
const oversized = 2;
const companion = 3;
/**
 * The sum of the three time-outs is the whole time one probe may take. Deriving it from the
 * client's settings keeps the limits below in step with them.
 */
const probeBoundMs =
  baseSettings.connectTimeoutMs + probeTimeouts.sendTimeoutMs + probeTimeouts.receiveTimeoutMs;

function onLoopback(inner: HttpTransport): HttpTransport {
  return {
    request: (request) =>
      inner.request({
        ...request,
        url: request.url.replace(
          /^http:\/\/10\.0\.0\.(\d+)/,
          (_m, n: string) => `http://${loopbackOf(Number(n))}`,
        ),
      }),
  };
}

/**
 * `written` is a function because the count grows while a reply streams; a plain number would stay
 * at its starting zero.
 */
type Peer = { server: http.Server; sockets: Set<Socket>; written: () => number };

async function startPeer(
  octet: number,
  answer: (res: http.ServerResponse, count: (n: number) => void) => void,
): Promise<Peer> {
  const sockets = new Set<Socket>();
  let written = 0;
  const server = http.createServer((req, res) => {
    req.resume();
    answer(res, (n) => (written += n));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Resolves once the port is bound, so no probe can come before the peer listens.
  await new Promise<void>((resolve) => server.listen(companionApiPort, loopbackOf(octet), resolve));
  return { server, sockets, written: () => written };
}

let sim: CompanionSim;
let peers: Peer[];
let transport: NodeHttpTransport;

beforeAll(async () => {
  sim = await startCompanionSim({
    host: loopbackOf(companion),
    approvalPort: null,
    discoveryPort: 0,
    consolePort: 0,
  });
  // The test reads these by position: index 0 is the trickler, index 1 the oversized peer.
  peers = [
    // a byte every 0.6 s: well inside any pause time-out, and 60 s in all unless cut off
    await startPeer(trickler, (res) => trickle(res, 600, 100)),
    await startPeer(oversized, (res, count) => flood(res, 16 * 1024 * 1024, { onWrite: count })),
  ];
});

afterAll(async () => {
  // The fallbacks here and on `sim` let teardown run when the setup failed halfway. Sockets are
  // destroyed first because `server.close` calls back only after the last connection has ended.
  for (const peer of peers ?? []) {
    for (const socket of peer.sockets) socket.destroy();
    await new Promise<void>((resolve) => peer.server.close(() => resolve()));
  }
  await sim?.close();
});

beforeEach(() => {
  transport = createNodeHttpTransport();
});
afterEach(() => transport.close());

it('finds the companion in a batch with a trickling and an oversized peer, within the batch bound', async () => {
  const discovery = new DiscoveryService({
    client: new CompanionHttpClient(onLoopback(transport)),
    preferences: new MemoryPreferences(),
    udp: new FakeUdpSocketFactory(), // nobody answers the broadcast
    networkInterfaces: new StaticNetworkInterfaces([interfaceWith('wlan0', '10.0.0.50')]),
    uuid: new SequenceUuidSource([]),
    timers: systemTimers,
  });
  let sweepStartedAt: number | undefined;
  // Starts the clock at the first sweep event, so time spent waiting for broadcast answers does
  // not count against the batch.
  const onEvent = (event: DiscoveryEvent) => {
    if (event.type === 'sweep' && sweepStartedAt === undefined) sweepStartedAt = performance.now();
  };
  await expect(discovery.discover({ onEvent })).resolves.toBe(baseUrlFor(`10.0.0.${companion}`));
  expect(sweepStartedAt).toBeDefined();
  const batchMs = performance.now() - sweepStartedAt!;
  // the trickler holds the batch to the probe's deadline, not a moment past it
  expect(batchMs).toBeGreaterThanOrEqual(probeBoundMs - 100);
  expect(batchMs).toBeLessThan(probeBoundMs + 1000);
  // the oversized body was dropped near the cap, not read to its end
  expect(peers[1].written()).toBeLessThan(16 * 1024 * 1024);
  // A close reaches the server's side a little after the client hangs up, hence the short wait
  // before counting sockets.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(peers[0].sockets.size + peers[1].sockets.size).toBe(0);
}, 20_000);

describe('on the phone transport', () => {
  // 10.0.0.N is 127.x.79.N here: hosts that answer HTTP on the port but are no companion, and
  // the companion after them in sweep order
  const at = (octet: number) => testLoopback(octet, 79);
  let others: Peer[];
  let companionSim: CompanionSim;

  beforeAll(async () => {
    // Answers with valid JSON and status 200, so a probe succeeds as HTTP and just the content
    // rules the host out. The connection stays reusable and lasts until the client closes it.
    const other = (octet: number) =>
      new Promise<Peer>((resolve) => {
        const sockets = new Set<Socket>();
        const server = http.createServer((req, res) => {
          req.resume();
          res.writeHead(200, { 'content-type': 'application/json' }).end('{"product":"Printer"}');
        });
        server.on('connection', (socket) => {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
        });
        server.listen(companionApiPort, at(octet), () =>
          resolve({ server, sockets, written: () => 0 }),
        );
      });
    others = [await other(1), await other(2), await other(4)];
    companionSim = await startCompanionSim({
      host: at(5),
      approvalPort: null,
      discoveryPort: 0,
      consolePort: 0,
    });
  });
  afterAll(async () => {
    for (const peer of others ?? []) {
      for (const socket of peer.sockets) socket.destroy();
      await new Promise<void>((resolve) => peer.server.close(() => resolve()));
    }
    await companionSim?.close();
  });

  it('keeps no connection to a host that answered but is not the companion', async () => {
    const phone = createNodeSocketHttpTransport();
    const toLoopback = (url: string) =>
      url.replace(/^http:\/\/10\.0\.0\.(\d+)/, (_m, n: string) => `http://${at(Number(n))}`);
    const discovery = new DiscoveryService({
      client: new CompanionHttpClient({
        request: (request) => phone.request({ ...request, url: toLoopback(request.url) }),
        closeIdle: (keep) => phone.closeIdle(keep === undefined ? undefined : toLoopback(keep)),
      }),
      preferences: new MemoryPreferences(),
      udp: new FakeUdpSocketFactory(),
      networkInterfaces: new StaticNetworkInterfaces([interfaceWith('wlan0', '10.0.0.50')]),
      uuid: new SequenceUuidSource([]),
      timers: systemTimers,
    });
    try {
      await expect(discovery.discover()).resolves.toBe(baseUrlFor('10.0.0.5'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(others.map((peer) => peer.sockets.size)).toEqual([0, 0, 0]);
      // only the companion's, for the hello that follows
      expect(phone.openConnections()).toBe(1);
    } finally {
      phone.close();
    }
  });
});
