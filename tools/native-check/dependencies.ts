// Expo's own checks of the installed packages.
import { relative } from 'node:path';

import { bin, fail, root, run } from './context';

export function installCheck() {
  const { status, stdout, stderr } = run(bin('expo'), ['install', '--check']);
  if (status === 0) return;
  const outdated = [
    ...`${stdout}\n${stderr}`.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm),
  ];
  // A failure with no line in that shape still has to fail the check, so the raw output is shown
  // instead.
  if (outdated.length === 0) fail(`expo install --check failed:\n${stdout}${stderr}`);
  for (const [, name, version, expected] of outdated) {
    fail(
      `${name}: ${version} is installed, Expo SDK expects ${expected} (npx expo install ${name})`,
    );
  }
}

type Duplicate = {
  name: string;
  version: string;
  path: string;
  duplicates: { version: string; path: string }[];
};

export function autolinkingVerify() {
  const { stdout } = run(bin('expo-modules-autolinking'), ['verify', '--json']);
  const { duplicates } = JSON.parse(stdout) as { duplicates: Duplicate[] };
  for (const d of duplicates) {
    // The entry is itself one copy, so a single item in its `duplicates` makes two paths in the
    // message.
    const copies = [d, ...d.duplicates].map((c) => `${c.version} at ${relative(root, c.path)}`);
    fail(`${d.name}: more than one copy installed (${copies.join(', ')}); only one gets linked`);
  }
}
