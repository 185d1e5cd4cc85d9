// What the web build cannot do itself (UDP, the interface list, HTTP to another origin), done for
// it by the dev host on loopback. Only the page's own origin with its per-run token gets in.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { companionApiPort, discoveryPort } from '../../src/companion/wire';
import { drain, HttpError, readJsonObject, sendJson } from '../nodeHttp';
import type { ConsoleGateway } from './consoleGateway';
import { createHttpForward } from './httpForward';
import { listInterfaces } from './interfaces';
import { UdpSessions } from './udpSessions';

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
  /** The dev host's console gateway, which the page points at the companion it found. */
  consoleGateway?: ConsoleGateway | null;
};

export type HostEndpoints = {
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
  close(): Promise<void>;
};

type Route = (body: Record<string, unknown>, signal: AbortSignal) => unknown;

const pathPrefix = '/__host/';
const maxBodyBytes = 1024 * 1024;

export function createHostEndpoints(options: HostEndpointsOptions): HostEndpoints {
  const lan = options.lan === true;
  const udp = new UdpSessions({
    lan,
    target: options.discoveryTarget ?? { address: '127.0.0.1', port: discoveryPort },
  });
  const http = createHttpForward({ lan, httpPorts: options.httpPorts ?? [companionApiPort] });
  const token = Buffer.from(options.token);
  const allowedOrigins = new Set<string>(
    typeof options.allowedOrigin === 'string' ? [options.allowedOrigin] : options.allowedOrigin,
  );

  const routes: Record<string, Route> = {
    'udp/bind': (body) => udp.bind(body),
    'udp/send': (body) => udp.send(body),
    'udp/setBroadcast': (body) => udp.setBroadcast(body),
    'udp/receive': (body) => udp.receive(body),
    'udp/close': (body) => udp.close(body),
    interfaces: () => listInterfaces(lan),
    http: (body, signal) => http.request(body, signal),
    'console/open': (body) => openConsole(options.consoleGateway ?? null, body),
  };

  function authorised(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    if (origin !== undefined && !allowedOrigins.has(origin)) return false;
    const given = req.headers['x-kivo-token'];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given);
    return bytes.length === token.length && timingSafeEqual(bytes, token);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const path = (req.url ?? '').split('?')[0];
    if (!path.startsWith(pathPrefix)) return false;
    if (!authorised(req)) {
      drain(req);
      reply(res, 403, { error: 'forbidden' });
      return true;
    }
    const name = path.slice(pathPrefix.length);
    // Own names only: "constructor" or "__proto__" must not reach Object's members.
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (route === undefined || req.method !== 'POST') {
      drain(req);
      reply(res, 404, { error: 'not found' });
      return true;
    }
    // When the page gives up (its fetch aborted, the tab closed), whatever runs for it stops too.
    const gone = new AbortController();
    res.on('close', () => {
      if (!res.writableEnded) gone.abort();
    });
    try {
      const body = await readJsonObject(req, maxBodyBytes);
      const value = await route(body, gone.signal);
      if (!gone.signal.aborted) reply(res, 200, value);
    } catch (error) {
      if (gone.signal.aborted) return true;
      if (error instanceof HttpError) reply(res, error.status, { error: error.message });
      else reply(res, 500, { error: error instanceof Error ? error.message : 'failed' });
    }
    return true;
  }

  return {
    handle,
    close: async () => {
      udp.closeAll();
      http.close();
    },
  };
}

/** Points the gateway at the companion and tells the page which origin stands for which port. */
function openConsole(gateway: ConsoleGateway | null, body: Record<string, unknown>) {
  if (gateway === null) throw new HttpError(404, 'no console gateway');
  if (typeof body.host !== 'string') throw new HttpError(400, 'host missing');
  gateway.point(body.host);
  return { origins: Object.fromEntries(gateway.origins) };
}

function reply(res: ServerResponse, status: number, value: unknown): void {
  sendJson(res, status, value, { 'cache-control': 'no-store' });
}
