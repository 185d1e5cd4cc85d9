// What the web build cannot do itself (UDP, the interface list, HTTP to another origin), done for
// it by the dev host on loopback. Only the page's own origin with its per-run token gets in.
import { timingSafeEqual } from 'node:crypto';
import dgram from 'node:dgram';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';

import { baseSettings } from '../../src/companion/httpClient';
import { companionApiPort } from '../../src/companion/wire';
import { createNodeHttpTransport } from '../../src/platform/node/http';

export type HostEndpointsOptions = {
  token: string;
  /** The page's origin, or every origin it may have (127.0.0.1 and localhost). */
  allowedOrigin: string | readonly string[];
  /** Where every discovery datagram goes unless `lan`: 127.0.0.1:38472 by default. */
  discoveryTarget?: { address: string; port: number };
  /** The developer's own network: real interfaces, real sends, any HTTP target. Off by default. */
  lan?: boolean;
  /**
   * Off the LAN flag, the loopback ports the page may reach over HTTP: the companion's API only,
   * by default. The computer's approval page is on loopback too, and approving must take a person
   * on that page, never the app's own code.
   */
  httpPorts?: readonly number[];
};

export type HostEndpoints = {
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
  close(): Promise<void>;
};

type WireDatagram = { data: string; address: string; port: number };

type Session = {
  socket: dgram.Socket;
  queue: WireDatagram[];
  waiters: Set<() => void>;
  lastUse: number;
  closed: boolean;
};

export const sessionIdleMs = 30_000;
const maxSessions = 32;
const maxWaitMs = 5_000;
const maxBodyBytes = 1024 * 1024;

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1';
}

export function createHostEndpoints(options: HostEndpointsOptions): HostEndpoints {
  const lan = options.lan === true;
  const target = options.discoveryTarget ?? { address: '127.0.0.1', port: 38472 };
  const sessions = new Map<string, Session>();
  let nextSession = 1;
  const httpPorts = new Set(options.httpPorts ?? [companionApiPort]);
  const transport = createNodeHttpTransport({
    allowUrl: (url) =>
      lan || (isLoopbackHost(url.hostname) && httpPorts.has(Number(url.port || 80))),
  });
  const token = Buffer.from(options.token);
  const allowedOrigins = new Set<string>(
    typeof options.allowedOrigin === 'string' ? [options.allowedOrigin] : options.allowedOrigin,
  );

  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const [id, session] of sessions) {
      if (now - session.lastUse > sessionIdleMs) closeSession(id);
    }
  }, 5_000);
  sweeper.unref();

  function closeSession(id: string): void {
    const session = sessions.get(id);
    if (session === undefined) return;
    sessions.delete(id);
    session.closed = true;
    for (const wake of [...session.waiters]) wake();
    try {
      session.socket.close();
    } catch {
      // already closed
    }
  }

  function authorised(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) return false;
    const given = req.headers['x-kivo-token'];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === token.length && timingSafeEqual(bytes, token);
  }

  async function bind(body: Record<string, unknown>) {
    if (sessions.size >= maxSessions) throw new HostError(429, 'too many UDP sessions');
    const port = typeof body.port === 'number' ? body.port : 0;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const id = String(nextSession++);
    const session: Session = {
      socket,
      queue: [],
      waiters: new Set(),
      lastUse: Date.now(),
      closed: false,
    };
    socket.on('error', () => {});
    socket.on('message', (message, remote) => {
      if (session.queue.length >= 256) return;
      session.queue.push({
        data: message.toString('base64'),
        address: remote.address,
        port: remote.port,
      });
      for (const wake of [...session.waiters]) wake();
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(lan ? port : 0, lan ? '0.0.0.0' : '127.0.0.1', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    sessions.set(id, session);
    return { session: id };
  }

  function sessionOf(body: Record<string, unknown>): Session {
    const session = typeof body.session === 'string' ? sessions.get(body.session) : undefined;
    if (session === undefined) throw new HostError(404, 'no such UDP session');
    session.lastUse = Date.now();
    return session;
  }

  async function send(body: Record<string, unknown>) {
    const session = sessionOf(body);
    if (typeof body.data !== 'string') throw new HostError(400, 'data missing');
    const data = Buffer.from(body.data, 'base64');
    // Off the LAN flag, the page's address is ignored: nothing but the loopback target is reached.
    let address = target.address;
    let port = target.port;
    if (lan) {
      if (typeof body.address !== 'string' || typeof body.port !== 'number') {
        throw new HostError(400, 'address missing');
      }
      address = body.address;
      port = body.port;
    }
    const bytes = await new Promise<number>((resolve, reject) => {
      session.socket.send(data, port, address, (error, sent) =>
        error ? reject(error) : resolve(sent),
      );
    });
    return { bytes };
  }

  function setBroadcast(body: Record<string, unknown>) {
    const session = sessionOf(body);
    if (lan) session.socket.setBroadcast(body.enabled === true);
    return {};
  }

  async function receive(body: Record<string, unknown>) {
    const session = sessionOf(body);
    const waitMs = Math.min(typeof body.waitMs === 'number' ? body.waitMs : 0, maxWaitMs);
    if (session.queue.length === 0 && waitMs > 0 && !session.closed) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          session.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, waitMs);
        session.waiters.add(wake);
      });
    }
    session.lastUse = Date.now();
    return { datagrams: session.queue.splice(0), closed: session.closed };
  }

  function listInterfaces() {
    if (!lan) return { interfaces: [] };
    const interfaces = Object.entries(os.networkInterfaces()).map(([name, entries]) => ({
      name,
      addresses: (entries ?? []).map((entry) => ({
        address: entry.address,
        family: entry.family === 'IPv6' ? 'IPv6' : 'IPv4',
        isLoopback: entry.internal,
        isLinkLocal: entry.address.startsWith('169.254.') || /^fe80:/i.test(entry.address),
      })),
    }));
    return { interfaces };
  }

  async function httpRequest(body: Record<string, unknown>, signal: AbortSignal) {
    if (typeof body.url !== 'string') throw new HostError(400, 'url missing');
    const method = body.method === 'POST' ? 'POST' : 'GET';
    const payload =
      typeof body.body === 'string' ? new Uint8Array(Buffer.from(body.body, 'base64')) : undefined;
    const headers = forwardedHeaders(body.headers);
    if (payload !== undefined) headers['content-length'] = String(payload.length);
    try {
      const response = await transport.request({
        method,
        url: body.url,
        headers,
        body: payload,
        ...clampedTimeouts(body),
        signal,
      });
      return {
        status: response.status,
        headers: response.headers,
        body: Buffer.from(response.body).toString('base64'),
      };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  }

  const routes: Record<string, (body: Record<string, unknown>, signal: AbortSignal) => unknown> = {
    'udp/bind': bind,
    'udp/send': send,
    'udp/setBroadcast': setBroadcast,
    'udp/receive': receive,
    'udp/close': (body) => {
      if (typeof body.session === 'string') closeSession(body.session);
      return {};
    },
    interfaces: listInterfaces,
    http: httpRequest,
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith('/__host/')) return false;
    if (!authorised(req)) {
      req.resume();
      reply(res, 403, { error: 'forbidden' });
      return true;
    }
    const name = path.slice('/__host/'.length);
    // Own names only: "constructor" or "__proto__" must not reach Object's members.
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (route === undefined || req.method !== 'POST') {
      req.resume();
      reply(res, 404, { error: 'not found' });
      return true;
    }
    // When the page gives up (its fetch aborted, the tab closed), whatever runs for it stops too.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableEnded) gone.abort();
    });
    try {
      const body = await readJson(req);
      const value = await route(body, gone.signal);
      if (!gone.signal.aborted) reply(res, 200, value);
    } catch (error) {
      if (gone.signal.aborted) return true;
      if (error instanceof HostError) reply(res, error.status, { error: error.message });
      else reply(res, 500, { error: error instanceof Error ? error.message : 'failed' });
    }
    return true;
  }

  return {
    handle,
    close: async () => {
      clearInterval(sweeper);
      for (const id of [...sessions.keys()]) closeSession(id);
      transport.close();
    },
  };
}

