import type { HttpRequest } from '../http';
import { createFetchTransport } from './http';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://10.0.0.2:38471/api/hello',
  headers: { 'content-type': 'application/json', 'content-length': '2' },
  body: Uint8Array.from([0x7b, 0x7d]),
  connectTimeoutMs: 3000,
  sendTimeoutMs: 700,
  receiveTimeoutMs: 900,
  maxRedirects: 5,
};

/** A fetch whose head and body arrive when the test says, and that honours abort. */
function controllableFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  let answerHead!: () => void;
  let answerBody!: () => void;
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      answerHead = () =>
        resolve({
          status: 201,
          url,
          headers: new Map([['Content-Type', 'application/json']]),
          arrayBuffer: () =>
            new Promise((resolveBody, rejectBody) => {
              init.signal?.addEventListener('abort', () => rejectBody(new Error('aborted')));
              answerBody = () => resolveBody(Uint8Array.from([0x31]).buffer);
            }),
        });
    });
  }) as unknown as typeof fetch;
  return { fetchImpl, calls, head: () => answerHead(), body: () => answerBody() };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetch transport', () => {
  it('passes the request on and returns status, lower-case headers and body', async () => {
    const f = controllableFetch();
    const done = createFetchTransport(f.fetchImpl).request(request);
    f.head();
    await jest.advanceTimersByTimeAsync(0);
    f.body();
    await expect(done).resolves.toEqual({
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: Uint8Array.from([0x31]),
    });
    expect(f.calls[0].init).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'follow',
    });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives the head connect + send + receive time and the body the receive time-out', async () => {
    const head = controllableFetch();
    const late = createFetchTransport(head.fetchImpl).request(request);
    late.catch(() => {});
    await jest.advanceTimersByTimeAsync(4599);
    head.head();
    await jest.advanceTimersByTimeAsync(899);
    head.body();
    await expect(late).resolves.toMatchObject({ status: 201 });

    const slowHead = controllableFetch();
    const failedHead = createFetchTransport(slowHead.fetchImpl).request(request);
    failedHead.catch(() => {});
    await jest.advanceTimersByTimeAsync(4600);
    await expect(failedHead).rejects.toThrow('time-out waiting for the reply head');

    const slowBody = controllableFetch();
    const failedBody = createFetchTransport(slowBody.fetchImpl).request(request);
    failedBody.catch(() => {});
    slowBody.head();
    await jest.advanceTimersByTimeAsync(900);
    await expect(failedBody).rejects.toThrow('time-out waiting for the reply body');
  });
});
