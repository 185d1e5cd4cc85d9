// What autolinking links on each platform, and which native modules those packages declare.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { bin, fail, filesUnder, type Platform, readJson, root, run } from './context';

// semver ships no types of its own.
const semver = createRequire(__filename)('semver') as {
  satisfies: (version: string, range: string) => boolean;
};

type ExpoResolved = {
  modules: {
    packageName: string;
    packageVersion: string;
    pods?: { podspecDir: string }[];
    modules?: { name: string | null; class: string }[];
    projects?: { sourceDir: string; modules: { name: string | null; classifier: string }[] }[];
  }[];
};
type RnConfig = {
  dependencies: Record<
    string,
    {
      root: string;
      platforms: { ios?: { podspecPath: string } | null; android?: { sourceDir: string } | null };
    }
  >;
};

export type Linked = { name: string; version: string; dir: string };
export type Provider = { module: string; packageName: string };

function expoResolved(platform: Platform): ExpoResolved {
  // This subcommand is given "apple" for iOS, while react-native-config below takes the platform
  // name unchanged. Neither caller looks at the exit status: output that is not JSON ends in an
  // exception from JSON.parse.
  const args = ['resolve', '--platform', platform === 'ios' ? 'apple' : 'android', '--json'];
  return JSON.parse(run(bin('expo-modules-autolinking'), args).stdout) as ExpoResolved;
}

function rnConfig(platform: Platform): RnConfig {
  const args = ['react-native-config', '--platform', platform, '--json'];
  return JSON.parse(run(bin('expo-modules-autolinking'), args).stdout) as RnConfig;
}

/** The JS name an Expo module class declares with Name("…"); without one it is the class name. */
function expoModuleName(dir: string, className: string, platform: Platform): string | undefined {
  const ext = platform === 'ios' ? ['.swift'] : ['.kt'];
  // The word boundary keeps a search for Foo from stopping at class FooBar.
  const declaration = new RegExp(`class\\s+${className}\\b`);
  for (const file of filesUnder(dir, ext)) {
    const text = readFileSync(file, 'utf8');
    const at = text.search(declaration);
    if (at < 0) continue;
    // The search begins at the class declaration, so a Name("…") belonging to an earlier class in
    // the same file is not taken. An undefined result further down means that no file declares the
    // class, which is different from a class without a Name.
    const name = /\bName\(\s*"([^"]+)"\s*\)/.exec(text.slice(at));
    return name ? name[1] : className;
  }
  return undefined;
}

