/*
 * Checks how the fake transport settles requests that carry an abort signal. One test aborts
 * during and before a request, the other lets the handler's answer or error through. Both also
 * check the transport's record of aborted requests.
 */
import type { HttpRequest } from '../platform/http/contract';
import { HttpAbortError } from '../platform/http/contract';
import { FakeHttpTransport, jsonResponse } from './http';

const request = (signal?: AbortSignal): HttpRequest => ({
  method: 'GET',
  url: 'http://10.0.0.2:38471/api/status',
  headers: {},
  connectTimeoutMs: 3000,
  sendTimeoutMs: 700,
  receiveTimeoutMs: 900,
  maxRedirects: 5,
  signal,
});

describe('fake HTTP transport', () => {
  it('rejects an aborted request although its handler never answers, and records it', async () => {
    const fake = new FakeHttpTransport(() => new Promise(() => {}));
    const controller = new AbortController();
    const pending = fake.request(request(controller.signal));
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
    // This signal has aborted before the call, so the handler is not run, yet the request still
    // counts in both lists.
    await expect(fake.request(request(AbortSignal.abort()))).rejects.toBeInstanceOf(HttpAbortError);
    expect(fake.aborted).toHaveLength(2);
    expect(fake.requests).toHaveLength(2);
  });

  it('answers a request whose signal never fires as its handler says', async () => {
    const fake = new FakeHttpTransport(() => jsonResponse({ a: 1 }));
    await expect(fake.request(request(new AbortController().signal))).resolves.toMatchObject({
      status: 200,
    });
    // The handler is looked up per request, so the swap affects the next one; its synchronous
    // throw surfaces as a rejection, not as an abort.
    fake.handler = () => {
      throw new Error('boom');
    };
    await expect(fake.request(request(new AbortController().signal))).rejects.toThrow('boom');
    expect(fake.aborted).toHaveLength(0);
  });
});
