// The browser build shows the companion's console through this gateway: one loopback origin of the
// dev host for each companion port the console may be on, under a host name of its own. Cookies
// ignore ports, so under 127.0.0.1 the console would read and set those of every other local
// tool (the app page's among them); under its own name it shares neither cookies nor site with
// them. A browser lets the app police only the
// frame's own navigations (the app page's frame-src); what the console document does inside
// itself (its forms, the frames it nests) only the console's own policy can limit, and the
// companion sends none. So every answer that passes here carries one, and no redirect leaves the
// companion.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { companionApiPort, consolePort, isIpv4Address } from '../../src/companion/wire';
import { closeServer, HttpError, listen } from '../nodeHttp';
import { hopByHop, isLoopbackHost } from './httpForward';

export type ConsoleGatewayOptions = {
  /** The address the gateway listens on; 127.0.0.1 by default (the only one macOS has). */
  bindHost?: string;
  /** The companion's ports the gateway stands for, each on an origin of its own. */
  upstreamPorts?: readonly number[];
  /** The developer's own network: any IPv4 companion; otherwise loopback ones only. */
  lan?: boolean;
  /** The origins of the app page, the only pages that may frame the console. */
  appOrigins?: readonly string[];
};

export type ConsoleGateway = {
  /** The gateway origin that stands for each companion port. */
  readonly origins: ReadonlyMap<number, string>;
  /** Points the gateway at the companion on `host`; refuses a host it may not reach. */
  point(host: string): void;
  readonly target: string | undefined;
  close(): Promise<void>;
};

/** Pages with a console larger than this are refused: it is held whole to be rewritten. */
const maxRewrittenBytes = 16 * 1024 * 1024;
const idleTimeoutMs = 30_000;

/** The name the gateway's origins go by; browsers resolve `.localhost` names to loopback. */
export const gatewayHostName = 'kivo-console.localhost';

/**
 * A service worker that a console registers would answer the console's next loads itself, without
 * the gateway's policy, and stay for the next companion: its script fetch (the one request a
 * browser marks with this header) is refused, so none is ever installed.
 */
function isServiceWorkerRequest(req: IncomingMessage): boolean {
  return req.headers['service-worker'] !== undefined;
}

/**
 * The console document's policy: its forms and the frames it nests stay on the gateway, it embeds
 * no plug-in, and only the app may frame it. Scripts, styles and images are the console's own
 * business, as they are in a phone's web view.
 */
export function consolePolicyHeader(
  gatewayOrigins: readonly string[],
  appOrigins: readonly string[],
): string {
  const gateway = gatewayOrigins.join(' ');
  return [
    `form-action ${gateway}`,
    `frame-src ${gateway}`,
    `child-src ${gateway}`,
    `object-src 'none'`,
    `frame-ancestors ${appOrigins.length > 0 ? appOrigins.join(' ') : "'none'"}`,
  ].join('; ');
}

