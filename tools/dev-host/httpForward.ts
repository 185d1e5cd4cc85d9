// HTTP requests the page cannot make itself (another origin), made for it with the app's own
// Node transport. Off the LAN flag only the allowed loopback ports are reached.
import { baseSettings } from '../../src/companion/httpClient';
import { createNodeHttpTransport } from '../../src/platform/http/node';
import { HttpError } from '../nodeHttp';

export type HttpForwardOptions = {
  /** The developer's own network: any HTTP target. */
  lan: boolean;
  /** Off the LAN flag, the loopback ports the page may reach. */
  httpPorts: readonly number[];
};

export type HttpForward = {
  request(body: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
  close(): void;
};

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) || host === '::1';
}

export function createHttpForward(options: HttpForwardOptions): HttpForward {
  const httpPorts = new Set(options.httpPorts);
  const transport = createNodeHttpTransport({
    allowUrl: (url) =>
      options.lan || (isLoopbackHost(url.hostname) && httpPorts.has(Number(url.port || 80))),
  });

  async function request(body: Record<string, unknown>, signal: AbortSignal) {
    if (typeof body.url !== 'string') throw new HttpError(400, 'url missing');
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

  return { request, close: () => transport.close() };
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

/** Headers that describe one connection, never to be passed on to the next. */
export const hopByHop: readonly string[] = [
  'connection',
  'keep-alive',
  'proxy-connection',
  'proxy-authorization',
  'proxy-authenticate',
  'te',
  'trailer',
  'upgrade',
];

/**
 * Headers of the page's request that may not go upstream. Framing and hop-by-hop headers describe
 * the page's connection to us, not ours to the companion: forwarded, a page could frame a second
 * request inside the first one's body on the kept-alive upstream connection.
 */
const notForwarded = new Set([
  ...hopByHop,
  'host',
  'content-length',
  'transfer-encoding',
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
    if (!notForwarded.has(lower) && !named.has(lower)) headers[lower] = value;
  }
  return headers;
}
