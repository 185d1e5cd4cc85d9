/*
 * Tests the companion's HTTP client and the transports beneath it over real loopback sockets, with
 * the main suite run once per transport so that both must behave alike. Cases a companion can show
 * go to one simulator shared by the file, whose `faults` switch on misbehaviour and are reset
 * before each test. Other cases start a throwaway server inside the test, often one that counts
 * connections so that reuse and hang-ups can be checked. Calls through the client cover decoding
 * and status handling; calls straight to the transport set every time-out themselves and look at
 * its errors, size cap and overall deadline.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';

import { flood, trickle } from '../../tools/companion-sim/hostilePeers';
import type { CompanionSim } from '../../tools/companion-sim/sim';
import { startCompanionSim } from '../../tools/companion-sim/sim';
import { testLoopback } from '../../tools/testLoopback';
import type { HttpRequest, HttpTransport } from '../platform/http/contract';
import {
  HttpAbortError,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  maxJsonReplyBytes,
  maxKeptTextBytes,
} from '../platform/http/contract';
import { createNodeHttpTransport } from '../platform/http/node';
import { createNodeSocketHttpTransport } from '../platform/http/nodeSocket';
import { CompanionHttpClient, HttpBodyError, HttpStatusError, probeTimeouts } from './httpClient';
import { identityRecord, isCompanionStatus } from './wire';

const host = testLoopback(10);

/**
 * Runs after the whole request has arrived, so `body` is complete, and empty for a request without
 * one.
 */
type Route = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

