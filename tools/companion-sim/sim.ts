import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import {
  apiPaths,
  companionApiPort,
  companionProduct,
  consolePort,
  discoveryPort,
  discoveryRequestText,
  isRecord,
  protocolVersion,
} from '../../src/companion/wire';

export type ApiEndpoint = 'status' | 'hello' | 'openclaw-ui' | 'heartbeat';

export type RefusedBrowserUrl =
  'noPort' | 'https' | 'otherHost' | 'otherPort' | 'nonString' | 'missing' | 'null';

/** Misbehaviour the tests and the demo can switch on and off while the simulator runs. */
export type SimFaults = {
  /** Status replies under "text/plain" instead of a JSON type. */
  plainTextStatus?: boolean;
  /** Reported in the status reply and the discovery reply. */
  protocolVersion?: unknown;
  /** The "port" member of the discovery reply. */
  replyPort?: unknown;
  /** Raw payload of the discovery reply instead of the JSON one. */
  replyPayload?: string;
  /** No discovery reply at all. */
  udpSilent?: boolean;
  /** Wait this long before the discovery reply. */
  udpReplyDelayMs?: number;
  /** Status code of the hello reply (404 to refuse it). */
  helloStatus?: number;
  browserUrl?: RefusedBrowserUrl;
  /** Wait this long before the reply head. */
  slowReplyMs?: number;
  /** Never answer; the connection stays open until the simulator closes. */
  silent?: boolean;
  /** Send the head and the start of the body, then nothing more. */
  stallBody?: boolean;
  /** The endpoints that slowReplyMs, silent and stallBody apply to; all when absent. */
  timingEndpoints?: ApiEndpoint[];
};

export type SimOptions = {
  host?: string;
  /** Port numbers; 0 lets the system pick (tests), the protocol's own ports by default. */
  apiPort?: number;
  discoveryPort?: number;
  consolePort?: number;
  /** Approval page, always on 127.0.0.1; a system-picked port by default, null for none. */
  approvalPort?: number | null;
  autoApprove?: boolean;
  /**
   * Browser origins whose pages may call the API (the dev host's); requests without an Origin,
   * as phones and Node send them, always may.
   */
  allowedOrigins?: readonly string[];
  faults?: SimFaults;
  /** Told about each phone identity that becomes pending. */
  onPending?: (deviceId: string) => void;
};

export type Heartbeat = { time: number; deviceId: string };

export type CompanionSim = {
  readonly host: string;
  readonly apiPort: number;
  readonly discoveryPort: number;
  readonly consolePort: number;
  readonly approvalPort: number | null;
  /** Per-run secret the approval page's form carries. */
  readonly approvalToken: string;
  readonly heartbeats: Heartbeat[];
  /** Discovery requests received, with their sender. */
  readonly discoveryRequests: { time: number; address: string; port: number }[];
  /** Mutable at run time. */
  faults: SimFaults;
  pending(): string[];
  approved(): string[];
  approve(deviceId: string): boolean;
  close(): Promise<void>;
};

const maxBodyBytes = 64 * 1024;
export const defaultApprovalPort = 38480;

