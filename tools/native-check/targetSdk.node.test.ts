/*
 * Writes small project trees to a temporary directory to see which file the target API is taken
 * from, then checks which API and permission pairs record a failure. Both halves share `dir` and
 * the imported `failures` list, which the hook after each test resets.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { failures } from './context';
import { androidTargetSdk, checkLocalNetworkPermission } from './targetSdk';

let dir: string;

/** A generated project (and a node_modules beside it) holding the given files. */
function project(files: Record<string, string>) {
  dir = mkdtempSync(join(tmpdir(), 'kivo-target-'));
  for (const [path, text] of Object.entries(files)) {
    // `join` resolves the `..`, so this creates the file's parent directory.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return { project: join(dir, 'app'), modules: join(dir, 'node_modules') };
}

/**
 * Present in every row below, so the rows expecting 37 also show that the project's files win over
 * the catalog's 36.
 */
const catalog = {
  'node_modules/react-native/gradle/libs.versions.toml': 'minSdk = "24"\ntargetSdk = "36"\n',
};

afterEach(() => {
  // Emptied in place, because an imported binding cannot be reassigned.
  failures.length = 0;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the Android target API', () => {
  it.each<[string, Record<string, string>, number]>([
    ["React Native's catalog", catalog, 36],
    [
      'the property expo-build-properties writes',
      {
        ...catalog,
        'app/android/gradle.properties': 'org.gradle.jvmargs=-Xmx2g\nandroid.targetSdkVersion=37\n',
      },
      37,
    ],
    [
      "the root build script's own",
      { ...catalog, 'app/android/build.gradle': 'ext {\n  targetSdkVersion = 37\n}\n' },
      37,
    ],
  ])('is read from %s', (_source, files, api) => {
    const { project: app, modules } = project(files);
    expect(androidTargetSdk(app, modules)).toBe(api);
  });

  it('is 36 for the installed SDK, which needs no local-network permission yet', () => {
    // The project is empty and `modules` is left out, so the answer comes from the repository's
    // own node_modules.
    dir = mkdtempSync(join(tmpdir(), 'kivo-target-'));
    expect(androidTargetSdk(dir)).toBe(36);
  });
});

describe('the local-network permission at the target API', () => {
  it.each<[number, string[], boolean]>([
    [36, [], true],
    [37, [], false],
    [38, ['android.permission.INTERNET'], false],
    [37, ['android.permission.ACCESS_LOCAL_NETWORK'], true],
  ])('API %p with %j passes: %p', (api, permissions, passes) => {
    // No directory is made here; the empty string makes the cleanup skip its removal.
    dir = '';
    checkLocalNetworkPermission(api, permissions);
    expect(failures.length === 0).toBe(passes);
    if (!passes) expect(failures[0]).toMatch(/ACCESS_LOCAL_NETWORK/);
  });
});
