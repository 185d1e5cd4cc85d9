import net from 'node:net';
import { URL } from 'node:url';

import type { NetSocket, SocketHttpOptions, SocketHttpTransport } from './socketClient';
import { createSocketHttpTransport } from './socketClient';

/** The phone's HTTP transport on Node's own sockets, for tests and benchmarks on real sockets. */
export function createNodeSocketHttpTransport(
  options: Omit<SocketHttpOptions, 'connect' | 'URL'> = {},
): SocketHttpTransport {
  return createSocketHttpTransport({
    ...options,
    URL,
    connect: ({ host, port }): NetSocket => net.createConnection({ host, port, noDelay: true }),
  });
}
