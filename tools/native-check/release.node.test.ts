/*
 * Feeds `releaseProblems` literal configurations, so the repository's own eas.json and app.json
 * are not read here. Each failing row changes one thing in the valid `eas` and matching versions.
 */
import { releaseProblems } from './release';

const eas = {
  cli: { appVersionSource: 'remote' },
  build: { development: {}, preview: {}, production: { autoIncrement: true } },
};

it.each<[string, Parameters<typeof releaseProblems>, RegExp | null]>([
  ['the committed shape', [eas, { expo: { version: '1.0.0' } }, '1.0.0'], null],
  [
    'a missing profile',
    [
      { ...eas, build: { preview: {}, production: { autoIncrement: true } } },
      { expo: { version: '1.0.0' } },
      '1.0.0',
    ],
    /no development profile/,
  ],
  [
    'build numbers kept locally',
    [{ ...eas, cli: {} }, { expo: { version: '1.0.0' } }, '1.0.0'],
    /one place/,
  ],
  [
    'a build number in app.json',
    [eas, { expo: { version: '1.0.0', ios: { buildNumber: '3' } } }, '1.0.0'],
    /sets a build number/,
  ],
  ['versions that differ', [eas, { expo: { version: '1.0.1' } }, '1.0.0'], /not package.json's/],
])('store builds: %s', (_name, args, problem) => {
  const problems = releaseProblems(...args);
  // The whole array is compared, so a failing row must give exactly one message; a second one
  // fails the test too.
  if (problem === null) expect(problems).toEqual([]);
  else expect(problems).toEqual([expect.stringMatching(problem)]);
});
