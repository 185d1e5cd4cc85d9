// Runs checks side by side for `npm run check`, `npm test` and the pre-commit hook. Each step's
// output is held back and printed whole when it ends, so parallel logs never interleave and
// .ci/run still finds Jest's summaries on lines of their own.
import { spawn } from 'node:child_process';

export type StepResult = { code: number; output: string };
export type Step = { name: string; run: () => Promise<StepResult> };

/** A program run with its output captured. */
export function commandStep(name: string, command: string, args: string[]): Step {
  return {
    name,
    run: () =>
      new Promise((resolve) => {
        const child = spawn(command, args, {
          stdio: ['ignore', 'pipe', 'pipe'],
          // The tools colour their output only for a terminal; ours is one when the caller's is.
          env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
        });
        const output: Buffer[] = [];
        let ended = false;
        const finish = (code: number) => {
          if (ended) return;
          ended = true;
          resolve({ code, output: Buffer.concat(output).toString('utf8') });
        };
        child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
        child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
        child.on('error', (error) => {
          output.push(Buffer.from(`${error.message}\n`));
          finish(1);
        });
        child.on('close', (code, signal) => finish(code ?? (signal === null ? 1 : 128)));
      }),
  };
}

/** One of package.json's scripts. */
export function npmScript(name: string): Step {
  return commandStep(name, 'npm', ['run', '--silent', name]);
}

/** Runs the steps at once; prints each as it ends and a summary line. True when all passed. */
export async function runSteps(steps: Step[]): Promise<boolean> {
  const started = performance.now();
  const outcomes = await Promise.all(
    steps.map(async ({ name, run }) => {
      const stepStarted = performance.now();
      const { code, output } = await run().catch((error: unknown) => ({
        code: 1,
        output: `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
      }));
      const seconds = (performance.now() - stepStarted) / 1000;
      process.stdout.write(
        `\n── ${name} ${code === 0 ? 'ok' : `FAILED (exit ${code})`}, ${seconds.toFixed(1)} s\n` +
          output +
          (output === '' || output.endsWith('\n') ? '' : '\n'),
      );
      return { name, code, seconds };
    }),
  );
  const total = ((performance.now() - started) / 1000).toFixed(1);
  const failed = outcomes.filter((outcome) => outcome.code !== 0).map((outcome) => outcome.name);
  const times = outcomes.map((outcome) => `${outcome.name} ${outcome.seconds.toFixed(1)} s`);
  console.log(
    `\n${failed.length === 0 ? 'all ok' : `FAILED: ${failed.join(', ')}`} in ${total} s` +
      ` (${times.join(', ')})`,
  );
  return failed.length === 0;
}
