/*
 * Exercises the socket-based HTTP transport against real TCP peers on a loopback address, and once
 * against a fake socket that never connects. Most tests start a peer with a scripted answer, send
 * requests through a new transport and then compare the outcome with the peer's own counts of
 * connections and requests. Those counts show whether a connection was reused or a request was
 * sent twice, which the replies alone would not tell. Each test assigns the shared `transport`,
 * which is closed after it, while the peers are closed in `finally` blocks.
 */
import { EventEmitter } from 'node:events';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import { URL } from 'node:url';

import { testLoopback } from '../../../tools/testLoopback';
import type { HttpRequest } from './contract';
import { HttpTimeoutError } from './contract';
import { createNodeSocketHttpTransport } from './nodeSocket';
import type { NetSocket, SocketHttpTransport } from './socketClient';
import { createSocketHttpTransport } from './socketClient';

// What the phone's transport does beyond what it shares with Node's (the shared cases run on both
// in the HTTP client's tests): its own connections, their reuse and the replies framed by hand.
const host = testLoopback(11);

const get = (url: string, more: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: { 'content-type': 'application/json' },
  connectTimeoutMs: 3000,
  sendTimeoutMs: 700,
  receiveTimeoutMs: 900,
  maxRedirects: 5,
  ...more,
});

/** A raw TCP peer: `onRequest` sees each request head and answers on the socket as it likes. */
async function startPeer(onRequest: (socket: Socket, head: string, index: number) => void) {
  // `sockets` holds the connections open now, whereas `connections` and `requests` count all since
  // the start and never go down. `index` therefore runs across connections: a request sent again
  // on a new connection gets the next number.
  const sockets = new Set<Socket>();
  let requests = 0;
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let pending = '';
    socket.on('data', (data) => {
      pending += data.toString('latin1');
      let end: number;
      // One read may hold part of a head or several, so complete heads are cut off in a loop and
      // the rest waits. Bodies are not parsed: the bytes of a POST body stay in `pending` and end
      // up in front of the next head on that connection.
      while ((end = pending.indexOf('\r\n\r\n')) >= 0) {
        const head = pending.slice(0, end);
        pending = pending.slice(end + 4);
        onRequest(socket, head, requests++);
      }
    });
  });
  // Port 0 lets the system choose a free port, which `url` reads back, so it must be read after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}/api/status`,
    connections: () => connections,
    requests: () => requests,
    open: () => sockets.size,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of `server.close` waits until every connection has ended, so kept-alive
        // ones must be destroyed or closing the peer would hang.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The length must match the body: `{"ok":1}` is 8 bytes.
 */
const ok = 'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 8\r\n\r\n{"ok":1}';
const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms));

let transport: SocketHttpTransport;
afterEach(() => transport?.close());

it('fails a connect that never completes at the connect time-out and destroys the socket', async () => {
  const opened: { options: unknown; destroyed: boolean }[] = [];
  transport = createSocketHttpTransport({
    URL,
    connect: (options) => {
      const record = { options, destroyed: false };
      opened.push(record);
      // This socket never emits `connect`, so nothing but the transport's own timer can end the
      // request.
      const silent = new EventEmitter() as EventEmitter & NetSocket;
      silent.write = () => true;
      silent.destroy = () => {
        record.destroyed = true;
      };
      return silent;
    },
  });
  const started = Date.now();
  const failure = await transport
    .request(get(`http://${host}:38471/api/status`, { connectTimeoutMs: 200 }))
    .catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(HttpTimeoutError);
  expect((failure as HttpTimeoutError).phase).toBe('connect');
  // The bound of 900 ms lies well below the 3000 ms that `get` sets by default, so the test fails
  // if the 200 ms are not honoured.
  expect(Date.now() - started).toBeLessThan(200 + 700);
  // Comparing the whole list also proves that the time-out led to no second attempt.
  expect(opened).toEqual([
    { options: { host, port: 38471, connectTimeoutMs: 200 }, destroyed: true },
  ]);
});

it('keeps a connection for the next request, gives overlapping ones their own, and closes idle ones', async () => {
  // The 20 ms delay keeps the first of two overlapping requests unanswered while the second
  // starts, so they cannot take turns on one connection.
  const peer = await startPeer((socket) => setTimeout(() => socket.write(ok), 20));
  transport = createNodeSocketHttpTransport({ idleMs: 300 });
  try {
    await transport.request(get(peer.url));
    await transport.request(get(peer.url));
    expect(peer.connections()).toBe(1);
    await Promise.all([transport.request(get(peer.url)), transport.request(get(peer.url))]);
    expect(peer.connections()).toBe(2);
    expect(transport.openConnections()).toBe(2);
    // 450 ms is longer than the `idleMs` of 300, and the peer must have seen both connections
    // close as well.
    await settle(450);
    expect(transport.openConnections()).toBe(0);
    expect(peer.open()).toBe(0);
  } finally {
    await peer.close();
  }
});

it('sends a request again on a new connection when a kept-alive one closes before any reply', async () => {
  // the second request meets a server that has just given up on the idle connection
  const peer = await startPeer((socket, _head, index) => {
    // Request 0 is answered, request 1 loses its connection without a byte of reply, and the
    // repeat arrives as request 2 on the second connection, where it is answered.
    if (index === 1) socket.destroy();
    else socket.write(ok);
  });
  transport = createNodeSocketHttpTransport();
  try {
    await transport.request(get(peer.url));
    await expect(transport.request(get(peer.url))).resolves.toMatchObject({ status: 200 });
    expect(peer.connections()).toBe(2);
  } finally {
    await peer.close();
  }
});

