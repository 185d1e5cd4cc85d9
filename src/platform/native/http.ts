import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

/**
 * `fetch` has no connect or send phase of its own and no time-outs at all on phones, so the
 * three time-outs become deadlines, each enforced with a timer and `abort()`:
 * - connect + send + receive: until the reply head arrives (the connection, the request and the
 *   wait for the head all happen inside one `fetch` call);
 * - receive again: for the body after the head. `fetch` on phones hands over the body in one
 *   piece, so a pause inside it cannot be told from a slow body; the whole body gets the
 *   receive time-out.
 * Redirects: `fetch` offers follow, error or manual; manual hides the Location header in browsers
 * and is ignored by the phones' networking, so we cannot count hops ourselves. We let the platform
 * follow (its own cap is larger than 5) and refuse the reply when it ended on another scheme.
 * Keep-alive and parallel requests are the platform's own (one shared connection pool).
 */
export function createFetchTransport(fetchImpl: typeof fetch = fetch): HttpTransport {
  return {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      let timedOut: string | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = (ms: number, phase: string) => {
        if (timer !== undefined) clearTimeout(timer);
        timer = setTimeout(() => {
          timedOut = phase;
          controller.abort();
        }, ms);
      };
      try {
        deadline(
          request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs,
          'reply head',
        );
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body as BodyInit | undefined,
          redirect: 'follow',
          signal: controller.signal,
        });
        if (response.url !== '' && !response.url.startsWith('http:')) {
          throw new Error('redirected off plain http');
        }
        deadline(request.receiveTimeoutMs, 'reply body');
        const body = new Uint8Array(await response.arrayBuffer());
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body };
      } catch (error) {
        if (timedOut !== undefined) throw new Error(`HTTP time-out waiting for the ${timedOut}`);
        throw error;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}

export const http: HttpTransport = createFetchTransport((input, init) => fetch(input, init));
