// `npm run bench:decode`: how fast reply bodies decode, strict (JSON bodies) and lenient (text
// bodies), on 10 MiB, through the platform's TextDecoder and through our own decoder.
import { decodeUtf8Lenient, decodeUtf8Own, decodeUtf8Strict, encodeUtf8 } from '../src/model/utf8';
import { median } from './median';

const size = 10 * 1024 * 1024;
/**
 * Odd, so the median is a run that took place.
 */
const runs = 5;
/** The per-byte decoder this replaced, measured the same way on this machine (10 MiB, Node 20). */
const before = { strict: 3.05, lenient: 2.75 };
const strictGoalMs = 50;

function inputs() {
  // Mostly ASCII with one three-byte and one four-byte character, 72 bytes in all. 10 MiB holds
  // 145,635 of these units and leaves 40 bytes, which the `fill` below turns into spaces.
  const unit = encodeUtf8('{"browserUrl":"http://192.168.1.5:28365/家?x=😀","pad":"abcdefghij"} ');
  const valid = new Uint8Array(size);
  for (let at = 0; at + unit.length <= size; at += unit.length) valid.set(unit, at);
  valid.fill(0x20, size - (size % unit.length)); // ends on a whole character
  const sprinkled = valid.slice();
  // 0xff never occurs in UTF-8. The step of 1021 is no multiple of 72, so the bad bytes drift
  // through the unit by 13 places each time and also land inside the multi-byte characters.
  for (let i = 7; i < size; i += 1021) sprinkled[i] = 0xff;
  const badRun = new Uint8Array(size).fill(0xff);
  return { valid, sprinkled, badRun };
}

/**
 * Results are thrown away, so a decoder that gave up early would simply look fast. The median
 * keeps a slow first run, before the code is optimised, from setting the figure.
 */
function medianMs(decode: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    decode();
    times.push(performance.now() - start);
  }
  return median(times);
}

function main(): void {
  const { valid, sprinkled, badRun } = inputs();
  // Guards the strict rows: null means the input was refused, and timing a refusal would say
  // nothing about decoding.
  if (decodeUtf8Strict(valid) === null || decodeUtf8Own(valid, true) === null) {
    throw new Error('the valid input did not decode');
  }
  const rows = [
    { kind: 'strict', path: 'platform', ms: medianMs(() => decodeUtf8Strict(valid)) },
    { kind: 'strict', path: 'own', ms: medianMs(() => decodeUtf8Own(valid, true)) },
    { kind: 'lenient', path: 'platform', ms: medianMs(() => decodeUtf8Lenient(sprinkled)) },
    { kind: 'lenient', path: 'own', ms: medianMs(() => decodeUtf8Own(sprinkled, false)) },
    { kind: 'lenient, all bad', path: 'platform', ms: medianMs(() => decodeUtf8Lenient(badRun)) },
    { kind: 'lenient, all bad', path: 'own', ms: medianMs(() => decodeUtf8Own(badRun, false)) },
  ];
  const mib = size / (1024 * 1024);
  console.log(`decode bench: ${mib} MiB, median of ${runs} runs, ${process.version}`);
  // Throughput comes from the median: 10 MiB in 40 ms is 250 MiB/s.
  console.table(
    rows.map((row) => ({
      input: row.kind,
      decoder: row.path,
      ms: row.ms.toFixed(1),
      'MiB/s': (mib / (row.ms / 1000)).toFixed(1),
      'MiB/s before':
        row.kind === 'strict'
          ? before.strict
          : row.kind === 'lenient'
            ? before.lenient
            : 'stack overflow',
    })),
  );
  // Relies on the strict platform row staying first in `rows`; the other rows are shown but do not
  // affect the exit code.
  const strictMs = rows[0].ms;
  const met = strictMs < strictGoalMs;
  console.log(
    `strict ${mib} MiB through the platform: ${strictMs.toFixed(1)} ms (goal < ${strictGoalMs} ms): ${met ? 'met' : 'NOT met'}`,
  );
  if (!met) process.exitCode = 1;
}

main();
