/*
 * Runs the dev host's endpoints end to end over real loopback sockets, then checks two pure
 * helpers, the time-out clamp and the header filter. Requests go from call or fetch to a small
 * HTTP server, through endpoints.handle, and on to a UDP echo socket or an upstream HTTP server
 * that records what reached it. The fixtures are shared by the whole file and built in dependency
 * order, because the endpoints need ports known only after the others listen. Tests that read the
 * recorded requests empty that array first.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { testLoopback } from '../testLoopback';
import { type ConsoleGateway, startConsoleGateway } from './consoleGateway';
import { createHostEndpoints, type HostEndpoints } from './hostEndpoints';
import { clampedTimeouts, forwardedHeaders, isLoopbackHost } from './httpForward';

const host = testLoopback(13);
const token = 'a'.repeat(32);

let endpoints: HostEndpoints;
let gateway: ConsoleGateway;
let server: http.Server;
let origin: string;
let target: dgram.Socket;
let upstream: http.Server;
let upstreamBase: string;
const upstreamSeen: { url: string; headers: http.IncomingHttpHeaders; body: string }[] = [];
/**
 * Connections open on the upstream right now, idle kept-alive ones included; the abort test
 * watches this shrink.
 */
const upstreamSockets = new Set<Socket>();

beforeAll(async () => {
  // stands in for the companion: a UDP listener and an HTTP server on loopback
  target = dgram.createSocket('udp4');
  target.on('message', (message, remote) => {
    // Answers whichever port the datagram came from. The prefix tells an echo apart from the bytes
    // that were sent.
    target.send(Buffer.concat([Buffer.from('echo:'), message]), remote.port, remote.address);
  });
  await new Promise<void>((resolve) => target.bind(0, host, resolve));
  upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      upstreamSeen.push({
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // Recorded above but left unanswered, so a test can see that the request arrived and then
      // act while it is still pending.
      if (req.url === '/hang') return;
      if (req.url === '/away') res.writeHead(302, { location: 'http://10.0.0.1:38471/' }).end();
      else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  upstream.on('connection', (socket) => {
    upstreamSockets.add(socket);
    socket.on('close', () => upstreamSockets.delete(socket));
  });
  await new Promise<void>((resolve) => upstream.listen(0, host, resolve));
  upstreamBase = `http://${host}:${(upstream.address() as AddressInfo).port}`;

  server = http.createServer((req, res) => {
    // handle may return a plain boolean or a promise, hence the wrapping. It reads endpoints per
    // request, so the server can listen before they exist. The endpoints' own code does not answer
    // 418, so that status marks a path they left alone.
    void Promise.resolve(endpoints.handle(req, res)).then((handled) => {
      if (!handled) res.writeHead(418).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  gateway = await startConsoleGateway();
  // allowedOrigin must carry the real port, so this comes after both servers listen. Only the
  // upstream's port is in httpPorts, and lan stays unset, which counts as off.
  endpoints = createHostEndpoints({
    consoleGateway: gateway,
    token,
    allowedOrigin: origin,
    discoveryTarget: { address: host, port: (target.address() as AddressInfo).port },
    httpPorts: [(upstream.address() as AddressInfo).port],
  });
});

afterAll(async () => {
  await endpoints.close();
  await gateway.close();
  // server.close calls back once its connections have ended, so any still open are cut first. The
  // same goes for the upstream, where an unanswered request could otherwise hold it open.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  target.close();
});

/**
 * The caller's headers are spread last, so a test can replace the token or the origin. The reply
 * is always parsed as JSON, so a 418 with its empty body needs a plain fetch instead.
 */
async function call(path: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${origin}/__host/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kivo-token': token, origin, ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('dev host endpoints', () => {
  it('leave other paths alone and refuse a missing token, a wrong token or another origin', async () => {
    expect((await fetch(`${origin}/index.html`)).status).toBe(418);
    // authorised lets an absent Origin header pass on to the token check, so a missing token has
    // to be refused by itself.
    const plain = await fetch(`${origin}/__host/interfaces`, { method: 'POST', body: '{}' });
    expect(plain.status).toBe(403);
    // Same length as the real token, so the refusal comes from comparing the bytes and not from
    // the length check before it.
    expect((await call('interfaces', {}, { 'x-kivo-token': 'b'.repeat(32) })).status).toBe(403);
    expect((await call('interfaces', {}, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await call('interfaces', {})).status).toBe(200);
    // These calls carry the right token, so the 404 comes from the route lookup; without it, an
    // unknown name gets 403 as well.
    for (const name of ['nothing', 'constructor', '__proto__', 'toString']) {
      expect((await call(name, { session: '1' })).status).toBe(404);
    }
  });

  it('point the console gateway at a loopback companion and name its origins', async () => {
    const opened = await call('console/open', { host });
    expect(opened.status).toBe(200);
    expect(opened.body).toEqual({ origins: Object.fromEntries(gateway.origins) });
    // Object.keys lists integer-like keys in ascending order, so this holds whatever order the
    // gateway's map was filled in.
    expect(Object.keys(opened.body.origins as object)).toEqual(['28365', '38471']);
    expect(gateway.target).toBe(host);
    expect((await call('console/open', { host: '192.168.1.5' })).status).toBe(403);
    expect((await call('console/open', {})).status).toBe(400);
    // Neither the refused host nor the missing one moved the target.
    expect(gateway.target).toBe(host);
  });

  it('list no interfaces unless told to use the LAN', async () => {
    expect((await call('interfaces', {})).body).toEqual({ interfaces: [] });
  });

  it('send every datagram to the loopback target, whatever address the page names', async () => {
    const { body: bound } = await call('udp/bind', { port: 0 });
    const session = bound.session;
    await call('udp/setBroadcast', { session, enabled: true });
    const sent = await call('udp/send', {
      session,
      data: Buffer.from('KIVO_DISCOVER_V1').toString('base64'),
      port: 38472,
      address: '255.255.255.255',
    });
    // Counts the decoded bytes: the text is 16 characters, while its base64 form is 24.
    expect(sent.body).toEqual({ bytes: 16 });
    const received = await call('udp/receive', { session, waitMs: 2000 });
    const datagrams = received.body.datagrams as { data: string; address: string }[];
    expect(datagrams.map((d) => Buffer.from(d.data, 'base64').toString())).toEqual([
      'echo:KIVO_DISCOVER_V1',
    ]);
    expect(datagrams[0].address).toBe(host);
    await call('udp/close', { session });
    // The route itself exists, so this 404 means that the closed session is no longer known.
    expect((await call('udp/send', { session, data: '' })).status).toBe(404);
  });

  it('wake a waiting receive when its session closes', async () => {
    const { body } = await call('udp/bind', {});
    // Not awaited yet, so that the close below is sent while this call is pending.
    const waiting = call('udp/receive', { session: body.session, waitMs: 5000 });
    await call('udp/close', { session: body.session });
    expect((await waiting).body).toEqual({ datagrams: [], closed: true });
  });

  it('perform HTTP to the allowed loopback ports only, redirects included', async () => {
    const ok = await call('http', {
      method: 'GET',
      url: `${upstreamBase}/api/status`,
      headers: { 'content-type': 'application/json' },
    });
    expect(ok.body.status).toBe(200);
    expect(Buffer.from(ok.body.body as string, 'base64').toString()).toBe('{"ok":true}');
    // A failed forward still answers 200 to the page, with the reason in body.error, because
    // request catches transport errors. That is why these cases check the message and not the
    // status.
    const refused = await call('http', { method: 'GET', url: 'http://10.0.0.1:38471/api/status' });
    expect(refused.body.error).toMatch(/not allowed/);
    const redirected = await call('http', { method: 'GET', url: `${upstreamBase}/away` });
    expect(redirected.body.error).toMatch(/refused/);
    // loopback, but not a port the page may reach: the dev server itself
    const otherPort = await call('http', { method: 'GET', url: `${origin}/` });
    expect(otherPort.body.error).toMatch(/not allowed/);
  });

  // URL.hostname keeps the brackets of an IPv6 address, so the bracketed form must match. Only
  // literal addresses count: localhost is a name, and the last case shows that the pattern must
  // match to the end.
  it.each<[string, boolean]>([
    ['127.0.0.1', true],
    ['127.9.8.7', true],
    ['[::1]', true],
    ['localhost', false],
    ['10.0.0.1', false],
    ['127.0.0.1.example', false],
  ])('%s is loopback: %s', (name, expected) => {
    expect(isLoopbackHost(name)).toBe(expected);
  });

  it("forward none of the page's framing or hop-by-hop headers, so nothing is smuggled", async () => {
    upstreamSeen.length = 0;
    // Under chunked framing the leading zero chunk would end the body, and the rest would read as
    // a second request. Sent with a correct length, all 40 bytes are plain body.
    const smuggled = '0\r\n\r\nGET /smuggled HTTP/1.1\r\nHost: x\r\n\r\n';
    const result = await call('http', {
      method: 'POST',
      url: `${upstreamBase}/api/hello`,
      headers: {
        Host: 'evil.example',
        'Content-Length': '0',
        'Transfer-Encoding': 'chunked',
        Connection: 'keep-alive, X-Drop',
        'x-drop': '1',
        'x-keep': '1',
      },
      body: Buffer.from(smuggled).toString('base64'),
    });
    expect(result.body.status).toBe(200);
    // Leaves time for a second request, if there were one, to be recorded before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(upstreamSeen.map((r) => r.url)).toEqual(['/api/hello']);
    const [seen] = upstreamSeen;
    expect(seen.body).toBe(smuggled);
    expect(seen.headers.host).toBe(new URL(upstreamBase).host);
    expect(seen.headers['content-length']).toBe(String(smuggled.length));
    expect(seen.headers['transfer-encoding']).toBeUndefined();
    // Dropped because the Connection value names it: "keep-alive, X-Drop" is split at the comma,
    // trimmed and lowercased before the comparison.
    expect(seen.headers['x-drop']).toBeUndefined();
    expect(seen.headers['x-keep']).toBe('1');
  });

  it('end the upstream request when the page gives up on its own', async () => {
    upstreamSeen.length = 0;
    const controller = new AbortController();
    const pending = fetch(`${origin}/__host/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kivo-token': token, origin },
      body: JSON.stringify({ method: 'GET', url: `${upstreamBase}/hang` }),
      signal: controller.signal,
    });
    // Handles the rejection that the abort causes, which would otherwise surface as an unhandled
    // one.
    pending.catch(() => {});
    // Polls for up to about a second, since aborting before the request reaches the upstream would
    // prove nothing about ending it there.
    for (let i = 0; i < 50 && upstreamSeen.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(upstreamSeen.map((r) => r.url)).toEqual(['/hang']);
    const hanging = [...upstreamSockets].length;
    expect(hanging).toBeGreaterThan(0);
    // Closes the page's connection before a reply was written, which makes handle abort the signal
    // it passed to the forward.
    controller.abort();
    for (let i = 0; i < 50 && upstreamSockets.size >= hanging; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Compared with the earlier count and not with zero, as idle connections from other tests may
    // still be open.
    expect(upstreamSockets.size).toBeLessThan(hanging);
  });

  it('answer 413 to a body over the limit, declared or not', async () => {
    // The padding alone is 2 MiB, twice the 1 MiB that handle accepts.
    const big = JSON.stringify({ url: 'x', pad: 'a'.repeat(2 * 1024 * 1024) });
    const declared = await fetch(`${origin}/__host/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kivo-token': token, origin },
      body: big,
    });
    expect(declared.status).toBe(413);
    // A stream has no known length, so no Content-Length is sent and the limit must be found while
    // reading. Node's fetch requires duplex 'half' for a stream body.
    const streamed = await fetch(`${origin}/__host/http`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kivo-token': token, origin },
      body: new Blob([big]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(streamed.status).toBe(413);
  });
});

describe('what the dev host passes on', () => {
  it("clamps the page's time-outs and redirects to the client's own settings", () => {
    // 60000 is cut to 3000 and 700 is kept as the smaller value. Infinity is not finite, so it
    // takes the limit of 8000.
    expect(
      clampedTimeouts({
        connectTimeoutMs: 60_000,
        sendTimeoutMs: 700,
        receiveTimeoutMs: Infinity,
        maxRedirects: 100,
      }),
    ).toEqual({
      connectTimeoutMs: 3000,
      sendTimeoutMs: 700,
      receiveTimeoutMs: 8000,
      maxRedirects: 5,
    });
    // A negative number, a string or a missing value gives the full limit, not zero.
    expect(
      clampedTimeouts({ connectTimeoutMs: -1, sendTimeoutMs: '1', receiveTimeoutMs: 900 }),
    ).toEqual({
      connectTimeoutMs: 3000,
      sendTimeoutMs: 5000,
      receiveTimeoutMs: 900,
      maxRedirects: 5,
    });
  });

  it('keeps end-to-end headers only', () => {
    // x-number goes because its value is not a string, the others because of their names. The
    // surviving name comes out in lower case.
    expect(
      forwardedHeaders({
        'Content-Type': 'application/json',
        TE: 'trailers',
        Upgrade: 'h2c',
        'Keep-Alive': '5',
        Expect: '100-continue',
        'x-number': 5,
      }),
    ).toEqual({ 'content-type': 'application/json' });
  });
});
