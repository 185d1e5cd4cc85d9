// The phone builds cannot be compiled here (no Android SDK, no Xcode), so this gate checks what
// can be checked offline: Expo's own dependency checks, the two phone bundles, that every native
// module those bundles insist on is linked on that platform, and the generated native projects.
// Every failure names the package or module at fault.
// Run: npm run check:native
import { spawn, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';

import { type RawSourceMap, SourceMapConsumer } from 'source-map';

const root = join(__dirname, '..');
// semver ships no types of its own.
const semver = createRequire(__filename)('semver') as {
  satisfies: (version: string, range: string) => boolean;
};
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_GIT_STATUS: '1',
  CI: '1',
};

type Platform = 'android' | 'ios';
const platforms: Platform[] = ['android', 'ios'];

const failures: string[] = [];
const fail = (message: string) => failures.push(message);
const scratch: string[] = [];

function run(command: string, args: string[], cwd = root) {
  const result = spawnSync(command, args, {
    cwd,
    env,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (result.error) throw result.error;
  return { status: result.status ?? 1, stdout: result.stdout, stderr: result.stderr };
}

function scratchDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `kivo-${label}-`));
  scratch.push(dir);
  return dir;
}

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

function filesUnder(dir: string, extensions: string[]): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (
        ['node_modules', 'build', 'example', 'Example', 'Tests', 'test', 'androidTest'].includes(
          entry.name,
        )
      )
        continue;
      out.push(...filesUnder(path, extensions));
    } else if (extensions.some((ext) => entry.name.endsWith(ext))) {
      out.push(path);
    }
  }
  return out;
}

