import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from '../model/utf8';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http/contract';
import { isJsonMediaType } from '../platform/http/contract';

/** The reply as the app sees it: the decoded JSON value, the text of a non-JSON body, or undefined. */
export type HttpReply = { status: number; data: unknown };

export type RequestOverrides = {
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** Ends the request early, for a caller that no longer needs the answer. */
  signal?: AbortSignal;
};

export const baseSettings = {
  connectTimeoutMs: 3000,
  sendTimeoutMs: 5000,
  receiveTimeoutMs: 8000,
  maxRedirects: 5,
} as const;

/** The status probe must fail fast: a sweep batch lasts as long as its slowest probe. */
export const probeTimeouts = { sendTimeoutMs: 700, receiveTimeoutMs: 900 } as const;

export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`HTTP status ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class HttpBodyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpBodyError';
  }
}

/**
 * A JSON-typed body as its value (one that does not parse fails the request); any other body as
 * text, of which the transport keeps only the start: no check of the app accepts a string.
 */
export function decodeReplyBody(response: HttpResponse): unknown {
  if (!isJsonMediaType(response.headers['content-type'])) {
    return decodeUtf8Lenient(response.body);
  }
  if (response.body.length === 0) return undefined;
  const text = decodeUtf8Strict(response.body);
  if (text === null) throw new HttpBodyError('JSON body is not valid UTF-8');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpBodyError('JSON body does not parse');
  }
}

/** The companion client: full URLs only, JSON in and out, 2xx only. Safe for many requests at once. */
export class CompanionHttpClient {
  // The owner hands in its services' transport (a stand-in when the plug-in failed, whose requests
  // reject), so nothing here is looked up later.
  constructor(private readonly _transport: HttpTransport) {}

  get(url: string, overrides?: RequestOverrides): Promise<HttpReply> {
    return this._send({
      method: 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      ...this._timeouts(overrides),
      ...(overrides?.signal === undefined ? {} : { signal: overrides.signal }),
    });
  }

  post(url: string, record: Record<string, unknown>): Promise<HttpReply> {
    // JSON.stringify is compact, keeps member order and leaves non-ASCII characters unescaped.
    const body = encodeUtf8(JSON.stringify(record));
    return this._send({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', 'content-length': String(body.length) },
      body,
      ...this._timeouts(),
    });
  }

  /** Lets go of kept connections to every host but the one of `keep` (a URL), if given. */
  closeIdle(keep?: string): void {
    this._transport.closeIdle?.(keep);
  }

  private _timeouts(
    overrides?: RequestOverrides,
  ): Pick<HttpRequest, 'connectTimeoutMs' | 'sendTimeoutMs' | 'receiveTimeoutMs' | 'maxRedirects'> {
    return {
      connectTimeoutMs: baseSettings.connectTimeoutMs,
      sendTimeoutMs: overrides?.sendTimeoutMs ?? baseSettings.sendTimeoutMs,
      receiveTimeoutMs: overrides?.receiveTimeoutMs ?? baseSettings.receiveTimeoutMs,
      maxRedirects: baseSettings.maxRedirects,
    };
  }

  private async _send(request: HttpRequest): Promise<HttpReply> {
    const response = await this._transport.request(request);
    if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status);
    return { status: response.status, data: decodeReplyBody(response) };
  }
}
