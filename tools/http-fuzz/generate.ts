// Replies for the differential fuzzer: well-formed ones of every framing, the hostile kinds that
// broke parsers before, and byte-level mutations of both, each split at random points into reads.

/** A small seeded generator (mulberry32): the same seed gives the same cases on every machine. */
export class Random {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  next(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  int(below: number): number {
    return Math.floor(this.next() * below);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)];
  }
}

export type FuzzCase = { kind: string; reads: Uint8Array[] };

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);

const statuses = [100, 101, 102, 103, 200, 201, 204, 206, 301, 302, 304, 307, 400, 404, 500, 599];
const names = [
  'Content-Type',
  'content-type',
  'Server',
  'Date',
  'Connection',
  'Cache-Control',
  'X-Companion',
  'Location',
  'Set-Cookie',
  'Vary',
  'ETag',
];
const contentTypes = ['application/json', 'text/plain; charset=utf-8', 'application/x+json', 'x'];
const tchars = "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ";

function token(random: Random, max = 12): string {
  let text = '';
  const length = 1 + random.int(max);
  for (let i = 0; i < length; i++) text += random.pick([...tchars]);
  return text;
}

function visible(random: Random, max = 24): string {
  let text = '';
  const length = random.int(max);
  for (let i = 0; i < length; i++) {
    const roll = random.next();
    if (roll < 0.85) text += String.fromCharCode(0x21 + random.int(94));
    else if (roll < 0.93) text += ' ';
    else if (roll < 0.96) text += '\t';
    else text += String.fromCharCode(0x80 + random.int(128));
  }
  return text.trim() === text ? text : text.trim();
}

function body(random: Random): string {
  if (random.chance(0.3)) return JSON.stringify({ product: 'Kivo Companion', protocolVersion: 1 });
  let text = '';
  const length = random.chance(0.05) ? 20_000 + random.int(50_000) : random.int(200);
  for (let i = 0; i < length; i++) text += String.fromCharCode(random.int(256));
  return text;
}

function chunked(random: Random, text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const size = Math.min(text.length - at, 1 + random.int(64));
    let sizeText = size.toString(16);
    if (random.chance(0.2)) sizeText = sizeText.toUpperCase();
    if (random.chance(0.1)) sizeText = '0'.repeat(random.int(4)) + sizeText;
    let extension = '';
    if (random.chance(0.15)) {
      extension = `;${token(random, 6)}`;
      if (random.chance(0.5)) {
        extension += random.chance(0.5)
          ? `=${token(random, 6)}`
          : `="${visible(random, 6).replace(/["\\]/g, '')}"`;
      }
    }
    out += `${sizeText}${extension}\r\n${text.slice(at, at + size)}\r\n`;
    at += size;
  }
  out += '0\r\n';
  if (random.chance(0.2)) out += `${token(random)}: ${visible(random)}\r\n`;
  return `${out}\r\n`;
}

/** A reply that keeps every rule. */
export function wellFormed(random: Random): string {
  const version = random.chance(0.9) ? 'HTTP/1.1' : 'HTTP/1.0';
  const status = random.chance(0.7) ? 200 : random.pick(statuses.filter((s) => s !== 101));
  const reason = random.chance(0.2) ? '' : ` ${random.chance(0.5) ? 'OK' : visible(random, 16)}`;
  const lines = [`${version} ${status}${reason}`];
  const headerCount = random.int(6);
  for (let i = 0; i < headerCount; i++) {
    const name = random.chance(0.6) ? random.pick(names) : token(random);
    const lower = name.toLowerCase();
    if (lower === 'content-length' || lower === 'transfer-encoding') continue;
    let value = lower === 'content-type' ? random.pick(contentTypes) : visible(random);
    if (lower === 'connection') value = random.pick(['close', 'keep-alive', 'Keep-Alive, x', 'x']);
    const space = random.pick(['', ' ', '  ', '\t']);
    lines.push(`${name}:${space}${value}${random.pick(['', ' ', '\t'])}`);
  }
  const text = status < 200 || status === 204 || status === 304 ? '' : body(random);
  const framing = random.int(3);
  let rest = '';
  if (framing === 0) {
    lines.push(`${random.pick(['Content-Length', 'content-length'])}: ${text.length}`);
    rest = text;
  } else if (framing === 1) {
    lines.push(`Transfer-Encoding: ${random.pick(['chunked', 'Chunked'])}`);
    rest = status < 200 || status === 204 || status === 304 ? '' : chunked(random, text);
  } else rest = text;
  let reply = `${lines.join('\r\n')}\r\n\r\n${rest}`;
  if (status >= 100 && status < 200) {
    reply += `HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok`;
  } else if (random.chance(0.1)) {
    reply = `HTTP/1.1 100 Continue\r\n\r\n${reply}`;
  }
  return reply;
}

const ok = (head: string, rest = '') => `HTTP/1.1 200 OK\r\n${head}\r\n${rest}`;

