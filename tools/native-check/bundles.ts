// The two phone bundles: exported, compiled to Hermes bytecode, and every native module they
// insist on checked against what is linked on that platform.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { type RawSourceMap, SourceMapConsumer } from 'source-map';

import { neededModules } from './bundleHarness';
import { bin, env, fail, type Platform, readJson, root, run, scratchDir } from './context';
import { type Linked, type Provider } from './linking';

// Modules the app looks up knowing they may be absent, with where it copes with that.
const optionalModules: Record<string, string> = {
  // the host side of the method channel belongs to the native application, not to this app
  KivoMethodChannel: 'src/platform/methodChannel/native.ts',
};

type Requirement = { module: string; how: string; source: string };

function packageOf(source: string): string {
  const parts = source.split(/node_modules\//).pop() ?? source;
  if (!source.includes('node_modules/')) return `the app (${source})`;
  const segments = parts.split('/');
  return segments[0].startsWith('@') ? `${segments[0]}/${segments[1]}` : segments[0];
}

/** The native modules a bundle demands: lookups that throw or crash when the module is missing. */
async function requirements(bundlePath: string, code: string): Promise<Requirement[]> {
  const map = await new SourceMapConsumer(readJson<RawSourceMap>(`${bundlePath}.map`));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const sourceAt = (offset: number): string => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    const position = map.originalPositionFor({ line: lo + 1, column: offset - lineStarts[lo] });
    return position.source ?? '(unmapped)';
  };
  const insideTry = (offset: number) =>
    /try\s*\{\s*(?:return\s+)?[^;{}]*$/.test(code.slice(Math.max(0, offset - 120), offset));

  const found: Requirement[] = [];
  for (const m of code.matchAll(/\b(requireNativeModule|getEnforcing)\)?\(\s*['"`](\w+)['"`]/g)) {
    if (insideTry(m.index)) continue;
    found.push({ module: m[2], how: m[1], source: sourceAt(m.index) });
  }
  // NativeModules.X is demanded unless some use of it in the same source file tests it first.
  const guardedUses = new Map<string, boolean>();
  for (const m of code.matchAll(/\bNativeModules\.(\w+)/g)) {
    const before = code
      .slice(Math.max(0, m.index - 40), m.index)
      .replace(/_reactNative\.$|\w+\.$/, '');
    const after = code.slice(m.index + m[0].length, m.index + m[0].length + 8);
    const guarded =
      /(!!|typeof\s+|if\s*\(\s*!?|\|\|\s*|&&\s*|\?\s*|\?\.)$/.test(before) ||
      /^\s*(\|\||&&|\?[^.]|!==?|===?|\?\.)/.test(after);
    const key = `${sourceAt(m.index)}\u0000${m[1]}`;
    guardedUses.set(key, guarded || (guardedUses.get(key) ?? false));
  }
  for (const [key, guarded] of guardedUses) {
    const [source, module] = key.split('\u0000');
    if (!guarded && !optionalModules[module]) found.push({ module, how: 'NativeModules', source });
  }
  return found;
}

export function exportBundles(): string | undefined {
  const out = scratchDir('export');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  // Unminified and as plain JS with source maps, so the lookups can be read and traced to a package.
  const { status, stdout, stderr } = run(bin('expo'), [
    ...args,
    '--no-minify',
    '--no-bytecode',
    '--source-maps',
  ]);
  if (status !== 0) {
    const error = `${stderr}\n${stdout}`
      .split('\n')
      .filter((line) => /error|unable|cannot/i.test(line));
    fail(`expo export failed:\n${error.slice(0, 20).join('\n') || stderr.slice(-4000)}`);
    return undefined;
  }
  return out;
}

export function bundleFor(out: string, platform: Platform): string | undefined {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const file = existsSync(dir) ? readdirSync(dir).find((f) => f.endsWith('.js')) : undefined;
  if (!file) fail(`expo export wrote no ${platform} bundle`);
  return file && join(dir, file);
}

/** The release build compiles the bundle to Hermes bytecode; compile it the same way. */
export async function hermesCompiles(bundle: string, platform: Platform) {
  const hermesc = join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  if (process.platform !== 'linux' || !existsSync(hermesc)) {
    console.log(`       (no hermesc for ${process.platform}: ${platform} bytecode not compiled)`);
    return;
  }
  const out = join(scratchDir('hbc'), `${platform}.hbc`);
  const child = spawn(hermesc, ['-emit-binary', '-out', out, bundle], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0)
    fail(`hermesc rejects the ${platform} bundle:\n${stderr.split('\n').slice(0, 20).join('\n')}`);
}

/**
 * What the bundle does: start it with stand-ins for the linked native modules only, as a phone
 * would, and fail every module it asked for that nothing links on `platform` and without which its
 * start-up breaks. Returns the names asked for that nothing links but the bundle copes without.
 */
export async function runtimeCrossCheck(
  platform: Platform,
  bundle: string,
  providers: Provider[],
  code = readFileSync(bundle, 'utf8'),
): Promise<string[]> {
  const linked = new Set([...providers.map((p) => p.module), ...Object.keys(optionalModules)]);
  const { needed, optional } = await neededModules(code, bundle, linked);
  for (const { name, door, error } of needed) {
    fail(
      `the ${platform} bundle needs native module "${name}" (asked through ${door}), and no package linked on ${platform} ` +
        `declares it: without it the start-up fails (${error.slice(0, 200)})`,
    );
  }
  return optional.map((l) => `${l.name} (${l.door})`);
}

export async function crossCheck(
  platform: Platform,
  bundle: string,
  providers: Provider[],
  linked: Linked[],
  code: string,
) {
  const provided = new Set(providers.map((p) => p.module));
  const reported = new Set<string>();
  for (const r of await requirements(bundle, code)) {
    const from = packageOf(r.source);
    if (from === 'react-native') continue; // the host's own modules
    if (provided.has(r.module)) continue;
    const key = `${r.module} ${from}`;
    if (reported.has(key)) continue;
    reported.add(key);
    const isLinked = linked.some((l) => l.name === from);
    const why = isLinked
      ? `${from} is linked on ${platform} but declares no native module "${r.module}"`
      : `no package linked on ${platform} declares it`;
    fail(
      `${from}: the ${platform} bundle needs native module "${r.module}" (${r.how}, ${r.source}); ${why}`,
    );
  }
}