it('does not reuse a connection on which a reply came with more bytes than it', async () => {
  // The surplus is a whole second reply with the body `no`. If the connection were reused, those
  // bytes could be taken for the answer to the next request, hence the check of the body as well
  // as of the count.
  const peer = await startPeer((socket, _head, index) =>
    socket.write(index === 0 ? `${ok}HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\nno` : ok),
  );
  transport = createNodeSocketHttpTransport();
  try {
    await transport.request(get(peer.url));
    await expect(transport.request(get(peer.url))).resolves.toMatchObject({
      body: new TextEncoder().encode('{"ok":1}'),
    });
    expect(peer.connections()).toBe(2);
  } finally {
    await peer.close();
  }
});

it.each<[string, string, object]>([
  [
    'a reply without a length, read to the close',
    'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n\r\n{"a":1}',
    { status: 200 },
  ],
  ['a 100 Continue before the reply', `HTTP/1.1 100 Continue\r\n\r\n${ok}`, { status: 200 }],
  [
    'a chunked reply with a repeated header',
    'HTTP/1.1 201 Created\r\nx-a: 1\r\nX-A: 2\r\ntransfer-encoding: chunked\r\n\r\n3\r\nabc\r\n0\r\n\r\n',
    { status: 201, headers: { 'x-a': '1, 2' } },
  ],
])('frames %s', async (_name, reply, expected) => {
  const peer = await startPeer((socket) => {
    // A reply with neither a length nor chunks ends when the connection does, so the peer has to
    // close it; the others stay open to show that their framing alone ends them.
    if (reply.includes('content-length') || reply.includes('chunked')) socket.write(reply);
    else socket.end(reply);
  });
  transport = createNodeSocketHttpTransport();
  try {
    await expect(transport.request(get(peer.url))).resolves.toMatchObject(expected);
  } finally {
    await peer.close();
  }
});

// The first reply breaks the rules at its status line; the second promises 10 bytes and closes
// after 4.
it.each<[string, string]>([
  ['a reply that is not HTTP', 'SSH-2.0-OpenSSH_9.6\r\n'],
  ['a reply cut short inside its body', 'HTTP/1.1 200 OK\r\ncontent-length: 10\r\n\r\n{"a"'],
])('fails %s and leaves no connection', async (_name, reply) => {
  const peer = await startPeer((socket) => socket.end(reply));
  transport = createNodeSocketHttpTransport();
  try {
    await expect(transport.request(get(peer.url))).rejects.toThrow();
    await settle();
    expect(transport.openConnections()).toBe(0);
  } finally {
    await peer.close();
  }
});

it('sends the host, the path with its query, and refuses credentials in the URL', async () => {
  const heads: string[] = [];
  const peer = await startPeer((socket, head) => {
    heads.push(head);
    socket.write(ok);
  });
  transport = createNodeSocketHttpTransport();
  try {
    const url = new URL(peer.url);
    await transport.request(get(`${peer.url}?a=1`));
    // `url.host` includes the port, so the Host header must carry it too, directly after the
    // request line.
    expect(heads[0].split('\r\n').slice(0, 2)).toEqual([
      'GET /api/status?a=1 HTTP/1.1',
      `host: ${url.host}`,
    ]);
    await expect(transport.request(get(`http://user:pw@${url.host}/api/status`))).rejects.toThrow(
      'credentials',
    );
    // Still one head: the URL with credentials was refused before any request reached the peer.
    expect(heads).toHaveLength(1);
  } finally {
    await peer.close();
  }
});

const post = (url: string): HttpRequest => ({
  ...get(url),
  method: 'POST',
  body: new TextEncoder().encode('{"deviceId":"x"}'),
});

it('never sends a POST again that the peer read on a kept-alive connection', async () => {
  // the peer takes the second POST, then dies without a word
  const peer = await startPeer((socket, _head, index) => {
    // The delay lets the peer read the whole head, so the request counts as received before the
    // connection dies. Unlike the GET above, a repeated POST could take effect twice, so the
    // caller must get the failure.
    if (index === 1) setTimeout(() => socket.destroy(), 100);
    else socket.write(ok);
  });
  transport = createNodeSocketHttpTransport();
  try {
    await transport.request(post(peer.url));
    await expect(transport.request(post(peer.url))).rejects.toThrow('closed');
    // A repeat would have made this 3.
    expect(peer.requests()).toBe(2);
  } finally {
    await peer.close();
  }
});

it('sends a POST on a new connection once the kept one has been idle for more than a second', async () => {
  const peer = await startPeer((socket) => socket.write(ok));
  transport = createNodeSocketHttpTransport();
  try {
    await transport.request(get(peer.url));
    await transport.request(post(peer.url)); // the hello right after the probe: same connection
    expect(peer.connections()).toBe(1);
    await settle(1100);
    await transport.request(post(peer.url));
    // The count covers connections ever accepted, so 2 proves that a new one was opened, not that
    // the old one was closed.
    expect(peer.connections()).toBe(2);
  } finally {
    await peer.close();
  }
});

it('closes the idle connections to every host but the one it is told to keep', async () => {
  const peers = [
    await startPeer((socket) => socket.write(ok)),
    await startPeer((socket) => socket.write(ok)),
  ];
  transport = createNodeSocketHttpTransport();
  try {
    for (const peer of peers) await transport.request(get(peer.url));
    expect(transport.openConnections()).toBe(2);
    // Both peers share one address and differ in port, so the match must include the port. The URL
    // passed may have a path.
    transport.closeIdle(peers[1].url);
    // The peer learns of a close a moment later, so its count is read after a short wait.
    await settle();
    expect([peers[0].open(), peers[1].open()]).toEqual([0, 1]);
    transport.closeIdle();
    await settle();
    expect(transport.openConnections()).toBe(0);
  } finally {
    for (const peer of peers) await peer.close();
  }
});
