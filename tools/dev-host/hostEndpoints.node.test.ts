import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HostEndpoints } from './hostEndpoints';
import { createHostEndpoints, isLoopbackHost } from './hostEndpoints';

const host = '127.0.0.13';
const token = 'a'.repeat(32);

let endpoints: HostEndpoints;
let server: http.Server;
let origin: string;
let target: dgram.Socket;
let upstream: http.Server;
let upstreamBase: string;

beforeAll(async () => {
  // stands in for the companion: a UDP listener and an HTTP server on loopback
  target = dgram.createSocket('udp4');
  target.on('message', (message, remote) => {
    target.send(Buffer.concat([Buffer.from('echo:'), message]), remote.port, remote.address);
  });
  await new Promise<void>((resolve) => target.bind(0, host, resolve));
  upstream = http.createServer((req, res) => {
    if (req.url === '/away') res.writeHead(302, { location: 'http://10.0.0.1:38471/' }).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  await new Promise<void>((resolve) => upstream.listen(0, host, resolve));
  upstreamBase = `http://${host}:${(upstream.address() as AddressInfo).port}`;

  server = http.createServer((req, res) => {
    void Promise.resolve(endpoints.handle(req, res)).then((handled) => {
      if (!handled) res.writeHead(418).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  endpoints = createHostEndpoints({
    token,
    allowedOrigin: origin,
    discoveryTarget: { address: host, port: (target.address() as AddressInfo).port },
    httpPorts: [(upstream.address() as AddressInfo).port],
  });
});

afterAll(async () => {
  await endpoints.close();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  target.close();
});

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
    const plain = await fetch(`${origin}/__host/interfaces`, { method: 'POST', body: '{}' });
    expect(plain.status).toBe(403);
    expect((await call('interfaces', {}, { 'x-kivo-token': 'b'.repeat(32) })).status).toBe(403);
    expect((await call('interfaces', {}, { origin: 'http://evil.example' })).status).toBe(403);
    expect((await call('interfaces', {})).status).toBe(200);
    for (const name of ['nothing', 'constructor', '__proto__', 'toString']) {
      expect((await call(name, { session: '1' })).status).toBe(404);
    }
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
    expect(sent.body).toEqual({ bytes: 16 });
    const received = await call('udp/receive', { session, waitMs: 2000 });
    const datagrams = received.body.datagrams as { data: string; address: string }[];
    expect(datagrams.map((d) => Buffer.from(d.data, 'base64').toString())).toEqual([
      'echo:KIVO_DISCOVER_V1',
    ]);
    expect(datagrams[0].address).toBe(host);
    await call('udp/close', { session });
    expect((await call('udp/send', { session, data: '' })).status).toBe(404);
  });

  it('wake a waiting receive when its session closes', async () => {
    const { body } = await call('udp/bind', {});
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
    const refused = await call('http', { method: 'GET', url: 'http://10.0.0.1:38471/api/status' });
    expect(refused.body.error).toMatch(/not allowed/);
    const redirected = await call('http', { method: 'GET', url: `${upstreamBase}/away` });
    expect(redirected.body.error).toMatch(/not allowed/);
    // loopback, but not a port the page may reach: the dev server itself
    const otherPort = await call('http', { method: 'GET', url: `${origin}/` });
    expect(otherPort.body.error).toMatch(/not allowed/);
  });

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
});
