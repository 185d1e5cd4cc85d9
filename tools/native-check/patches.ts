// The patches in patches/ mend native sources in node_modules. An install that skipped the
// postinstall step (`npm install --ignore-scripts`) builds the libraries unmended, and a library
// updated under a patch made for its older version may keep the file names while the code moved.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { fail, readJson, root, run } from './context';

/** Each of these must carry its patch: the app relies on what the patch mends. */
export const patchedPackages: Record<string, string> = {
  'react-native-tcp-socket':
    'Android clients keep two threads each for ever and a destroy can race a connect; iOS touches its client table from two queues',
  '@generac/react-native-local-network-permission':
    'without it a refusal is not told apart from other waiting states, and a failed publish never answers',
  'react-native-webview':
    "without it Android guards only the console's main frame, after its scripts may have run, lets a navigation through when JS answers late, saves downloads, and page dialogs name no port",
};

/** `@scope+name+1.2.3.patch` → package and version, as patch-package names its files. */
export function parsePatchName(file: string): { name: string; version: string } | undefined {
  const match = /^(.+)\+([^+]+)\.patch$/.exec(file);
  if (!match) return undefined;
  // patch-package writes nested packages with "++" between them; the last one is the patched one
  const path = match[1].split('++');
  const last = path[path.length - 1];
  return { name: last.startsWith('@') ? last.replace('+', '/') : last, version: match[2] };
}

export function checkPatches(dir = root, required = patchedPackages): void {
  const folder = join(dir, 'patches');
  const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.patch')) : [];
  const patched = new Set<string>();
  for (const file of files) {
    const parsed = parsePatchName(file);
    if (!parsed) {
      fail(`patches/${file}: not named <package>+<version>.patch, so patch-package skips it`);
      continue;
    }
    patched.add(parsed.name);
    const manifest = join(dir, 'node_modules', parsed.name, 'package.json');
    if (!existsSync(manifest)) {
      fail(`patches/${file}: ${parsed.name} is not installed`);
      continue;
    }
    const installed = readJson<{ version: string }>(manifest).version;
    if (installed !== parsed.version) {
      fail(
        `patches/${file}: made for ${parsed.name} ${parsed.version}, but ${installed} is installed; read the patch against the new sources and make it again (npx patch-package ${parsed.name})`,
      );
      continue;
    }
    // The patch is applied exactly when it can be taken back cleanly.
    const reverse = run('git', ['apply', '--check', '--reverse', join('patches', file)], dir);
    if (reverse.status !== 0) {
      fail(
        `patches/${file}: not applied to node_modules/${parsed.name} (npx patch-package)\n${reverse.stderr.trim()}`,
      );
    }
  }
  for (const [name, why] of Object.entries(required)) {
    if (!patched.has(name)) fail(`${name}: its patch in patches/ is missing (${why})`);
  }
}