async function step(name: string, body: () => void | Promise<void>) {
  const started = Date.now();
  const before = failures.length;
  await body();
  const status = failures.length === before ? 'ok' : 'FAILED';
  console.log(`${status.padEnd(6)} ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
}

// --- dependencies ---------------------------------------------------------------------------

function installCheck() {
  const { status, stdout, stderr } = run(bin('expo'), ['install', '--check']);
  if (status === 0) return;
  const outdated = [
    ...`${stdout}\n${stderr}`.matchAll(/^\s+(\S+)@(\S+) - expected version: (\S+)/gm),
  ];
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

function autolinkingVerify() {
  const { stdout } = run(bin('expo-modules-autolinking'), ['verify', '--json']);
  const { duplicates } = JSON.parse(stdout) as { duplicates: Duplicate[] };
  for (const d of duplicates) {
    const copies = [d, ...d.duplicates].map((c) => `${c.version} at ${relative(root, c.path)}`);
    fail(`${d.name}: more than one copy installed (${copies.join(', ')}); only one gets linked`);
  }
}

// --- what autolinking links, per platform ---------------------------------------------------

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

type Linked = { name: string; version: string; dir: string };
type Provider = { module: string; packageName: string };

function expoResolved(platform: Platform): ExpoResolved {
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
  const declaration = new RegExp(`class\\s+${className}\\b`);
  for (const file of filesUnder(dir, ext)) {
    const text = readFileSync(file, 'utf8');
    const at = text.search(declaration);
    if (at < 0) continue;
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
  for (const file of platform === 'android' ? filesUnder(dir, ext) : []) {
    for (const m of readFileSync(file, 'utf8').matchAll(
      /\b(\w+)\s*(?::\s*String\s*)?=\s*"(\w+)"/g,
    )) {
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
      for (const m of text.matchAll(/RCT_EXTERN_REMAP_MODULE\(\s*(\w+)/g)) names.add(m[1]);
      for (const m of text.matchAll(/moduleName\s*\{\s*return\s+@"(\w+)"/g)) names.add(m[1]);
    } else {
      for (const m of text.matchAll(/\bNAME\s*=\s*"(\w+)"/g)) names.add(m[1]);
      for (const m of text.matchAll(
        /getName\(\)[^{=]*(?:\{\s*return\s+|=\s*)(?:"(\w+)"|([\w.]+))/g,
      )) {
        if (m[1]) names.add(m[1]);
        else for (const value of constants.get(m[2].split('.').pop() ?? '') ?? []) names.add(value);
      }
      for (const m of text.matchAll(/@ReactModule\(\s*name\s*=\s*"(\w+)"/g)) names.add(m[1]);
    }
  }
  return [...names];
}

/** React Native itself is the host, not a linked library: its modules are the ones its JS specs name. */
function reactNativeModules(): string[] {
  const rn = join(root, 'node_modules', 'react-native');
  const names = new Set<string>();
  for (const file of [
    ...filesUnder(join(rn, 'Libraries'), ['.js']),
    ...filesUnder(join(rn, 'src'), ['.js']),
  ]) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(
      /TurboModuleRegistry\.(?:get|getEnforcing)(?:<\w+>)?\(\s*'(\w+)'/g,
    ))
      names.add(m[1]);
  }
  return [...names];
}

function linkedFor(platform: Platform): { linked: Linked[]; providers: Provider[] } {
  const linked: Linked[] = [];
  const providers: Provider[] = [];
  for (const m of expoResolved(platform).modules) {
    const dirs =
      platform === 'ios'
        ? (m.pods ?? []).map((p) => p.podspecDir)
        : (m.projects ?? []).map((p) => p.sourceDir);
    linked.push({ name: m.packageName, version: m.packageVersion, dir: dirs[0] ?? '' });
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
function sdkVersions(platform: Platform, linked: Linked[]) {
  const expected = readJson<Record<string, string>>(
    join(root, 'node_modules', 'expo', 'bundledNativeModules.json'),
  );
  for (const l of linked) {
    const range = expected[l.name];
    if (range && !semver.satisfies(l.version, range)) {
      fail(`${l.name}: ${platform} links ${l.version}, Expo SDK expects ${range}`);
    }
  }
}

// --- the phone bundles ----------------------------------------------------------------------

// Modules the app looks up knowing they may be absent, with where it copes with that.
const optionalModules: Record<string, string> = {
  // the host side of the method channel belongs to the native application, not to this app
  KivoMethodChannel: 'src/platform/native/methodChannel.ts',
};

type Requirement = { module: string; how: string; source: string };

function packageOf(source: string): string {
  const parts = source.split(/node_modules\//).pop() ?? source;
  if (!source.includes('node_modules/')) return `the app (${source})`;
  const segments = parts.split('/');
  return segments[0].startsWith('@') ? `${segments[0]}/${segments[1]}` : segments[0];
}

/** The native modules a bundle demands: lookups that throw or crash when the module is missing. */
async function requirements(bundlePath: string): Promise<Requirement[]> {
  const code = readFileSync(bundlePath, 'utf8');
  const map = await new SourceMapConsumer(readJson<RawSourceMap>(`${bundlePath}.map`));
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const sourceAt = (offset: number): string => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    const position = map.originalPositionFor({ line: lo + 1, column: offset - lineStarts[lo] });
    return position.source ?? '(unmapped)';
  };
  const insideTry = (offset: number) =>
    /try\s*\{\s*(?:return\s+)?[^;{}]*$/.test(code.slice(Math.max(0, offset - 120), offset));

  const found: Requirement[] = [];
  for (const m of code.matchAll(/\b(requireNativeModule|getEnforcing)\)?\(\s*['"`](\w+)['"`]/g)) {
    if (insideTry(m.index)) continue;
    found.push({ module: m[2], how: m[1], source: sourceAt(m.index) });
  }
  // NativeModules.X is demanded unless some use of it in the same source file tests it first.
  const uses = new Map<string, { guarded: boolean; offset: number }>();
  for (const m of code.matchAll(/\bNativeModules\.(\w+)/g)) {
    const before = code
      .slice(Math.max(0, m.index - 40), m.index)
      .replace(/_reactNative\.$|\w+\.$/, '');
    const after = code.slice(m.index + m[0].length, m.index + m[0].length + 8);
    const guarded =
      /(!!|typeof\s+|if\s*\(\s*!?|\|\|\s*|&&\s*|\?\s*|\?\.)$/.test(before) ||
      /^\s*(\|\||&&|\?[^.]|!==?|===?|\?\.)/.test(after);
    const key = `${sourceAt(m.index)}\u0000${m[1]}`;
    const seen = uses.get(key);
    uses.set(key, {
      guarded: guarded || (seen?.guarded ?? false),
      offset: seen?.offset ?? m.index,
    });
  }
  for (const [key, use] of uses) {
    const [source, module] = key.split('\u0000');
    if (!use.guarded && !optionalModules[module])
      found.push({ module, how: 'NativeModules', source });
  }
  return found;
}

function exportBundles(): string | undefined {
  const out = scratchDir('export');
  const args = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
  // Unminified and as plain JS with source maps, so the lookups can be read and traced to a package.
  const { status, stdout, stderr } = run(bin('expo'), [
    ...args,
    '--no-minify',
    '--no-bytecode',
    '--source-maps',
  ]);
  if (status !== 0) {
    const error = `${stderr}\n${stdout}`
      .split('\n')
      .filter((line) => /error|unable|cannot/i.test(line));
    fail(`expo export failed:\n${error.slice(0, 20).join('\n') || stderr.slice(-4000)}`);
    return undefined;
  }
  return out;
}

function bundleFor(out: string, platform: Platform): string | undefined {
  const dir = join(out, '_expo', 'static', 'js', platform);
  const file = existsSync(dir) ? readdirSync(dir).find((f) => f.endsWith('.js')) : undefined;
  if (!file) fail(`expo export wrote no ${platform} bundle`);
  return file && join(dir, file);
}

/** The release build compiles the bundle to Hermes bytecode; compile it the same way. */
async function hermesCompiles(bundle: string, platform: Platform) {
  const hermesc = join(
    root,
    'node_modules',
    'hermes-compiler',
    'hermesc',
    'linux64-bin',
    'hermesc',
  );
  if (process.platform !== 'linux' || !existsSync(hermesc)) {
    console.log(`       (no hermesc for ${process.platform}: ${platform} bytecode not compiled)`);
    return;
  }
  const out = join(scratchDir('hbc'), `${platform}.hbc`);
  const child = spawn(hermesc, ['-emit-binary', '-out', out, bundle], {
    env,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0)
    fail(`hermesc rejects the ${platform} bundle:\n${stderr.split('\n').slice(0, 20).join('\n')}`);
}

async function crossCheck(
  platform: Platform,
  bundle: string,
  providers: Provider[],
  linked: Linked[],
) {
  const provided = new Map<string, string>();
  for (const p of providers) if (!provided.has(p.module)) provided.set(p.module, p.packageName);
  const reported = new Set<string>();
  for (const r of await requirements(bundle)) {
    const from = packageOf(r.source);
    if (from === 'react-native') continue; // the host's own modules
    if (provided.has(r.module)) continue;
    const key = `${r.module} ${from}`;
    if (reported.has(key)) continue;
    reported.add(key);
    const isLinked = linked.some((l) => l.name === from);
    const why = isLinked
      ? `${from} is linked on ${platform} but declares no native module "${r.module}"`
      : `no package linked on ${platform} declares it`;
    fail(
      `${from}: the ${platform} bundle needs native module "${r.module}" (${r.how}, ${r.source}); ${why}`,
    );
  }
}

// --- the generated native projects ----------------------------------------------------------

function prebuild(): string | undefined {
  const dir = scratchDir('prebuild');
  for (const entry of ['app.json', 'package.json', 'assets', 'tools'])
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const { status, stdout, stderr } = run(
    bin('expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    dir,
  );
  if (status !== 0) {
    fail(`expo prebuild failed:\n${stderr.slice(-4000)}\n${stdout.slice(-2000)}`);
    return undefined;
  }
  for (const line of `${stdout}\n${stderr}`.split('\n')) {
    // e.g. "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature."
    if (/^»\s*(android|ios):/.test(line.trim())) fail(`expo prebuild warns: ${line.trim()}`);
  }
  return dir;
}

type Permission = { name: string; attributes: Record<string, string> };

function manifestPermissions(xml: string): Permission[] {
  return [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s([^>]*?)\/?>/g)].map((m) => {
    const attributes: Record<string, string> = {};
    for (const a of m[1].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[a[1]] = a[2];
    return { name: attributes['android:name'] ?? '', attributes };
  });
}

const appId = 'app.kivo.phone';
// Requested by the template or by library manifests merged at build time, so they are blocked.
const unusedPermissions = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

function checkAndroid(dir: string) {
  const manifestPath = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const xml = readFileSync(manifestPath, 'utf8');
  const all = manifestPermissions(xml);
  const permissions = all.filter((p) => p.attributes['tools:node'] !== 'remove');
  const plain = permissions.filter(
    (p) =>
      !p.attributes['android:maxSdkVersion'] || Number(p.attributes['android:maxSdkVersion']) > 30,
  );
  const has = (name: string) => permissions.find((p) => p.name === `android.permission.${name}`);

  const scan = has('BLUETOOTH_SCAN');
  if (!scan) fail('AndroidManifest.xml: BLUETOOTH_SCAN is missing (react-native-ble-plx plug-in)');
  else if (scan.attributes['android:usesPermissionFlags'] !== 'neverForLocation') {
    fail(
      'AndroidManifest.xml: BLUETOOTH_SCAN lacks usesPermissionFlags="neverForLocation" (react-native-ble-plx plug-in option)',
    );
  }
  for (const name of [
    'BLUETOOTH_CONNECT',
    'ACCESS_FINE_LOCATION',
    'ACCESS_WIFI_STATE',
    'ACCESS_NETWORK_STATE',
    'INTERNET',
  ]) {
    if (!plain.some((p) => p.name === `android.permission.${name}`))
      fail(`AndroidManifest.xml: ${name} is missing (app.json android.permissions)`);
  }
  for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN']) {
    for (const p of permissions.filter((q) => q.name === `android.permission.${name}`)) {
      if (p.attributes['android:maxSdkVersion'] !== '30') {
        fail(
          `AndroidManifest.xml: legacy ${name} must carry maxSdkVersion="30" (tools/configPlugins/legacyBluetooth.js)`,
        );
      }
    }
  }
  // A blocked permission stays in the manifest as tools:node="remove", which strips it from the merge.
  for (const name of unusedPermissions) {
    if (permissions.some((p) => p.name === name) || !all.some((p) => p.name === name))
      fail(
        `AndroidManifest.xml: ${name} is not blocked, and the app never uses it (app.json android.blockedPermissions)`,
      );
  }
  if (has('ACCESS_BACKGROUND_LOCATION'))
    fail(
      'AndroidManifest.xml: background location is requested (expo-location isAndroidBackgroundLocationEnabled)',
    );
  if (!/android:usesCleartextTraffic="true"/.test(xml)) {
    fail(
      'AndroidManifest.xml: cleartext HTTP to the companion is not allowed (expo-build-properties usesCleartextTraffic)',
    );
  }
  const styles = readFileSync(
    join(dir, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'),
    'utf8',
  );
  if (!/Theme\.(AppCompat|Material3)\.DayNight/.test(styles))
    fail('styles.xml: the app theme does not follow the system dark mode');
  // The window shows between the splash and the first frame: it has to follow dark mode too.
  const res = join(dir, 'android', 'app', 'src', 'main', 'res');
  const color = (folder: string, name: string) => {
    const file = join(res, folder, 'colors.xml');
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    return new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6,8})</color>`).exec(text)?.[1];
  };
  if (!/name="android:windowBackground">@color\/activityBackground</.test(styles)) {
    fail(
      'styles.xml: the window has no background colour (expo-system-ui, app.json android.backgroundColor)',
    );
  }
  for (const name of ['activityBackground', 'splashscreen_background']) {
    const day = color('values', name);
    const night = color('values-night', name);
    if (!day || !night || day.toLowerCase() === night.toLowerCase()) {
      fail(
        `colors.xml: ${name} has no dark variant (day ${day ?? 'none'}, night ${night ?? 'none'}); a dark-mode start flashes`,
      );
    }
  }
  const adaptive = join(res, 'mipmap-anydpi-v26', 'ic_launcher.xml');
  if (!existsSync(adaptive) || !/<foreground/.test(readFileSync(adaptive, 'utf8')))
    fail('ic_launcher.xml: no adaptive icon (app.json android.adaptiveIcon)');
}

type Plist = Record<string, unknown>;

async function readPlist(path: string): Promise<Plist> {
  const plist = (await import('@expo/plist')).default as { parse: (xml: string) => Plist };
  return plist.parse(readFileSync(path, 'utf8'));
}

// Usage texts: what each one is for in this app, so a library default slipping in is caught.
const usageTexts: Record<string, RegExp | undefined> = {
  NSBluetoothAlwaysUsageDescription: /蓝牙/,
  NSLocalNetworkUsageDescription: /局域网/,
  NSLocationWhenInUseUsageDescription: /Wi-Fi/,
  NSLocationAlwaysAndWhenInUseUsageDescription: /不会在后台/,
  NSLocationAlwaysUsageDescription: /不会在后台/,
  NSMotionUsageDescription: /不读取/,
};

async function checkIos(dir: string) {
  const iosDir = join(dir, 'ios');
  const project = readdirSync(iosDir).find((d) => existsSync(join(iosDir, d, 'Info.plist')));
  if (!project) {
    fail('expo prebuild wrote no Info.plist');
    return;
  }
  const info = await readPlist(join(iosDir, project, 'Info.plist'));
  for (const key of [
    'NSBluetoothAlwaysUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSLocationWhenInUseUsageDescription',
  ]) {
    if (typeof info[key] !== 'string')
      fail(`Info.plist: ${key} is missing (app.json ios.infoPlist)`);
  }
  for (const [key, value] of Object.entries(info)) {
    if (!/UsageDescription$/.test(key)) continue;
    const text = String(value);
    if (!/[\u4e00-\u9fff]/.test(text)) {
      fail(
        `Info.plist: ${key} is not in Chinese: "${text}" (set it through its plug-in's options or remove it)`,
      );
    } else if (!usageTexts[key]) {
      fail(`Info.plist: ${key} is asked for, but the app uses nothing that needs it: "${text}"`);
    } else if (!usageTexts[key].test(text)) {
      fail(`Info.plist: ${key} does not say what the app uses it for: "${text}"`);
    }
  }
  const ats = info.NSAppTransportSecurity as Plist | undefined;
  if (ats?.NSAllowsLocalNetworking !== true)
    fail('Info.plist: NSAppTransportSecurity.NSAllowsLocalNetworking is not true');
  if (ats?.NSAllowsArbitraryLoads === true)
    fail('Info.plist: NSAllowsArbitraryLoads opens HTTP to every host');
  const backgroundModes = (info.UIBackgroundModes as string[] | undefined) ?? [];
  if (backgroundModes.includes('location'))
    fail('Info.plist: background location is on (expo-location isIosBackgroundLocationEnabled)');
  const entitlementsFile = readdirSync(join(iosDir, project)).find((f) =>
    f.endsWith('.entitlements'),
  );
  const entitlements = entitlementsFile
    ? await readPlist(join(iosDir, project, entitlementsFile))
    : {};
  if (entitlements['com.apple.developer.networking.wifi-info'] !== true) {
    fail(
      'entitlements: com.apple.developer.networking.wifi-info is missing (app.json ios.entitlements)',
    );
  }
  if (
    info.CFBundleIdentifier !== appId &&
    !/PRODUCT_BUNDLE_IDENTIFIER/.test(String(info.CFBundleIdentifier))
  ) {
    fail(`Info.plist: bundle identifier is ${String(info.CFBundleIdentifier)}`);
  }
}

