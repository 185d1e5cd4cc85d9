// What JS sees of the socket library's own JS (its Socket class, unmocked) over a stand-in native
// module that emits events in the orders the patched Java and Objective-C code do.
import { Buffer } from 'buffer';
import { DeviceEventEmitter, NativeModules } from 'react-native';
import { URL } from 'react-native-url-polyfill';

import { flush } from '../../testing/async';
import type { NetSocket } from './socketClient';

type Client = { id: number; open: boolean; options: Record<string, unknown> };

/**
 * The native side after our patch, on either platform: a client is registered when `connect` is
 * called; it ends once (an error first when it failed), whoever ends it; `end`, `destroy` and the
 * setters of an id that has closed are quiet, and a write to it fails through its `written` event.
 * Native events come from other threads: what a JS call causes arrives a turn later.
 */
class StandInTcpSockets {
  readonly calls: string[] = [];
  readonly clients = new Map<number, Client>();

  connect(id: number, _host: string, _port: number, options: Record<string, unknown>): void {
    this.calls.push(`connect ${id}`);
    this.clients.set(id, { id, open: false, options });
  }
  write(id: number, base64: string, msgId: number): void {
    this.calls.push(`write ${id} ${Buffer.from(base64, 'base64').toString('latin1')}`);
    const client = this.clients.get(id);
    const err = client?.open ? null : 'Attempted to write to closed socket';
    this._later(() => this._emit('written', { id, msgId, err }));
  }
  end(id: number): void {
    this.calls.push(`end ${id}`);
    this._later(() => this._finish(id, undefined));
  }
  destroy(id: number): void {
    this.calls.push(`destroy ${id}`);
    this._later(() => this._finish(id, undefined));
  }
  setNoDelay(): void {}
  setKeepAlive(): void {}
  pause(): void {}
  resume(): void {}
  addListener(): void {}
  removeListeners(): void {}

  // What the network does, as the native threads report it.
  accept(id: number): void {
    const client = this.clients.get(id);
    // a destroy came first: the connect closes what it opened and reports nothing
    if (client === undefined) return;
    client.open = true;
    this._emit('connect', {
      id,
      connection: {
        localAddress: '192.168.1.23',
        localPort: 50000,
        remoteAddress: '192.168.1.5',
        remotePort: 38471,
        remoteFamily: 'IPv4',
      },
    });
  }
  data(id: number, text: string): void {
    this._emit('data', { id, data: Buffer.from(text, 'latin1').toString('base64') });
  }
  peerEnd(id: number): void {
    this._emit('end', { id });
  }
  /** A failed connect or read: Android's message may be null. */
  fail(id: number, message: string | null): void {
    this._finish(id, message);
  }

  private _finish(id: number, error: string | null | undefined): void {
    if (!this.clients.delete(id)) return;
    if (error !== undefined) this._emit('error', { id, error });
    this._emit('close', { id, hadError: error !== undefined });
  }
  private _emit(name: string, body: object): void {
    DeviceEventEmitter.emit(name, body);
  }
  private _later(run: () => void): void {
    setImmediate(run);
  }
}

const native = new StandInTcpSockets();
(NativeModules as Record<string, unknown>).TcpSockets = native;

// loaded after the stand-in is in place: the library's module reads NativeModules at load
// eslint-disable-next-line @typescript-eslint/no-require-imports
const edge = require('./nativeTcpSocket') as typeof import('./nativeTcpSocket');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createSocketHttpTransport } = require('./socketClient') as typeof import('./socketClient');

/** What one socket reported, in order. */
function record(socket: NetSocket): string[] {
  const seen: string[] = [];
  socket.on('connect', () => seen.push('connect'));
  socket.on('data', (data) => seen.push(`data ${Buffer.from(data).toString('latin1')}`));
  socket.on('end', () => seen.push('end'));
  socket.on('error', (error) => {
    seen.push(error instanceof Error ? `Error ${error.message}` : `not an Error: ${String(error)}`);
  });
  socket.on('close', () => seen.push('close'));
  return seen;
}

/** The id the library gave the socket opened last. */
function lastId(): number {
  return Math.max(...[...native.clients.keys()], -1);
}

