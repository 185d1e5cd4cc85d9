// Runs an export of a TypeScript module in a worker thread under a kill timer, for tests of code
// that could loop synchronously: a regression then fails its test instead of hanging Jest.
import { tsWorker } from '../tsWorker';

export type WorkerRun<T> = { result?: T; killed?: true; error?: string };

/**
 * Calls `exportName(input)` of `modulePath` in a fresh worker (its heap capped at `heapMb`) and
 * resolves with what it returned, `killed` when it has not answered within `killMs`, or `error`.
 */
export function inWorker<T>(
  modulePath: string,
  exportName: string,
  input: unknown,
  { killMs, heapMb = 256 }: { killMs: number; heapMb?: number },
): Promise<WorkerRun<T>> {
  const source = `
    const { parentPort, workerData } = require('node:worker_threads');
    Promise.resolve()
      .then(() => require(workerData.modulePath)[workerData.exportName](workerData.input))
      .then((result) => parentPort.postMessage({ result }), (e) => parentPort.postMessage({ error: String(e && e.stack || e) }));
  `;
  const worker = tsWorker(source, { workerData: { modulePath, exportName, input }, heapMb });
  return new Promise((resolve) => {
    let answer: WorkerRun<T> | undefined;
    const timer = setTimeout(() => {
      answer = { killed: true };
      void worker.terminate();
    }, killMs);
    worker.on('message', (message: WorkerRun<T>) => {
      answer ??= message;
      void worker.terminate();
    });
    worker.on('error', (error) => {
      answer ??= { error: error.message };
    });
    worker.on('exit', () => {
      clearTimeout(timer);
      resolve(answer ?? { error: 'the worker ended without an answer' });
    });
  });
}
