// Replies from hosts on the Wi-Fi that once hung, exhausted or fooled an HTTP client, served on a
// real loopback socket to one request of a transport. Run in a worker under a kill timer.
import net from 'node:net';

import type { HttpRequest, HttpTransport } from '../../src/platform/http/contract';
import { createNodeHttpTransport } from '../../src/platform/http/node';
import { createNodeSocketHttpTransport } from '../../src/platform/http/nodeSocket';
import { testLoopback } from '../testLoopback';

const head = (lines: string) => `HTTP/1.1 200 OK\r\ncontent-type: application/json\r\n${lines}\r\n`;

/** A peer that writes `piece` again and again while the client reads, up to `bytes` in all. */
function endless(start: string, piece: string, bytes = 8 * 1024 * 1024) {
  return (socket: net.Socket) => {
    let sent = 0;
    socket.write(start);
    const more = () => {
      while (sent < bytes && !socket.destroyed) {
        sent += piece.length;
        if (!socket.write(piece)) return;
      }
    };
    socket.on('drain', more);
    more();
  };
}

const once = (reply: string) => (socket: net.Socket) => socket.write(reply);

export const hostileReplies: Record<string, (socket: net.Socket) => void> = {
  'a negative chunk size': once(
    `${head('transfer-encoding: chunked\r\n')}-5\r\nabcde\r\n0\r\n\r\n`,
  ),
  'a negative length reaching back into the head': once(
    'HTTP/1.1 200 OK\r\ncontent-length: -40\r\n\r\n',
  ),
  'a chunk-size line that never ends': endless(
    head('transfer-encoding: chunked\r\n'),
    '0'.repeat(16384),
  ),
  'a chunk extension that never ends': endless(
    `${head('transfer-encoding: chunked\r\n')}5;`,
    'a'.repeat(16384),
  ),
  'trailers that never end': endless(
    `${head('transfer-encoding: chunked\r\n')}0\r\n`,
    'x-trailer: 1\r\n'.repeat(1024),
  ),
  'a header line that never ends': endless('HTTP/1.1 200 OK\r\nx-a: ', 'a'.repeat(16384)),
  'Content-Length with chunked framing': once(
    `${head('content-length: 8\r\ntransfer-encoding: chunked\r\n')}3\r\nabc\r\n0\r\n\r\n`,
  ),
  'Content-Length "8, 8"': once(`${head('content-length: 8, 8\r\n')}12345678`),
  'Content-Length "abc"': once(`${head('content-length: abc\r\n')}12345678`),
  'Content-Length "-1"': once(`${head('content-length: -1\r\n')}12345678`),
  'Content-Length "0x8"': once(`${head('content-length: 0x8\r\n')}12345678`),
  'Content-Length given twice': once(
    `${head('content-length: 8\r\ncontent-length: 8\r\n')}12345678`,
  ),
  'chunk size "zz"': once(`${head('transfer-encoding: chunked\r\n')}zz\r\nabc\r\n0\r\n\r\n`),
  'chunk size "0x8"': once(`${head('transfer-encoding: chunked\r\n')}0x8\r\nabcdefgh\r\n0\r\n\r\n`),
  'status "HTTP/1.1 2000"': once('HTTP/1.1 2000 OK\r\ncontent-length: 2\r\n\r\n{}'),
  'status "99999"': once('HTTP/1.1 99999\r\ncontent-length: 2\r\n\r\n{}'),
  'version "HTTP/9.9"': once('HTTP/9.9 200 OK\r\ncontent-length: 2\r\n\r\n{}'),
  'NUL in a value': once(`${head('x-a: a\x00b\r\ncontent-length: 2\r\n')}{}`),
  'bare LF line ends': once(
    'HTTP/1.1 200 OK\ncontent-type: application/json\ncontent-length: 2\n\n{}',
  ),
  'a folded header': once(`${head('x-a: a\r\n  b\r\ncontent-length: 2\r\n')}{}`),
  'a space before the colon': once(`${head('content-length : 2\r\n')}{}`),
  'a protocol upgrade': once(
    'HTTP/1.1 101 Switching Protocols\r\nupgrade: x\r\nconnection: upgrade\r\n\r\n',
  ),
  'chunk data without its CRLF': once(
    `${head('transfer-encoding: chunked\r\n')}2\r\n{}XX0\r\n\r\n`,
  ),
};

export type HostileRun = {
  rejected: boolean;
  message: string;
  ms: number;
  heapGrowthMb: number;
  /** Connections the phone's transport still holds afterwards (Node's keeps its own count). */
  leftOpen: number | null;
};

/** One request of `transport` ('phone' or 'node') to a peer giving the reply `name`. */
export async function runHostileReply(input: {
  name: string;
  transport: 'phone' | 'node';
  loopbackHost: number;
}): Promise<HostileRun> {
  const reply = hostileReplies[input.name];
  const host = testLoopback(input.loopbackHost);
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.once('data', () => reply(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const port = (server.address() as net.AddressInfo).port;
  const phone = input.transport === 'phone' ? createNodeSocketHttpTransport() : undefined;
  const transport: HttpTransport & { close(): void } = phone ?? createNodeHttpTransport();
  const request: HttpRequest = {
    method: 'GET',
    url: `http://${host}:${port}/api/status`,
    headers: { 'content-type': 'application/json' },
    // the probe's time-outs: the tightest the app uses
    connectTimeoutMs: 3000,
    sendTimeoutMs: 700,
    receiveTimeoutMs: 900,
    maxRedirects: 5,
  };
  const heapBefore = process.memoryUsage().heapUsed;
  const started = Date.now();
  let rejected = false;
  let message = '';
  try {
    const response = await transport.request(request);
    message = `status ${response.status}`;
  } catch (error) {
    rejected = true;
    message = String(error);
  }
  const ms = Date.now() - started;
  const heapGrowthMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
  await new Promise((resolve) => setTimeout(resolve, 20));
  const leftOpen = phone?.openConnections() ?? null;
  transport.close();
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return { rejected, message, ms, heapGrowthMb, leftOpen };
}