/** The kinds of reply that broke parsers before, and their neighbours. */
export function hostile(random: Random): string {
  const kinds: (() => string)[] = [
    () =>
      ok(
        `Content-Length: ${random.pick(['-1', '-40', 'abc', '0x8', '8, 8', ' 8 ', '+8', '', '1e3', '99999999999999999999'])}\r\n`,
        'abcdefgh',
      ),
    () => ok('Content-Length: 8\r\nContent-Length: 8\r\n', '12345678'),
    () => ok('Content-Length: 8\r\nTransfer-Encoding: chunked\r\n', '3\r\nabc\r\n0\r\n\r\n'),
    () =>
      ok(
        'Transfer-Encoding: chunked\r\n',
        `${random.pick(['-5', '-1', 'zz', '0x8', ' 5', '5 ', '', '1'.repeat(17), 'ffffffffffffffff'])}\r\nabcde\r\n0\r\n\r\n`,
      ),
    () =>
      ok(
        'Transfer-Encoding: chunked\r\n',
        `5;${'a'.repeat(17_000 + random.int(4000))}\r\nabcde\r\n0\r\n\r\n`,
      ),
    () => ok('Transfer-Encoding: chunked\r\n', `${'0'.repeat(17_000)}5\r\nabcde\r\n0\r\n\r\n`),
    () => ok('Transfer-Encoding: chunked\r\n', `0\r\n${'x-t: y\r\n'.repeat(2500)}\r\n`),
    () => ok('Transfer-Encoding: chunked\r\n', '5\r\nabcdeXY0\r\n\r\n'),
    () =>
      ok(
        `Transfer-Encoding: ${random.pick(['gzip', 'chunked, chunked', 'gzip, chunked', 'identity', 'chunked\x00'])}\r\n`,
        '0\r\n\r\n',
      ),
    () =>
      `${random.pick(['HTTP/1.1 2000 OK', 'HTTP/1.1 99999', 'HTTP/9.9 200 OK', 'HTTP/1.1 20 OK', 'http/1.1 200 OK', 'HTTP/1.1  200 OK', 'HTTP/1.1 200OK', 'HTTP/2 200', 'HTTP/1.12 200 OK', 'HTTP/1.1 099 OK', 'HTTP/1.1 200 O\x00K'])}\r\nContent-Length: 2\r\n\r\nok`,
    () =>
      ok(
        `X: a${random.pick(['\x00', '\x01', '\x7f', '\x0b', '\r', '\n'])}b\r\nContent-Length: 2\r\n`,
        'ok',
      ),
    () => 'HTTP/1.1 200 OK\nContent-Length: 2\n\nok',
    () => 'HTTP/1.1 200 OK\r\nContent-Length: 2\n\r\nok',
    () => ok('X: a\r\n  folded\r\nContent-Length: 2\r\n', 'ok'),
    () => ok('X : a\r\nContent-Length: 2\r\n', 'ok'),
    () => ok(': a\r\nContent-Length: 2\r\n', 'ok'),
    () => ok(`X: ${'v'.repeat(16_400)}\r\nContent-Length: 2\r\n`, 'ok'),
    () => `HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\nConnection: upgrade\r\n\r\n`,
    () =>
      `HTTP/1.1 100 Continue\r\n\r\n`.repeat(1 + random.int(30)) +
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
    () => ok('Content-Length: 2\r\n', 'okHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'),
    () => `HTTP/1.1 204 No Content\r\nContent-Length: ${random.pick(['5', 'x', '-1'])}\r\n\r\n`,
    () => `HTTP/1.1 304 Not Modified\r\nTransfer-Encoding: chunked\r\n\r\n`,
    () => ok(`Content-Length: ${random.int(50)}\r\n`, 'short'),
  ];
  return random.pick(kinds)();
}

const specials = [0, 9, 10, 13, 32, 0x3a, 0x3b, 0x2d, 0x30, 0x7f, 0x80, 0xff, 0x22, 0x5c, 0x2c];

/** A copy of `reply` with a few bytes flipped, dropped, doubled or put in. */
export function mutate(random: Random, reply: Uint8Array): Uint8Array {
  const out = [...reply];
  const steps = 1 + random.int(4);
  for (let step = 0; step < steps; step++) {
    const at = random.int(out.length + 1);
    switch (random.int(5)) {
      case 0:
        if (at < out.length) out[at] = random.chance(0.5) ? random.pick(specials) : random.int(256);
        break;
      case 1:
        out.splice(at, 1 + random.int(3));
        break;
      case 2:
        out.splice(at, 0, random.chance(0.7) ? random.pick(specials) : random.int(256));
        break;
      case 3: {
        const length = 1 + random.int(12);
        out.splice(at, 0, ...out.slice(at, at + length));
        break;
      }
      default:
        out.splice(
          at,
          0,
          ...bytes(random.pick(['\r\n', '\r\n\r\n', ': ', ';', '-', ' ', '0\r\n'])),
        );
    }
  }
  return Uint8Array.from(out);
}

/** `reply` cut into reads: whole, at random points, or a byte at a time. */
export function split(random: Random, reply: Uint8Array): Uint8Array[] {
  const roll = random.next();
  if (roll < 0.3 || reply.length === 0) return [reply];
  if (roll < 0.35 && reply.length < 4096) return [...reply].map((b) => Uint8Array.of(b));
  const reads: Uint8Array[] = [];
  let at = 0;
  while (at < reply.length) {
    const size =
      1 + random.int(Math.max(1, Math.min(reply.length - at, random.chance(0.5) ? 8 : 2048)));
    reads.push(reply.subarray(at, at + size));
    at += size;
  }
  return reads;
}

/** Case `index` of the run with `seed`: the same pair always gives the same case. */
export function fuzzCase(seed: number, index: number): FuzzCase {
  const random = new Random((seed ^ Math.imul(index + 1, 0x9e3779b1)) >>> 0);
  const roll = random.next();
  let kind: string;
  let reply: Uint8Array;
  if (roll < 0.35) {
    kind = 'well-formed';
    reply = bytes(wellFormed(random));
  } else if (roll < 0.55) {
    kind = 'hostile';
    reply = bytes(hostile(random));
  } else if (roll < 0.85) {
    kind = 'mutated';
    reply = mutate(random, bytes(wellFormed(random)));
  } else {
    kind = 'mutated hostile';
    reply = mutate(random, bytes(hostile(random)));
  }
  return { kind, reads: split(random, reply) };
}
