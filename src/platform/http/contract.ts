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
  /**
   * Closes the kept-alive connections that wait for a request, but for those to the host and port
   * of the URL `keep`; a transport that keeps none has nothing to close.
   */
  closeIdle?(keep?: string): void;
};

/** "application/json", "text/json" and any "…/…+json", parameters and case ignored. */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  if (mediaType === 'application/json' || mediaType === 'text/json') return true;
  const slash = mediaType.indexOf('/');
  return slash > 0 && mediaType.slice(slash + 1).endsWith('+json');
}

/**
 * The cap on a JSON body, the only kind the app decodes. Real companion replies are a few hundred
 * bytes; the largest member read is the console address, a URL that servers cap at a few KiB.
 * 1 MiB is far above any of them and above companions that add members of their own, while a
 * sweep batch of 24 probes answered by hostile peers still buffers at most 24 MiB, and parsing
 * 1 MiB of JSON takes a phone milliseconds.
 */
export const maxJsonReplyBytes = 1024 * 1024;

/**
 * Of a body that is not JSON only this much is kept, as text the app may look at; the rest is
 * read and dropped, so such a reply keeps its status (a hello is successful whatever its body).
 */
export const maxKeptTextBytes = 64 * 1024;

/** How much of a reply body to keep, and whether more than that fails the request. */
export type ReplyBodyRule = { keepBytes: number; failOver: boolean };

function replyBodyRule(contentType: string | undefined): ReplyBodyRule {
  return isJsonMediaType(contentType)
    ? { keepBytes: maxJsonReplyBytes, failOver: true }
    : { keepBytes: maxKeptTextBytes, failOver: false };
}

/** Whether a reply's Content-Length already announces a body that the rule fails. */
function declaresOversizedBody(rule: ReplyBodyRule, contentLength: string | undefined): boolean {
  const declared = Number(contentLength);
  return rule.failOver && Number.isFinite(declared) && declared > rule.keepBytes;
}

/**
 * Collects a reply body under its rule: `add` returns false once a body the rule fails has gone
 * over the cap; a body that is not failed keeps its first `keepBytes` and drops the rest.
 */
export class ReplyBody {
  private readonly _chunks: Uint8Array[] = [];
  private _kept = 0;

  constructor(private readonly _rule: ReplyBodyRule) {}

  add(chunk: Uint8Array): boolean {
    const room = this._rule.keepBytes - this._kept;
    if (chunk.length > room && this._rule.failOver) return false;
    if (room <= 0) return true;
    // A copy: the platform may hand out views of buffers that it reuses.
    const part = Uint8Array.prototype.slice.call(chunk, 0, Math.min(room, chunk.length));
    this._chunks.push(part);
    this._kept += part.length;
    return true;
  }

  bytes(): Uint8Array {
    const body = new Uint8Array(this._kept);
    let at = 0;
    for (const chunk of this._chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    return body;
  }
}

/**
 * The collector for a reply body under the rule of its content type, or undefined when the reply's
 * Content-Length already announces a body that the rule fails.
 */
export function replyBodyFor(headers: {
  'content-type'?: string;
  'content-length'?: string;
}): ReplyBody | undefined {
  const rule = replyBodyRule(headers['content-type']);
  return declaresOversizedBody(rule, headers['content-length']) ? undefined : new ReplyBody(rule);
}

/**
 * One deadline for the whole request, redirects and body included: however the peer paces its
 * bytes, a request never outlives the sum of its three time-outs.
 */
export function totalDeadlineMs(request: HttpRequest): number {
  return request.connectTimeoutMs + request.sendTimeoutMs + request.receiveTimeoutMs;
}

export type HttpPhase = 'connect' | 'send' | 'receive';

/** What a transport fails with when something it called threw: the error, or one naming it. */
export function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(String(thrown));
}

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
    super(`HTTP JSON reply body over ${maxJsonReplyBytes} bytes`);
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

/**
 * The time-outs of one exchange: a timer for the phase under way, the one deadline (which reports
 * the phase it cut short) and the caller's abort. The first of them to fire goes to `onFail`;
 * `settle` stops them all and is true only for the first caller, so an exchange ends once.
 */
export class ExchangeTimers {
  private _phase: HttpPhase = 'connect';
  private _phaseTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _totalTimer: ReturnType<typeof setTimeout>;
  private _settled = false;
  private readonly _onAbort = () => this._onFail(new HttpAbortError());

  constructor(
    private readonly _signal: AbortSignal | undefined,
    deadline: number,
    private readonly _onFail: (error: Error) => void,
  ) {
    this._totalTimer = setTimeout(
      () => this._onFail(new HttpTimeoutError(this._phase)),
      Math.max(0, deadline - Date.now()),
    );
    _signal?.addEventListener('abort', this._onAbort);
  }

  get settled(): boolean {
    return this._settled;
  }

  /** Starts `phase` with `ms` to go, in place of the phase before it. */
  arm(ms: number, phase: HttpPhase): void {
    this._phase = phase;
    if (this._phaseTimer !== undefined) clearTimeout(this._phaseTimer);
    this._phaseTimer = setTimeout(() => this._onFail(new HttpTimeoutError(phase)), ms);
  }

  settle(): boolean {
    if (this._settled) return false;
    this._settled = true;
    if (this._phaseTimer !== undefined) clearTimeout(this._phaseTimer);
    clearTimeout(this._totalTimer);
    this._signal?.removeEventListener('abort', this._onAbort);
    return true;
  }
}

const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** What the redirect rules read of a URL, as the platform's WHATWG parser gives it. */
export type RedirectTarget = { protocol: string; host: string; href: string };

export class HttpRedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpRedirectError';
  }
}

/**
 * The request for the next hop: 307 and 308 keep method and body, the others become a body-less
 * GET. `next` is the Location resolved against the current URL by the platform's WHATWG parser.
 * Every hop stays on the host and port the request was made to (`origin`): the requests carry
 * the phone's identity, which no other host may get, whatever the one asked tells us.
 */
export function redirected(
  request: HttpRequest,
  status: number,
  next: RedirectTarget,
  origin: RedirectTarget,
): HttpRequest {
  if (next.protocol !== 'http:')
    throw new HttpRedirectError(`redirect to ${next.protocol} refused`);
  if (next.host !== origin.host) {
    throw new HttpRedirectError(`redirect from ${origin.host} to ${next.host} refused`);
  }
  if (status === 307 || status === 308) return { ...request, url: next.href };
  const { 'content-length': _dropped, ...headers } = request.headers;
  return { ...request, url: next.href, method: 'GET', body: undefined, headers };
}

/**
 * Runs a request and the redirects it is answered with, under the one deadline of all of them:
 * `hop` makes one exchange by that deadline, `resolve` is the platform's WHATWG parser applied to
 * a Location and the URL it came from.
 */
export async function followRedirects(
  request: HttpRequest,
  hop: (request: HttpRequest, deadline: number) => Promise<HttpResponse>,
  resolve: (location: string, base: string) => RedirectTarget,
): Promise<HttpResponse> {
  const deadline = Date.now() + totalDeadlineMs(request);
  let current = request;
  let origin: RedirectTarget | undefined;
  for (let redirects = 0; ; redirects++) {
    const response = await hop(current, deadline);
    const location = response.headers.location;
    if (!redirectStatuses.has(response.status) || location === undefined) return response;
    if (redirects >= request.maxRedirects) throw new HttpRedirectError('too many redirects');
    origin ??= resolve(request.url, request.url);
    current = redirected(current, response.status, resolve(location, current.url), origin);
  }
}
