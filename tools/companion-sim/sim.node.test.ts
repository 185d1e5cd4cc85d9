import http from 'node:http';

import { startCompanionSim } from './sim';
import type { CompanionSim, RefusedBrowserUrl } from './sim';

const host = '127.0.0.15';
const phone = { deviceId: '3b241101-e2bb-4255-8caf-4136c566a962', name: 'Kivo 手机小电视' };

let sim: CompanionSim;
let api: string;

beforeAll(async () => {
  sim = await startCompanionSim({
    host,
    apiPort: 0,
    consolePort: 0,
    discoveryPort: 0,
    approvalPort: 0,
  });
  api = `http://${host}:${sim.apiPort}`;
});
afterAll(() => sim?.close());
beforeEach(() => {
  sim.faults = {};
});

// node:http rather than fetch, which will not send a Host header of our choosing
const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });

const approvalPage = () => `http://127.0.0.1:${sim.approvalPort}`;

describe('companion simulator', () => {
  it('keeps a phone pending until it is approved with the run token', async () => {
    expect((await post('/api/hello', phone)).status).toBe(200);
    expect(sim.pending()).toEqual([phone.deviceId]);
    expect((await post('/api/heartbeat', phone)).body).toEqual({ pairing: { status: 'pending' } });

    const forged = await fetch(`${approvalPage()}/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=wrong&deviceId=${phone.deviceId}`,
    });
    expect(forged.status).toBe(403);
    expect(sim.approved()).toEqual([]);

    const page = await (await fetch(approvalPage())).text();
    expect(page).toContain(phone.deviceId);
    const approved = await fetch(`${approvalPage()}/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${sim.approvalToken}&deviceId=${phone.deviceId}`,
      redirect: 'manual',
    });
    expect(approved.status).toBe(303);
    expect((await post('/api/heartbeat', phone)).body).toEqual({ pairing: { status: 'approved' } });
    expect(sim.heartbeats.map((h) => h.deviceId)).toEqual([phone.deviceId, phone.deviceId]);
  });

  it('names the host the request came to in browserUrl, and each refused kind on request', async () => {
    const port = sim.consolePort;
    expect((await post('/api/openclaw-ui', phone)).body).toEqual({
      browserUrl: `http://${host}:${port}/`,
    });
    expect(
      (await post('/api/openclaw-ui', phone, { host: `localhost:${sim.apiPort}` })).body,
    ).toEqual({ browserUrl: `http://localhost:${port}/` });
    const kinds: [RefusedBrowserUrl, unknown][] = [
      ['noPort', `http://${host}/`],
      ['https', `https://${host}:${port}/`],
      ['otherHost', `http://companion.invalid:${port}/`],
      ['otherPort', `http://${host}:${port + 1}/`],
      ['nonString', port],
      ['null', null],
    ];
    for (const [kind, value] of kinds) {
      sim.faults = { browserUrl: kind };
      expect((await post('/api/openclaw-ui', phone)).body).toEqual({ browserUrl: value });
    }
    sim.faults = { browserUrl: 'missing' };
    expect((await post('/api/openclaw-ui', phone)).body).toEqual({});
  });

  it('refuses a POST without an identity and serves the console page with its links', async () => {
    expect((await post('/api/hello', { name: 'x' })).status).toBe(400);
    const page = await (await fetch(`http://${host}:${sim.consolePort}/`)).text();
    expect(page).toContain('Kivo · OpenClaw');
    expect(page).toContain(`href="http://${host}:${sim.apiPort}/api/status"`);
    expect(page).toContain('id="other-host"');
  });
});
