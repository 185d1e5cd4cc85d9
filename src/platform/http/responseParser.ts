/**
 * A strict, bounded HTTP/1.1 response parser (the response side of RFC 9112), fed the bytes of one
 * connection as they arrive. Any host on the Wi-Fi can answer a probe, so every byte is suspect:
 * whatever the rules below do not allow fails the reply with `HttpProtocolError`, no line grows
 * past its limit, and every step of the parser consumes input, so no reply can keep it busy.
 *
 * - Status line: `HTTP/1.0` or `HTTP/1.1`, a space, three digits (100–599), then nothing or a
 *   space and a reason of visible characters.
 * - Lines end in CRLF; a bare CR or LF, a folded line, a space before the colon and a name that
 *   is not a token are refused; values hold no control character but htab.
 * - `Content-Length` is digits only and given once; `Transfer-Encoding` must be `chunked` alone
 *   and never comes with `Content-Length`.
 * - Chunk sizes are 1–16 hex digits; extensions are `;name` or `;name=value`, without spaces.
 * - One limit of `maxHeadBytes` holds the head, each chunk-size line and the trailers together.
 * - 1xx replies other than 101 are skipped; 101 is refused; 1xx, 204 and 304 have no body.
 */

/** Node's default maximum header size, so that Node's own parser and this one agree. */
export const maxHeadBytes = 16 * 1024;

export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(`HTTP reply refused: ${message}`);
    this.name = 'HttpProtocolError';
  }
}

export type ResponseHead = {
  status: number;
  /** Names in lower case, repeats joined with ", "; a map without a prototype. */
  headers: Record<string, string>;
  /** Whether the connection may carry another request after this reply. */
  keepAlive: boolean;
};

export type ResponseEvents = {
  onHead(head: ResponseHead): void;
  /** A view into the bytes handed to `execute`: copy what is kept. */
  onBody(chunk: Uint8Array): void;
  onComplete(): void;
};

type State =
  | 'status'
  | 'header'
  | 'length'
  | 'untilClose'
  | 'chunkSize'
  | 'chunkData'
  | 'chunkCr'
  | 'chunkLf'
  | 'trailer'
  | 'done'
  | 'stopped';

const cr = 13;
const lf = 10;
const sp = 32;
const htab = 9;

/** tchar of RFC 9110. */
const tokenChars = new Uint8Array(256);
for (const c of "!#$%&'*+-.^_`|~") tokenChars[c.charCodeAt(0)] = 1;
for (let c = 0x30; c <= 0x39; c++) tokenChars[c] = 1;
for (let c = 0x41; c <= 0x5a; c++) tokenChars[c] = 1;
for (let c = 0x61; c <= 0x7a; c++) tokenChars[c] = 1;

/** field-vchar, sp and htab: visible ASCII and obs-text, no other control character. */
const valueChars = new Uint8Array(256);
valueChars[htab] = 1;
for (let c = 0x20; c <= 0x7e; c++) valueChars[c] = 1;
for (let c = 0x80; c <= 0xff; c++) valueChars[c] = 1;

/** qdtext of a quoted chunk-extension value. */
const quotedChars = new Uint8Array(valueChars);
quotedChars['"'.charCodeAt(0)] = 0;
quotedChars['\\'.charCodeAt(0)] = 0;

function hexValue(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** Bytes as a string, one character each (header text is Latin-1 on the wire, as Node reads it). */
function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(at, Math.min(end, at + 4096)) as unknown as number[],
    );
  }
  return text;
}

function lowerAscii(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at++) {
    const c = bytes[at];
    text += String.fromCharCode(c >= 0x41 && c <= 0x5a ? c | 0x20 : c);
  }
  return text;
}

