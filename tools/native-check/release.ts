// Builds for the stores: the profiles exist, and the version and build numbers have one home each
// (the version in app.json, which package.json repeats; the build numbers on the build service,
// raised by every production build), so no two builds share a number.
import { join } from 'node:path';

import { fail, readJson, root } from './context';

type Eas = {
  cli?: { appVersionSource?: string };
  build?: Record<string, { autoIncrement?: boolean }>;
};
type AppConfig = {
  expo: { version?: string; ios?: { buildNumber?: string }; android?: { versionCode?: number } };
};

export function releaseProblems(eas: Eas, app: AppConfig, packageVersion: string): string[] {
  const problems: string[] = [];
  for (const profile of ['development', 'preview', 'production']) {
    if (eas.build?.[profile] === undefined) problems.push(`eas.json has no ${profile} profile`);
  }
  if (eas.cli?.appVersionSource !== 'remote') {
    problems.push('eas.json: the build numbers must come from one place (appVersionSource remote)');
  }
  if (eas.build?.production?.autoIncrement !== true) {
    problems.push('eas.json: production builds must raise the build number (autoIncrement)');
  }
  if (app.expo.ios?.buildNumber !== undefined || app.expo.android?.versionCode !== undefined) {
    problems.push('app.json sets a build number that the build service keeps');
  }
  if (app.expo.version !== packageVersion) {
    problems.push(`app.json version ${app.expo.version} is not package.json's ${packageVersion}`);
  }
  return problems;
}

export function checkRelease() {
  const problems = releaseProblems(
    readJson<Eas>(join(root, 'eas.json')),
    readJson<AppConfig>(join(root, 'app.json')),
    readJson<{ version: string }>(join(root, 'package.json')).version,
  );
  for (const problem of problems) fail(problem);
}
