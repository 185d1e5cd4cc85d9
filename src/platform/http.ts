/** One HTTP exchange as the companion client needs it; the client adds the rules on top. */
export type HttpRequest = {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  maxRedirects: number;
  /** Ends the request at once: it rejects with `HttpAbortError` and leaves no connection behind. */
  signal?: AbortSignal;
};

export type HttpResponse = {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
};

export type HttpTransport = {
  /** Rejects on connection errors, time-outs, an oversized body and abort; any status resolves. */
  request(request: HttpRequest): Promise<HttpResponse>;
};

/**
 * Every companion reply is a small JSON object; the largest member the app reads is the console
 * address, a URL, which servers cap at a few KiB. 64 KiB leaves ample room for members the app
 * ignores while keeping what a stranger on the Wi-Fi can make the phone buffer and decode small.
 */
export const maxReplyBodyBytes = 64 * 1024;

/** Whether a reply's Content-Length already announces a body over the cap. */
export function declaresOversizedBody(contentLength: string | undefined): boolean {
  const declared = Number(contentLength);
  return Number.isFinite(declared) && declared > maxReplyBodyBytes;
}

/**
 * One deadline for the whole request, redirects and body included: however the peer paces its
 * bytes, a request never outlives the sum of its three time-outs.
 */
export function totalDeadlineMs(request: HttpRequest): number {
  return request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs;
}

export type HttpPhase = 'connect' | 'send' | 'receive';

export class HttpTimeoutError extends Error {
  constructor(readonly phase: HttpPhase) {
    super(`HTTP ${phase} time-out`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpAbortError extends Error {
  constructor() {
    super('HTTP request aborted');
    this.name = 'AbortError';
  }
}

export class HttpBodyTooLargeError extends Error {
  constructor() {
    super(`HTTP reply body over ${maxReplyBodyBytes} bytes`);
    this.name = 'HttpBodyTooLargeError';
  }
}

/**
 * Runs one request under its own abort: `stop(error)` cuts it short and `error` becomes what the
 * request rejects with (the first stop wins over whatever the cut-short work throws); the
 * caller's `signal` stops it with `HttpAbortError`.
 */
export async function stoppable<T>(
  signal: AbortSignal | undefined,
  run: (inner: AbortSignal, stop: (error: Error) => void) => Promise<T>,
): Promise<T> {
  if (signal?.aborted) throw new HttpAbortError();
  const controller = new AbortController();
  let failure: Error | undefined;
  const stop = (error: Error) => {
    failure ??= error;
    controller.abort();
  };
  const onAbort = () => stop(new HttpAbortError());
  signal?.addEventListener('abort', onAbort);
  try {
    return await run(controller.signal, stop);
  } catch (error) {
    throw failure ?? error;
  } finally {
    signal?.removeEventListener('abort', onAbort);
  }
}

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/**
 * The request for the next hop: 307 and 308 keep method and body, the others become a body-less
 * GET. `next` is the Location resolved against the current URL by the platform's WHATWG parser.
 */
export function redirected(
  request: HttpRequest,
  status: number,
  next: { protocol: string; href: string },
): HttpRequest {
  if (next.protocol !== 'http:') throw new Error(`redirect to ${next.protocol} refused`);
  if (status === 307 || status === 308) return { ...request, url: next.href };
  const { 'content-length': _dropped, ...headers } = request.headers;
  return { ...request, url: next.href, method: 'GET', body: undefined, headers };
}