export class HttpResponseParser {
  private _state: State = 'status';
  /** The start of a line that has not ended yet, copied out of earlier chunks. */
  private _pending: Uint8Array[] = [];
  private _pendingBytes = 0;
  /** Bytes left of the current limit: the head, a chunk-size line or the trailers. */
  private _budget = maxHeadBytes;
  private _status = 0;
  private _minor = 1;
  private _headers: Record<string, string> = Object.create(null) as Record<string, string>;
  private _contentLengths = 0;
  /** Bytes left of a Content-Length body or of the current chunk. */
  private _remaining = 0;
  private _trailing = false;
  private _keepAlive = false;

  constructor(private readonly _events: ResponseEvents) {}

  /** The reply is complete. */
  get complete(): boolean {
    return this._state === 'done';
  }

  /** Bytes came after the complete reply: the connection frames nothing it can trust any more. */
  get trailing(): boolean {
    return this._trailing;
  }

  /** Whatever arrives from now on is ignored (the exchange has ended); a complete reply still notes bytes after it. */
  stop(): void {
    if (this._state !== 'done') this._state = 'stopped';
  }

  /** Feeds the next bytes of the connection; throws `HttpProtocolError` on a broken rule. */
  execute(data: Uint8Array): void {
    const end = data.length;
    let at = 0;
    while (at < end) {
      const state = this._state;
      if (state === 'stopped') return;
      if (state === 'done') {
        this._trailing = true;
        return;
      }
      const before = at;
      switch (state) {
        case 'length':
        case 'chunkData': {
          const take = Math.min(this._remaining, end - at);
          this._remaining -= take;
          at += take;
          this._events.onBody(data.subarray(before, at));
          // unless the owner stopped the parser meanwhile
          if (this._remaining > 0 || this._state !== state) break;
          if (state === 'length') this._complete();
          else this._state = 'chunkCr';
          break;
        }
        case 'untilClose':
          at = end;
          this._events.onBody(data.subarray(before, end));
          break;
        case 'chunkCr':
          if (data[at++] !== cr) throw new HttpProtocolError('chunk data not followed by CRLF');
          this._state = 'chunkLf';
          break;
        case 'chunkLf':
          if (data[at++] !== lf) throw new HttpProtocolError('chunk data not followed by CRLF');
          this._startChunkSize();
          break;
        default:
          at = this._readLine(data, at);
      }
      // every state consumes input: a reply can never keep this loop turning in place
      if (at <= before) throw new Error('HTTP parser made no progress');
    }
  }

  /** The peer closed the connection: a body read until the close ends here, anything else is cut short. */
  finish(): void {
    if (this._state === 'untilClose') {
      this._complete();
      return;
    }
    if (this._state === 'done' || this._state === 'stopped') return;
    throw new HttpProtocolError('connection closed before the end of the reply');
  }

  /** Consumes up to and including the next lf; a line that ends is handled at once. */
  private _readLine(data: Uint8Array, start: number): number {
    const newline = data.indexOf(lf, start);
    const stop = newline < 0 ? data.length : newline + 1;
    const taken = stop - start;
    if (taken > this._budget) throw new HttpProtocolError(this._overLimit());
    this._budget -= taken;
    if (newline < 0) {
      this._pending.push(data.slice(start));
      this._pendingBytes += taken;
      return stop;
    }
    let line = data;
    let lineStart = start;
    let lineEnd = newline;
    if (this._pendingBytes > 0) {
      line = new Uint8Array(this._pendingBytes + newline - start);
      let offset = 0;
      for (const piece of this._pending) {
        line.set(piece, offset);
        offset += piece.length;
      }
      line.set(data.subarray(start, newline), offset);
      this._pending = [];
      this._pendingBytes = 0;
      lineStart = 0;
      lineEnd = line.length;
    }
    if (lineEnd === lineStart || line[lineEnd - 1] !== cr) {
      throw new HttpProtocolError('line not ended by CRLF');
    }
    lineEnd--;
    if (line.subarray(lineStart, lineEnd).indexOf(cr) >= 0) {
      throw new HttpProtocolError('bare CR in a line');
    }
    this._line(line, lineStart, lineEnd);
    return stop;
  }

