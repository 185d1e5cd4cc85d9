// Apple refuses an upload whose required-reason APIs are not declared. React Native merges the
// pods' own privacy manifests into the app's at `pod install` while aggregation is on; a pod that
// ships none is declared for in the app config's `ios.privacyManifests`. Pods that CocoaPods
// fetches itself (ble-plx's adapter) are not in node_modules and cannot be read here.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail, filesUnder, readJson, root } from './context';
import type { Linked } from './linking';

/** The required-reason API categories and how their calls read in Objective-C, C and Swift. */
export const requiredReasonApis: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryUserDefaults: /\bNSUserDefaults\b|\bUserDefaults\b/,
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist|getattrlistbulk|fgetattrlist)\b|\b[fl]?stat\s*\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|systemSize)\b|\b(f?statv?fs)\s*\(/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
};

export type ApiUse = { category: string; packageName: string; file: string; text: string };

const sourceExtensions = ['.m', '.mm', '.swift', '.h', '.c', '.cc', '.cpp'];

/** The required-reason APIs the iOS sources of each package without a manifest of its own call. */
export function undeclaredPodUses(linked: readonly Linked[]): ApiUse[] {
  const uses: ApiUse[] = [];
  for (const { name, dir } of linked) {
    if (dir === '') continue;
    const files = filesUnder(dir, [...sourceExtensions, 'PrivacyInfo.xcprivacy']);
    // a pod with a manifest of its own declares its uses there
    if (files.some((file) => file.endsWith('PrivacyInfo.xcprivacy'))) continue;
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const [category, pattern] of Object.entries(requiredReasonApis)) {
        const match = pattern.exec(text);
        if (match) uses.push({ category, packageName: name, file, text: match[0] });
      }
    }
  }
  return uses;
}

type PrivacyManifest = {
  NSPrivacyAccessedAPITypes?: {
    NSPrivacyAccessedAPIType?: string;
    NSPrivacyAccessedAPITypeReasons?: string[];
  }[];
};

/** What the app config declares: category → its reasons. */
export function declaredCategories(manifest: PrivacyManifest | undefined): Map<string, string[]> {
  const declared = new Map<string, string[]>();
  for (const entry of manifest?.NSPrivacyAccessedAPITypes ?? []) {
    if (entry.NSPrivacyAccessedAPIType !== undefined) {
      declared.set(entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons ?? []);
    }
  }
  return declared;
}

/** Problems with the uses found against what is declared: each undeclared category once. */
export function privacyProblems(
  uses: readonly ApiUse[],
  declared: Map<string, string[]>,
): string[] {
  const problems: string[] = [];
  for (const [category, reasons] of declared) {
    if (!(category in requiredReasonApis)) problems.push(`app.json declares unknown ${category}`);
    else if (reasons.length === 0) problems.push(`app.json declares ${category} without a reason`);
  }
  const reported = new Set<string>();
  for (const use of uses) {
    if (declared.has(use.category) || reported.has(use.category)) continue;
    reported.add(use.category);
    problems.push(
      `${use.packageName} ships no privacy manifest and calls ${use.text} (${use.category}) in ${use.file.replace(`${root}/`, '')}: declare it in app.json's expo.ios.privacyManifests`,
    );
  }
  return problems;
}

/** The prebuilt Podfile must merge the pods' manifests, and its properties must not turn it off. */
export function aggregationProblems(
  podfile: string,
  properties: Record<string, unknown>,
): string[] {
  const problems: string[] = [];
  if (
    !/:privacy_file_aggregation_enabled\s*=>\s*podfile_properties\['apple\.privacyManifestAggregationEnabled'\]\s*!=\s*'false'/.test(
      podfile,
    )
  ) {
    problems.push(
      "ios/Podfile: privacy_file_aggregation_enabled is not the template's (on unless turned off)",
    );
  }
  if (String(properties['apple.privacyManifestAggregationEnabled']) === 'false') {
    problems.push('ios/Podfile.properties.json turns privacy manifest aggregation off');
  }
  return problems;
}

export function checkPrivacy(prebuilt: string, linked: readonly Linked[]) {
  const ios = join(prebuilt, 'ios');
  const propertiesPath = join(ios, 'Podfile.properties.json');
  const properties = existsSync(propertiesPath)
    ? readJson<Record<string, unknown>>(propertiesPath)
    : {};
  for (const problem of aggregationProblems(
    readFileSync(join(ios, 'Podfile'), 'utf8'),
    properties,
  )) {
    fail(problem);
  }
  const config = readJson<{ expo: { ios?: { privacyManifests?: PrivacyManifest } } }>(
    join(root, 'app.json'),
  );
  const declared = declaredCategories(config.expo.ios?.privacyManifests);
  for (const problem of privacyProblems(undeclaredPodUses(linked), declared)) fail(problem);
}
