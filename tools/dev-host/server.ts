// Serves the web build on loopback and gives the page what it needs to reach the host's endpoints.
import { randomBytes } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { closeServer, drain, listen } from '../nodeHttp';
import { type ConsoleGateway, startConsoleGateway } from './consoleGateway';

/** Extra request handlers; the first that returns true has answered the request. */
export type HostEndpoint = {
  handle(req: IncomingMessage, res: ServerResponse): boolean | Promise<boolean>;
  close?(): void | Promise<void>;
};

export type HostContext = {
  /** The per-run secret the page receives and the endpoints require. */
  token: string;
  /** The page's own origin as the dev host prints it (127.0.0.1). */
  allowedOrigin: string;
  /** Every origin the page may have: 127.0.0.1 and localhost on our port; nothing else. */
  allowedOrigins: readonly string[];
  /** The origins the console is shown through, or null when the host runs without them. */
  consoleGateway: ConsoleGateway | null;
};

export type DevHostOptions = {
  /** Defaults to PORT, else 8081; 0 picks a free port. */
  port?: number;
  distDir: string;
  /** Handlers, or a factory given the token and the page's origin once the port is known. */
  endpoints?: readonly HostEndpoint[] | ((context: HostContext) => readonly HostEndpoint[]);
  /** The console's gateway: on by default, reaching loopback companions only unless `lan`. */
  consoleGateway?: { lan?: boolean } | false;
};

export type DevHost = HostContext & {
  url: string;
  port: number;
  close(): Promise<void>;
};

const loopback = '127.0.0.1';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** The content type a file of the web build is served with. */
export function contentTypeFor(file: string): string {
  return contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function defaultPort(env: Record<string, string | undefined> = process.env): number {
  const port = Number(env.PORT);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : 8081;
}

/** The page gets the token before any of its own scripts run. */
function injectHostScript(html: string, token: string): string {
  const script = `<script>window.__KIVO_HOST__ = ${JSON.stringify({ token }).replace(/</g, '\\u003c')};</script>`;
  const at = html.search(/<\/head>/i);
  return at === -1 ? script + html : html.slice(0, at) + script + html.slice(at);
}

/**
 * The app page's policy: no other site may frame it, and its one frame, the console, may only ever
 * be on the gateway. The browser holds every navigation of the frame to this, the console's own
 * links, scripts, refreshes and redirects included, and tells the page what it stopped.
 */
export function pagePolicyHeader(gatewayOrigins: readonly string[]): string {
  const frames = gatewayOrigins.length > 0 ? gatewayOrigins.join(' ') : "'none'";
  return [
    "frame-ancestors 'none'",
    `frame-src ${frames}`,
    `child-src ${frames}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
  ].join('; ');
}

function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  type: string,
  extra: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
    ...extra,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/** The file under `root` that a URL path names, or undefined when it would leave `root`. */
export function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, '.' + normalize('/' + decoded));
  return file === root || file.startsWith(root + sep) ? file : undefined;
}

/**
 * Whether `path` is a regular file whose real path is inside `realRoot`: a symbolic link (of the
 * file or of a folder on the way) that leads out of the build is not served.
 */
async function isFileInside(realRoot: string, path: string): Promise<boolean> {
  try {
    const real = await realpath(path);
    if (!real.startsWith(realRoot + sep)) return false;
    return (await stat(real)).isFile();
  } catch {
    return false;
  }
}

export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const root = resolve(options.distDir);
  const realRoot = await realpath(root);
  const token = randomBytes(16).toString('hex');
  const indexHtml = await readFile(join(root, 'index.html'), 'utf8');
  const page = injectHostScript(indexHtml, token);
  let endpoints: readonly HostEndpoint[] = [];
  let gatewayOrigins: readonly string[] = [];

  const serveStatic = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      return send(res, 405, 'method not allowed', 'text/plain; charset=utf-8');
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = fileFor(root, path);
    if (file === undefined) return send(res, 404, 'not found', 'text/plain; charset=utf-8');
    if (file !== join(root, 'index.html') && (await isFileInside(realRoot, file))) {
      return send(res, 200, await readFile(file), contentTypeFor(file));
    }
    // Paths of the app's own pages fall back to the page; a missing asset is a plain 404.
    if (extname(path) !== '' && extname(path) !== '.html') {
      return send(res, 404, 'not found', 'text/plain; charset=utf-8');
    }
    return send(res, 200, page, contentTypes['.html'], {
      'Content-Security-Policy': pagePolicyHeader(gatewayOrigins),
      'X-Frame-Options': 'DENY',
    });
  };

  // A DNS-rebinding page reaches us under its own name: only our loopback names get an answer.
  let allowedHosts = new Set<string>();
  const server: Server = createServer((req, res) => {
    if (!allowedHosts.has((req.headers.host ?? '').toLowerCase())) {
      drain(req);
      send(res, 421, 'unknown host', 'text/plain; charset=utf-8');
      return;
    }
    void (async () => {
      try {
        for (const endpoint of endpoints) {
          if (await endpoint.handle(req, res)) return;
        }
        await serveStatic(req, res);
      } catch {
        if (!res.headersSent) send(res, 500, 'internal error', 'text/plain; charset=utf-8');
        else res.destroy();
      }
    })();
  });

  const port = options.port ?? defaultPort();
  await listen(server, port, loopback);
  const actualPort = (server.address() as AddressInfo).port;
  allowedHosts = new Set([`${loopback}:${actualPort}`, `localhost:${actualPort}`]);
  const allowedOrigin = `http://${loopback}:${actualPort}`;
  const allowedOrigins = [...allowedHosts].map((name) => `http://${name}`);
  let consoleGateway: ConsoleGateway | null = null;
  if (options.consoleGateway !== false) {
    try {
      consoleGateway = await startConsoleGateway({
        bindHost: loopback,
        lan: options.consoleGateway?.lan === true,
        appOrigins: allowedOrigins,
      });
    } catch (error) {
      await closeServer(server);
      throw error;
    }
    gatewayOrigins = [...consoleGateway.origins.values()];
  }
  endpoints =
    typeof options.endpoints === 'function'
      ? options.endpoints({ token, allowedOrigin, allowedOrigins, consoleGateway })
      : (options.endpoints ?? []);

  return {
    url: `${allowedOrigin}/`,
    port: actualPort,
    token,
    allowedOrigin,
    allowedOrigins,
    consoleGateway,
    async close() {
      for (const endpoint of endpoints) await endpoint.close?.();
      await consoleGateway?.close();
      await closeServer(server);
    },
  };
}
