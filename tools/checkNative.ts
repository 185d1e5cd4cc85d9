// The phone builds cannot be compiled here (no Android SDK, no Xcode), so this gate checks what
// can be checked offline: Expo's own dependency checks, the two phone bundles, that every native
// module those bundles insist on is linked on that platform (found by starting each bundle with
// recording stand-ins for the native side, and by a scan of its text for what the start-up does
// not reach), and the generated native projects.
// Every failure names the package or module at fault.
// Run: npm run check:native
import { readFileSync } from 'node:fs';

import {
  bundleFor,
  crossCheck,
  exportBundles,
  hermesCompiles,
  runtimeCrossCheck,
} from './native-check/bundles';
import { cleanScratch, failures, type Platform, platforms, step } from './native-check/context';
import { autolinkingVerify, installCheck } from './native-check/dependencies';
import { checkFence } from './native-check/fence';
import { linkedFor, sdkVersions } from './native-check/linking';
import { checkAndroid, checkIcon, checkIos, prebuild } from './native-check/nativeProjects';
import { checkPatches } from './native-check/patches';
import { checkPrivacy } from './native-check/privacy';
import { checkRelease } from './native-check/release';

async function main() {
  const started = Date.now();
  try {
    await step('expo install --check', installCheck);
    await step('expo-modules-autolinking verify', autolinkingVerify);
    await step('patches of native sources applied and made for the installed versions', () =>
      checkPatches(),
    );
    const linking: Partial<Record<Platform, ReturnType<typeof linkedFor>>> = {};
    await step('linked packages match the SDK', () => {
      for (const platform of platforms) {
        linking[platform] = linkedFor(platform);
        sdkVersions(platform, linking[platform].linked);
      }
    });
    await step('the lint fence lists every native library the facilities link', () =>
      checkFence(
        platforms.flatMap((platform) => (linking[platform]?.linked ?? []).map((l) => l.name)),
      ),
    );
    let out: string | undefined;
    await step('expo export android, ios', () => {
      out = exportBundles();
    });
    if (out) {
      const exported = out;
      const bundles = platforms.map((platform) => ({
        platform,
        bundle: bundleFor(exported, platform),
      }));
      await step('both bundles compile to Hermes bytecode', async () => {
        await Promise.all(
          bundles.map(({ platform, bundle }) => bundle && hermesCompiles(bundle, platform)),
        );
      });
      for (const { platform, bundle } of bundles) {
        if (!bundle) continue;
        const { providers, linked } = linking[platform] ?? linkedFor(platform);
        // read once for both checks below
        const code = readFileSync(bundle, 'utf8');
        await step(
          `${platform} bundle started: the native modules it needs are linked`,
          async () => {
            const optional = await runtimeCrossCheck(platform, bundle, providers, code);
            if (optional.length > 0)
              console.log(
                `       (${platform}: asked for, not linked, not needed: ${optional.join(', ')})`,
              );
          },
        );
        // the text of the bundle, for look-ups the start-up does not reach
        await step(`${platform} native modules are linked (text scan)`, () =>
          crossCheck(platform, bundle, providers, linked, code),
        );
      }
    }
    let generated: string | undefined;
    await step('expo prebuild', () => {
      generated = prebuild();
    });
    if (generated) {
      const dir = generated;
      await step('AndroidManifest.xml merged with the libraries', () =>
        checkAndroid(dir, (linking.android ?? linkedFor('android')).linked),
      );
      await step('Info.plist and entitlements', () => checkIos(dir));
      await step('iOS privacy: pod manifests aggregated, pods without one declared for', () =>
        checkPrivacy(dir, (linking.ios ?? linkedFor('ios')).linked),
      );
    }
    await step('app icon', checkIcon);
    await step('store builds: profiles, version and build numbers', checkRelease);
  } finally {
    cleanScratch();
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`\ncheck:native found ${failures.length} problem(s) in ${seconds} s:`);
    for (const f of failures) console.error(`- ${f}`);
    process.exit(1);
  }
  console.log(`check:native passed in ${seconds} s`);
}

void main().catch((error: unknown) => {
  cleanScratch();
  console.error(error);
  process.exit(1);
});