function open(connectTimeoutMs = 3000): { socket: NetSocket; id: number; seen: string[] } {
  const socket = edge.connectTcpSocket({ host: '192.168.1.5', port: 38471, connectTimeoutMs });
  return { socket, id: lastId(), seen: record(socket) };
}

beforeEach(() => {
  native.calls.length = 0;
});

afterEach(() => {
  expect(native.clients.size).toBe(0);
});

describe('the socket library at our edge', () => {
  it.each<[string, string | null, string]>([
    ['iOS, a message', 'Connection refused', 'Error Connection refused'],
    ['Android, null', null, 'Error socket error'],
    ['an empty message', '', 'Error socket error'],
  ])('turns a failed connect (%s) into an Error, then one close', async (_case, message, seen) => {
    const { id, seen: events } = open();
    native.fail(id, message);
    await flush();
    expect(events).toEqual([seen, 'close']);
  });

  it('passes Error values through and makes one of anything else', () => {
    const error = new Error('kept');
    expect(edge.socketError(error)).toBe(error);
    expect(edge.socketError(undefined)).toBeInstanceOf(Error);
    expect(edge.socketError({ code: 1 }).message).toBe('socket error');
  });

  it.each<[number, number]>([
    [1, 1000],
    [400, 1000],
    [999, 1000],
    [1000, 1000],
    [1001, 2000],
    [8000, 8000],
    [0, 1000],
    [-5, 1000],
    [Number.NaN, 1000],
    [1e12, 3_600_000],
  ])('hands a connect time-out of %p ms to the library as %p ms', (ms, handed) => {
    expect(edge.nativeConnectTimeoutMs(ms)).toBe(handed);
  });

  it('hands the rounded time-out to the native connect', async () => {
    const { socket, id } = open(400);
    expect(native.clients.get(id)?.options.connectTimeout).toBe(1000);
    socket.destroy();
    await flush();
  });
});

describe('the socket library over the native event orders', () => {
  it('a destroy before the connect wins: one close, no connect, no error', async () => {
    const { socket, id, seen } = open();
    socket.destroy();
    await flush();
    native.accept(id);
    await flush();
    expect(seen).toEqual(['close']);
    expect(native.calls).toEqual([`connect ${id}`, `destroy ${id}`]);
  });

  it('two destroys and the end handler close once', async () => {
    const { socket, id, seen } = open();
    native.accept(id);
    native.peerEnd(id);
    socket.destroy();
    socket.destroy();
    await flush();
    expect(seen).toEqual(['connect', 'end', 'close']);
    // the library's end handler and our destroy both reach the native side, which ends once
    expect(native.calls).toEqual([`connect ${id}`, `end ${id}`, `destroy ${id}`]);
  });
});

describe('HTTP over the library', () => {
  const request = {
    method: 'GET' as const,
    url: 'http://192.168.1.5:38471/api/status',
    headers: {},
    connectTimeoutMs: 3000,
    sendTimeoutMs: 3000,
    // far longer than the test: only the error can end the request in time
    receiveTimeoutMs: 600_000,
    maxRedirects: 0,
  };

  async function connected(transport: ReturnType<typeof createSocketHttpTransport>) {
    const reply = transport.request(request);
    await flush();
    const id = lastId();
    native.accept(id);
    await flush();
    return { reply, id };
  }

  it('a reset in the middle of a reply fails the request at once, with an Error', async () => {
    const transport = createSocketHttpTransport({ URL, connect: edge.connectTcpSocket });
    const { reply, id } = await connected(transport);
    native.data(id, 'HTTP/1.1 200 OK\r\ncontent-length: 40\r\n\r\n{"service":');
    native.fail(id, null);
    await expect(reply).rejects.toBeInstanceOf(Error);
    expect(transport.openConnections()).toBe(0);
  });

  it('a whole reply resolves, and closing the transport closes the native client', async () => {
    const transport = createSocketHttpTransport({ URL, connect: edge.connectTcpSocket });
    const { reply, id } = await connected(transport);
    expect(native.calls.some((call) => call.startsWith(`write ${id} GET /api/status`))).toBe(true);
    native.data(id, 'HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}');
    expect((await reply).status).toBe(200);
    transport.close();
    await flush();
    expect(native.calls).toContain(`destroy ${id}`);
  });
});
