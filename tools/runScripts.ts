// Runs npm scripts side by side (`npm run check`, the static half of `npm test`). Each script's
// output is held back and printed whole when it ends, so parallel logs never interleave and
// .ci/run still finds Jest's summaries on lines of their own. Exits non-zero if any script failed.
// Usage: tsx tools/runScripts.ts <script> [<script> …]
import { spawn } from 'node:child_process';

type Outcome = { name: string; code: number; seconds: number };

function runScript(name: string): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', name], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // The tools colour their output only for a terminal; ours is one when the caller's is.
      env: process.stdout.isTTY ? { ...process.env, FORCE_COLOR: '1' } : process.env,
    });
    const output: Buffer[] = [];
    let ended = false;
    child.stdout.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => output.push(chunk));
    const finish = (code: number) => {
      if (ended) return;
      ended = true;
      const seconds = (performance.now() - started) / 1000;
      const text = Buffer.concat(output).toString('utf8');
      process.stdout.write(
        `\n── ${name} ${code === 0 ? 'ok' : `FAILED (exit ${code})`}, ${seconds.toFixed(1)} s\n` +
          text +
          (text === '' || text.endsWith('\n') ? '' : '\n'),
      );
      resolve({ name, code, seconds });
    };
    child.on('error', (error) => {
      output.push(Buffer.from(`${error.message}\n`));
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal === null ? 1 : 128)));
  });
}

async function main(names: string[]): Promise<number> {
  if (names.length === 0) {
    console.error('usage: tsx tools/runScripts.ts <script> [<script> …]');
    return 2;
  }
  const started = performance.now();
  const outcomes = await Promise.all(names.map(runScript));
  const total = ((performance.now() - started) / 1000).toFixed(1);
  const failed = outcomes.filter((outcome) => outcome.code !== 0);
  const steps = outcomes
    .map((outcome) => `${outcome.name} ${outcome.seconds.toFixed(1)} s`)
    .join(', ');
  console.log(
    `\n${failed.length === 0 ? 'all ok' : `FAILED: ${failed.map((outcome) => outcome.name).join(', ')}`}` +
      ` in ${total} s (${steps})`,
  );
  return failed.length === 0 ? 0 : 1;
}

void main(process.argv.slice(2)).then((code) => {
  process.exitCode = code;
});
