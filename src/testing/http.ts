import { encodeUtf8 } from '../model/utf8';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/contract';
import { HttpAbortError } from '../platform/http/contract';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A transport answered by a function; every request is recorded in order of arrival. Like the
 * real ones, it rejects at once when the request's signal aborts, whatever the handler does.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /** Requests whose signal aborted them before the handler answered. */
  readonly aborted: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => Promise.reject(new Error('no route'))) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { signal } = request;
    if (signal === undefined) return this.handler(request);
    if (signal.aborted) {
      this.aborted.push(request);
      throw new HttpAbortError();
    }
    const answer = new Promise<HttpResponse>((resolve) => resolve(this.handler(request)));
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        this.aborted.push(request);
        reject(new HttpAbortError());
      };
      signal.addEventListener('abort', onAbort, { once: true });
      answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }
}

export function jsonResponse(
  value: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  return {
    status,
    headers: { 'content-type': contentType },
    body: value === undefined ? new Uint8Array(0) : encodeUtf8(JSON.stringify(value)),
  };
}

export const companionStatusBody = { product: 'Kivo Companion', protocolVersion: 1 };
