// A worker thread that runs this repository's TypeScript, as tsx runs the tools themselves.
import { Worker } from 'node:worker_threads';

/** Starts `body` (CommonJS) in a worker once tsx is registered there, its heap capped at `heapMb`. */
export function tsWorker(body: string, options: { workerData: unknown; heapMb: number }): Worker {
  return new Worker(`require('tsx/cjs/api').register();\n${body}`, {
    eval: true,
    workerData: options.workerData,
    resourceLimits: { maxOldGenerationSizeMb: options.heapMb },
  });
}
