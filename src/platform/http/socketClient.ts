import { encodeUtf8 } from '../../model/utf8';
import type { HttpRequest, HttpResponse, HttpTransport } from './contract';
import {
  asError,
  ExchangeTimers,
  followRedirects,
  HttpAbortError,
  HttpBodyTooLargeError,
  ReplyBody,
  replyBodyFor,
} from './contract';
import type { ResponseHead } from './responseParser';
import { HttpResponseParser } from './responseParser';

/** What the transport needs of a TCP socket: the part Node's `net.Socket` and the phone's share. */
export type NetSocket = {
  /** The callback comes third on both (the phone's library takes no `write(data, callback)`). */
  write(data: Uint8Array, encoding: undefined, callback: (error?: Error | null) => void): unknown;
  destroy(): unknown;
  on(event: 'connect' | 'end', listener: () => void): unknown;
  on(event: 'data', listener: (data: Uint8Array) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
};

/** Opens a connection; `connectTimeoutMs` lets a platform bound its own connect as well. */
export type NetConnect = (options: {
  host: string;
  port: number;
  connectTimeoutMs: number;
}) => NetSocket;

/** What the client reads of a parsed URL; any WHATWG parser's result has it. */
export type ParsedUrl = Pick<
  URL,
  | 'protocol'
  | 'username'
  | 'password'
  | 'host'
  | 'hostname'
  | 'port'
  | 'pathname'
  | 'search'
  | 'href'
>;

/** The WHATWG URL parser of the platform (the global one on phones is not). */
export type UrlParser = new (url: string, base?: string) => ParsedUrl;

export type SocketHttpOptions = {
  connect: NetConnect;
  URL: UrlParser;
  /** Checked before every hop, redirects included; a refused URL fails the request. */
  allowUrl?: (url: ParsedUrl) => boolean;
  /** How long a kept-alive connection waits for its next request before it is closed. */
  idleMs?: number;
};

export type SocketHttpTransport = HttpTransport & {
  /** Drops the kept-alive connections. */
  close(): void;
  closeIdle(keep?: string): void;
  /** Connections open now, busy or idle. */
  openConnections(): number;
};

/**
 * Shorter than the 5 s after which common servers drop an idle connection, so the phone is
 * normally the one that closes it; heartbeats every 2 s keep the companion's connection warm.
 */
const defaultIdleMs = 4000;

/**
 * A POST goes only on a connection used this recently. A request is sent once: when a kept
 * connection turns out to be closed after the request went out, the peer may have read it, so a
 * POST is not sent again; a connection this fresh is one the peer has not yet given up on (common
 * servers wait 5 s), while the hello right after a probe still reuses the probe's connection.
 */
const postMaxIdleMs = 1000;

// Header names are tokens; values carry no CR, LF or NUL (no header can be smuggled in).
const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const headerValue = /^[\t\x20-\x7e]*$/;

/**
 * HTTP/1.1 over a plain TCP socket, so that the time-outs are measured where they belong on every
 * platform: connect until the socket is connected (nothing for a kept-alive one), send until the
 * request has been handed to the system, receive until the reply's head is complete and then for
 * each pause of the body. One deadline of their sum covers every redirect hop and the body, so a
 * peer that trickles bytes cannot keep a request alive. Connections are kept alive and reused;
 * requests never share a connection at the same time, so any number may be outstanding. A failed
 * or aborted exchange destroys its connection.
 */
export function createSocketHttpTransport(options: SocketHttpOptions): SocketHttpTransport {
  const pool = new ConnectionPool(options.connect, options.idleMs ?? defaultIdleMs);
  const allowUrl = options.allowUrl ?? (() => true);
  const Url = options.URL;

  async function request(request: HttpRequest): Promise<HttpResponse> {
    if (request.signal?.aborted) throw new HttpAbortError();
    return followRedirects(
      request,
      (current, deadline) => exchange(pool, prepare(current, Url, allowUrl), current, deadline),
      (location, base) => new Url(location, base),
    );
  }

  return {
    request,
    close: () => pool.closeAll(),
    closeIdle: (keep) => pool.closeIdle(keep === undefined ? undefined : keyOf(new Url(keep))),
    openConnections: () => pool.size(),
  };
}

type Prepared = { key: string; host: string; port: number; head: Uint8Array };

const unbracketed = (hostname: string) =>
  hostname.startsWith('[') ? hostname.slice(1, -1) : hostname;
const portOf = (url: ParsedUrl) => (url.port === '' ? 80 : Number(url.port));
/** The pool's key for a URL's connections. */
const keyOf = (url: ParsedUrl) => `${unbracketed(url.hostname)}:${portOf(url)}`;

/** Everything that can throw on a bad request, done before any socket or timer exists. */
function prepare(
  request: HttpRequest,
  Url: UrlParser,
  allowUrl: (url: ParsedUrl) => boolean,
): Prepared {
  const url = new Url(request.url);
  if (url.protocol !== 'http:') throw new Error(`unsupported scheme ${url.protocol}`);
  if (url.username !== '' || url.password !== '') throw new Error('credentials in URL refused');
  if (!allowUrl(url)) throw new Error(`requests to ${url.host} are not allowed`);
  const host = unbracketed(url.hostname);
  const port = portOf(url);
  const lines = [
    `${request.method} ${url.pathname || '/'}${url.search} HTTP/1.1`,
    `host: ${url.host}`,
  ];
  const headers = { ...request.headers };
  const named = (wanted: string) => Object.keys(headers).some((n) => n.toLowerCase() === wanted);
  if (request.body !== undefined && !named('content-length')) {
    headers['content-length'] = String(request.body.length);
  }
  for (const [name, value] of Object.entries(headers)) {
    if (!headerName.test(name)) throw new TypeError(`invalid header name ${JSON.stringify(name)}`);
    if (!headerValue.test(value)) throw new TypeError(`invalid value for header ${name}`);
    if (name.toLowerCase() === 'host') continue;
    lines.push(`${name}: ${value}`);
  }
  const text = encodeUtf8(`${lines.join('\r\n')}\r\n\r\n`);
  const body = request.body ?? new Uint8Array(0);
  const head = new Uint8Array(text.length + body.length);
  head.set(text, 0);
  head.set(body, text.length);
  return { key: keyOf(url), host, port, head };
}

/** What a connection reports to the exchange that holds it. */
type Listener = {
  onHead(reply: ResponseHead): void;
  onBody(chunk: Uint8Array): void;
  onComplete(): void;
  onFailure(error: Error, beforeReply: boolean): void;
};

class Connection {
  listener: Listener | undefined;
  connected = false;
  closed = false;
  /** Whether a reply byte arrived for the current exchange. */
  replied = false;
  /** Exchanges completed on this connection before the current one. */
  served = 0;
  /** When the connection went back to the pool. */
  idleSince = 0;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
  /** A new parser for each exchange: nothing of one reply's framing reaches the next. */
  private _parser: HttpResponseParser | undefined;

  constructor(
    readonly key: string,
    readonly socket: NetSocket,
    private readonly _onClosed: (connection: Connection) => void,
  ) {
    socket.on('connect', () => {
      this.connected = true;
    });
    socket.on('data', (data) => {
      if (this.closed) return;
      const parser = this._parser;
      if (this.listener === undefined || parser === undefined) {
        // Bytes nobody asked for: the connection can no longer be trusted to frame a reply.
        this.destroy();
        return;
      }
      this.replied = true;
      try {
        parser.execute(data);
      } catch (error) {
        this.fail(asError(error));
        return;
      }
      // more than the reply: whatever it is would be read as the answer to the next request
      if (parser.trailing) this.destroy();
    });
    socket.on('end', () => this._ended());
    socket.on('close', () => this._ended());
    socket.on('error', (error) => this.fail(asError(error)));
  }

  /** Hands the connection to an exchange, with a parser of its own. */
  begin(listener: Listener): void {
    this.listener = listener;
    this.replied = false;
    this._parser = new HttpResponseParser({
      onHead: (head) => this.listener?.onHead(head),
      onBody: (chunk) => this.listener?.onBody(chunk),
      onComplete: () => this.listener?.onComplete(),
    });
  }

  /** The exchange is over: bytes from now on belong to no request. */
  end(): void {
    this.listener = undefined;
    this._parser?.stop();
    this._parser = undefined;
  }

  /** The peer closed: a reply without a length ends here; anything else was cut short. */
  private _ended(): void {
    if (this.closed) return;
    if (this.listener !== undefined && this.replied && this._parser !== undefined) {
      try {
        this._parser.finish();
      } catch (error) {
        this.fail(asError(error));
        return;
      }
    }
    this.fail(new Error('connection closed by the peer'));
  }

  fail(error: Error): void {
    if (this.closed) return;
    const listener = this.listener;
    const beforeReply = !this.replied;
    this.destroy();
    listener?.onFailure(error, beforeReply);
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.end();
    if (this.idleTimer !== undefined) clearTimeout(this.idleTimer);
    this.socket.destroy();
    this._onClosed(this);
  }
}

class ConnectionPool {
  private readonly _idle = new Map<string, Connection[]>();
  private readonly _open = new Set<Connection>();

  constructor(
    private readonly _connect: NetConnect,
    private readonly _idleMs: number,
  ) {}

  /** The most recently used idle connection to `key`, if it has been idle at most `maxIdleMs`. */
  takeIdle(key: string, maxIdleMs = Infinity): Connection | undefined {
    const idle = this._idle.get(key);
    const connection = idle?.[idle.length - 1];
    if (connection === undefined || Date.now() - connection.idleSince > maxIdleMs) return undefined;
    idle!.pop();
    if (idle!.length === 0) this._idle.delete(key);
    if (connection.idleTimer !== undefined) clearTimeout(connection.idleTimer);
    return connection;
  }

  open(target: Prepared, connectTimeoutMs: number): Connection {
    const socket = this._connect({ host: target.host, port: target.port, connectTimeoutMs });
    const connection = new Connection(target.key, socket, (c) => this._forget(c));
    this._open.add(connection);
    return connection;
  }

  release(connection: Connection): void {
    connection.end();
    connection.served++;
    connection.idleSince = Date.now();
    const idle = this._idle.get(connection.key) ?? [];
    idle.push(connection);
    this._idle.set(connection.key, idle);
    const timer = setTimeout(() => connection.destroy(), this._idleMs);
    // An idle connection must not keep a command-line process (the benchmark) alive.
    (timer as { unref?: () => void }).unref?.();
    connection.idleTimer = timer;
  }

  size(): number {
    return this._open.size;
  }

  closeAll(): void {
    for (const connection of [...this._open]) connection.destroy();
  }

  /** Closes the idle connections, but for those to `keep` (host:port). */
  closeIdle(keep: string | undefined): void {
    for (const [key, idle] of [...this._idle]) {
      if (key === keep) continue;
      for (const connection of [...idle]) connection.destroy();
    }
  }

  private _forget(connection: Connection): void {
    this._open.delete(connection);
    const idle = this._idle.get(connection.key);
    if (idle === undefined) return;
    const at = idle.indexOf(connection);
    if (at >= 0) idle.splice(at, 1);
    if (idle.length === 0) this._idle.delete(connection.key);
  }
}

/** One request and its reply on one connection, under the phase timers and the deadline. */
function exchange(
  pool: ConnectionPool,
  target: Prepared,
  request: HttpRequest,
  deadline: number,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = request;
    // aborted between two hops: the listener below would never hear of it
    if (signal?.aborted) {
      reject(new HttpAbortError());
      return;
    }
    let connection: Connection | undefined;
    let reply: ResponseHead | undefined;
    let body: ReplyBody | undefined;
    let retried = false;
    /** The system took the whole request on the current connection. */
    let written = false;
    let timers: ExchangeTimers;

    const fail = (error: Error) => {
      if (!timers.settle()) return;
      connection?.destroy();
      reject(error);
    };
    const succeed = () => {
      if (timers.settled || connection === undefined || reply === undefined || body === undefined) {
        return;
      }
      timers.settle();
      if (reply.keepAlive) pool.release(connection);
      else connection.destroy();
      resolve({ status: reply.status, headers: reply.headers, body: body.bytes() });
    };
    const listener: Listener = {
      onHead: (head) => {
        if (timers.settled) return;
        reply = head;
        body = replyBodyFor(head.headers);
        if (body === undefined) {
          fail(new HttpBodyTooLargeError());
          return;
        }
        timers.arm(request.receiveTimeoutMs, 'receive');
      },
      onBody: (chunk) => {
        if (timers.settled || body === undefined) return;
        if (!body.add(chunk)) {
          fail(new HttpBodyTooLargeError());
          return;
        }
        timers.arm(request.receiveTimeoutMs, 'receive');
      },
      onComplete: succeed,
      onFailure: (error, beforeReply) => {
        if (timers.settled) return;
        // A kept-alive connection the server closed just as it was reused goes once more on a
        // new connection: a GET whatever happened (it changes nothing), a POST only when the
        // connection failed before the request was all out, so the peer cannot have read it.
        const unsent = request.method === 'GET' || !written;
        if (
          beforeReply &&
          unsent &&
          !retried &&
          connection !== undefined &&
          connection.served > 0
        ) {
          retried = true;
          start(pool.open(target, request.connectTimeoutMs));
          return;
        }
        fail(error);
      },
    };

    const send = () => {
      if (timers.settled || connection === undefined) return;
      const current = connection;
      timers.arm(request.sendTimeoutMs, 'send');
      try {
        current.socket.write(target.head, undefined, (error) => {
          if (timers.settled || connection !== current) return;
          if (error) {
            current.fail(asError(error));
            return;
          }
          written = true;
          // The head may have come before the request was all out (a server refusing early).
          if (reply === undefined) timers.arm(request.receiveTimeoutMs, 'receive');
        });
      } catch (error) {
        current.fail(asError(error));
      }
    };

    const start = (next: Connection) => {
      connection = next;
      written = false;
      next.begin(listener);
      if (next.connected) {
        send();
        return;
      }
      timers.arm(request.connectTimeoutMs, 'connect');
      next.socket.on('connect', () => {
        if (connection === next) send();
      });
    };

    // Everything above only defines; the timers start once there is something to guard.
    timers = new ExchangeTimers(signal, deadline, fail);
    try {
      const maxIdleMs = request.method === 'POST' ? postMaxIdleMs : Infinity;
      start(pool.takeIdle(target.key, maxIdleMs) ?? pool.open(target, request.connectTimeoutMs));
    } catch (error) {
      fail(asError(error));
    }
  });
}
