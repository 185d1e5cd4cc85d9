/*
 * Sends requests over node:http, follows redirects itself and returns each reply with its body
 * fully buffered. A transport owns one keep-alive agent; its request loop runs one exchange per
 * hop and builds the next request from the reply. Within an exchange a single timer is rearmed
 * from phase to phase, and a settled flag makes the first outcome, reply or failure, the only one
 * that counts.
 */
import http from 'node:http';
import { URL } from 'node:url';

import type { HttpRequest, HttpResponse, HttpTransport } from '../http';

export class HttpTimeoutError extends Error {
  constructor(readonly phase: 'connect' | 'send' | 'receive') {
    super(`HTTP ${phase} time-out`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * The owner must call close() when done with the transport, or idle sockets stay open.
 */
export type NodeHttpTransport = HttpTransport & {
  /** Drops the kept-alive connections. */
  close(): void;
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * HTTP over node:http with the three time-outs measured where they belong: connect until the
 * socket is connected (zero for a kept-alive socket), send until the request is written out,
 * receive until the reply head arrives after that and then between body chunks.
 */
export type NodeHttpOptions = {
  /** Checked before every hop, redirects included; a refused URL fails the request. */
  allowUrl?: (url: URL) => boolean;
};

export function createNodeHttpTransport(options: NodeHttpOptions = {}): NodeHttpTransport {
  // With no socket limit a request never queues for a free one; that wait would count against its
  // connect time-out.
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const allowUrl = options.allowUrl ?? (() => true);

  async function request(request: HttpRequest): Promise<HttpResponse> {
    let current = request;
    for (let redirects = 0; ; redirects++) {
      const response = await exchange(agent, current, allowUrl);
      const location = response.headers.location;
      if (!redirectStatuses.has(response.status) || location === undefined) return response;
      // With maxRedirects 5 up to six exchanges run, and a sixth redirect reply throws. With 0 the
      // first one does.
      if (redirects >= request.maxRedirects) throw new Error('too many redirects');
      const next = new URL(location, current.url);
      if (next.protocol !== 'http:') throw new Error(`redirect to ${next.protocol} refused`);
      // 307 and 308 repeat the method and body. The others go on as a GET without a body, so the
      // content-length has to go too, or the server would wait for bytes that never come.
      const keepsMethod = response.status === 307 || response.status === 308;
      current = keepsMethod
        ? { ...current, url: next.href }
        : {
            ...current,
            url: next.href,
            method: 'GET',
            body: undefined,
            headers: withoutLength(current.headers),
          };
    }
  }

  return { request, close: () => agent.destroy() };
}

function withoutLength(headers: Record<string, string>): Record<string, string> {
  const { 'content-length': _dropped, ...rest } = headers;
  return rest;
}

function exchange(
  agent: http.Agent,
  request: HttpRequest,
  allowUrl: (url: URL) => boolean,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      reject(error);
      return;
    }
    // These early checks reject directly, because fail() needs req, which does not exist yet.
    if (url.protocol !== 'http:') {
      reject(new Error(`unsupported scheme ${url.protocol}`));
      return;
    }
    if (!allowUrl(url)) {
      reject(new Error(`requests to ${url.host} are not allowed`));
      return;
    }
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const arm = (ms: number, phase: HttpTimeoutError['phase']) => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => fail(new HttpTimeoutError(phase)), ms);
    };
    const fail = (error: Error) => {
      if (settled) return;
      // Set before req.destroy(), whose 'error' event leads back into fail().
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      req.destroy(error);
      reject(error);
    };

    const req = http.request(url, {
      method: request.method,
      headers: request.headers,
      agent,
    });
    req.on('error', fail);
    arm(request.connectTimeoutMs, 'connect');

    const startSending = () => {
      if (settled) return;
      arm(request.sendTimeoutMs, 'send');
      if (request.body === undefined) req.end();
      else req.end(Buffer.from(request.body));
    };
    req.on('socket', (socket) => {
      // A kept-alive socket is already connected and emits no further 'connect', so sending has to
      // start directly.
      if (socket.connecting) socket.once('connect', startSending);
      else startSending();
    });
    // 'finish' comes once the last byte has been handed to the operating system.
    req.on('finish', () => {
      // A server may reply in full before the request is written out; arming then would leave a
      // stray timer running.
      if (!settled) arm(request.receiveTimeoutMs, 'receive');
    });
    req.on('response', (res) => {
      if (settled) {
        res.resume();
        return;
      }
      // The limit is on each gap, not the total: at 900 ms, ten chunks 800 ms apart take 8 seconds
      // and still pass.
      arm(request.receiveTimeoutMs, 'receive');
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (!settled) arm(request.receiveTimeoutMs, 'receive');
      });
      res.on('error', fail);
      // 'close' also follows a normal 'end', but settled is true by then and fail() does nothing.
      // Without an 'end' the body is cut short.
      res.on('close', () => fail(new Error('reply ended early')));
      res.on('end', () => {
        if (settled) return;
        settled = true;
        if (timer !== undefined) clearTimeout(timer);
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          // Node gives some repeated headers, such as set-cookie, as an array; the result holds
          // one string per name.
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: new Uint8Array(Buffer.concat(chunks)),
        });
      });
    });
  });
}
