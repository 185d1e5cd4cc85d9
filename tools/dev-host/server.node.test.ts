/*
 * Runs a real dev host against a throwaway build folder and checks its answers over loopback HTTP,
 * with a few direct calls to its path and port helpers. Setup writes the build, plants files and
 * links around it, then starts one host that the request tests share. Requests pass the Host
 * check, then a stub endpoint that answers paths under /host/, then static serving. Teardown
 * closes the host before deleting its files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { defaultPort, type DevHost, fileFor, startDevHost } from './server';

const indexHtml =
  '<!DOCTYPE html><html><head><title>Kivo</title></head><body><script src="/_expo/app.js"></script></body></html>';

describe('dev host', () => {
  let dist: string;
  let host: DevHost;
  let outside: string;
  // Filled by the stub endpoint before it decides whether to answer, so it also holds requests
  // that went on to static serving.
  const seen: string[] = [];

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kivo-dist-'));
    mkdirSync(join(dist, '_expo'));
    writeFileSync(join(dist, 'index.html'), indexHtml);
    writeFileSync(join(dist, '_expo', 'app.js'), 'console.log(1);');
    // Sits next to the build folder, so one step up from the build would find a real file, not an
    // empty spot.
    writeFileSync(join(tmpdir(), 'kivo-outside.txt'), 'secret');
    outside = mkdtempSync(join(tmpdir(), 'kivo-outside-'));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    symlinkSync(join(outside, 'secret.txt'), join(dist, 'linked.txt'));
    symlinkSync(outside, join(dist, 'linked-folder'));
    writeFileSync(join(dist, '_expo', 'real.txt'), 'inside');
    symlinkSync(join(dist, '_expo', 'real.txt'), join(dist, 'inside-link.txt'));
    // Port 0 takes a free port, so expectations must read host.port instead of assuming 8081.
    host = await startDevHost({
      port: 0,
      distDir: dist,
      endpoints: ({ token, allowedOrigin }) => [
        {
          handle(req, res) {
            seen.push(`${req.method} ${req.url}`);
            // Returning false hands the request on to the static files.
            if (!req.url?.startsWith('/host/')) return false;
            res.end(JSON.stringify({ token, allowedOrigin }));
            return true;
          },
        },
      ],
    });
  });

  afterAll(async () => {
    await host.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(join(tmpdir(), 'kivo-outside.txt'), { force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // Reads host.url at call time, because host is only assigned in beforeAll.
  const get = (path: string, init?: RequestInit) => fetch(new URL(path, host.url), init);

  it('listens on loopback only', () => {
    expect(host.url).toBe(`http://127.0.0.1:${host.port}/`);
  });

  it("serves the page with this run's token before the page scripts, on every app path", async () => {
    // The three paths reach the injected page differently: the root is a folder, index.html is
    // kept out of plain file serving, and the deep route has no extension and falls back.
    for (const path of ['/', '/index.html', '/some/deep/route']) {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
      const html = await res.text();
      const injected = `<script>window.__KIVO_HOST__ = {"token":"${host.token}"};</script>`;
      expect(html.indexOf(injected)).toBeGreaterThan(-1);
      expect(html.indexOf(injected)).toBeLessThan(html.indexOf('/_expo/app.js'));
    }
    // 16 random bytes written as hex give 32 characters.
    expect(host.token).toMatch(/^[0-9a-f]{32}$/);
  });

  it('serves assets, 404s missing ones and anything outside the build', async () => {
    const asset = await get('/_expo/app.js');
    expect(asset.headers.get('content-type')).toContain('text/javascript');
    expect(await asset.text()).toBe('console.log(1);');
    expect((await get('/_expo/missing.js')).status).toBe(404);
    expect((await get('/%2e%2e/kivo-outside.txt')).status).toBe(404);
    // The encoded slash survives URL parsing, so this one is decoded on the server: it becomes
    // /../kivo-outside.txt, then /kivo-outside.txt inside the build, where no such file exists.
    expect((await get('/..%2fkivo-outside.txt')).status).toBe(404);
    // A truncated escape makes decodeURIComponent throw, which ends as a 404, not a 500.
    expect((await get('/%E0%A4%A')).status).toBe(404);
  });

  it('serves no path whose real file is outside the build', async () => {
    for (const path of ['/linked.txt', '/linked-folder/secret.txt']) {
      const res = await get(path);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain('secret');
    }
    // a link that stays inside the build is still a file of the build
    expect(await (await get('/inside-link.txt')).text()).toBe('inside');
  });

  it('lets no other site frame the page, and the page frame only the console gateway', async () => {
    const res = await get('/');
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    // The gateway is non-null here because setup leaves that option at its default, which is on.
    const gateways = [...host.consoleGateway!.origins.values()];
    expect(gateways).toHaveLength(2);
    expect(policy).toContain(`frame-src ${gateways.join(' ')}`);
    expect(policy).toContain(`child-src ${gateways.join(' ')}`);
  });

  it('answers through an endpoint first, with the page origin', async () => {
    const res = await get('/host/ping');
    expect(await res.json()).toEqual({
      token: host.token,
      allowedOrigin: `http://127.0.0.1:${host.port}`,
    });
    expect(host.allowedOrigins).toEqual([
      `http://127.0.0.1:${host.port}`,
      `http://localhost:${host.port}`,
    ]);
    expect(seen).toContain('GET /host/ping');
  });

  it('refuses writes to the static files', async () => {
    expect((await get('/', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('keeps traversal inside the root', () => {
    // Climbing is clamped, not refused: /../etc/passwd normalizes to /etc/passwd, which is then
    // resolved under the root.
    expect(fileFor('/srv/dist', '/../etc/passwd')).toBe('/srv/dist/etc/passwd');
    expect(fileFor('/srv/dist', '/a%00b')).toBeUndefined();
  });

  it.each<[Record<string, string>, number]>([
    [{}, 8081],
    [{ PORT: '9000' }, 9000],
    [{ PORT: 'abc' }, 8081],
    [{ PORT: '70000' }, 8081],
  ])('takes the port from %p', (env, port) => {
    expect(defaultPort(env)).toBe(port);
  });

  // The match covers name and port together, ignoring case, so a loopback name with a wrong or
  // absent port gets 421 too.
  it.each<[string, number]>([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LOCALHOST:PORT', 200],
    ['kivo.attacker.example:PORT', 421],
    ['127.0.0.1:1', 421],
    ['127.0.0.1', 421],
  ])('answers the page under Host %s with %d', async (name, status) => {
    const answered = await new Promise<number>((resolve, reject) => {
      const req = http.get(host.url, {
        headers: { host: name.replace('PORT', String(host.port)) },
      });
      req.on('response', (res) => {
        // Discards the body so the unread response does not hold its connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    expect(answered).toBe(status);
  });
});
