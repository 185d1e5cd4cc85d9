/*
 * Starts one real demo stack on loopback and talks to it over HTTP as the app page would, with the
 * page's origin and token. The tests share that stack, so the one that stops the simulator has to
 * start it again. Calls to `/__host/http` are relayed to the simulator, and the relayed status
 * comes back inside the JSON reply.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type DemoStack, startDemoStack } from './demoStack';
import { testLoopback } from './testLoopback';

const host = testLoopback(20);

describe('the demo stack on loopback', () => {
  let dist: string;
  let stack: DemoStack;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'kivo-demo-stack-'));
    // startDemoStack builds the web app when index.html is missing, so this stub page keeps the
    // tests from running an Expo export.
    writeFileSync(join(dist, 'index.html'), '<html><head></head><body></body></html>');
    // `companion` is left out, which counts as yes. Both ports are 0, so the tests read the real
    // ones from `stack`.
    stack = await startDemoStack({
      port: 0,
      distDir: dist,
      companionHost: host,
      simOptions: { approvalPort: 0 },
    });
  });

  afterAll(async () => {
    // The stack stops serving the directory before it is removed.
    await stack.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The default origin is evaluated at each call, after beforeAll has set `stack`.
  const hostCall = (path: string, body: unknown, origin = stack.devHost.allowedOrigin) =>
    fetch(new URL(path, stack.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin,
        'x-kivo-token': stack.devHost.token,
      },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<Record<string, unknown>>);

  it('tells the page where the approval page is, and nothing once the simulator stops', async () => {
    const config = () =>
      fetch(new URL('/demo/config.json', stack.url)).then((r) => r.json() as Promise<unknown>);
    expect(await config()).toEqual({
      approvalUrl: `http://127.0.0.1:${stack.sim!.approvalPort}/`,
    });
    await stack.stopCompanion();
    try {
      expect(await config()).toEqual({ approvalUrl: null });
    } finally {
      // Restarted even when the expectation fails, since the next tests need a running simulator.
      await stack.startCompanion();
    }
  });

  it("lets the page reach the companion's API but not the computer's approval page", async () => {
    const status = await hostCall('/__host/http', {
      method: 'GET',
      url: `http://${host}:38471/api/status`,
    });
    expect(status.status).toBe(200);

    const approvalPage = `http://127.0.0.1:${stack.sim!.approvalPort}/`;
    const refused = (await hostCall('/__host/http', { method: 'GET', url: approvalPage })) as {
      error?: string;
    };
    expect(refused.error).toMatch(/not allowed/);
    // A plain browser fetch of the page works for a person, so the page really is there.
    expect((await fetch(approvalPage)).status).toBe(200);
  });

  it('serves the page opened as localhost as well as 127.0.0.1', async () => {
    const localhost = `http://localhost:${stack.devHost.port}`;
    const status = await hostCall(
      '/__host/http',
      { method: 'GET', url: `http://${host}:38471/api/status` },
      localhost,
    );
    expect(status.status).toBe(200);
    // The token is right and the host is localhost, but port 1 is not the dev host's, so the
    // origin as a whole is refused.
    const other = await fetch(new URL('/__host/interfaces', stack.url), {
      method: 'POST',
      headers: { origin: 'http://localhost:1', 'x-kivo-token': stack.devHost.token },
      body: '{}',
    });
    expect(other.status).toBe(403);
  });
});
