import TcpSocket from 'react-native-tcp-socket';

import type { NetConnect, NetSocket } from './socketClient';

/** What the app hands the library of one socket; its own typings say no more either. */
type LibrarySocket = ReturnType<typeof TcpSocket.createConnection>;

/**
 * The library's `error` event carries the native side's message, a string, and Android sends
 * null when its exception had no message; callers read `.message` and `instanceof Error`.
 */
export function socketError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (typeof value === 'string' && value !== '') return new Error(value);
  return new Error('socket error');
}

/** One hour: far above any time-out of the app, and far below what Java's int milliseconds hold. */
const longestConnectTimeoutMs = 3_600_000;

/**
 * The connect time-out the library is given: whole seconds, at least one. Android takes it in
 * milliseconds, but iOS divides it by 1000 as an integer, so 999 ms there would be 0 s, which ends
 * every connect at once. Our own connect timer still ends the wait at the exact bound.
 */
export function nativeConnectTimeoutMs(ms: number): number {
  if (!(ms > 0)) return 1000;
  return Math.min(Math.ceil(ms / 1000) * 1000, longestConnectTimeoutMs);
}

/** The library's socket as the HTTP client's `NetSocket`, with every `error` an Error. */
export function netSocket(socket: LibrarySocket): NetSocket {
  const adapter: NetSocket = {
    write: (data, encoding, callback) => socket.write(data, encoding, callback),
    destroy: () => socket.destroy(),
    on(event: 'connect' | 'end' | 'data' | 'error' | 'close', listener: never) {
      if (event === 'error') {
        const onError = listener as (error: Error) => void;
        socket.on('error', (value: unknown) => onError(socketError(value)));
      } else {
        socket.on(event, listener as () => void);
      }
      return adapter;
    },
  };
  return adapter;
}

/** Opens a connection with the library, Nagle off (requests are one write each). */
export const connectTcpSocket: NetConnect = ({ host, port, connectTimeoutMs }) => {
  const socket = TcpSocket.createConnection(
    { host, port, connectTimeout: nativeConnectTimeoutMs(connectTimeoutMs) },
    () => {},
  );
  socket.setNoDelay(true);
  return netSocket(socket);
};
