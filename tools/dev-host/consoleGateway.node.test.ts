/*
 * Runs a console gateway in front of two plain HTTP servers on one loopback address, which play
 * the companion's console and its API. Requests go in at the gateway's origins; the console server
 * records what reaches it in `seen`, so tests check both the reply and what was forwarded. One
 * gateway serves nearly all tests and keeps the target last given to `point()`. The test for the
 * state before any target therefore has to run ahead of those that call `point()`, and tests that
 * read `seen` empty it first.
 */
import http from 'node:http';
import net, { type AddressInfo, type LookupFunction } from 'node:net';
import { gunzipSync, gzipSync } from 'node:zlib';

import { closeServer, listen, readBody } from '../nodeHttp';
import { testLoopback } from '../testLoopback';
import { type ConsoleGateway, startConsoleGateway } from './consoleGateway';

/**
 * Has to be a loopback IPv4 address: the gateway is started without `lan`, so `point()` would
 * throw for anything else.
 */
const companion = testLoopback(172);
const appOrigin = 'http://127.0.0.1:8081';

type Seen = { url: string; headers: http.IncomingHttpHeaders };
/**
 * Filled by the console server alone, for requests and upgrades alike; the API server records
 * nothing.
 */
const seen: Seen[] = [];
let consoleServer: http.Server;
let apiServer: http.Server;
let consolePort: number;
let apiPort: number;
let gateway: ConsoleGateway;

beforeAll(async () => {
  consoleServer = http.createServer((req, res) => {
    req.resume();
    seen.push({ url: req.url ?? '', headers: req.headers });
    // Built per request, because `consolePort` is assigned only after this server is listening.
    const self = `http://${companion}:${consolePort}`;
    // The first three lead to the companion on a port the gateway stands for. `/away` changes the
    // host, and `/other-port` keeps the host but names port 9, which has no gateway origin.
    const redirects: Record<string, string> = {
      '/same': `${self}/landing?x=1`,
      '/relative': '/landing',
      '/api': `http://${companion}:${apiPort}/api/status`,
      '/away': 'http://127.0.0.2:28365/',
      '/other-port': `http://${companion}:9/`,
    };
    const to = redirects[req.url ?? ''];
    if (to !== undefined) return void res.writeHead(307, { location: to }).end();
    if (req.url === '/own-policy') {
      res.writeHead(200, {
        'content-type': 'text/html',
        'content-security-policy': "img-src 'self'",
      });
      return void res.end('x');
    }
    // The four leading bytes are not valid UTF-8, so rewriting the page through a UTF-8 string
    // would damage them. The link after them still has to be rewritten.
    if (req.url === '/gbk') {
      res.writeHead(200, { 'content-type': 'text/html; charset=gbk' });
      return void res.end(
        Buffer.concat([Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from(` ${self}/b`)]),
      );
    }
    // Compresses although the gateway asks for `identity`, to reach the branch that pipes an
    // encoded body through without rewriting it.
    if (req.url === '/gzipped') {
      res.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
      return void res.end(gzipSync(`${self}/z`));
    }
    if (req.url === '/data.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(`{"link":"${self}/x"}`);
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The third link has the console's port but another host, so a rewrite that matched on the
    // port alone would show up here.
    res.end(
      `<a href="${self}/a">a</a><a href="http://${companion}:${apiPort}/api/status">s</a>` +
        `<a href="http://127.0.0.2:${consolePort}/">elsewhere</a>`,
    );
  });
  // A bare 101 followed by a raw echo, with no WebSocket key or framing: the gateway only copies
  // bytes once the connection is switched.
  consoleServer.on('upgrade', (req: http.IncomingMessage, socket: net.Socket) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nupgrade: websocket\r\nconnection: Upgrade\r\n\r\n',
    );
    socket.on('data', (data: Buffer) => socket.write(`echo:${data.toString()}`));
    // Node's HTTP server keeps sockets half open after the peer ends, so this side has to end too.
    socket.on('end', () => socket.end());
  });
  apiServer = http.createServer((req, res) => {
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"product":"Kivo Companion"}');
  });
  await listen(consoleServer, 0, companion);
  await listen(apiServer, 0, companion);
  consolePort = (consoleServer.address() as AddressInfo).port;
  apiPort = (apiServer.address() as AddressInfo).port;
  // Started last, since it needs the real port numbers that listening on port 0 handed out. It is
  // left without a target here.
  gateway = await startConsoleGateway({
    upstreamPorts: [consolePort, apiPort],
    appOrigins: [appOrigin],
  });
});

