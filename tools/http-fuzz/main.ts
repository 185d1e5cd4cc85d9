// Differential fuzzer of the phone's HTTP response parser against Node's own (llhttp).
//   npm run fuzz:http -- [--cases N] [--seconds S] [--seed X] [--workers W]
// Bounded by count and time; the same seed gives the same cases. Fails on a case that runs past
// its time bound or never returns, on heap growth past the workers' limit, on a reply we accept
// that Node refuses (outside the listed leniencies), and on a different status, header, body or
// keep-alive for a reply both accept. Ends with one summary line.
import { cpus } from 'node:os';

import { tsWorker } from '../tsWorker';
import type { Verdict } from './compare';
import { fuzzCase } from './generate';
import { latin1 } from './outcome';
import type { Finding, WorkerInput, WorkerReport } from './worker';

type Options = { cases: number; seconds: number; seed: number; workers: number };

function parseOptions(argv: readonly string[]): Options {
  const options: Options = {
    cases: 200_000,
    seconds: 600,
    seed: Math.floor(Math.random() * 2 ** 31),
    workers: Math.max(1, Math.min(4, cpus().length - 1)),
  };
  for (let i = 0; i < argv.length; i += 2) {
    const name = argv[i].replace(/^--/, '');
    const value = Number(argv[i + 1]);
    if (!(name in options) || !Number.isInteger(value) || value < 0) {
      console.error(
        `usage: fuzz:http [--cases N] [--seconds S] [--seed X] [--workers W] (bad ${argv[i]})`,
      );
      process.exit(2);
    }
    options[name as keyof Options] = value;
  }
  return options;
}

/** A case that has not returned after this long is a hang (the parser runs synchronously). */
const hangMs = 3000;
/** One case, our parser alone; the largest generated reply is about 70 KB. */
const caseBoundMs = 250;
/** Each worker's heap: a parser that buffers without bound dies here instead of taking the machine. */
const heapLimitMb = 256;

function startWorker(input: Omit<WorkerInput, 'pulse' | 'caseBoundMs'>) {
  const pulse = new SharedArrayBuffer(4);
  new Int32Array(pulse)[0] = input.from;
  const worker = tsWorker(`require(${JSON.stringify(require.resolve('./worker.ts'))});`, {
    workerData: { ...input, pulse, caseBoundMs } satisfies WorkerInput,
    heapMb: heapLimitMb,
  });
  return { worker, pulse: new Int32Array(pulse) };
}

async function runRange(
  options: Options,
  from: number,
  to: number,
  endAt: number,
  findings: Finding[],
): Promise<WorkerReport[]> {
  const reports: WorkerReport[] = [];
  let next = from;
  while (next < to && Date.now() < endAt) {
    const { worker, pulse } = startWorker({ seed: options.seed, from: next, to, endAt });
    const start = next;
    const outcome = await new Promise<{ resumeAt?: number }>((resolve) => {
      let last = -1;
      let since = Date.now();
      // set when the worker is stopped or dies: the run goes on after the case it was in
      let resumeAt: number | undefined;
      const stopAt = (current: number, problem: string) => {
        const { kind, reads } = fuzzCase(options.seed, current);
        findings.push({ index: current, kind, problem, reads: reads.map(latin1) });
        // the cases before it ran, but their tallies died with the worker
        reports.push({
          done: current - start,
          verdicts: {},
          kinds: {},
          slowestMs: 0,
          heapMaxMb: 0,
        });
        resumeAt = current + 1;
      };
      const watch = setInterval(() => {
        const current = Atomics.load(pulse, 0);
        if (current !== last) {
          last = current;
          since = Date.now();
        } else if (Date.now() - since > hangMs && resumeAt === undefined) {
          stopAt(current, `no return within ${hangMs} ms`);
          void worker.terminate();
        }
      }, 100);
      worker.on('message', (message: { finding?: Finding; report?: WorkerReport }) => {
        if (message.finding) findings.push(message.finding);
        if (message.report) reports.push(message.report);
      });
      worker.on('error', (error) => {
        if (resumeAt === undefined) stopAt(Atomics.load(pulse, 0), `worker died: ${error.message}`);
      });
      worker.on('exit', () => {
        clearInterval(watch);
        resolve({ resumeAt });
      });
    });
    if (outcome.resumeAt === undefined) break;
    next = outcome.resumeAt;
  }
  return reports;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const started = Date.now();
  const endAt = started + options.seconds * 1000;
  const findings: Finding[] = [];
  const share = Math.ceil(options.cases / options.workers);
  const ranges = Array.from({ length: options.workers }, (_, w) => [
    w * share,
    Math.min(options.cases, (w + 1) * share),
  ]);
  const reports = (
    await Promise.all(ranges.map(([from, to]) => runRange(options, from, to, endAt, findings)))
  ).flat();

  const verdicts: Record<string, number> = {};
  const kinds: Record<string, number> = {};
  let done = 0;
  let slowestMs = 0;
  let heapMaxMb = 0;
  for (const report of reports) {
    done += report.done;
    slowestMs = Math.max(slowestMs, report.slowestMs);
    heapMaxMb = Math.max(heapMaxMb, report.heapMaxMb);
    for (const [verdict, count] of Object.entries(report.verdicts)) {
      verdicts[verdict] = (verdicts[verdict] ?? 0) + count;
    }
    for (const [kind, count] of Object.entries(report.kinds))
      kinds[kind] = (kinds[kind] ?? 0) + count;
  }
  for (const finding of findings.slice(0, 20)) {
    console.log(JSON.stringify({ seed: options.seed, ...finding }));
  }
  const count = (verdict: Verdict) => verdicts[verdict] ?? 0;
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `fuzz:http seed ${options.seed}: ${done} cases in ${seconds} s (${Object.entries(kinds)
      .map(([k, n]) => `${k} ${n}`)
      .join(', ')}); both accept ${count('both accept')}, both refuse ${count('both refuse')}, ` +
      `only Node accepts ${count('stricter')}, listed leniencies ${count('lenient')}; ` +
      `${findings.length} failures; slowest case ${slowestMs.toFixed(1)} ms, heap at most ${heapMaxMb.toFixed(0)} MB`,
  );
  process.exitCode = findings.length > 0 ? 1 : 0;
}

void main();