  private _overLimit(): string {
    if (this._state === 'chunkSize') return `chunk-size line over ${maxHeadBytes} bytes`;
    if (this._state === 'trailer') return `trailers over ${maxHeadBytes} bytes`;
    return `head over ${maxHeadBytes} bytes`;
  }

  private _line(line: Uint8Array, start: number, end: number): void {
    switch (this._state) {
      case 'status':
        this._statusLine(line, start, end);
        this._state = 'header';
        return;
      case 'header':
        if (end === start) this._endOfHead();
        else this._field(line, start, end, true);
        return;
      case 'chunkSize':
        this._chunkSize(line, start, end);
        return;
      case 'trailer':
        if (end === start) this._complete();
        else this._field(line, start, end, false);
        return;
    }
  }

  private _statusLine(line: Uint8Array, start: number, end: number): void {
    const prefix = 'HTTP/1.';
    const length = end - start;
    let valid = length >= 12;
    for (let i = 0; valid && i < prefix.length; i++) {
      valid = line[start + i] === prefix.charCodeAt(i);
    }
    const minor = line[start + 7];
    valid &&= (minor === 0x30 || minor === 0x31) && line[start + 8] === sp;
    let status = 0;
    for (let i = 9; valid && i < 12; i++) {
      const digit = line[start + i] - 0x30;
      valid = digit >= 0 && digit <= 9;
      status = status * 10 + digit;
    }
    valid &&= status >= 100 && status <= 599;
    if (valid && length > 12) {
      valid = line[start + 12] === sp;
      for (let at = start + 13; valid && at < end; at++) valid = valueChars[line[at]] === 1;
    }
    if (!valid) throw new HttpProtocolError('malformed status line');
    this._status = status;
    this._minor = minor - 0x30;
  }

  /** One header or trailer field: a token, a colon, then a value without control characters. */
  private _field(line: Uint8Array, start: number, end: number, isHeader: boolean): void {
    const first = line[start];
    if (first === sp || first === htab) throw new HttpProtocolError('folded header line');
    let colon = start;
    while (colon < end && tokenChars[line[colon]] === 1) colon++;
    if (colon === start || colon === end || line[colon] !== 0x3a) {
      throw new HttpProtocolError('malformed header name');
    }
    let valueStart = colon + 1;
    let valueEnd = end;
    while (valueStart < valueEnd && (line[valueStart] === sp || line[valueStart] === htab)) {
      valueStart++;
    }
    while (valueEnd > valueStart && (line[valueEnd - 1] === sp || line[valueEnd - 1] === htab)) {
      valueEnd--;
    }
    for (let at = valueStart; at < valueEnd; at++) {
      if (valueChars[line[at]] !== 1) throw new HttpProtocolError('control character in a header');
    }
    if (!isHeader) return;
    const name = lowerAscii(line, start, colon);
    // Node's parser reads a tab in these two as part of the value: a framing both must agree on
    if (
      (name === 'content-length' || name === 'transfer-encoding') &&
      line.subarray(colon + 1, end).indexOf(htab) >= 0
    ) {
      throw new HttpProtocolError(`tab in ${name}`);
    }
    const value = latin1(line, valueStart, valueEnd);
    if (name === 'content-length') this._contentLengths++;
    const earlier = this._headers[name];
    this._headers[name] = earlier === undefined ? value : `${earlier}, ${value}`;
  }

