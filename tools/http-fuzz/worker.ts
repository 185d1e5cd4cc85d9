// The fuzzer's worker: runs cases and reports each disagreement; the main thread watches its pulse,
// so a case that never returns is caught and named.
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

import { compare, type Verdict } from './compare';
import { fuzzCase } from './generate';
import { latin1, ours, reference } from './outcome';

/**
 * Cases run from `from` up to but not including `to`. `endAt` is compared with Date.now(), so it
 * is epoch milliseconds, while `caseBoundMs` is a duration for one run of our parser.
 */
export type WorkerInput = {
  seed: number;
  from: number;
  to: number;
  endAt: number;
  pulse: SharedArrayBuffer;
  caseBoundMs: number;
};
export type Finding = {
  index: number;
  kind: string;
  problem: string;
  ours?: unknown;
  reference?: unknown;
  reads: string[];
};
export type WorkerReport = {
  done: number;
  verdicts: Partial<Record<Verdict, number>>;
  kinds: Record<string, number>;
  slowestMs: number;
  heapMaxMb: number;
};

const input = workerData as WorkerInput;
const pulse = new Int32Array(input.pulse);
const verdicts: Record<Verdict, number> = {
  'both accept': 0,
  'both refuse': 0,
  stricter: 0,
  lenient: 0,
  disagree: 0,
};
const kinds: Record<string, number> = {};
let slowestMs = 0;
let heapMaxMb = 0;
let done = 0;

for (let index = input.from; index < input.to; index++) {
  // The clock is read only at multiples of 256: a range starting at 300 first checks it at 512.
  if ((index & 255) === 0 && Date.now() > input.endAt) break;
  // Stored before the case is generated, so a hang in the generator or in either parser leaves its
  // own index in the slot.
  Atomics.store(pulse, 0, index);
  const { kind, reads } = fuzzCase(input.seed, index);
  kinds[kind] = (kinds[kind] ?? 0) + 1;
  const started = performance.now();
  let mine;
  try {
    mine = ours(reads);
  } catch (error) {
    // A throwing case counts in `done` and `kinds` but gets no verdict, so the verdicts can sum to
    // less than `done`.
    parentPort!.postMessage({
      finding: { index, kind, problem: `threw ${String(error)}`, reads: reads.map(latin1) },
    });
    done++;
    continue;
  }
  const took = performance.now() - started;
  slowestMs = Math.max(slowestMs, took);
  const theirs = reference(reads);
  const verdict = compare(mine, theirs);
  verdicts[verdict]++;
  // A slow case is reported even when the parsers agree; one that is both slow and in disagreement
  // is labelled a disagreement.
  if (verdict === 'disagree' || took > input.caseBoundMs) {
    const problem = verdict === 'disagree' ? 'disagreement' : `took ${took.toFixed(1)} ms`;
    parentPort!.postMessage({
      finding: { index, kind, problem, ours: mine, reference: theirs, reads: reads.map(latin1) },
    });
  }
  if ((index & 1023) === 0)
    heapMaxMb = Math.max(heapMaxMb, process.memoryUsage().heapUsed / 2 ** 20);
  done++;
}
// A last sample, since a short range may hold no multiple of 1024.
heapMaxMb = Math.max(heapMaxMb, process.memoryUsage().heapUsed / 2 ** 20);
parentPort!.postMessage({
  report: { done, verdicts, kinds, slowestMs, heapMaxMb } satisfies WorkerReport,
});
