// The page's UDP sockets, held here for it: one session per socket, datagrams queued until the
// page polls, idle sessions closed. Off the LAN flag everything stays on loopback.
import dgram from 'node:dgram';

import { HttpError } from '../nodeHttp';

type WireDatagram = { data: string; address: string; port: number };

type Session = {
  socket: dgram.Socket;
  queue: WireDatagram[];
  waiters: Set<() => void>;
  /**
   * Date.now() in milliseconds, refreshed by every call that looks the session up and again when a
   * receive ends. Arriving datagrams do not refresh it, so a page that stops calling loses its
   * session even while traffic comes in.
   */
  lastUse: number;
  closed: boolean;
};

export type UdpSessionsOptions = {
  /** The developer's own network: any port and address, broadcast allowed. */
  lan: boolean;
  /** Where every datagram goes unless `lan`. */
  target: { address: string; port: number };
};

type Body = Record<string, unknown>;

const sessionIdleMs = 30_000;
const sweepIntervalMs = 5_000;
const maxSessions = 32;
const maxQueued = 256;
const maxWaitMs = 5_000;

export class UdpSessions {
  private readonly _sessions = new Map<string, Session>();
  private _nextSession = 1;
  private readonly _sweeper: NodeJS.Timeout;

  constructor(private readonly _options: UdpSessionsOptions) {
    this._sweeper = setInterval(() => {
      const now = Date.now();
      for (const [id, session] of this._sessions) {
        // With a 30 s limit checked every 5 s, an unused session closes roughly 30 to 35 s after
        // its last use. Deleting the current entry while iterating a Map is allowed.
        if (now - session.lastUse > sessionIdleMs) this._close(id);
      }
    }, sweepIntervalMs);
    // An unreferenced timer does not keep the process alive by itself.
    this._sweeper.unref();
  }

  async bind(body: Body): Promise<{ session: string }> {
    if (this._sessions.size >= maxSessions) throw new HttpError(429, 'too many UDP sessions');
    const lan = this._options.lan;
    const port = typeof body.port === 'number' ? body.port : 0;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const id = String(this._nextSession++);
    const session: Session = {
      socket,
      queue: [],
      waiters: new Set(),
      lastUse: Date.now(),
      closed: false,
    };
    // Node throws an 'error' event that has no listener, so this one stays for the socket's whole
    // life; the reject listener below covers only the bind.
    socket.on('error', () => {});
    socket.on('message', (message, remote) => {
      // A full queue drops the newcomer and keeps the 256 datagrams already waiting, which bounds
      // memory when the page stops polling.
      if (session.queue.length >= maxQueued) return;
      session.queue.push({
        data: message.toString('base64'),
        address: remote.address,
        port: remote.port,
      });
      for (const wake of [...session.waiters]) wake();
    });
    // The session enters the map only after this succeeds, so a failed bind rejects and leaves no
    // entry behind.
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      // Port 0 lets the system pick a free port; a body without a numeric port gets the same.
      socket.bind(lan ? port : 0, lan ? '0.0.0.0' : '127.0.0.1', () => {
        socket.off('error', reject);
        resolve();
      });
    });
    this._sessions.set(id, session);
    return { session: id };
  }

  async send(body: Body): Promise<{ bytes: number }> {
    const session = this._sessionOf(body);
    if (typeof body.data !== 'string') throw new HttpError(400, 'data missing');
    const data = Buffer.from(body.data, 'base64');
    // Off the LAN flag, the page's address is ignored: nothing but the loopback target is reached.
    let { address, port } = this._options.target;
    if (this._options.lan) {
      if (typeof body.address !== 'string' || typeof body.port !== 'number') {
        throw new HttpError(400, 'address missing');
      }
      address = body.address;
      port = body.port;
    }
    const bytes = await new Promise<number>((resolve, reject) => {
      session.socket.send(data, port, address, (error, sent) =>
        error ? reject(error) : resolve(sent),
      );
    });
    return { bytes };
  }

  /**
   * Off the LAN flag the call still needs a live session and answers normally, but leaves the
   * socket unchanged.
   */
  setBroadcast(body: Body): Record<string, never> {
    const session = this._sessionOf(body);
    if (this._options.lan) session.socket.setBroadcast(body.enabled === true);
    return {};
  }

  /**
   * A long poll: it answers at once when something is queued or waitMs is absent or not positive,
   * and otherwise sleeps until a datagram, the timeout or a close. A waitMs of 60000 is cut to
   * 5000, well below the idle limit, so the sweeper does not take a session in mid-wait.
   */
  async receive(body: Body): Promise<{ datagrams: WireDatagram[]; closed: boolean }> {
    const session = this._sessionOf(body);
    const waitMs = Math.min(typeof body.waitMs === 'number' ? body.waitMs : 0, maxWaitMs);
    if (session.queue.length === 0 && waitMs > 0 && !session.closed) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          session.waiters.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, waitMs);
        session.waiters.add(wake);
      });
    }
    session.lastUse = Date.now();
    // Taking the whole queue in one step delivers each datagram once. A receive woken by a close
    // still gets what was queued, with closed true; later calls get a 404.
    return { datagrams: session.queue.splice(0), closed: session.closed };
  }

  close(body: Body): Record<string, never> {
    if (typeof body.session === 'string') this._close(body.session);
    return {};
  }

  closeAll(): void {
    clearInterval(this._sweeper);
    for (const id of [...this._sessions.keys()]) this._close(id);
  }

  private _sessionOf(body: Body): Session {
    const session = typeof body.session === 'string' ? this._sessions.get(body.session) : undefined;
    if (session === undefined) throw new HttpError(404, 'no such UDP session');
    session.lastUse = Date.now();
    return session;
  }

  /**
   * The entry goes first, so a second close of the same id returns early.
   */
  private _close(id: string): void {
    const session = this._sessions.get(id);
    if (session === undefined) return;
    this._sessions.delete(id);
    session.closed = true;
    for (const wake of [...session.waiters]) wake();
    try {
      session.socket.close();
    } catch {
      // already closed
    }
  }
}
