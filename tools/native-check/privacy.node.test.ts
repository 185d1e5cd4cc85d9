/*
 * Tests the privacy checks on four small pods written to the temp directory and on Podfile lines
 * given as text. What the scan finds is handed to the comparison with a declared manifest, the
 * same path checkPrivacy takes. The functions return their problems, so the tests count and match
 * them directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  aggregationProblems,
  declaredCategories,
  privacyProblems,
  undeclaredPodUses,
} from './privacy';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivo-privacy-'));
  // The manifest's presence alone makes the scan skip a pod; its content is not read.
  const pod = (name: string, source: string, manifest = false) => {
    mkdirSync(join(dir, name, 'ios'), { recursive: true });
    writeFileSync(join(dir, name, 'ios', 'Module.m'), source);
    if (manifest) writeFileSync(join(dir, name, 'ios', 'PrivacyInfo.xcprivacy'), '<plist/>');
    return { name, version: '1.0.0', dir: join(dir, name, 'ios') };
  };
  pods = [
    pod('reads-defaults', '[[NSUserDefaults standardUserDefaults] objectForKey:@"k"];'),
    pod('times-itself', 'uint64_t t = mach_absolute_time(); struct stat s; stat(path, &s);'),
    pod('declares-itself', '[NSUserDefaults standardUserDefaults];', true),
    pod('plain', 'NSLog(@"hello");'),
  ];
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Declared below the hook that fills it, which works because the hook runs only after the whole
 * module has been evaluated.
 */
let pods: { name: string; version: string; dir: string }[];

it('finds the required-reason APIs of pods without a manifest and fails each undeclared category', () => {
  const uses = undeclaredPodUses(pods);
  // The order is that of the pods, then of the categories in requiredReasonApis, so the file
  // timestamp comes before the boot time although the source calls mach_absolute_time first.
  expect(uses.map((u) => [u.packageName, u.category])).toEqual([
    ['reads-defaults', 'NSPrivacyAccessedAPICategoryUserDefaults'],
    ['times-itself', 'NSPrivacyAccessedAPICategoryFileTimestamp'],
    ['times-itself', 'NSPrivacyAccessedAPICategorySystemBootTime'],
  ]);
  const declared = declaredCategories({
    NSPrivacyAccessedAPITypes: [
      {
        NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
        NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
      },
      { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime' },
    ],
  });
  // User defaults are declared with a reason and pass. Boot time is declared without one, the
  // first problem, and its use is not reported again; the file timestamp is undeclared, the
  // second.
  const problems = privacyProblems(uses, declared);
  expect(problems).toHaveLength(2);
  expect(problems[0]).toMatch(
    /declares NSPrivacyAccessedAPICategorySystemBootTime without a reason/,
  );
  expect(problems[1]).toMatch(/times-itself ships no privacy manifest and calls stat\(/);
});

// The last column is the number of problems expected. The replaced rule gives one and not two,
// because its properties are empty.
it.each<[string, string, Record<string, unknown>, number]>([
  [
    "the template's rule",
    ":privacy_file_aggregation_enabled => podfile_properties['apple.privacyManifestAggregationEnabled'] != 'false',",
    {},
    0,
  ],
  [
    'the property turned off',
    ":privacy_file_aggregation_enabled => podfile_properties['apple.privacyManifestAggregationEnabled'] != 'false',",
    { 'apple.privacyManifestAggregationEnabled': 'false' },
    1,
  ],
  ['the rule replaced', ':privacy_file_aggregation_enabled => false,', {}, 1],
])('checks manifest aggregation: %s', (_name, podfile, properties, count) => {
  expect(aggregationProblems(podfile, properties)).toHaveLength(count);
});