export async function startCompanionSim(options: SimOptions = {}): Promise<CompanionSim> {
  const host = options.host ?? '127.0.0.1';
  const pendingPhones = new Set<string>();
  const approvedPhones = new Set<string>();
  const heartbeats: Heartbeat[] = [];
  const discoveryRequests: CompanionSim['discoveryRequests'] = [];
  const approvalToken = randomBytes(16).toString('hex');
  const openSockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const state = { faults: { ...options.faults } as SimFaults };

  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  };

  const register = (deviceId: string) => {
    if (approvedPhones.has(deviceId)) return;
    if (options.autoApprove) {
      approvedPhones.add(deviceId);
      return;
    }
    if (!pendingPhones.has(deviceId)) {
      pendingPhones.add(deviceId);
      options.onPending?.(deviceId);
    }
  };

  const approve = (deviceId: string): boolean => {
    if (!pendingPhones.delete(deviceId)) return approvedPhones.has(deviceId);
    approvedPhones.add(deviceId);
    return true;
  };

  const pairingStatus = (deviceId: string) =>
    approvedPhones.has(deviceId) ? 'approved' : 'pending';

  // ---- the JSON API ----
  const api = http.createServer((req, res) => {
    void handleApi(req, res);
  });

  const apiOrigins = new Set(options.allowedOrigins ?? []);

  async function handleApi(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Our own address or a loopback name: a rebinding site's name never is.
    const hostName = hostNameOf(req.headers.host);
    if (hostName === undefined || (hostName !== host && !isLoopbackName(hostName))) {
      drain(req);
      sendJson(res, 421, { error: 'unknown host' });
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !apiOrigins.has(origin)) {
      drain(req);
      sendJson(res, 403, { error: 'origin not allowed' });
      return;
    }
    // A browser sends a JSON post from another site only after a preflight, which we never pass.
    if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
      drain(req);
      sendJson(res, 415, { error: 'JSON only' });
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    const endpoint = endpointFor(req.method, path);
    if (endpoint === undefined) {
      drain(req);
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    let body: unknown;
    if (req.method === 'POST') {
      const raw = await readBody(req);
      if (raw === undefined) {
        sendJson(res, 413, { error: 'body too large' });
        return;
      }
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'bad JSON' });
        return;
      }
    } else {
      drain(req);
    }
    const faults = state.faults;
    const timed = faults.timingEndpoints === undefined || faults.timingEndpoints.includes(endpoint);
    if (timed && faults.silent) return;

    let status = 200;
    let contentType = 'application/json; charset=utf-8';
    let reply: unknown;
    if (endpoint === 'status') {
      reply = {
        product: companionProduct,
        protocolVersion: 'protocolVersion' in faults ? faults.protocolVersion : protocolVersion,
        name: 'Kivo Companion (simulator)',
        port: companionApiPort,
      };
      if (faults.plainTextStatus) contentType = 'text/plain; charset=utf-8';
    } else {
      const deviceId = isRecord(body) ? body.deviceId : undefined;
      if (typeof deviceId !== 'string' || deviceId === '') {
        sendJson(res, 400, { error: 'deviceId missing' });
        return;
      }
      if (endpoint === 'hello') {
        register(deviceId);
        status = faults.helloStatus ?? 200;
        reply = { ok: status < 300, pairing: { status: pairingStatus(deviceId) } };
      } else if (endpoint === 'openclaw-ui') {
        register(deviceId);
        reply = browserUrlReply(requestHost(req), faults.browserUrl);
      } else {
        heartbeats.push({ time: Date.now(), deviceId });
        register(deviceId);
        reply = { pairing: { status: pairingStatus(deviceId) } };
      }
    }

    const text = JSON.stringify(reply);
    const write = () => {
      if (res.destroyed) return;
      if (timed && faults.stallBody) {
        res.writeHead(status, {
          'content-type': contentType,
          'content-length': String(Buffer.byteLength(text) + 64),
        });
        res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
        return;
      }
      res.writeHead(status, {
        'content-type': contentType,
        'content-length': String(Buffer.byteLength(text)),
      });
      res.end(text);
    };
    if (timed && faults.slowReplyMs !== undefined && faults.slowReplyMs > 0) {
      later(faults.slowReplyMs, write);
    } else {
      write();
    }
  }

  function browserUrlReply(requestedHost: string, refused: RefusedBrowserUrl | undefined): unknown {
    const port = consoleServerPort();
    switch (refused) {
      case 'noPort':
        return { browserUrl: `http://${requestedHost}/` };
      case 'https':
        return { browserUrl: `https://${requestedHost}:${port}/` };
      case 'otherHost':
        return { browserUrl: `http://companion.invalid:${port}/` };
      case 'otherPort':
        return { browserUrl: `http://${requestedHost}:${port + 1}/` };
      case 'nonString':
        return { browserUrl: port };
      case 'missing':
        return {};
      case 'null':
        return { browserUrl: null };
      default:
        return { browserUrl: `http://${requestedHost}:${port}/` };
    }
  }

  /** The host the phone reached us by, from the Host header; our own address when it looks odd. */
  function requestHost(req: http.IncomingMessage): string {
    const header = req.headers.host ?? '';
    const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d+)?$/.exec(header);
    if (match !== null) return match[1];
    return req.socket.localAddress ?? host;
  }

  // ---- the console page ----
  const consoleServer = http.createServer((req, res) => {
    drain(req);
    const requestedHost = requestHost(req);
    const apiPortNow = (api.address() as AddressInfo).port;
    const phones = [
      ...[...approvedPhones].map((id) => `<li>${escapeHtml(id)}: 已配对</li>`),
      ...[...pendingPhones].map((id) => `<li>${escapeHtml(id)}: 等待电脑确认</li>`),
    ];
    const page = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Kivo · OpenClaw</title>
<style>body{font-family:-apple-system,sans-serif;background:#101114;color:#eee;padding:24px}
a{color:#ff9f0a}li{margin:4px 0}</style></head>
<body><h1>Kivo · OpenClaw</h1>
<p id="pairing">${approvedPhones.size > 0 ? '手机已配对。' : '等待在电脑上确认手机配对。'}</p>
<ul id="phones">${phones.join('') || '<li>还没有手机连接。</li>'}</ul>
<p><a id="same-host" href="http://${escapeHtml(requestedHost)}:${apiPortNow}${apiPaths.status}">本机伴侣状态</a></p>
<p><a id="other-host" href="http://localhost:${consoleServerPort()}/">另一台主机</a></p>
</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  });

  // ---- the approval page, loopback only ----
  let approvalServer: http.Server | undefined;
  if (options.approvalPort !== null) {
    approvalServer = http.createServer((req, res) => {
      void handleApproval(req, res);
    });
  }

  async function handleApproval(req: http.IncomingMessage, res: http.ServerResponse) {
    const headers = {
      'x-frame-options': 'DENY',
      'content-security-policy': "frame-ancestors 'none'",
      'cache-control': 'no-store',
    };
    // The page carries the token: only a page on our own loopback name and port may load it, and
    // only that page may post the form. Browsers send Origin with every form post.
    const ownPort = (approvalServer?.address() as AddressInfo | null)?.port;
    const hostHeader = (req.headers.host ?? '').toLowerCase();
    const hostName = hostNameOf(hostHeader);
    const origin = req.headers.origin;
    const refusal =
      hostName === undefined || !isLoopbackName(hostName) || hostHeader !== `${hostName}:${ownPort}`
        ? 'unknown host'
        : origin !== undefined && origin !== `http://${hostHeader}`
          ? 'origin not allowed'
          : req.method === 'POST' && origin === undefined
            ? 'origin missing'
            : undefined;
    if (refusal !== undefined) {
      drain(req);
      res.writeHead(refusal === 'unknown host' ? 421 : 403, {
        ...headers,
        'content-type': 'text/plain; charset=utf-8',
      });
      res.end(refusal);
      return;
    }
    if (req.method === 'POST' && req.url === '/approve') {
      const raw = await readBody(req);
      const form = new URLSearchParams(raw?.toString('utf8') ?? '');
      if (form.get('token') !== approvalToken) {
        res.writeHead(403, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
        res.end('forbidden');
        return;
      }
      approve(form.get('deviceId') ?? '');
      res.writeHead(303, { ...headers, location: '/' });
      res.end();
      return;
    }
    drain(req);
    if (req.method !== 'GET' || (req.url ?? '/') !== '/') {
      res.writeHead(404, headers);
      res.end();
      return;
    }
    const rows = [...pendingPhones]
      .map(
        (id) => `<li><code>${escapeHtml(id)}</code>
<form method="post" action="/approve" style="display:inline">
<input type="hidden" name="token" value="${approvalToken}">
<input type="hidden" name="deviceId" value="${escapeHtml(id)}">
<button type="submit">允许</button></form></li>`,
      )
      .join('');
    const approvedRows = [...approvedPhones]
      .map((id) => `<li><code>${escapeHtml(id)}</code> 已允许</li>`)
      .join('');
    res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="zh"><head><meta charset="utf-8">
<title>Kivo Companion · 配对</title></head><body>
<h1>等待确认的手机</h1><ul>${rows || '<li>无</li>'}</ul>
<h2>已允许</h2><ul>${approvedRows || '<li>无</li>'}</ul></body></html>`);
  }

  // ---- discovery ----
  const udp = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  udp.on('error', () => {});
  udp.on('message', (message, remote) => {
    if (message.toString('latin1') !== discoveryRequestText) return;
    discoveryRequests.push({ time: Date.now(), address: remote.address, port: remote.port });
    const faults = state.faults;
    if (faults.udpSilent) return;
    const payload =
      faults.replyPayload ??
      JSON.stringify({
        product: companionProduct,
        protocolVersion: 'protocolVersion' in faults ? faults.protocolVersion : protocolVersion,
        port: 'replyPort' in faults ? faults.replyPort : companionApiPort,
      });
    const send = () => {
      try {
        udp.send(Buffer.from(payload, 'utf8'), remote.port, remote.address);
      } catch {
        // closed meanwhile
      }
    };
    if (faults.udpReplyDelayMs !== undefined && faults.udpReplyDelayMs > 0) {
      later(faults.udpReplyDelayMs, send);
    } else {
      send();
    }
  });

  function consoleServerPort(): number {
    return (consoleServer.address() as AddressInfo).port;
  }

  for (const server of [api, consoleServer, approvalServer]) {
    server?.on('connection', (socket) => {
      openSockets.add(socket);
      socket.on('close', () => openSockets.delete(socket));
    });
  }

  await listen(api, options.apiPort ?? companionApiPort, host);
  await listen(consoleServer, options.consolePort ?? consolePort, host);
  if (approvalServer !== undefined) {
    await listen(approvalServer, options.approvalPort ?? 0, '127.0.0.1');
  }
  await new Promise<void>((resolve, reject) => {
    udp.once('error', reject);
    udp.bind(options.discoveryPort ?? discoveryPort, host, () => {
      udp.off('error', reject);
      resolve();
    });
  });

  let closed = false;
  return {
    host,
    apiPort: (api.address() as AddressInfo).port,
    consolePort: consoleServerPort(),
    discoveryPort: udp.address().port,
    approvalPort: approvalServer ? (approvalServer.address() as AddressInfo).port : null,
    approvalToken,
    heartbeats,
    discoveryRequests,
    get faults() {
      return state.faults;
    },
    set faults(value: SimFaults) {
      state.faults = value;
    },
    pending: () => [...pendingPhones],
    approved: () => [...approvedPhones],
    approve,
    close: async () => {
      if (closed) return;
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of openSockets) socket.destroy();
      await Promise.all(
        [api, consoleServer, approvalServer].map(
          (server) =>
            new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
        ),
      );
      await new Promise<void>((resolve) => udp.close(() => resolve()));
    },
  };
}

function endpointFor(method: string | undefined, path: string): ApiEndpoint | undefined {
  if (method === 'GET' && path === apiPaths.status) return 'status';
  if (method !== 'POST') return undefined;
  if (path === apiPaths.hello) return 'hello';
  if (path === apiPaths.openclawUi) return 'openclaw-ui';
  if (path === apiPaths.heartbeat) return 'heartbeat';
  return undefined;
}

function listen(server: http.Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function readBody(req: http.IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(undefined));
  });
}

/** The host name of a Host header, lower case, brackets kept for IPv6; undefined when malformed. */
export function hostNameOf(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i.exec(header ?? '');
  return match === null ? undefined : match[1].toLowerCase();
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

function drain(req: http.IncomingMessage): void {
  req.resume();
}

function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(text)),
  });
  res.end(text);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
