/*
 * Runs the patch check against throwaway checkouts in the temp directory, with real git deciding
 * whether a patch is applied. A case varies the source, the installed version or the patch's file
 * name, then reads the shared failures list. That list and the directory are cleared after every
 * test. The last test turns the same check on the project's own patches.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failures } from './context';
import { checkPatches, parsePatchName, patchedPackages } from './patches';

/**
 * The hunk turns 2 threads into 0, so it can be reversed only on a source that already says 0.
 * That is what tells mended from unmended below.
 */
const patch = `diff --git a/node_modules/@kivo/lib/Source.java b/node_modules/@kivo/lib/Source.java
index 0000001..0000002 100644
--- a/node_modules/@kivo/lib/Source.java
+++ b/node_modules/@kivo/lib/Source.java
@@ -1,3 +1,3 @@
 class Source {
-    int threads = 2;
+    int threads = 0;
 }
`;

let dir: string;

/** A checkout with one patched package, its source as given. */
function checkout(source: string, version = '1.0.0', patchFile = '@kivo+lib+1.0.0.patch') {
  dir = mkdtempSync(join(tmpdir(), 'kivo-patches-'));
  mkdirSync(join(dir, 'patches'));
  mkdirSync(join(dir, 'node_modules/@kivo/lib'), { recursive: true });
  writeFileSync(join(dir, 'patches', patchFile), patch);
  writeFileSync(join(dir, 'node_modules/@kivo/lib/package.json'), JSON.stringify({ version }));
  writeFileSync(join(dir, 'node_modules/@kivo/lib/Source.java'), source);
  // A repository of its own makes git take the patch's paths from here, even if the temp directory
  // lies inside another repository.
  spawnSync('git', ['init', '-q'], { cwd: dir });
}

const mended = 'class Source {\n    int threads = 0;\n}\n';
const unmended = 'class Source {\n    int threads = 2;\n}\n';
const required = { '@kivo/lib': 'its threads' };

afterEach(() => {
  // Emptied in place, because this is the very array the check adds to; otherwise one test's
  // failures would show up in the next.
  failures.length = 0;
  rmSync(dir, { recursive: true, force: true });
});

describe('the patch check', () => {
  it('passes a patch that is applied to the version it was made for', () => {
    checkout(mended);
    checkPatches(dir, required);
    expect(failures).toEqual([]);
  });

  // Each row builds its checkout inside the test. In the last one README.txt does not end in
  // .patch, so the folder counts as having no patches.
  it.each<[string, () => void, RegExp]>([
    ['an install that skipped the postinstall', () => checkout(unmended), /not applied/],
    [
      'a library updated under its patch',
      () => checkout(mended, '1.1.0'),
      /made for @kivo\/lib 1\.0\.0, but 1\.1\.0 is installed/,
    ],
    [
      'a patch that was deleted',
      () => checkout(mended, '1.0.0', 'README.txt'),
      /@kivo\/lib: its patch in patches\/ is missing/,
    ],
  ])('fails %s', (_fault, arrange, message) => {
    arrange();
    checkPatches(dir, required);
    expect(failures.join('\n')).toMatch(message);
  });

  it('reads patch-package file names, scoped and nested', () => {
    expect(parsePatchName('react-native-tcp-socket+6.4.3.patch')).toEqual({
      name: 'react-native-tcp-socket',
      version: '6.4.3',
    });
    expect(parsePatchName('@generac+react-native-local-network-permission+1.2.0.patch')).toEqual({
      name: '@generac/react-native-local-network-permission',
      version: '1.2.0',
    });
    expect(parsePatchName('outer+1.0.0++@kivo+inner+2.0.0.patch')?.name).toBe('@kivo/inner');
  });
});

describe("the app's own patches", () => {
  it('are applied to the installed libraries', () => {
    // This empty directory only gives afterEach something to remove; passing undefined makes
    // checkPatches fall back to the project root.
    dir = mkdtempSync(join(tmpdir(), 'kivo-patches-unused-'));
    checkPatches(undefined, patchedPackages);
    expect(failures).toEqual([]);
  });
});
