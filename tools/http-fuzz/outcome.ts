// What one parser made of one reply, in a shape both parsers can be held to.
import { HTTPParser } from '_http_common';

import { HttpResponseParser } from '../../src/platform/http/responseParser';

/** The reply a client would act on (the first that is not interim), or why there is none. */
export type Outcome =
  | {
      kind: 'accept';
      status: number;
      /** Lower-case names, repeats joined with ", ", in order of first appearance. */
      headers: [string, string][];
      /** Latin-1, one character per byte. */
      body: string;
      keepAlive: boolean;
    }
  | { kind: 'refuse'; reason: string }
  /** The bytes ran out, the close included, before the reply was whole. */
  | { kind: 'incomplete' };

/** Bytes as text, one character per byte, as the outcomes and the findings carry them. */
export const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function joined(pairs: [string, string][]): [string, string][] {
  const map = new Map<string, string>();
  for (const [name, value] of pairs) {
    const key = name.toLowerCase();
    const earlier = map.get(key);
    map.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return [...map];
}

/**
 * Our parser over the reads, then the peer's close. Only a refusal counts as one: any other throw
 * is a fault of the parser and propagates.
 */
export function ours(reads: readonly Uint8Array[]): Outcome {
  let outcome = { kind: 'incomplete' } as Outcome;
  let head: { status: number; headers: Record<string, string>; keepAlive: boolean } | undefined;
  const body: Uint8Array[] = [];
  const parser = new HttpResponseParser({
    onHead: (h) => {
      head = h;
    },
    onBody: (chunk) => body.push(chunk.slice()),
    onComplete: () => {
      if (head === undefined) throw new Error('complete without a head');
      if (Object.getPrototypeOf(head.headers) !== null) throw new Error('headers with a prototype');
      outcome = {
        kind: 'accept',
        status: head.status,
        headers: Object.entries(head.headers),
        body: latin1(Buffer.concat(body)),
        keepAlive: head.keepAlive,
      };
    },
  });
  try {
    for (const read of reads) {
      parser.execute(read);
      if (parser.complete) return outcome;
    }
    parser.finish();
  } catch (error) {
    if (error instanceof Error && error.name === 'HttpProtocolError') {
      return outcome.kind === 'accept' ? outcome : { kind: 'refuse', reason: error.message };
    }
    throw error;
  }
  return outcome;
}

type NodeParser = {
  initialize(type: number, resource: object, maxHeaderSize: number, lenient: number): void;
  execute(data: Buffer): number | Error;
  finish(): number | Error | undefined;
  close(): void;
  [key: number]: unknown;
};

/** Node's own parser, strict, with its default header limit, as `node:http` uses it. */
export function reference(reads: readonly Uint8Array[]): Outcome {
  const parser = new (HTTPParser as unknown as new () => NodeParser)();
  parser.initialize(HTTPParser.RESPONSE, {}, 16 * 1024, 0);
  let current: { status: number; headers: [string, string][]; keepAlive: boolean } | undefined;
  let refused: string | undefined;
  const body: Buffer[] = [];
  let outcome = { kind: 'incomplete' } as Outcome;
  parser[HTTPParser.kOnHeadersComplete] = (
    _major: number,
    _minor: number,
    headers: string[],
    _method: unknown,
    _url: unknown,
    status: number,
    _reason: string,
    upgrade: boolean,
    keepAlive: boolean,
  ) => {
    if (upgrade) refused ??= 'upgrade';
    const pairs: [string, string][] = [];
    for (let i = 0; i + 1 < headers.length; i += 2) pairs.push([headers[i], headers[i + 1]]);
    current = { status, headers: joined(pairs), keepAlive };
    body.length = 0;
  };
  parser[HTTPParser.kOnBody] = (chunk: Buffer) => {
    body.push(Buffer.from(chunk));
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    // interim replies come before the one a client acts on
    if (outcome.kind !== 'incomplete' || current === undefined) return;
    if (current.status >= 100 && current.status < 200 && current.status !== 101) return;
    outcome = { kind: 'accept', ...current, body: latin1(Buffer.concat(body)) };
  };
  try {
    for (const read of reads) {
      const result = parser.execute(Buffer.from(read));
      if (refused !== undefined) return { kind: 'refuse', reason: refused };
      if (outcome.kind === 'accept') return outcome;
      if (result instanceof Error) return { kind: 'refuse', reason: String(result.message) };
    }
    const result = parser.finish();
    if (refused !== undefined) return { kind: 'refuse', reason: refused };
    if (outcome.kind === 'accept') return outcome;
    if (result instanceof Error) return { kind: 'refuse', reason: String(result.message) };
    return outcome;
  } finally {
    parser.close();
  }
}
