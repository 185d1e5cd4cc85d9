import { URL } from 'react-native-url-polyfill';

import type { HttpPhase, HttpRequest, HttpResponse, HttpTransport } from '../http';
import {
  declaresOversizedBody,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  maxReplyBodyBytes,
  redirected,
  redirectStatuses,
  stoppable,
  totalDeadlineMs,
} from '../http';

/**
 * `fetch` has no connect or send phase of its own and no time-outs at all on phones, so the
 * time-outs become timers that `abort()` it:
 * - connect + send + receive: one deadline for the whole request, every redirect hop and the
 *   body included;
 * - receive: the longest pause inside the body, which Expo's `fetch` hands over as a stream.
 * Redirects: Expo's `fetch` honours `redirect: 'manual'` and shows the Location header, so the
 * hops are followed here, at most `maxRedirects`, each on plain http only. Keep-alive and parallel
 * requests are the platform's own (one shared connection pool).
 */
export function createFetchTransport(fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    request: (request: HttpRequest): Promise<HttpResponse> =>
      stoppable(request.signal, async (signal, stop) => {
        let phase: HttpPhase = 'connect';
        const total = setTimeout(() => stop(new HttpTimeoutError(phase)), totalDeadlineMs(request));
        let pause: ReturnType<typeof setTimeout> | undefined;
        try {
          let current = request;
          for (let redirects = 0; ; redirects++) {
            phase = 'connect';
            const response = await fetchImpl(current.url, {
              method: current.method,
              headers: current.headers,
              body: current.body as BodyInit | undefined,
              redirect: 'manual',
              signal,
            });
            const location = response.headers.get('location');
            if (redirectStatuses.has(response.status) && location !== null) {
              void response.body?.cancel().catch(() => {});
              if (redirects >= request.maxRedirects) throw new Error('too many redirects');
              current = redirected(current, response.status, new URL(location, current.url));
              continue;
            }
            // A redirect the platform would not show us cannot be followed or read.
            if (response.type === 'opaqueredirect') throw new Error('redirect not readable');
            phase = 'receive';
            const headers: Record<string, string> = {};
            response.headers.forEach((value, name) => {
              headers[name.toLowerCase()] = value;
            });
            if (declaresOversizedBody(headers['content-length'])) {
              void response.body?.cancel().catch(() => {});
              throw new HttpBodyTooLargeError();
            }
            const armPause = () => {
              if (pause !== undefined) clearTimeout(pause);
              pause = setTimeout(
                () => stop(new HttpTimeoutError('receive')),
                request.receiveTimeoutMs,
              );
            };
            armPause();
            const body = await readBody(response, armPause);
            return { status: response.status, headers, body };
          }
        } finally {
          clearTimeout(total);
          if (pause !== undefined) clearTimeout(pause);
        }
      }),
  };
}

/** The body up to the cap; past it the stream is cancelled unread. */
async function readBody(response: Response, onChunk: () => void): Promise<Uint8Array> {
  if (response.body === null) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.length > maxReplyBodyBytes) throw new HttpBodyTooLargeError();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > maxReplyBodyBytes) {
      void reader.cancel().catch(() => {});
      throw new HttpBodyTooLargeError();
    }
    chunks.push(value);
    onChunk();
  }
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

export const http: HttpTransport = createFetchTransport((input, init) => fetch(input, init));
