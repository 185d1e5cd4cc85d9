import type { CompanionHttpClient } from './httpClient';
import {
  acceptConsoleUrl,
  apiPaths,
  type IdentityRecord,
  isPairingApproved,
  readBrowserUrl,
} from './protocol';

/** What introducing the phone to one computer came to. */
export type Introduction =
  /** Hello and the console address answered; the address is one the console may show. */
  | { kind: 'console'; browserUrl: string }
  /** Hello or the console-address request failed. */
  | { kind: 'unreachable' }
  /** The computer gave no console address, or one on another host or port. */
  | { kind: 'noConsole' };

/** One heartbeat: the computer has approved the phone, not yet, or did not answer. */
export type HeartbeatReply = 'approved' | 'waiting' | 'missed';

/** Heartbeats that fail in a row before the computer counts as gone. */
export const heartbeatMissesBeforeLost = 3;

/**
 * What the phone says to the companion: hello and the console address with a candidate, then
 * heartbeats to the computer it shows. Every request goes through the one client it is given and
 * carries the identity as it stands at the request.
 */
export class CompanionSession {
  /** Heartbeats missed in a row since the last that was answered, or since `consoleShown`. */
  private _misses = 0;

  constructor(
    private readonly _client: CompanionHttpClient,
    private readonly _identity: () => IdentityRecord,
  ) {}

  /** The computer shown has missed enough heartbeats to count as gone. */
  get lost(): boolean {
    return this._misses >= heartbeatMissesBeforeLost;
  }

  async introduce(baseUrl: string): Promise<Introduction> {
    let body: unknown;
    try {
      await this._client.post(baseUrl + apiPaths.hello, this._identity());
      body = (await this._client.post(baseUrl + apiPaths.openclawUi, this._identity())).data;
    } catch {
      return { kind: 'unreachable' };
    }
    let browserUrl: string | null;
    try {
      browserUrl = readBrowserUrl(body);
    } catch {
      // "browserUrl" there, but not text
      return { kind: 'noConsole' };
    }
    if (browserUrl === null || acceptConsoleUrl(browserUrl, baseUrl) === null) {
      return { kind: 'noConsole' };
    }
    return { kind: 'console', browserUrl };
  }

  /** A new console is shown: its computer starts with no misses. */
  consoleShown(): void {
    this._misses = 0;
  }

  /**
   * One heartbeat to `baseUrl`; never fails. `lostChanged` says whether this reply turned the
   * computer gone or back, counted when the reply came, so overlapping heartbeats tell it once.
   */
  async heartbeat(baseUrl: string): Promise<{ reply: HeartbeatReply; lostChanged: boolean }> {
    let reply: HeartbeatReply;
    try {
      const answer = await this._client.post(baseUrl + apiPaths.heartbeat, this._identity());
      reply = isPairingApproved(answer.data) ? 'approved' : 'waiting';
    } catch {
      reply = 'missed';
    }
    const wasLost = this.lost;
    this._misses = reply === 'missed' ? this._misses + 1 : 0;
    return { reply, lostChanged: wasLost !== this.lost };
  }
}