  private _endOfHead(): void {
    const headers = this._headers;
    const status = this._status;
    if (status === 101) throw new HttpProtocolError('protocol upgrade');
    const contentLength = headers['content-length'];
    const transferEncoding = headers['transfer-encoding'];
    if (this._contentLengths > 1) throw new HttpProtocolError('Content-Length given twice');
    let length: number | undefined;
    if (contentLength !== undefined) {
      if (!/^[0-9]{1,15}$/.test(contentLength)) {
        throw new HttpProtocolError('malformed Content-Length');
      }
      length = Number(contentLength);
    }
    let chunked = false;
    if (transferEncoding !== undefined) {
      if (length !== undefined) {
        throw new HttpProtocolError('Transfer-Encoding together with Content-Length');
      }
      if (transferEncoding.toLowerCase() !== 'chunked') {
        throw new HttpProtocolError('unsupported Transfer-Encoding');
      }
      chunked = true;
    }

    const closes = (headers.connection ?? '')
      .toLowerCase()
      .split(',')
      .some((token) => token.trim() === 'close');
    if (status < 200) {
      // an interim reply: the real one follows on the same connection (HTTP/1.0 has none)
      if (this._minor === 0 || closes)
        throw new HttpProtocolError('interim reply ends the connection');
      this._startHead();
      return;
    }

    const noBody = status === 204 || status === 304;
    const framed = noBody || chunked || length !== undefined;
    // We speak HTTP/1.1: a peer that answers in 1.0 gets a new connection for the next request.
    this._keepAlive = framed && !closes && this._minor === 1;

    this._events.onHead({ status, headers, keepAlive: this._keepAlive });
    if (this._state !== 'header') return; // the owner stopped the parser
    if (noBody || length === 0) this._complete();
    else if (chunked) this._startChunkSize();
    else if (length !== undefined) {
      this._remaining = length;
      this._state = 'length';
    } else this._state = 'untilClose';
  }

  private _startHead(): void {
    this._state = 'status';
    this._budget = maxHeadBytes;
    this._headers = Object.create(null) as Record<string, string>;
    this._contentLengths = 0;
  }

  private _startChunkSize(): void {
    this._state = 'chunkSize';
    this._budget = maxHeadBytes;
  }

  private _chunkSize(line: Uint8Array, start: number, end: number): void {
    let at = start;
    let size = 0;
    for (let digit = hexValue(line[at]); at < end && digit >= 0; digit = hexValue(line[++at])) {
      size = size * 16 + digit;
    }
    const digits = at - start;
    if (digits === 0 || digits > 16) throw new HttpProtocolError('malformed chunk size');
    if (size > Number.MAX_SAFE_INTEGER) throw new HttpProtocolError('chunk size out of range');
    while (at < end) at = this._chunkExtension(line, at, end);
    if (size === 0) {
      // the trailers share one limit, counted from the last chunk's line on
      this._state = 'trailer';
      this._budget = maxHeadBytes - (end - start + 2);
      return;
    }
    this._remaining = size;
    this._state = 'chunkData';
  }

  /** `;name` or `;name=value` (a token or a quoted string), at `at`; returns where it ends. */
  private _chunkExtension(line: Uint8Array, start: number, end: number): number {
    let at = start;
    if (line[at++] !== 0x3b) throw new HttpProtocolError('malformed chunk extension');
    const nameStart = at;
    while (at < end && tokenChars[line[at]] === 1) at++;
    if (at === nameStart) throw new HttpProtocolError('malformed chunk extension');
    if (at === end || line[at] === 0x3b) return at;
    if (line[at++] !== 0x3d) throw new HttpProtocolError('malformed chunk extension');
    if (line[at] === 0x22) {
      at++;
      for (;;) {
        if (at >= end) throw new HttpProtocolError('malformed chunk extension');
        const c = line[at++];
        if (c === 0x22) break;
        if (c === 0x5c) {
          if (at >= end || valueChars[line[at]] !== 1) {
            throw new HttpProtocolError('malformed chunk extension');
          }
          at++;
        } else if (quotedChars[c] !== 1) throw new HttpProtocolError('malformed chunk extension');
      }
    } else {
      const valueStart = at;
      while (at < end && tokenChars[line[at]] === 1) at++;
      if (at === valueStart) throw new HttpProtocolError('malformed chunk extension');
    }
    if (at < end && line[at] !== 0x3b) throw new HttpProtocolError('malformed chunk extension');
    return at;
  }

  private _complete(): void {
    this._state = 'done';
    this._events.onComplete();
  }
}
