import type { HttpRequest, HttpResponse, HttpTransport } from './contract';
import { HttpTimeoutError, stoppable, totalDeadlineMs } from './contract';

declare global {
  interface Window {
    __KIVO_HOST__?: { token: string };
  }
}

/** Bytes to base64 and back without Buffer, which the browser bundle does not have. */
export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type HostCallOptions = { signal?: AbortSignal };

/**
 * One call to the dev host's endpoints on the page's own origin. The browser may not open UDP
 * sockets, list interfaces or read the companion's replies cross-origin, so the host does it.
 */
export async function hostCall<T>(
  path: string,
  body: Record<string, unknown>,
  options: HostCallOptions = {},
): Promise<T> {
  const token = typeof window === 'undefined' ? undefined : window.__KIVO_HOST__?.token;
  if (token === undefined) throw new Error('the page was not served by the dev host');
  const response = await fetch(`/__host/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-kivo-token': token },
    body: JSON.stringify(body),
    signal: options.signal,
  });
  const value = (await response.json()) as T & { error?: string };
  if (!response.ok) throw new Error(value.error ?? `dev host answered ${response.status}`);
  return value;
}

type WireResponse =
  | { status: number; headers: Record<string, string>; body: string; error?: undefined }
  | { error: string };

/**
 * The dev host enforces the time-outs, the deadline and the body cap with the Node transport;
 * the guard here only covers the hop to the host. Aborting the call to the host makes the host
 * end its own request upstream.
 */
const hostGuardMs = 1000;

export const http: HttpTransport = {
  request: (request: HttpRequest): Promise<HttpResponse> =>
    stoppable(request.signal, async (signal, stop) => {
      // Built before the guard is armed: a request that cannot be encoded leaves no timer behind.
      const wire = {
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: request.body === undefined ? null : toBase64(request.body),
        connectTimeoutMs: request.connectTimeoutMs,
        sendTimeoutMs: request.sendTimeoutMs,
        receiveTimeoutMs: request.receiveTimeoutMs,
        maxRedirects: request.maxRedirects,
      };
      const timer = setTimeout(
        () => stop(new HttpTimeoutError('receive')),
        totalDeadlineMs(request) + hostGuardMs,
      );
      try {
        const reply = await hostCall<WireResponse>('http', wire, { signal });
        if (reply.error !== undefined) throw new Error(reply.error);
        return { status: reply.status, headers: reply.headers, body: fromBase64(reply.body) };
      } finally {
        clearTimeout(timer);
      }
    }),
};