/** Module names that React Native libraries declare in their native sources. */
function declaredRnModules(dir: string, platform: Platform): string[] {
  const names = new Set<string>();
  const ext = platform === 'ios' ? ['.m', '.mm', '.swift', '.h'] : ['.java', '.kt'];
  // getName() may return a constant: "private static final String TAG = \"UdpSockets\""
  const constants = new Map<string, string[]>();
  // Constants are gathered from all files before any getName() is read, because the constant may
  // be defined in another file than the method returning it. On iOS the list stays empty, as the
  // patterns there read the names directly.
  for (const file of platform === 'android' ? filesUnder(dir, ext) : []) {
    for (const m of readFileSync(file, 'utf8').matchAll(
      /\b(\w+)\s*(?::\s*String\s*)?=\s*"(\w+)"/g,
    )) {
      // The same constant name can occur in several files, so every value is kept: TAG = "A" in
      // one and TAG = "B" in another make both A and B count as declared for a getName() that
      // returns TAG.
      constants.set(m[1], [...(constants.get(m[1]) ?? []), m[2]]);
    }
  }
  for (const file of filesUnder(dir, ext)) {
    const text = readFileSync(file, 'utf8');
    if (platform === 'ios') {
      for (const m of text.matchAll(/RCT_EXPORT_MODULE\(\s*(\w*)\s*\)/g)) {
        if (m[1]) {
          names.add(m[1]);
          continue;
        }
        const before = text.slice(0, m.index);
        const implementation = [...before.matchAll(/@implementation\s+(\w+)/g)].pop();
        if (implementation) names.add(implementation[1].replace(/^(RCT|RK)/, ''));
      }
      for (const m of text.matchAll(/RCT_EXTERN_MODULE\(\s*(\w+)/g)) names.add(m[1]);
      // The first argument of the remap macro is the name seen from JS; the class name after it is
      // not needed.
      for (const m of text.matchAll(/RCT_EXTERN_REMAP_MODULE\(\s*(\w+)/g)) names.add(m[1]);
      for (const m of text.matchAll(/moduleName\s*\{\s*return\s+@"(\w+)"/g)) names.add(m[1]);
    } else {
      for (const m of text.matchAll(/\bNAME\s*=\s*"(\w+)"/g)) names.add(m[1]);
      // Matches a method body with return as well as Kotlin's "getName() = …". The first group is
      // a quoted name, the second an identifier.
      for (const m of text.matchAll(
        /getName\(\)[^{=]*(?:\{\s*return\s+|=\s*)(?:"(\w+)"|([\w.]+))/g,
      )) {
        // A qualified constant is looked up by its last part, so Foo.TAG finds the values of TAG.
        // An unknown constant adds nothing.
        if (m[1]) names.add(m[1]);
        else for (const value of constants.get(m[2].split('.').pop() ?? '') ?? []) names.add(value);
      }
      for (const m of text.matchAll(/@ReactModule\(\s*name\s*=\s*"(\w+)"/g)) names.add(m[1]);
    }
  }
  return [...names];
}

let rnModules: string[] | undefined;

/** React Native itself is the host, not a linked library: its modules are the ones its JS specs name. */
function reactNativeModules(): string[] {
  // the same for both platforms: scan its sources once
  rnModules ??= scanReactNativeModules();
  return rnModules;
}

function scanReactNativeModules(): string[] {
  const rn = join(root, 'node_modules', 'react-native');
  const names = new Set<string>();
  for (const file of [
    ...filesUnder(join(rn, 'Libraries'), ['.js']),
    ...filesUnder(join(rn, 'src'), ['.js']),
  ]) {
    const text = readFileSync(file, 'utf8');
    // Both get and getEnforcing count here, since the list says what the host can offer and not
    // what a caller insists on. A type argument such as <Spec> may stand before the parenthesis.
    for (const m of text.matchAll(
      /TurboModuleRegistry\.(?:get|getEnforcing)(?:<\w+>)?\(\s*'(\w+)'/g,
    ))
      names.add(m[1]);
  }
  return [...names];
}

/**
 * Collects from three sources in turn: Expo modules, React Native libraries, then React Native
 * itself. A package found by both of the first two keeps its Expo entry in linked, but the modules
 * from its React Native sources still join providers. The same module name can occur in providers
 * more than once.
 */
export function linkedFor(platform: Platform): { linked: Linked[]; providers: Provider[] } {
  const linked: Linked[] = [];
  const providers: Provider[] = [];
  for (const m of expoResolved(platform).modules) {
    const dirs =
      platform === 'ios'
        ? (m.pods ?? []).map((p) => p.podspecDir)
        : (m.projects ?? []).map((p) => p.sourceDir);
    // Only the first directory is recorded, and an empty string when the package has no native
    // project; whoever reads dir has to allow for that.
    linked.push({ name: m.packageName, version: m.packageVersion, dir: dirs[0] ?? '' });
    // Android gives a fully qualified class, which is cut to its last part because the sources
    // declare only that: expo.modules.foo.FooModule becomes FooModule.
    const classes =
      platform === 'ios'
        ? (m.modules ?? []).map((c) => ({ name: c.name, className: c.class }))
        : (m.projects ?? []).flatMap((p) =>
            p.modules.map((c) => ({
              name: c.name,
              className: c.classifier.split('.').pop() ?? c.classifier,
            })),
          );
    for (const c of classes) {
      // A name reported by autolinking wins. Only a null one sends the search through the
      // package's directories, where the first that declares the class decides.
      const name =
        c.name ?? dirs.map((dir) => expoModuleName(dir, c.className, platform)).find(Boolean);
      if (name) providers.push({ module: name, packageName: m.packageName });
      else
        fail(
          `${m.packageName}: declares ${platform} module class ${c.className}, but no source defines it`,
        );
    }
  }
  for (const [name, dep] of Object.entries(rnConfig(platform).dependencies)) {
    const native =
      platform === 'ios'
        ? dep.platforms.ios && dirname(dep.platforms.ios.podspecPath)
        : dep.platforms.android?.sourceDir;
    // A null or absent platform entry means that the library has nothing to link here, so it
    // enters neither list.
    if (!native) continue;
    const version = readJson<{ version: string }>(join(dep.root, 'package.json')).version;
    if (!linked.some((l) => l.name === name)) linked.push({ name, version, dir: native });
    for (const module of declaredRnModules(native, platform))
      providers.push({ module, packageName: name });
  }
  for (const module of reactNativeModules())
    providers.push({ module, packageName: 'react-native' });
  return { linked, providers };
}

/** Every linked package Expo ships a version for must be in that version's range. */
export function sdkVersions(platform: Platform, linked: Linked[]) {
  const expected = readJson<Record<string, string>>(
    join(root, 'node_modules', 'expo', 'bundledNativeModules.json'),
  );
  for (const l of linked) {
    const range = expected[l.name];
    // Packages without an entry in Expo's table have no range and pass. With ~2.1.0 as the range,
    // 2.1.3 passes and 2.2.0 is reported.
    if (range && !semver.satisfies(l.version, range)) {
      fail(`${l.name}: ${platform} links ${l.version}, Expo SDK expects ${range}`);
    }
  }
}
