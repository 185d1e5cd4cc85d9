/*
 * Runs the page-side UDP, HTTP and UUID code in Node against a live simulator, with the dev host
 * endpoints served by a local HTTP server in between. One simulator, one server and one set of
 * endpoints are shared by the tests, so the simulator's faults are cleared before each of them.
 * The global `window` and `fetch` are replaced for the whole run and put back at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { CompanionSim } from '../../../tools/companion-sim/sim';
import { startCompanionSim } from '../../../tools/companion-sim/sim';
import type { HostEndpoints } from '../../../tools/dev-host/hostEndpoints';
import { createHostEndpoints } from '../../../tools/dev-host/hostEndpoints';
import { testLoopback } from '../../../tools/testLoopback';
import { DiscoveryService, discoveryTexts } from '../../companion/discovery';
import { CompanionHttpClient } from '../../companion/httpClient';
import { baseUrlFor } from '../../companion/wire';
import { MemoryPreferences } from '../../testing/preferences';
import { HttpAbortError } from '../http/contract';
import { http as hostHttp } from '../http/web';
import { networkInterfaces } from '../networkInterfaces/web';
import { systemTimers } from '../timers/contract';
import { uuid } from '../uuid/web';
import { udp } from './web';

// The browser path end to end: page-side facilities → dev host endpoints → simulator.
const simHost = testLoopback(14);
const token = 'c'.repeat(32);

/**
 * Each call gets its own preferences, so an address remembered in one test cannot serve the next.
 * The HTTP client also goes through the dev host.
 */
const newDiscovery = () =>
  new DiscoveryService({
    client: new CompanionHttpClient(hostHttp),
    preferences: new MemoryPreferences(),
    udp,
    networkInterfaces,
    uuid,
    timers: systemTimers,
  });

let sim: CompanionSim;
let endpoints: HostEndpoints;
let server: http.Server;
/**
 * Saved before `beforeAll` replaces it: the replacement calls it, and `afterAll` restores it.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  sim = await startCompanionSim({ host: simHost, approvalPort: null });
  // The handler reads `endpoints` when a request comes in, because they can be created only once
  // the port, and with it the origin, is known.
  server = http.createServer((req, res) => {
    void Promise.resolve(endpoints.handle(req, res)).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port; the real one is read from `server.address()`
  // afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  endpoints = createHostEndpoints({
    token,
    allowedOrigin: origin,
    discoveryTarget: { address: simHost, port: 38472 },
  });
  // what the page has: the injected token and fetch relative to its own origin
  (globalThis as { window?: unknown }).window = { __KIVO_HOST__: { token } };
  // Node's fetch refuses relative addresses, so a path is resolved against the server's origin
  // here.
  globalThis.fetch = ((input: string, init?: RequestInit) =>
    realFetch(new URL(input, origin), init)) as typeof fetch;
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  delete (globalThis as { window?: unknown }).window;
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
  await endpoints?.close();
  // Open connections, such as a pending long poll, would otherwise hold up the `close` callback
  // below.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await sim?.close();
});

beforeEach(() => {
  sim.faults = {};
});

it('finds the simulator through the dev host and probes it there', async () => {
  const discovery = newDiscovery();
  await expect(discovery.broadcast()).resolves.toBe(baseUrlFor(simHost));
  expect(sim.discoveryRequests.at(-1)?.address).toBe('127.0.0.1');
});

it('reports no private address when the host lists no interfaces', async () => {
  sim.faults = { udpSilent: true };
  const discovery = newDiscovery();
  await expect(discovery.discover()).rejects.toThrow(discoveryTexts.noPrivateAddress);
});

it('ends a probe through the dev host at once when its caller aborts', async () => {
  sim.faults = { silent: true };
  const controller = new AbortController();
  const pending = hostHttp.request({
    method: 'GET',
    url: `http://${simHost}:38471/api/status`,
    headers: {},
    connectTimeoutMs: 3000,
    sendTimeoutMs: 700,
    receiveTimeoutMs: 900,
    maxRedirects: 5,
    signal: controller.signal,
  });
  // 100 ms is well under the shortest limit above, 700 ms, so a timeout cannot be what ends the
  // request.
  setTimeout(() => controller.abort(), 100);
  await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
});

it('makes lower-case version-4 identities', () => {
  // There is no `i` flag, so an upper-case digit fails; the fixed 4 is the version and `[89ab]`
  // the variant.
  expect(uuid.randomUuidV4()).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
});
