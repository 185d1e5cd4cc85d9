/*
 * Checks that the web transport cleans up when a request through the dev host fails. Each case
 * swaps the global fetch or removes the page's token, then looks at how the request settles. Fake
 * timers let the tests count what is still scheduled, and the real fetch is put back after each
 * case.
 */
import type { HttpRequest } from './contract';
import { http } from './web';

const request: HttpRequest = {
  method: 'POST',
  url: 'http://127.0.0.1:38471/api/hello',
  headers: { 'content-type': 'application/json' },
  body: new Uint8Array([0x7b, 0x7d]),
  connectTimeoutMs: 3000,
  sendTimeoutMs: 5000,
  receiveTimeoutMs: 8000,
  maxRedirects: 5,
};

describe('web transport', () => {
  const realFetch = global.fetch;
  beforeEach(() => {
    jest.useFakeTimers();
    window.__KIVO_HOST__ = { token: 't' };
  });
  afterEach(() => {
    global.fetch = realFetch;
    delete window.__KIVO_HOST__;
    jest.useRealTimers();
  });

  it.each<[string, () => void]>([
    [
      'the call to the host throws at once',
      () => {
        // Thrown synchronously, but inside the async hostCall, so it still surfaces as a rejection
        // and the finally block clears the guard timer.
        global.fetch = () => {
          throw new TypeError('Failed to construct Request');
        };
      },
    ],
    [
      'the page was not served by the dev host',
      () => {
        delete window.__KIVO_HOST__;
      },
    ],
  ])('rejects and leaves no timer when %s', async (_name, arrange) => {
    arrange();
    await expect(http.request(request)).rejects.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('fails with the time-out when the host never answers, and clears it', async () => {
    // like the browser's, it rejects once the call is aborted, and never answers before
    global.fetch = (_input, init) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    // Caught before the clock moves, so the rejection is already handled when it comes and the
    // error can be inspected as a value.
    const pending = http.request(request).catch((e: unknown) => e);
    // The three phase limits plus the 1000 ms host guard: 17000 ms in all.
    await jest.advanceTimersByTimeAsync(3000 + 5000 + 8000 + 1000);
    expect(await pending).toMatchObject({ name: 'HttpTimeoutError' });
    expect(jest.getTimerCount()).toBe(0);
  });
});
