/*
 * Tests a fetch-based transport by controlling both the reply and the time. controllableFetch
 * stands in for fetch and lets the test release the reply head, the body chunks and the end one by
 * one, while Jest's fake clock moves only when told to. A test starts a request, steps through
 * these in a chosen order and checks the outcome. The redirect test uses small fakes of its own,
 * because there the reply depends on the address asked for.
 */
import { flush } from '../../testing/async';
import type { HttpRequest } from '../http';
import {
  HttpAbortError,
  HttpBodyTooLargeError,
  HttpTimeoutError,
  maxReplyBodyBytes,
} from '../http';
import { createFetchTransport } from './http';

/**
 * The three time-outs differ so that their sums can be told apart: together they make 3000 + 700 +
 * 900 = 4600 ms, the figure the deadline tests work with. The content-length matches the two body
 * bytes.
 */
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

type Reply = { status: number; headers?: Record<string, string> };

/**
 * A fetch in the manner of Expo's: manual redirects show the Location header, the body is a
 * stream fed by the test, and abort rejects both the head and any pending read.
 */
function controllableFetch() {
  const calls: { url: string; init: RequestInit }[] = [];
  // answer and controller are set only when fetchImpl is called, so a test that calls head() right
  // after request() needs the fetch to have started synchronously. A second call would overwrite
  // both, so one fake serves one request.
  let answer!: (reply: Reply) => void;
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  let cancelled = 0;
  const fetchImpl = ((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Promise((resolve, reject) => {
      const signal = init.signal!;
      const stream = new ReadableStream<Uint8Array>({
        // start runs inside the stream's constructor, so the controller is there before the head
        // is answered and chunks can be queued at once.
        start: (c) => {
          controller = c;
        },
        // Runs when the reader gives up an open body; the count lets a test show that the rest was
        // not read.
        cancel: () => {
          cancelled++;
        },
      });
      // Before the head, the rejection is what the caller sees. After it the promise is already
      // resolved and rejecting does nothing, so the stream is put in error to fail a pending read.
      signal.addEventListener('abort', () => {
        reject(new Error('aborted'));
        try {
          controller?.error(new Error('aborted'));
        } catch {
          // already closed
        }
      });
      answer = ({ status, headers = {} }) =>
        resolve({
          status,
          type: 'basic',
          url,
          headers: new Headers(headers),
          body: stream,
        });
    });
  }) as unknown as typeof fetch;
  return {
    fetchImpl,
    calls,
    // The default header name is in mixed case on purpose of the comparison: Headers lower-cases
    // names, and the first test expects content-type.
    head: (reply: Reply = { status: 201, headers: { 'Content-Type': 'application/json' } }) =>
      answer(reply),
    chunk: (bytes: Uint8Array) => controller!.enqueue(bytes),
    end: () => controller!.close(),
    cancelled: () => cancelled,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('fetch transport', () => {
  it('passes the request on and returns status, lower-case headers and the streamed body', async () => {
    const f = controllableFetch();
    const done = createFetchTransport(f.fetchImpl).request(request);
    f.head();
    await flush();
    // Two separate chunks, 0x31 and 0x32, are expected back as one array in the same order.
    f.chunk(Uint8Array.from([0x31]));
    f.chunk(Uint8Array.from([0x32]));
    f.end();
    await expect(done).resolves.toEqual({
      status: 201,
      headers: { 'content-type': 'application/json' },
      body: Uint8Array.from([0x31, 0x32]),
    });
    // toMatchObject compares just the fields named here, so others in init, such as the signal, do
    // not matter.
    expect(f.calls[0].init).toMatchObject({
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'manual',
    });
    // A time-out still pending after the reply would show up in this count.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives the whole request connect + send + receive, and a pause in the body the receive time-out', async () => {
    // Head at 3000 ms, a chunk at 3800 and the end at 4599: one millisecond inside the 4600 total,
    // with pauses of 800 and 799 ms that both stay under the 900 allowed.
    const late = controllableFetch();
    const inTime = createFetchTransport(late.fetchImpl).request(request);
    await jest.advanceTimersByTimeAsync(3000);
    late.head();
    await jest.advanceTimersByTimeAsync(800);
    late.chunk(Uint8Array.from([0x31]));
    await jest.advanceTimersByTimeAsync(799);
    late.end();
    await expect(inTime).resolves.toMatchObject({ status: 201 });

    const slowHead = controllableFetch();
    const failedHead = createFetchTransport(slowHead.fetchImpl).request(request);
    // The rejection comes while the clock is being advanced, before the expectation below is
    // attached. This empty handler keeps it from counting as unhandled; the later await still sees
    // it.
    failedHead.catch(() => {});
    await jest.advanceTimersByTimeAsync(4600);
    await expect(failedHead).rejects.toEqual(new HttpTimeoutError('connect'));

    // Here the head comes at once and no byte follows, so the 900 ms pause is expected to end the
    // request long before 4600 ms.
    const paused = controllableFetch();
    const failedPause = createFetchTransport(paused.fetchImpl).request(request);
    failedPause.catch(() => {});
    paused.head();
    await jest.advanceTimersByTimeAsync(900);
    await expect(failedPause).rejects.toEqual(new HttpTimeoutError('receive'));
  });

  it('ends a body that trickles inside every pause at the one deadline', async () => {
    const f = controllableFetch();
    const done = createFetchTransport(f.fetchImpl).request(request);
    done.catch(() => {});
    f.head();
    let settled = false;
    // finally returns a new promise that rejects as well, so it needs a catch of its own.
    done.finally(() => (settled = true)).catch(() => {});
    // Chunks come 600 ms apart, inside the 900 ms pause. The seventh is fed at 4200 ms and the
    // eighth step crosses 4600, so the total deadline is what must end it. The limit of 10 steps
    // stops the loop if nothing does.
    for (let i = 0; i < 10 && !settled; i++) {
      await jest.advanceTimersByTimeAsync(600);
      // Once the request has failed the stream is in error, and enqueueing on it would throw.
      if (!settled) f.chunk(Uint8Array.from([0x20]));
    }
    await expect(done).rejects.toEqual(new HttpTimeoutError('receive'));
    expect(settled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses a body over the cap, declared or streamed, without reading on', async () => {
    const declared = controllableFetch();
    const big = createFetchTransport(declared.fetchImpl).request(request);
    // One byte over the cap by the header alone: no chunk is ever fed, so the refusal has to come
    // from the declared length.
    declared.head({ status: 200, headers: { 'content-length': String(maxReplyBodyBytes + 1) } });
    await expect(big).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(declared.cancelled()).toBe(1);

    const streamed = controllableFetch();
    const long = createFetchTransport(streamed.fetchImpl).request(request);
    streamed.head({ status: 200 });
    await flush();
    // Exactly the cap is still allowed. The single byte after it tips the body over, with no
    // content-length to warn of it.
    streamed.chunk(new Uint8Array(maxReplyBodyBytes));
    await flush();
    streamed.chunk(new Uint8Array(1));
    await expect(long).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(streamed.cancelled()).toBe(1);
  });

  it('follows at most 5 redirects by hand inside the deadline; 303 turns a POST into a GET', async () => {
    const calls: { url: string; init: RequestInit }[] = [];
    const fetchImpl = (async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // The number ending the address is how many redirects are left: /hop/5 answers 307 to
      // /hop/4, and so on to /hop/1, which answers 303 to /hop/0, which answers 200.
      const left = Number(/\d+$/.exec(url)?.[0] ?? 0);
      const status = left === 0 ? 200 : left === 1 ? 303 : 307;
      // The location is relative, so it has to be resolved against the address just fetched.
      const headers = new Headers(left === 0 ? {} : { location: `/hop/${left - 1}` });
      return {
        status,
        type: 'basic',
        url,
        headers,
        body: null,
        arrayBuffer: async () => new ArrayBuffer(0),
      };
    }) as unknown as typeof fetch;
    const transport = createFetchTransport(fetchImpl);
    await expect(
      transport.request({ ...request, url: 'http://10.0.0.2:38471/hop/5' }),
    ).resolves.toMatchObject({ status: 200 });
    // Five redirects make six calls. 307 keeps the method, so POST lasts up to /hop/1, and only
    // its 303 changes the last call to GET.
    expect(calls.map((c) => [c.url, c.init.method])).toEqual([
      ['http://10.0.0.2:38471/hop/5', 'POST'],
      ['http://10.0.0.2:38471/hop/4', 'POST'],
      ['http://10.0.0.2:38471/hop/3', 'POST'],
      ['http://10.0.0.2:38471/hop/2', 'POST'],
      ['http://10.0.0.2:38471/hop/1', 'POST'],
      ['http://10.0.0.2:38471/hop/0', 'GET'],
    ]);
    // The GET has no body, so a content-length carried over from the POST would announce bytes
    // that never come.
    expect(calls[5].init.body).toBeUndefined();
    expect(calls[5].init.headers).not.toHaveProperty('content-length');
    // Starting at 6 needs a sixth redirect, one more than the request's maxRedirects of 5.
    await expect(
      transport.request({ ...request, url: 'http://10.0.0.2:38471/hop/6' }),
    ).rejects.toThrow('too many redirects');

    const offHttp = (async (url: string) => ({
      status: 302,
      type: 'basic',
      url,
      headers: new Headers({ location: 'https://10.0.0.2/' }),
      body: null,
    })) as unknown as typeof fetch;
    await expect(createFetchTransport(offHttp).request(request)).rejects.toThrow('https');
  });

  it('rejects at once when the caller aborts, before or during the request', async () => {
    const f = controllableFetch();
    const controller = new AbortController();
    const pending = createFetchTransport(f.fetchImpl).request({
      ...request,
      signal: controller.signal,
    });
    // The head is let through first, so the abort below falls while the body is being waited for.
    f.head();
    await flush();
    controller.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
    // The signal given to fetch must be aborted too; rejecting the caller alone would leave the
    // transfer running.
    expect(f.calls[0].init.signal?.aborted).toBe(true);
    expect(jest.getTimerCount()).toBe(0);

    const never = controllableFetch();
    await expect(
      createFetchTransport(never.fetchImpl).request({ ...request, signal: AbortSignal.abort() }),
    ).rejects.toBeInstanceOf(HttpAbortError);
    // With a signal aborted beforehand, fetch must not be called at all.
    expect(never.calls).toHaveLength(0);
  });
});
