/*
 * Starts one simulator on ports the system picks and drives it over real HTTP: the JSON API, the
 * console page and the approval page. Faults are cleared before each test, but pairing state and
 * recorded heartbeats last for the whole run. The order of tests therefore matters: the first one
 * expects exact lists of pending phones, approved phones and heartbeats, so nothing may contact
 * the API before it. Outcomes are checked in the replies and, for pairing, also in the simulator's
 * own lists.
 */
import http from 'node:http';

import { testLoopback } from '../testLoopback';
import { type CompanionSim, startCompanionSim } from './sim';
import type { RefusedBrowserUrl } from './types';

/**
 * The API and the console listen on this address, while the approval page stays on 127.0.0.1.
 */
const host = testLoopback(15);
const phone = { deviceId: '3b241101-e2bb-4255-8caf-4136c566a962', name: 'Kivo 手机小电视' };

/**
 * The one browser origin given to the simulator as allowed; the API table at the end expects 200
 * for it and 403 for other origins.
 */
const devHostOrigin = 'http://127.0.0.1:8081';

let sim: CompanionSim;
let api: string;

beforeAll(async () => {
  sim = await startCompanionSim({
    host,
    apiPort: 0,
    consolePort: 0,
    discoveryPort: 0,
    approvalPort: 0,
    allowedOrigins: [devHostOrigin],
  });
  // With port 0 the real port is known only after the start, so the base address is built here and
  // not at the top.
  api = `http://${host}:${sim.apiPort}`;
});
// If the start failed, `sim` is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(() => sim?.close());
beforeEach(() => {
  // Assigning replaces the whole fault object in the shared state, so a fault left by a failed
  // test does not reach the next.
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
      // The body is parsed as JSON whatever the status, so use this helper only where the reply is
      // JSON; `statusOf` serves for the rest.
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

/**
 * A function, because the port exists only once `beforeAll` has run.
 */
const approvalPage = () => `http://127.0.0.1:${sim.approvalPort}`;

/** One request with headers of our choosing (Host and Origin included); answers the status. */
const statusOf = (url: string, method: string, headers: Record<string, string>, body = '') =>
  new Promise<number>((resolve, reject) => {
    // The URL decides where the socket connects; a `host` entry in `headers` changes only what the
    // server reads. That is how a foreign name can arrive at a loopback address.
    const req = http.request(url, { method, headers });
    req.on('response', (res) => {
      // The body is discarded unread, which lets the response finish and frees its socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(body);
  });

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
    // the 8 characters the phone shows stand out, to pick it out of the list
    expect(page).toContain(`<strong class="short-id"`);
    expect(page).toMatch(new RegExp(`>${phone.deviceId.slice(0, 8)}</strong>`));
    // The form post needs the page's own origin, since a POST without one is refused before its
    // token is read. Following the redirect would load the page again and report 200, so it is
    // left manual to see the 303.
    const approved = await fetch(`${approvalPage()}/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: approvalPage() },
      body: `token=${sim.approvalToken}&deviceId=${phone.deviceId}`,
      redirect: 'manual',
    });
    expect(approved.status).toBe(303);
    expect((await post('/api/heartbeat', phone)).body).toEqual({ pairing: { status: 'approved' } });
    // Two entries for two heartbeat posts, one sent while pending and one after approval; the
    // hello adds none.
    expect(sim.heartbeats.map((h) => h.deviceId)).toEqual([phone.deviceId, phone.deviceId]);
  });

  it('names the host the request came to in browserUrl, and each refused kind on request', async () => {
    const port = sim.consolePort;
    expect((await post('/api/openclaw-ui', phone)).body).toEqual({
      browserUrl: `http://${host}:${port}/`,
    });
    // Same socket address as before, only the Host header differs: the answer keeps the name and
    // swaps the API port for the console's.
    expect(
      (await post('/api/openclaw-ui', phone, { host: `localhost:${sim.apiPort}` })).body,
    ).toEqual({ browserUrl: `http://localhost:${port}/` });
    // Each kind is paired with the exact value it must produce. 'missing' is checked apart below,
    // because there the key itself is absent.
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

  it('answers 413 to a body over 64 KiB, declared or sent, and stays up', async () => {
    // 70 * 1024 is 71,680 characters of padding, above the limit of 65,536 bytes before the other
    // fields are counted.
    const big = { ...phone, padding: 'x'.repeat(70 * 1024) };
    const declared = await post('/api/hello', big, {
      'content-length': String(Buffer.byteLength(JSON.stringify(big))),
    });
    expect(declared).toEqual({ status: 413, body: { error: 'body too large' } });
    // Chunked encoding carries no content-length, so the size shows only as the body is read.
    const streamed = await post('/api/hello', big, { 'transfer-encoding': 'chunked' });
    expect(streamed).toEqual({ status: 413, body: { error: 'body too large' } });
    expect((await post('/api/hello', phone)).status).toBe(200);
  });

  it('refuses a POST without an identity and serves the console page with its links', async () => {
    expect((await post('/api/hello', { name: 'x' })).status).toBe(400);
    const page = await (await fetch(`http://${host}:${sim.consolePort}/`)).text();
    expect(page).toContain('Kivo · OpenClaw');
    // The link must carry the API's port, although the page itself came from the console's.
    expect(page).toContain(`href="http://${host}:${sim.apiPort}/api/status"`);
    expect(page).toContain('id="other-host"');
  });

  // Gives each row its own phone. Approvals persist, so a reused id approved by one row would
  // still be approved in a later row that expects a refusal.
  let approvalCase = 0;
  // host and origin: undefined leaves the header out; PORT stands for the approval page's port
  it.each<[string, 'GET' | 'POST', string, string | undefined, number]>([
    ['the page under its own loopback name', 'GET', '127.0.0.1:PORT', undefined, 200],
    ['the page under localhost', 'GET', 'localhost:PORT', undefined, 200],
    ['the page under a rebinding name', 'GET', 'kivo.attacker.example:PORT', undefined, 421],
    ['the page under another port', 'GET', '127.0.0.1:1', undefined, 421],
    ['the page fetched by another site', 'GET', '127.0.0.1:PORT', 'http://attacker.example', 403],
    ['a post from another site', 'POST', '127.0.0.1:PORT', 'http://attacker.example', 403],
    [
      'a post through a rebinding name',
      'POST',
      'kivo.attacker.example:PORT',
      'http://kivo.attacker.example:PORT',
      421,
    ],
    ['a post without an origin', 'POST', '127.0.0.1:PORT', undefined, 403],
    ['a post from the page itself', 'POST', '127.0.0.1:PORT', 'http://127.0.0.1:PORT', 303],
    [
      'a post from the page under localhost',
      'POST',
      'localhost:PORT',
      'http://localhost:PORT',
      303,
    ],
  ])('approval: %s', async (_name, method, hostHeader, origin, expected) => {
    const deviceId = `00000000-0000-4000-8000-${String(++approvalCase).padStart(12, '0')}`;
    expect((await post('/api/hello', { ...phone, deviceId })).status).toBe(200);
    // The table is built before the simulator starts, so PORT can only be filled in here.
    const port = String(sim.approvalPort);
    const headers: Record<string, string> = {
      host: hostHeader.replace('PORT', port),
      'content-type': 'application/x-www-form-urlencoded',
    };
    if (origin !== undefined) headers.origin = origin.replace('PORT', port);
    // The token is right in every row, which leaves the method, Host and Origin to decide the
    // result.
    const form = `token=${sim.approvalToken}&deviceId=${deviceId}`;
    const path = method === 'POST' ? '/approve' : '/';
    // The host is judged before the origin: the post through a rebinding name has an Origin that
    // matches its Host, yet gets 421 and not 403.
    expect(await statusOf(`${approvalPage()}${path}`, method, headers, form)).toBe(expected);
    // Only the 303 rows may approve the phone; after a refusal or a plain page load it must still
    // be unapproved.
    expect(sim.approved().includes(deviceId)).toBe(expected === 303);
  });

  // The last row breaks two rules at once and expects 403, not 415, so the origin is checked
  // before the content type. A sandboxed page sends the literal text "null" as its origin, which
  // counts as an origin that is not allowed.
  it.each<[string, Record<string, string>, number]>([
    ['a phone (no origin)', {}, 200],
    ['the dev host page', { origin: devHostOrigin }, 200],
    ['a rebinding name', { host: `kivo.attacker.example:38471` }, 421],
    ['another site', { origin: 'http://attacker.example' }, 403],
    ['a sandboxed page', { origin: 'null' }, 403],
    ['a text/plain post', { 'content-type': 'text/plain' }, 415],
    [
      'a cross-origin text/plain post',
      { 'content-type': 'text/plain', origin: 'http://a.example' },
      403,
    ],
  ])('API: %s', async (_name, headers, expected) => {
    // The body is valid and the same in every row, so a refusal can come only from the headers.
    const body = JSON.stringify({ deviceId: 'c0ffee00-0000-4000-8000-000000000001', name: 'x' });
    const status = await statusOf(
      `${api}/api/heartbeat`,
      'POST',
      {
        'content-type': 'application/json',
        ...headers,
      },
      body,
    );
    expect(status).toBe(expected);
  });
});
