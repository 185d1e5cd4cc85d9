// Replies of peers on the Wi-Fi that are not companions and do not play fair, for the tests and
// benchmarks that check every request stays bounded. Each stops once the client goes away.
import type { ServerResponse } from 'node:http';

/** A JSON-typed reply that sends one space every `everyMs`, `bytes` in all. */
export function trickle(res: ServerResponse, everyMs: number, bytes: number): void {
  res.writeHead(200, { 'content-type': 'application/json' });
  let left = bytes;
  const drip = setInterval(() => {
    if (left-- === 0 || res.destroyed) clearInterval(drip);
    else res.write(' ');
  }, everyMs);
}

export type FloodOptions = {
  /** Send a content-length; chunked without one. */
  declareLength?: boolean;
  onWrite?: (bytes: number) => void;
};

/** A JSON-typed reply of `size` bytes, as fast as the client takes it. */
export function flood(res: ServerResponse, size: number, options: FloodOptions = {}): void {
  const { declareLength = false, onWrite = () => {} } = options;
  res.writeHead(200, {
    'content-type': 'application/json',
    ...(declareLength ? { 'content-length': String(size) } : {}),
  });
  const piece = Buffer.alloc(64 * 1024, 0x20);
  let left = size;
  const pump = () => {
    while (left > 0 && !res.destroyed) {
      const chunk = piece.subarray(0, Math.min(piece.length, left));
      left -= chunk.length;
      onWrite(chunk.length);
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end();
  };
  pump();
}
