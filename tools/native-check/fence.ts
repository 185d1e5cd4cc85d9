// The list of native libraries that only the facilities' native forms may import (the lint fence) must name
// what that code really imports and links, so that a new facility's library cannot slip past it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail, filesUnder, readJson, root } from './context';

/** The package an import specifier names: its scope and name, without a subpath. */
export function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('node:')) return undefined;
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

export function fenceProblems(input: {
  listed: readonly string[];
  dependencies: readonly string[];
  importedByNativeCode: readonly string[];
  linked: readonly string[];
}): string[] {
  const problems: string[] = [];
  for (const name of input.listed) {
    if (!input.dependencies.includes(name)) {
      problems.push(`tools/nativeLibraries.json lists ${name}, which is not a dependency`);
    }
  }
  for (const name of new Set(input.importedByNativeCode)) {
    if (input.linked.includes(name) && !input.listed.includes(name)) {
      problems.push(
        `a native form under src/platform imports ${name}, a linked native library missing from tools/nativeLibraries.json (lint cannot fence it)`,
      );
    }
  }
  return problems;
}

export function checkFence(linked: readonly string[]) {
  const listed = readJson<{ libraries: string[] }>(
    join(root, 'tools', 'nativeLibraries.json'),
  ).libraries;
  const pkg = readJson<{ dependencies: Record<string, string> }>(join(root, 'package.json'));
  const imported: string[] = [];
  for (const file of filesUnder(join(root, 'src', 'platform'), ['.ts', '.tsx'])) {
    if (!/\/native[^/]*\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    const text = readFileSync(file, 'utf8');
    for (const match of text.matchAll(/\bfrom\s+'([^']+)'|\brequire\('([^']+)'\)/g)) {
      const name = packageOf(match[1] ?? match[2]);
      if (name !== undefined) imported.push(name);
    }
  }
  const problems = fenceProblems({
    listed,
    dependencies: Object.keys(pkg.dependencies),
    importedByNativeCode: imported,
    linked,
  });
  for (const problem of problems) fail(problem);
}
