// `npm run bench:http`: a keep-alive request loop on loopback, the phone's transport (our HTTP/1.1
// client and parser over node:net, as the phone runs it) beside Node's own http in one run. Rounds
// alternate, so what the machine does meanwhile falls on both. Goal: the phone's transport takes
// no longer per request than Node's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpRequest } from '../src/platform/http/contract';
import { createNodeSocketHttpTransport } from '../src/platform/http/nodeSocket';
import { testLoopback } from '../tools/testLoopback';
import { median } from './median';

/**
 * Nine is odd, so the median is the fifth of the sorted round times, a figure that was really
 * measured. Each transport is timed over 9 × 2000 = 18,000 requests.
 */
const requestsPerRound = 2000;
const rounds = 9;
const host = testLoopback(133);
const reply = JSON.stringify({ product: 'Kivo Companion', protocolVersion: 1, name: 'desk' });

function startServer(): Promise<http.Server> {
  const server = http.createServer({ keepAliveTimeout: 10_000 }, (req, res) => {
    // The body has to be drained even when it is empty: a request stream that nobody reads never
    // reaches `end`, and the reply is sent from there.
    req.resume();
    req.on('end', () =>
      res
        .writeHead(200, {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(reply),
        })
        .end(reply),
    );
  });
  // Port 0 lets the system pick a free port. The promise resolves only once the server listens,
  // since `main` reads the port from `address()`.
  return new Promise((resolve) => server.listen(0, host, () => resolve(server)));
}

type Loop = { name: string; run: (count: number) => Promise<void>; close: () => void };

function nodeLoop(url: string): Loop {
  // One socket at most, kept alive, and `run` awaits each request before the next, so the loop
  // reuses a single connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.request(url, { agent, headers: { 'content-type': 'application/json' } });
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The time of a request includes reading the whole body and parsing it, as `phoneLoop`
        // does too; the two must keep doing the same work to stay comparable.
        res.on('end', () => {
          JSON.parse(Buffer.concat(chunks).toString('utf8'));
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  return {
    name: "Node's http",
    run: async (count) => {
      for (let i = 0; i < count; i++) await one();
    },
    close: () => agent.destroy(),
  };
}

function phoneLoop(url: string): Loop {
  // One transport serves the warm-up and all rounds, so connections can outlive a request; `close`
  // ends it.
  const transport = createNodeSocketHttpTransport();
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: { 'content-type': 'application/json' },
    connectTimeoutMs: 3000,
    sendTimeoutMs: 5000,
    receiveTimeoutMs: 8000,
    maxRedirects: 5,
  };
  return {
    name: 'phone transport',
    run: async (count) => {
      for (let i = 0; i < count; i++) {
        const response = await transport.request(request);
        JSON.parse(new TextDecoder().decode(response.body));
      }
    },
    close: () => transport.close(),
  };
}

async function main(): Promise<void> {
  const server = await startServer();
  const url = `http://${host}:${(server.address() as AddressInfo).port}/api/status`;
  const loops = [nodeLoop(url), phoneLoop(url)];
  // Keyed by the loops' names, which are looked up again as literals for the medians below: a
  // renamed loop must be renamed there too.
  const perRequestUs = new Map<string, number[]>(loops.map((loop) => [loop.name, []]));
  try {
    for (const loop of loops) await loop.run(200); // warm both before measuring
    for (let round = 0; round < rounds; round++) {
      // alternate which goes first
      const order = round % 2 === 0 ? loops : [...loops].reverse();
      for (const loop of order) {
        const started = performance.now();
        await loop.run(requestsPerRound);
        // Milliseconds for the round become microseconds per request: a round of 400 ms gives 400
        // × 1000 / 2000 = 200.
        perRequestUs
          .get(loop.name)!
          .push(((performance.now() - started) * 1000) / requestsPerRound);
      }
    }
  } finally {
    // Runs after a failed request as well. Connections left open would keep the server, and so the
    // process, alive.
    for (const loop of loops) loop.close();
    server.closeAllConnections();
    server.close();
  }
  const nodeUs = median(perRequestUs.get("Node's http")!);
  const phoneUs = median(perRequestUs.get('phone transport')!);
  console.log(
    `http bench: ${rounds} rounds of ${requestsPerRound} sequential keep-alive GETs on loopback, ${process.version}`,
  );
  console.table(
    [...perRequestUs].map(([name, times]) => ({
      transport: name,
      'µs/request (median)': median(times).toFixed(1),
      min: Math.min(...times).toFixed(1),
      max: Math.max(...times).toFixed(1),
    })),
  );
  // The unrounded ratio decides: 1.004 prints as 1.00× and still counts as not met, which sets
  // exit code 1.
  const ratio = phoneUs / nodeUs;
  const met = ratio <= 1;
  console.log(
    `phone transport / Node's http: ${ratio.toFixed(2)}× per request (goal ≤ 1.00×): ${met ? 'met' : 'NOT met'}`,
  );
  if (!met) process.exitCode = 1;
}

void main();