export async function startConsoleGateway(
  options: ConsoleGatewayOptions = {},
): Promise<ConsoleGateway> {
  const bindHost = options.bindHost ?? '127.0.0.1';
  const upstreamPorts = options.upstreamPorts ?? [consolePort, companionApiPort];
  const appOrigins = options.appOrigins ?? [];
  let target: string | undefined;

  const servers = new Map<number, http.Server>();
  const origins = new Map<number, string>();
  /** Gateway host names (as a Host header has them) by companion port. */
  const hostNames = new Map<number, string>();

  const companionOrigin = (port: number) => `http://${target}:${port}`;

  /** A companion URL's gateway equivalent, or undefined when it is not on the companion. */
  function throughGateway(location: string, base: string): string | undefined {
    let url: URL;
    try {
      url = new URL(location, base);
    } catch {
      return undefined;
    }
    const port = Number(url.port || 80);
    if (url.protocol !== 'http:' || url.hostname !== target || !origins.has(port)) {
      return undefined;
    }
    return origins.get(port) + url.pathname + url.search + url.hash;
  }

  /** The console's own absolute links to the companion point at the gateway instead. */
  function rewriteCompanionOrigins(text: string): string {
    let result = text;
    for (const [port, origin] of origins) {
      result = result.split(companionOrigin(port)).join(origin);
    }
    return result;
  }

  /** The request's headers as they go to the companion: its own host and origin, no hop headers. */
  function upstreamHeaders(req: IncomingMessage, port: number): http.OutgoingHttpHeaders {
    const headers: http.OutgoingHttpHeaders = { ...req.headers };
    for (const name of hopByHop) delete headers[name];
    headers.host = `${target}:${port}`;
    // The body may be rewritten, so it has to come as it is.
    headers['accept-encoding'] = 'identity';
    for (const name of ['origin', 'referer'] as const) {
      const value = req.headers[name];
      if (typeof value !== 'string') continue;
      let back = value;
      for (const [companionPort, origin] of origins) {
        if (value === origin || value.startsWith(origin + '/')) {
          back = companionOrigin(companionPort) + value.slice(origin.length);
        }
      }
      headers[name] = back;
    }
    return headers;
  }

  function refuse(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, {
      'content-type': 'text/plain; charset=utf-8',
      'content-security-policy': policy(),
      'cache-control': 'no-store',
    });
    res.end(text);
  }

  const policy = () => consolePolicyHeader([...origins.values()], appOrigins);

  function admitted(req: IncomingMessage, port: number): boolean {
    // A DNS-rebinding page reaches us under its own name: only our loopback names get an answer.
    return hostNames.get(port) === (req.headers.host ?? '').toLowerCase();
  }

  function forward(port: number, req: IncomingMessage, res: ServerResponse): void {
    if (!admitted(req, port)) {
      req.resume();
      return refuse(res, 421, 'unknown host');
    }
    if (isServiceWorkerRequest(req)) {
      req.resume();
      return refuse(res, 403, 'service workers are refused');
    }
    if (target === undefined) {
      req.resume();
      return refuse(res, 503, 'no companion yet');
    }
    const base = companionOrigin(port) + (req.url ?? '/');
    const upstream = http.request({
      host: target,
      port,
      method: req.method,
      path: req.url,
      headers: upstreamHeaders(req, port),
      timeout: idleTimeoutMs,
    });
    upstream.on('timeout', () => upstream.destroy(new Error('companion timed out')));
    upstream.on('error', () => {
      if (!res.headersSent) refuse(res, 502, 'the companion did not answer');
      else res.destroy();
    });
    res.on('close', () => {
      if (!res.writableEnded) upstream.destroy();
    });
    upstream.on('response', (reply) => {
      const headers: http.OutgoingHttpHeaders = { ...reply.headers };
      for (const name of hopByHop) delete headers[name];
      const location = reply.headers.location;
      if (
        location !== undefined &&
        (reply.statusCode ?? 0) >= 300 &&
        (reply.statusCode ?? 0) < 400
      ) {
        const through = throughGateway(location, base);
        if (through === undefined) {
          reply.resume();
          return refuse(res, 502, 'the console redirected away from the companion; refused');
        }
        headers.location = through;
      }
      // The companion's own policy, if any, still holds beside ours (a comma parts two
      // policies, and a page must pass both).
      const theirs = reply.headers['content-security-policy'];
      headers['content-security-policy'] =
        theirs === undefined ? policy() : `${theirs}, ${policy()}`;
      const type = String(reply.headers['content-type'] ?? '');
      const encoding = String(reply.headers['content-encoding'] ?? 'identity').toLowerCase();
      if (!/^text\/html\b/i.test(type) || encoding !== 'identity' || req.method === 'HEAD') {
        res.writeHead(reply.statusCode ?? 502, headers);
        reply.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      reply.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxRewrittenBytes) {
          reply.destroy();
          if (!res.headersSent) refuse(res, 502, 'console page too large');
          return;
        }
        chunks.push(chunk);
      });
      reply.on('end', () => {
        if (res.headersSent) return;
        // Byte for byte (latin1): the origins are ASCII, whatever the page's own charset.
        const body = Buffer.from(
          rewriteCompanionOrigins(Buffer.concat(chunks).toString('latin1')),
          'latin1',
        );
        delete headers['transfer-encoding'];
        headers['content-length'] = String(body.length);
        res.writeHead(reply.statusCode ?? 502, headers);
        res.end(body);
      });
      reply.on('error', () => res.destroy());
    });
    req.pipe(upstream);
  }

  /** Upgraded connections are no longer the HTTP server's: closing it would wait for them. */
  const tunnels = new Set<Duplex>();

  /** WebSockets of the console go through to the companion as they are. */
  function tunnel(port: number, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    tunnels.add(socket);
    socket.on('close', () => tunnels.delete(socket));
    if (!admitted(req, port) || isServiceWorkerRequest(req) || target === undefined) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      return;
    }
    const headers = upstreamHeaders(req, port);
    headers.connection = 'Upgrade';
    headers.upgrade = req.headers.upgrade;
    const upstream = net.connect(port, target, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (const [name, value] of Object.entries(headers)) {
        for (const one of Array.isArray(value) ? value : [value]) {
          if (one !== undefined) lines.push(`${name}: ${String(one)}`);
        }
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.setTimeout(idleTimeoutMs, () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
    upstream.on('close', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    socket.on('close', () => upstream.destroy());
  }

  try {
    for (const port of upstreamPorts) {
      const server = http.createServer((req, res) => forward(port, req, res));
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) =>
        tunnel(port, req, socket, head),
      );
      await listen(server, 0, bindHost);
      servers.set(port, server);
      const own = (server.address() as AddressInfo).port;
      origins.set(port, `http://${gatewayHostName}:${own}`);
      // not under 127.0.0.1 or localhost: a page there would share their cookies again
      hostNames.set(port, `${gatewayHostName}:${own}`);
    }
  } catch (error) {
    await Promise.all([...servers.values()].map((server) => closeServer(server)));
    throw error;
  }

  return {
    origins,
    point(host: string) {
      if (!isIpv4Address(host) || !(options.lan === true || isLoopbackHost(host))) {
        throw new HttpError(403, 'not a companion the gateway may reach');
      }
      target = host;
    },
    get target() {
      return target;
    },
    close: async () => {
      for (const socket of tunnels) socket.destroy();
      await Promise.all([...servers.values()].map((server) => closeServer(server)));
    },
  };
}
