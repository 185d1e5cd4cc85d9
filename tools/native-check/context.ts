// What every step of check:native shares: the repository, the tools it runs, the failures found
// so far and the scratch folders to remove at the end.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const root = join(__dirname, '..', '..');
export const bin = (name: string) => join(root, 'node_modules', '.bin', name);
/**
 * The fixed values come after the spread of process.env, so they win over whatever the caller's
 * shell has set.
 */
export const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  CI: '1',
};

export type Platform = 'android' | 'ios';
export const platforms: Platform[] = ['android', 'ios'];

export const failures: string[] = [];
/**
 * Only records the message; it neither throws nor exits. One check can therefore report several
 * problems, and a caller that cannot go on has to return by itself.
 */
export const fail = (message: string) => failures.push(message);
const scratch: string[] = [];

export function run(command: string, args: string[], cwd = root) {
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  // A child ended by a signal has a null status; as 1 it still fails a test for status !== 0.
  return { status: result.status ?? 1, stdout: result.stdout, stderr: result.stderr };
}

export function scratchDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `kivo-${label}-`));
  scratch.push(dir);
  return dir;
}

export function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

export function filesUnder(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Tested at every depth below dir, but not on dir itself, which may bear one of these names.
      if (
        ['node_modules', 'build', 'example', 'Example', 'Tests', 'test', 'androidTest'].includes(
          entry.name,
        )
      )
        continue;
      out.push(...filesUnder(path, extensions));
    } else if (extensions.some((ext) => entry.name.endsWith(ext))) {
      out.push(path);
    }
  }
  return out;
}

export async function step(name: string, body: () => void | Promise<void>) {
  const started = Date.now();
  // A step is judged by the growth of the shared array: 2 failures before and 3 after print
  // FAILED. Steps have to be awaited one after another, or a failure would count against the wrong
  // one.
  const before = failures.length;
  await body();
  const status = failures.length === before ? 'ok' : 'FAILED';
  console.log(`${status.padEnd(6)} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

/** Removes every scratch folder made so far. */
export function cleanScratch(): void {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