afterAll(async () => {
  await gateway.close();
  await closeServer(consoleServer);
  await closeServer(apiServer);
});

/**
 * Functions rather than constants, because `gateway` does not exist until `beforeAll` has run.
 */
const consoleGate = () => gateway.origins.get(consolePort)!;
const apiGate = () => gateway.origins.get(apiPort)!;

/** Node resolves no `.localhost` names, as browsers do: the gateway's name is loopback here too. */
const toLoopback: LookupFunction = (_name, options, callback) => {
  // Node's connection code may ask for all addresses at once, and then expects an array instead of
  // an address and a family.
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

type Reply = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** One request to a gateway URL, redirects not followed. */
function get(url: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, lookup: toLoopback }, (res) => {
        readBody(res, Infinity).then(
          (body) => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }),
          reject,
        );
      })
      .on('error', reject);
  });
}

/**
 * Keeps the port, as the gateway compares the whole Host value, name and port together.
 */
const gatewayHost = (origin: string) => new URL(origin).host;

describe('console gateway', () => {
  it('has an origin of its own on loopback for each companion port, under a name of its own', () => {
    expect([...gateway.origins.keys()]).toEqual([consolePort, apiPort]);
    for (const origin of gateway.origins.values()) {
      expect(origin).toMatch(/^http:\/\/kivo-console\.localhost:\d+$/);
    }
    expect(new Set(gateway.origins.values()).size).toBe(2);
  });

  it('answers nothing before it knows the companion, and only under its own name', async () => {
    // The host name is checked before the target, so a 503 rather than a 421 also shows that the
    // gateway's own name was accepted.
    expect((await get(consoleGate())).status).toBe(503);
    gateway.point(companion);
    const port = new URL(consoleGate()).port;
    // a rebinding site's name, and the loopback names whose cookies other local tools share
    for (const host of [`rebound.example:${port}`, `127.0.0.1:${port}`, `localhost:${port}`]) {
      // Only the Host header changes; the connection still goes to the gateway's port.
      expect((await get(consoleGate(), { host })).status).toBe(421);
    }
    expect((await get(consoleGate())).status).toBe(200);
  });

  it('refuses every request a service worker would be installed by, and its upgrades', async () => {
    gateway.point(companion);
    seen.length = 0;
    for (const gate of [consoleGate(), apiGate()]) {
      const res = await get(`${gate}/worker.js`, { 'service-worker': 'script' });
      expect(res.status).toBe(403);
      expect(res.headers['content-security-policy']).toContain('form-action');
    }
    // An empty list shows that the refusal came from the gateway itself, before anything was
    // forwarded.
    expect(seen).toEqual([]);
  });

  // The first is a valid IPv4 address that is not loopback; `::1` is loopback but not IPv4.
  // `point()` throws before it assigns, so an earlier target stays in place.
  it.each(['10.0.0.5', 'companion.local', '127.0.0.1:80', '::1', ''])(
    'refuses to point at "%s" off the LAN flag',
    (host) => {
      expect(() => gateway.point(host)).toThrow('not a companion');
    },
  );

  it('forwards as the companion expects it and puts the console under its policy', async () => {
    gateway.point(companion);
    seen.length = 0;
    const res = await get(`${consoleGate()}/page?q=1`, { origin: consoleGate() });
    expect(res.status).toBe(200);
    const policy = String(res.headers['content-security-policy'] ?? '');
    const gates = `${consoleGate()} ${apiGate()}`;
    for (const directive of ['form-action', 'frame-src', 'child-src']) {
      expect(policy).toContain(`${directive} ${gates}`);
    }
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain(`frame-ancestors ${appOrigin}`);
    expect(seen[0].url).toBe('/page?q=1');
    expect(seen[0].headers.host).toBe(`${companion}:${consolePort}`);
    // The page sent the gateway's origin, and the gateway maps it back, so the console sees a
    // request from its own origin.
    expect(seen[0].headers.origin).toBe(`http://${companion}:${consolePort}`);
    // the console's own absolute links lead through the gateway; others stay as they are
    expect(res.body.toString()).toBe(
      `<a href="${consoleGate()}/a">a</a><a href="${apiGate()}/api/status">s</a>` +
        `<a href="http://127.0.0.2:${consolePort}/">elsewhere</a>`,
    );
  });

  it('keeps the companion policy beside its own, and leaves other bodies alone', async () => {
    gateway.point(companion);
    const own = await get(`${consoleGate()}/own-policy`);
    // Both policies arrive in one header, parted by a comma; a browser enforces each of them.
    expect(own.headers['content-security-policy']).toMatch(/^img-src 'self', form-action /);
    const json = await get(`${consoleGate()}/data.json`);
    // Only `text/html` bodies are rewritten, so the companion's address stays in the JSON.
    expect(json.body.toString()).toBe(`{"link":"http://${companion}:${consolePort}/x"}`);
    // a page in another charset keeps its bytes; a compressed one passes untouched
    const gbk = (await get(`${consoleGate()}/gbk`)).body;
    expect(gbk).toEqual(
      Buffer.concat([Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), Buffer.from(` ${consoleGate()}/b`)]),
    );
    const zipped = (await get(`${consoleGate()}/gzipped`)).body;
    expect(gunzipSync(zipped).toString()).toBe(`http://${companion}:${consolePort}/z`);
  });

  it("carries the console's WebSockets through, under its own names only", async () => {
    gateway.point(companion);
    const { port } = new URL(consoleGate());
    /** Opens an upgrade under `host` and sends "ping" once switched; resolves with what it read. */
    const upgrade = (host: string, extra = '') =>
      new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `GET /live HTTP/1.1\r\nhost: ${host}\r\n${extra}connection: Upgrade\r\nupgrade: websocket\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (data: Buffer) => {
          text += data.toString();
          if (text.includes('101 Switching') && !text.includes('ping')) socket.write('ping');
          if (text.includes('echo:ping') || text.includes('403')) {
            socket.destroy();
            resolve(text);
          }
        });
        socket.on('error', reject);
      });
    seen.length = 0;
    const switched = await upgrade(gatewayHost(consoleGate()));
    expect(switched).toMatch(/^HTTP\/1\.1 101 /);
    expect(switched).toContain('echo:ping');
    expect(seen[0]).toMatchObject({
      url: '/live',
      headers: { host: `${companion}:${consolePort}` },
    });

    // A wrong host gets 403 here but 421 on a plain request, because the tunnel answers every
    // refusal with the same status.
    expect(await upgrade(`rebound.example:${port}`)).toMatch(/^HTTP\/1\.1 403 /);
    expect(await upgrade(`127.0.0.1:${port}`)).toMatch(/^HTTP\/1\.1 403 /);
    expect(await upgrade(gatewayHost(consoleGate()), 'service-worker: script\r\n')).toMatch(
      /^HTTP\/1\.1 403 /,
    );
  });

  it('closes with a WebSocket still open', async () => {
    // A gateway of its own, since closing the shared one would break the tests that follow.
    const extra = await startConsoleGateway({ upstreamPorts: [consolePort] });
    extra.point(companion);
    const { port, host } = new URL(extra.origins.get(consolePort)!);
    const client = net.connect(Number(port), '127.0.0.1');
    client.write(
      `GET /live HTTP/1.1\r\nhost: ${host}\r\nconnection: Upgrade\r\nupgrade: websocket\r\n\r\n`,
    );
    // The first data is the 101 reply, which proves the tunnel is joined to the console before the
    // close begins.
    await new Promise((resolve) => client.once('data', resolve));
    // Listens before closing, or the event could pass unseen. Without the gateway destroying its
    // tunnels, the open socket could keep the close from finishing.
    const closed = new Promise((resolve) => client.once('close', resolve));
    await extra.close();
    await closed;
  });

  // The columns are the path asked for, the gateway expected in the new location (null for a
  // refusal) and what follows its origin. For `/same`, the companion's `/landing?x=1` comes back
  // under the console gateway with its query kept; `/relative` is first resolved against the
  // requested URL.
  it.each<[string, 'console' | 'api' | null, string]>([
    ['/same', 'console', '/landing?x=1'],
    ['/relative', 'console', '/landing'],
    ['/api', 'api', '/api/status'],
    ['/away', null, ''],
    ['/other-port', null, ''],
  ])('a redirect to %s goes through the %s gateway, or is refused', async (path, gate, rest) => {
    gateway.point(companion);
    const res = await get(`${consoleGate()}${path}`);
    if (gate === null) {
      expect(res.status).toBe(502);
      // The refused target must not leak through, or a client could still follow it.
      expect(res.headers.location).toBeUndefined();
      expect(res.body.toString()).toContain('refused');
    } else {
      expect(res.status).toBe(307);
      expect(res.headers.location).toBe((gate === 'api' ? apiGate() : consoleGate()) + rest);
    }
  });
});