/** A bare server for the cases the companion itself never produces. */
async function startServer(route: Route) {
  const connections = new Set<Socket>();
  // Counts connections ever accepted and does not go down, while `connections` shrinks on close.
  // The first shows reuse, the second shows hang-ups.
  let opened = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => route(req, res, Buffer.concat(chunks)));
  });
  server.on('connection', (socket) => {
    opened++;
    connections.add(socket);
    socket.on('close', () => connections.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const base = `http://${host}:${(server.address() as AddressInfo).port}`;
  return {
    base,
    opened: () => opened,
    /** Connections still open on the server's side. */
    open: () => connections.size,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold `server.close` back, so they are cut first.
        for (const socket of connections) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * `HttpTransport` alone does not promise a `close`; the suite needs one to drop pooled connections
 * after each test.
 */
type ClosableTransport = HttpTransport & { close(): void };

// Every case runs on Node's own HTTP (tests, dev host) and on the phone's socket transport.
const transports: [string, () => ClosableTransport][] = [
  ['node:http', () => createNodeHttpTransport()],
  ['phone socket', () => createNodeSocketHttpTransport()],
];

let sim: CompanionSim;
let api: string;

beforeAll(async () => {
  // With port 0 the simulator's real API port is known only after the start, so `api` is built
  // from `sim.apiPort` afterwards.
  sim = await startCompanionSim({
    host,
    apiPort: 0,
    consolePort: 0,
    discoveryPort: 0,
    approvalPort: null,
  });
  api = `http://${host}:${sim.apiPort}`;
});
afterAll(() => sim?.close());

describe.each(transports)('over %s', (_transportName, makeTransport) => {
  let transport: ClosableTransport;
  let client: CompanionHttpClient;
  // A new transport per test means no pooled connection carries over. The simulator does carry
  // over, so a fault left on by one test would otherwise spoil the next.
  beforeEach(() => {
    transport = makeTransport();
    client = new CompanionHttpClient(transport);
    sim.faults = {};
  });
  afterEach(() => transport.close());

  describe('against the simulator', () => {
    it('decodes the status reply as a JSON object', async () => {
      const reply = await client.get(`${api}/api/status`, {
        sendTimeoutMs: 700,
        receiveTimeoutMs: 900,
      });
      expect(reply.status).toBe(200);
      expect(isCompanionStatus(reply.data)).toBe(true);
    });

    // Decoding goes by the content type, not by what the body looks like: the text would parse,
    // yet the caller gets a string and the status check turns it down.
    it('gives the right JSON under text/plain back as text, which no check accepts', async () => {
      sim.faults = { plainTextStatus: true };
      const reply = await client.get(`${api}/api/status`);
      expect(typeof reply.data).toBe('string');
      expect(JSON.parse(reply.data as string)).toMatchObject({ product: 'Kivo Companion' });
      expect(isCompanionStatus(reply.data)).toBe(false);
    });

    it('fails a 404 hello although its body is never read', async () => {
      sim.faults = { helloStatus: 404 };
      await expect(client.post(`${api}/api/hello`, identityRecord('x'))).rejects.toBeInstanceOf(
        HttpStatusError,
      );
      // The second hello uses the same client, which shows that the unread 404 body does not get
      // in the way of a later request.
      sim.faults = {};
      await expect(client.post(`${api}/api/hello`, identityRecord('x'))).resolves.toMatchObject({
        status: 200,
      });
    });

    it('fails a stalled body with the receive time-out', async () => {
      sim.faults = { stallBody: true };
      // Turning the rejection into a value lets two checks look at the same error. Should the
      // request succeed, the reply itself would fail the `toBeInstanceOf` check.
      const failure = await client
        .get(`${api}/api/status`, { sendTimeoutMs: 700, receiveTimeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpTimeoutError);
      expect((failure as HttpTimeoutError).phase).toBe('receive');
    });

    // The same 400 ms delay is tried against a 200 ms and a 1500 ms limit, so the outcome depends
    // on the time-out alone.
    it('fails when the head comes later than the receive time-out, not when it comes in time', async () => {
      sim.faults = { slowReplyMs: 400 };
      await expect(
        client.get(`${api}/api/status`, { receiveTimeoutMs: 200 }),
      ).rejects.toMatchObject({
        phase: 'receive',
      });
      await expect(
        client.get(`${api}/api/status`, { receiveTimeoutMs: 1500 }),
      ).resolves.toMatchObject({ status: 200 });
    });

    it("fails a status reply whose head comes after 2.5 s at the probe's 900 ms", async () => {
      sim.faults = { slowReplyMs: 2500 };
      const started = Date.now();
      const failure = await client.get(`${api}/api/status`, probeTimeouts).catch((e: unknown) => e);
      expect(failure).toMatchObject({ phase: 'receive' });
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(900);
      // The limit lies well under the 2500 ms delay, which proves that the time-out ended the
      // request and not the late reply.
      expect(elapsed).toBeLessThan(1500);
    });

    it('fails at once when nobody listens', async () => {
      // Port 1 is expected to have no listener. The two transports may word the failure
      // differently, so any error will do.
      await expect(client.get(`http://${host}:1/api/status`)).rejects.toThrow();
    });
  });

  describe('requests and replies', () => {
    it('sends a compact UTF-8 record with its byte length, and the content type on a GET', async () => {
      const seen: { method?: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
      const server = await startServer((req, res, body) => {
        seen.push({ method: req.method, headers: req.headers, body: body.toString('utf8') });
        res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
      try {
        const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
        await client.post(`${server.base}/api/hello`, identityRecord(id));
        await client.get(`${server.base}/api/status`);
        const expected = `{"deviceId":"${id}","name":"Kivo 手机小电视"}`;
        expect(seen[0].body).toBe(expected);
        // The name holds five Chinese characters of three bytes each in UTF-8, so the record is 71
        // characters but 81 bytes long. A length taken from the string would cut the body short.
        expect(seen[0].headers['content-length']).toBe(String(Buffer.byteLength(expected)));
        expect(seen[0].headers['content-type']).toBe('application/json');
        expect(seen[1]).toMatchObject({ method: 'GET', body: '' });
        expect(seen[1].headers['content-type']).toBe('application/json');
      } finally {
        await server.close();
      }
    });

    it.each<[string, string | undefined, string, unknown]>([
      ['application/json', 'application/json', '{"a":{"b":1}}', { a: { b: 1 } }],
      ['with parameters and case', 'Application/JSON; charset=utf-8', '[1]', [1]],
      ['text/json', 'text/json', '"x"', 'x'],
      ['a +json subtype', 'application/problem+json', '{"a":1}', { a: 1 }],
      ['an empty JSON body', 'application/json', '', undefined],
      ['text with malformed bytes', 'text/plain', '\u00ff', '\u00ff'],
      ['no content type', undefined, '{"a":1}', '{"a":1}'],
      ['json-like but not JSON', 'application/jsonx', '{"a":1}', '{"a":1}'],
    ])('decodes %s', async (_name, contentType, text, expected) => {
      const server = await startServer((_req, res) => {
        if (contentType !== undefined) res.setHeader('content-type', contentType);
        res.end(text === '\u00ff' ? Buffer.from([0xff]) : text);
      });
      try {
        const reply = await client.get(server.base);
        expect(reply.data).toEqual(expected === '\u00ff' ? '\ufffd' : expected);
      } finally {
        await server.close();
      }
    });

    it('fails a JSON-typed body that does not parse, and every status outside 2xx', async () => {
      let status = 200;
      const server = await startServer((_req, res) => {
        res
          .writeHead(status, { 'content-type': 'application/json' })
          .end(status === 200 ? '{oops' : '{}');
      });
      try {
        await expect(client.get(server.base)).rejects.toBeInstanceOf(HttpBodyError);
        // The loop assigns to the outer `status`, which the route reads on each request, so one
        // server serves all the cases. The 300 carries no location to follow and has to fail like
        // the others.
        for (status of [300, 404, 500]) {
          await expect(client.get(server.base)).rejects.toMatchObject({ status });
        }
      } finally {
        await server.close();
      }
    });

    it('follows at most 5 redirects, and a 303 after a POST becomes a GET', async () => {
      const methods: string[] = [];
      const server = await startServer((req, res) => {
        methods.push(req.method ?? '');
        const match = /^\/hop\/(\d+)$/.exec(req.url ?? '');
        const left = match ? Number(match[1]) : 0;
        // From `/hop/5` the server answers 307 at 5, 4, 3 and 2, which keeps the method, then 303
        // at 1, which turns the last request into a GET for `/hop/0`. That makes five redirects
        // and six requests, exactly the limit; `/hop/6` would need a sixth redirect.
        if (left > 0) res.writeHead(left === 1 ? 303 : 307, { location: `/hop/${left - 1}` }).end();
        else res.writeHead(200, { 'content-type': 'application/json' }).end('{"done":true}');
      });
      try {
        await expect(client.post(`${server.base}/hop/5`, { a: 1 })).resolves.toMatchObject({
          data: { done: true },
        });
        expect(methods).toEqual(['POST', 'POST', 'POST', 'POST', 'POST', 'GET']);
        await expect(client.get(`${server.base}/hop/6`)).rejects.toThrow('too many redirects');
      } finally {
        await server.close();
      }
    });

    it('follows no redirect off the host and port it asked: the identity reaches nobody else', async () => {
      const elsewhere: string[] = [];
      const other = http.createServer((req, res) => {
        elsewhere.push(`${req.method} ${req.url}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      });
      await new Promise<void>((resolve) => other.listen(0, testLoopback(131), resolve));
      const otherPort = (other.address() as AddressInfo).port;
      // `/api/hello` is sent to another address, and `/other-port` to the same address on another
      // port, so a check of the host name alone would let the second through.
      const server = await startServer((req, res) => {
        const target =
          req.url === '/api/hello'
            ? `http://${testLoopback(131)}:${otherPort}/api/hello`
            : `http://${host}:${otherPort}/api/hello`;
        res.writeHead(307, { location: target }).end();
      });
      try {
        for (const path of ['/api/hello', '/other-port']) {
          // Matching the message matters for the second path: following it could also fail, simply
          // because nobody accepts the connection there, and a bare `toThrow` would not tell the
          // two apart.
          await expect(client.post(`${server.base}${path}`, { deviceId: 'x' })).rejects.toThrow(
            /redirect from .* refused/,
          );
        }
        expect(elsewhere).toEqual([]);
      } finally {
        await server.close();
        await new Promise<void>((resolve) => other.close(() => resolve()));
      }
    });

    it('fails a body that pauses longer than the receive time-out, not one that pauses less', async () => {
      let pauseMs = 0;
      const server = await startServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"a":');
        // The head and the first piece leave at once, so the pause inside the body is the one
        // thing timed. `pauseMs` is read when the request comes in, which lets the test change it
        // between requests.
        setTimeout(() => res.end('1}'), pauseMs);
      });
      try {
        pauseMs = 150;
        await expect(client.get(server.base, { receiveTimeoutMs: 600 })).resolves.toMatchObject({
          data: { a: 1 },
        });
        pauseMs = 600;
        await expect(client.get(server.base, { receiveTimeoutMs: 150 })).rejects.toMatchObject({
          phase: 'receive',
        });
      } finally {
        await server.close();
      }
    });

    it('fails a body the peer does not take within the send time-out', async () => {
      // a peer that never reads: the request body backs up in the socket buffers
      const stuck = net.createServer((socket) => socket.pause());
      const accepted = new Set<Socket>();
      stuck.on('connection', (socket) => accepted.add(socket));
      await new Promise<void>((resolve) => stuck.listen(0, host, resolve));
      try {
        const failure = await transport
          .request({
            method: 'POST',
            url: `http://${host}:${(stuck.address() as AddressInfo).port}/`,
            headers: { 'content-type': 'application/json' },
            body: new Uint8Array(64 * 1024 * 1024),
            connectTimeoutMs: 3000,
            sendTimeoutMs: 200,
            receiveTimeoutMs: 8000,
            maxRedirects: 5,
          })
          .catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(HttpTimeoutError);
        expect((failure as HttpTimeoutError).phase).toBe('send');
      } finally {
        for (const socket of accepted) socket.destroy();
        await new Promise<void>((resolve) => stuck.close(() => resolve()));
      }
    });

    it('carries many requests at once over kept-alive connections', async () => {
      const server = await startServer((_req, res) => {
        // The 20 ms delay keeps the replies back until all 30 requests are under way. With instant
        // replies an early connection could be free again for a later request, and the count of 30
        // would not hold.
        setTimeout(
          () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1}'),
          20,
        );
      });
      try {
        const round = () =>
          Promise.all(Array.from({ length: 30 }, () => client.get(`${server.base}/api/status`)));
        expect((await round()).every((r) => r.status === 200)).toBe(true);
        const afterFirst = server.opened();
        expect(afterFirst).toBe(30);
        await round();
        // The second round must find all 30 connections still pooled, as a single new one would
        // raise the count.
        expect(server.opened()).toBe(afterFirst);
      } finally {
        await server.close();
      }
    });
  });

  describe('bounded and aborted requests', () => {
    // The defaults add up to a deadline of 300 + 100 + 300 = 700 ms, the figure the tests below
    // measure against. `more` is spread last, so a case can override any field, and replacing
    // `headers` drops the default content type.
    const get = (url: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
      method: 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      connectTimeoutMs: 300,
      sendTimeoutMs: 100,
      receiveTimeoutMs: 300,
      maxRedirects: 5,
      ...more,
    });
    // Gives a close or a new connection time to show up in the server's counts.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

    it('fails a head that trickles in at the receive time-out after the send, though bytes keep coming', async () => {
      const raw = net.createServer((socket) => {
        // `once` starts a single drip even if the request arrives in several pieces. The header
        // line is never finished, so the client goes on waiting for the end of the head.
        socket.once('data', () => {
          socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\nx-slow: ');
          const drip = setInterval(() => socket.write('x'), 30);
          // Without this the interval would outlive the connection, writing to a closed socket and
          // keeping the process busy.
          socket.on('close', () => clearInterval(drip));
        });
      });
      const accepted = new Set<Socket>();
      raw.on('connection', (socket) => accepted.add(socket));
      await new Promise<void>((resolve) => raw.listen(0, host, resolve));
      try {
        const started = Date.now();
        const failure = await transport
          .request(get(`http://${host}:${(raw.address() as AddressInfo).port}/`))
          .catch((e: unknown) => e);
        expect(failure).toMatchObject({ phase: 'receive' });
        // the head's own time-out, well before the 700 ms deadline
        expect(Date.now() - started).toBeLessThan(600);
      } finally {
        for (const socket of accepted) socket.destroy();
        await new Promise<void>((resolve) => raw.close(() => resolve()));
      }
    });

    it.each<[string, Partial<HttpRequest>, boolean]>([
      ['a header value with CR LF', { headers: { 'x-a': 'b\r\nx-injected: 1' } }, false],
      ['a header name with a space', { headers: { 'bad name': 'x' } }, false],
      ['a redirect to http://%ff@host/', {}, true],
    ])(
      'rejects a request that cannot be built (%s) and outlives its deadline',
      async (_name, more, viaRedirect) => {
        // Reached just in the redirect case, where the first request is valid and the bad URL
        // turns up while the transport is following the reply. The header cases must fail before
        // any connection is opened, which the count of zero checks.
        const server = await startServer((_req, res) =>
          res.writeHead(302, { location: `http://%ff@${host}/` }).end(),
        );
        try {
          const url = viaRedirect ? server.base : `${server.base}/direct`;
          await expect(transport.request(get(url, more))).rejects.toThrow();
          // the whole deadline is 700 ms: a timer left behind would fire in this wait and crash
          await new Promise((resolve) => setTimeout(resolve, 900));
          if (!viaRedirect) expect(server.opened()).toBe(0);
        } finally {
          await server.close();
        }
      },
    );

    it('ends a body that trickles within every pause at the sum of the time-outs', async () => {
      // A byte every 100 ms stays inside the 300 ms receive time-out, so no pause can end this
      // request; only the 700 ms deadline can.
      const server = await startServer((_req, res) => trickle(res, 100, 100)); // 10 s unless cut off
      try {
        const started = Date.now();
        const failure = await transport.request(get(server.base)).catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(HttpTimeoutError);
        expect((failure as HttpTimeoutError).phase).toBe('receive');
        // The extra 500 ms allows for a slow machine and is still far below the 10 s the full body
        // would take.
        expect(Date.now() - started).toBeLessThan(700 + 500);
        await settle();
        expect(server.open()).toBe(0);
      } finally {
        await server.close();
      }
    });

    it('counts every redirect hop against the one deadline', async () => {
      // Each reply takes 200 ms. `/hop/1` needs two of them, about 400 ms, and fits into the 700
      // ms deadline. `/hop/5` needs six, about 1200 ms, and is cut off around the fourth, although
      // no single wait comes near 300 ms.
      const server = await startServer((req, res) => {
        const left = Number(/\d+$/.exec(req.url ?? '')?.[0] ?? 0);
        setTimeout(() => {
          if (left > 0) res.writeHead(302, { location: `/hop/${left - 1}` }).end();
          else res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
        }, 200);
      });
      try {
        // each hop's head comes well inside its receive time-out, five of them do not fit in 700 ms
        await expect(transport.request(get(`${server.base}/hop/1`))).resolves.toMatchObject({
          status: 200,
        });
        await expect(transport.request(get(`${server.base}/hop/5`))).rejects.toBeInstanceOf(
          HttpTimeoutError,
        );
      } finally {
        await server.close();
      }
    });

    it.each<[string, number, boolean]>([
      ['a body of exactly the cap', maxJsonReplyBytes, true],
      ['a body one byte over the cap', maxJsonReplyBytes + 1, false],
      ['a chunked body far over the cap', 8 * 1024 * 1024, false],
    ])('takes %s only within the cap', async (_name, size, fits) => {
      // The first two sizes are announced in the header, the 8 MiB one is not. An announced length
      // can be judged before the body arrives; without it the transport has to count bytes as they
      // come.
      const server = await startServer((_req, res) =>
        flood(res, size, { declareLength: size <= maxJsonReplyBytes + 1 }),
      );
      try {
        const result = transport.request(get(server.base));
        if (fits) {
          await expect(result).resolves.toMatchObject({ status: 200 });
          // Awaiting `result` again yields the same settled reply and sends no second request.
          expect((await result).body.length).toBe(size);
        } else {
          await expect(result).rejects.toBeInstanceOf(HttpBodyTooLargeError);
          await settle();
          // After a refusal the connection has to be closed rather than pooled, since the rest of
          // the body may still be on its way.
          expect(server.open()).toBe(0);
        }
      } finally {
        await server.close();
      }
    });

    it.each<[string, boolean]>([
      ['with its length', true],
      ['chunked', false],
    ])(
      'keeps the status of a 300 KB text/plain hello sent %s, and only the start of its body',
      async (_name, declareLength) => {
        const size = 300 * 1024;
        const server = await startServer((_req, res) => {
          res.writeHead(200, {
            'content-type': 'text/plain',
            ...(declareLength ? { 'content-length': String(size) } : {}),
          });
          res.end(Buffer.alloc(size, 0xff)); // not even UTF-8
        });
        try {
          const reply = await client.post(`${server.base}/api/hello`, identityRecord('x'));
          expect(reply.status).toBe(200);
          // Each 0xff byte is malformed by itself and decodes to one replacement character, so
          // `maxKeptTextBytes` bytes become the same number of characters. Text beyond the limit
          // is dropped without an error, unlike a JSON body over its cap.
          expect(reply.data).toBe('\ufffd'.repeat(maxKeptTextBytes));
          // the rest was read, so the connection carries the next request
          await client.post(`${server.base}/api/hello`, identityRecord('x'));
          expect(server.opened()).toBe(1);
        } finally {
          await server.close();
        }
      },
    );

    it('reads a status reply padded to 70 KB', async () => {
      // The padding alone is 71,680 bytes, so this holds the JSON cap above that size. It also
      // shows that the status check accepts a field it does not know.
      const padded = JSON.stringify({
        product: 'Kivo Companion',
        protocolVersion: 1,
        padding: 'x'.repeat(70 * 1024),
      });
      const server = await startServer((_req, res) =>
        res.writeHead(200, { 'content-type': 'application/json' }).end(padded),
      );
      try {
        const reply = await client.get(`${server.base}/api/status`, {
          sendTimeoutMs: 700,
          receiveTimeoutMs: 900,
        });
        expect(isCompanionStatus(reply.data)).toBe(true);
      } finally {
        await server.close();
      }
    });

    it('rejects at once on abort and leaves no connection open', async () => {
      const server = await startServer(() => {
        // never answers
      });
      try {
        const controller = new AbortController();
        // The long receive time-out keeps the deadline out of the way, so the abort is what ends
        // the request.
        const pending = transport.request(
          get(server.base, { receiveTimeoutMs: 8000, signal: controller.signal }),
        );
        await settle();
        // Makes sure the request is really in flight; otherwise the later count of zero would
        // prove nothing.
        expect(server.open()).toBe(1);
        controller.abort();
        await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
        await settle();
        expect(server.open()).toBe(0);

        // Second half: a signal that is already aborted has to reject before a connection is
        // opened, so the total must not move.
        const before = server.opened();
        await expect(
          transport.request(get(server.base, { signal: AbortSignal.abort() })),
        ).rejects.toBeInstanceOf(HttpAbortError);
        expect(server.opened()).toBe(before);
      } finally {
        await server.close();
      }
    });

    it('passes the signal of a GET through the client', async () => {
      const server = await startServer(() => {});
      try {
        const controller = new AbortController();
        const pending = client.get(server.base, { signal: controller.signal });
        // Aborts without waiting, so the signal may fire before the connection is up. The client
        // has to hand it on and let the transport's `HttpAbortError` through unchanged.
        controller.abort();
        await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
      } finally {
        await server.close();
      }
    });
  });
});