/** iOS wants a square 1024 px icon without transparency; an alpha channel is refused. */
function checkIcon() {
  const { expo } = readJson<{ expo: { icon?: string } }>(join(root, 'app.json'));
  if (!expo.icon) {
    fail('app.json: no icon');
    return;
  }
  const png = readFileSync(join(root, expo.icon));
  const [width, height, colorType] = [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
  if (width !== 1024 || height !== 1024)
    fail(`${expo.icon}: the icon is ${width} × ${height}, not 1024 × 1024`);
  if (colorType !== 2)
    fail(
      `${expo.icon}: the icon has an alpha channel or a palette (PNG colour type ${colorType}), not plain RGB`,
    );
}

// --- main ------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  try {
    await step('expo install --check', installCheck);
    await step('expo-modules-autolinking verify', autolinkingVerify);
    const linking: Partial<Record<Platform, ReturnType<typeof linkedFor>>> = {};
    await step('linked packages match the SDK', () => {
      for (const platform of platforms) {
        linking[platform] = linkedFor(platform);
        sdkVersions(platform, linking[platform].linked);
      }
    });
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
        await step(`${platform} native modules are linked`, () =>
          crossCheck(platform, bundle, providers, linked),
        );
      }
    }
    let generated: string | undefined;
    await step('expo prebuild', () => {
      generated = prebuild();
    });
    if (generated) {
      const dir = generated;
      await step('AndroidManifest.xml and resources', () => checkAndroid(dir));
      await step('Info.plist and entitlements', () => checkIos(dir));
    }
    await step('app icon', checkIcon);
  } finally {
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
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
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  console.error(error);
  process.exit(1);
});
