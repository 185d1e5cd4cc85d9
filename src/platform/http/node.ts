import http from 'node:http';
import { URL } from 'node:url';

import type { HttpRequest, HttpResponse, HttpTransport } from './contract';
import {
  asError,
  ExchangeTimers,
  followRedirects,
  HttpAbortError,
  HttpBodyTooLargeError,
  replyBodyFor,
} from './contract';

export type NodeHttpTransport = HttpTransport & {
  /** Drops the kept-alive connections. */
  close(): void;
  closeIdle(keep?: string): void;
};

export type NodeHttpOptions = {
  /** Checked before every hop, redirects included; a refused URL fails the request. */
  allowUrl?: (url: URL) => boolean;
};

/**
 * HTTP over node:http with the three time-outs measured where they belong: connect until the
 * socket is connected (zero for a kept-alive socket), send until the request is written out,
 * receive until the reply head arrives after that and then between body chunks. On top of them
 * one deadline of their sum covers every hop and the whole body, so a peer that trickles bytes
 * cannot keep a request alive. A failed or aborted request destroys its socket.
 */
export function createNodeHttpTransport(options: NodeHttpOptions = {}): NodeHttpTransport {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  const allowUrl = options.allowUrl ?? (() => true);

  function request(request: HttpRequest): Promise<HttpResponse> {
    return followRedirects(
      request,
      (current, deadline) => exchange(agent, current, deadline, allowUrl),
      (location, base) => new URL(location, base),
    );
  }

  const closeIdle = (keep?: string) => {
    // the agent names its pools "host:port:" followed by options we do not set
    let kept: string | undefined;
    if (keep !== undefined) {
      const url = new URL(keep);
      kept = `${url.hostname}:${url.port === '' ? 80 : url.port}:`;
    }
    for (const [name, sockets] of Object.entries(agent.freeSockets)) {
      if (kept !== undefined && name.startsWith(kept)) continue;
      for (const socket of sockets ?? []) socket.destroy();
    }
  };

  return { request, closeIdle, close: () => agent.destroy() };
}

function exchange(
  agent: http.Agent,
  request: HttpRequest,
  deadline: number,
  allowUrl: (url: URL) => boolean,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = request;
    let url: URL;
    try {
      url = new URL(request.url);
    } catch (error) {
      reject(error);
      return;
    }
    if (url.protocol !== 'http:') {
      reject(new Error(`unsupported scheme ${url.protocol}`));
      return;
    }
    if (!allowUrl(url)) {
      reject(new Error(`requests to ${url.host} are not allowed`));
      return;
    }
    if (signal?.aborted) {
      reject(new HttpAbortError());
      return;
    }
    // Building the request throws on a bad header or URL: before any timer or listener exists,
    // so nothing is left to fire on a request that never was.
    let req: http.ClientRequest;
    try {
      req = http.request(url, { method: request.method, headers: request.headers, agent });
    } catch (error) {
      reject(asError(error));
      return;
    }
    const fail = (error: Error) => {
      if (!timers.settle()) return;
      // Destroying the request destroys its socket too: nothing of a failed exchange is reused.
      req.destroy(error);
      reject(error);
    };
    const timers = new ExchangeTimers(signal, deadline, fail);

    req.on('error', fail);
    timers.arm(request.connectTimeoutMs, 'connect');

    const startSending = () => {
      if (timers.settled) return;
      timers.arm(request.sendTimeoutMs, 'send');
      if (request.body === undefined) req.end();
      else req.end(Buffer.from(request.body));
    };
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', startSending);
      else startSending();
    });
    // 'finish' comes once the last byte has been handed to the operating system.
    req.on('finish', () => {
      if (!timers.settled) timers.arm(request.receiveTimeoutMs, 'receive');
    });
    req.on('response', (res) => {
      if (timers.settled) {
        res.destroy();
        return;
      }
      timers.arm(request.receiveTimeoutMs, 'receive');
      const body = replyBodyFor(res.headers);
      if (body === undefined) {
        fail(new HttpBodyTooLargeError());
        return;
      }
      res.on('data', (chunk: Buffer) => {
        if (timers.settled) return;
        if (!body.add(chunk)) {
          fail(new HttpBodyTooLargeError());
          return;
        }
        timers.arm(request.receiveTimeoutMs, 'receive');
      });
      res.on('error', fail);
      res.on('close', () => fail(new Error('reply ended early')));
      res.on('end', () => {
        if (!timers.settle()) return;
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          status: res.statusCode ?? 0,
          headers,
          body: body.bytes(),
        });
      });
    });
  });
}