class HostError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The page may ask for less than the client's own settings, never for more. */
export function clampedTimeouts(body: Record<string, unknown>) {
  const clamped = (value: unknown, limit: number) =>
    typeof value === 'number' && Number.isFinite(value) && value >= 0
      ? Math.min(value, limit)
      : limit;
  return {
    connectTimeoutMs: clamped(body.connectTimeoutMs, baseSettings.connectTimeoutMs),
    sendTimeoutMs: clamped(body.sendTimeoutMs, baseSettings.sendTimeoutMs),
    receiveTimeoutMs: clamped(body.receiveTimeoutMs, baseSettings.receiveTimeoutMs),
    maxRedirects: clamped(body.maxRedirects, baseSettings.maxRedirects),
  };
}

/**
 * Headers of the page's request that may go upstream. Framing and hop-by-hop headers describe the
 * page's connection to us, not ours to the companion: forwarded, a page could frame a second
 * request inside the first one's body on the kept-alive upstream connection.
 */
const hopByHopHeaders = new Set([
  'host',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'upgrade',
  'expect',
]);

export function forwardedHeaders(given: unknown): Record<string, string> {
  const headers: Record<string, string> = {};
  if (typeof given !== 'object' || given === null) return headers;
  const entries = Object.entries(given).filter(
    (entry): entry is [string, string] => typeof entry[1] === 'string',
  );
  const named = new Set<string>();
  for (const [name, value] of entries) {
    if (name.toLowerCase() !== 'connection') continue;
    for (const token of value.split(',')) named.add(token.trim().toLowerCase());
  }
  for (const [name, value] of entries) {
    const lower = name.toLowerCase();
    if (!hopByHopHeaders.has(lower) && !named.has(lower)) headers[lower] = value;
  }
  return headers;
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      reject(new HostError(413, 'body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      if (tooLarge) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Answer first; the connection is closed after the answer, so the rest is never read.
        tooLarge = true;
        chunks.length = 0;
        req.pause();
        reject(new HostError(413, 'body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (tooLarge) return;
      if (chunks.length === 0) {
        resolve({});
        return;
      }
      try {
        const value: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (typeof value !== 'object' || value === null || Array.isArray(value)) {
          reject(new HostError(400, 'body must be a JSON object'));
          return;
        }
        resolve(value as Record<string, unknown>);
      } catch {
        reject(new HostError(400, 'bad JSON'));
      }
    });
    req.on('error', reject);
  });
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    // An unread request body stays on the connection: it must not be read as the next request.
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(text);
}
