/*
 * Stands in for the network in tests: a transport that hands each request to a replaceable
 * handler, and a helper that builds JSON replies for such handlers to return.
 */
import { encodeUtf8 } from '../../model/utf8';
import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

export type FakeHttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** A transport answered by a function; every request is recorded in order of arrival. */
export class FakeHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => Promise.reject(new Error('no route'))) {}

  async request(request: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws or rejects is still
    // counted.
    this.requests.push(request);
    return this.handler(request);
  }
}

export function jsonResponse(
  value: unknown,
  status = 200,
  contentType = 'application/json; charset=utf-8',
): HttpResponse {
  // JSON.stringify gives no string for undefined, so that becomes an empty body; null is sent as
  // the text `null`.
  return {
    status,
    headers: { 'content-type': contentType },
    body: value === undefined ? new Uint8Array(0) : encodeUtf8(JSON.stringify(value)),
  };
}

export const companionStatusBody = { product: 'Kivo Companion', protocolVersion: 1 };
