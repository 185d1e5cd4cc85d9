// The generated native projects: Android manifest and resources, iOS Info.plist and
// entitlements, and the app icon.
import { cpSync, existsSync, readdirSync, readFileSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { bin, fail, readJson, root, run, scratchDir } from './context';
import type { Linked } from './linking';
import { checkMergedManifest, libraryEntries } from './mergedManifest';
import { androidTargetSdk, checkLocalNetworkPermission } from './targetSdk';

/**
 * Runs expo prebuild on a copy of the project, so the generated android and ios folders land in
 * the scratch directory and not in the checkout. The result is the directory that checkAndroid and
 * checkIos read, or undefined after a failed run, which has then already been reported.
 */
export function prebuild(): string | undefined {
  const dir = scratchDir('prebuild');
  for (const entry of ['app.json', 'package.json', 'assets', 'tools'])
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  // Linked, not copied: --no-install fetches nothing, so the packages the app config's plug-ins
  // need have to be reachable from here.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const { status, stdout, stderr } = run(
    bin('expo'),
    ['prebuild', '--no-install', '--platform', 'all'],
    dir,
  );
  if (status !== 0) {
    // Negative slices keep the ends of the output, the last 4000 characters of stderr and 2000 of
    // stdout; shorter output is printed whole.
    fail(`expo prebuild failed:\n${stderr.slice(-4000)}\n${stdout.slice(-2000)}`);
    return undefined;
  }
  // Prebuild can exit with 0 and still warn, so both streams are searched after a successful run.
  // A warning is a failure, but the directory is still returned and the later checks can go on.
  for (const line of `${stdout}\n${stderr}`.split('\n')) {
    // e.g. "» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature."
    if (/^»\s*(android|ios):/.test(line.trim())) fail(`expo prebuild warns: ${line.trim()}`);
  }
  return dir;
}

type Permission = { name: string; attributes: Record<string, string> };

/**
 * Returns entries marked for removal too, because checkAndroid needs to see both kinds. Attribute
 * keys keep their prefix, as in android:maxSdkVersion and tools:node, and a permission declared
 * twice gives two entries.
 */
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
  // react-native-udp's: the companion answers the broadcast by unicast, no multicast lock needed
  'android.permission.CHANGE_WIFI_MULTICAST_STATE',
  // react-native-tcp-socket's: only for binding a socket to a chosen interface, which we never do
  'android.permission.CHANGE_NETWORK_STATE',
];

/**
 * Most findings go through fail and the checks continue, so one run can list several. A missing
 * AndroidManifest.xml or styles.xml throws instead.
 */
export function checkAndroid(dir: string, linked: readonly Linked[]) {
  const manifestPath = join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  const xml = readFileSync(manifestPath, 'utf8');
  // The merge check reports its own failures; the lines it returns are only the log.
  for (const line of checkMergedManifest(xml, libraryEntries(linked)))
    console.log(`       ${line}`);
  // Three views of the same tags: all includes the removals, permissions leaves them out, and
  // plain also leaves out what is capped at API 30 or lower. A permission with maxSdkVersion 30 is
  // in permissions but not in plain, since 30 > 30 is false.
  const all = manifestPermissions(xml);
  const permissions = all.filter((p) => p.attributes['tools:node'] !== 'remove');
  const plain = permissions.filter(
    (p) =>
      !p.attributes['android:maxSdkVersion'] || Number(p.attributes['android:maxSdkVersion']) > 30,
  );
  // A permission marked for removal counts as absent here.
  const has = (name: string) => permissions.find((p) => p.name === `android.permission.${name}`);
  checkLocalNetworkPermission(
    androidTargetSdk(dir),
    permissions.map((p) => p.name),
  );

  // The neverForLocation flag tells Android 12 and later that scan results are not used to work
  // out a location; without it a scan needs the location permission as well.
  const scan = has('BLUETOOTH_SCAN');
  if (!scan) fail('AndroidManifest.xml: BLUETOOTH_SCAN is missing (react-native-ble-plx plug-in)');
  else if (scan.attributes['android:usesPermissionFlags'] !== 'neverForLocation') {
    fail(
      'AndroidManifest.xml: BLUETOOTH_SCAN lacks usesPermissionFlags="neverForLocation" (react-native-ble-plx plug-in option)',
    );
  }
  // Looked up in plain, because a permission capped at API 30 would be missing on newer Android.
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
  // Every entry is tested, so an uncapped duplicate is caught even beside a capped one. Having no
  // entry at all passes.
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
    // The name has to occur with tools:node="remove" and nowhere without it. Plain absence fails
    // too, since then nothing would stop a library's manifest from bringing the permission in.
    if (permissions.some((p) => p.name === name) || !all.some((p) => p.name === name))
      fail(
        `AndroidManifest.xml: ${name} is not blocked, and the app never uses it (app.json android.blockedPermissions)`,
      );
  }
  if (has('ACCESS_BACKGROUND_LOCATION'))
    fail(
      'AndroidManifest.xml: background location is requested (expo-location isAndroidBackgroundLocationEnabled)',
    );
  // Android 9 and later refuse plain HTTP by default, so the attribute must be written out.
  if (!/android:usesCleartextTraffic="true"/.test(xml)) {
    fail(
      'AndroidManifest.xml: cleartext HTTP to the companion is not allowed (expo-build-properties usesCleartextTraffic)',
    );
  }
  const res = join(dir, 'android', 'app', 'src', 'main', 'res');
  const styles = readFileSync(join(res, 'values', 'styles.xml'), 'utf8');
  if (!/Theme\.(AppCompat|Material3)\.DayNight/.test(styles))
    fail('styles.xml: the app theme does not follow the system dark mode');
  // The window shows between the splash and the first frame: it has to follow dark mode too.
  const color = (folder: string, name: string) => {
    // A missing file or colour ends as undefined, which the loop below reports as a missing
    // variant instead of throwing.
    const file = join(res, folder, 'colors.xml');
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    return new RegExp(`<color name="${name}">(#[0-9A-Fa-f]{6,8})</color>`).exec(text)?.[1];
  };
  // The reference must be to activityBackground itself, because that is the colour whose day and
  // night values are compared below.
  if (!/name="android:windowBackground">@color\/activityBackground</.test(styles)) {
    fail(
      'styles.xml: the window has no background colour (expo-system-ui, app.json android.backgroundColor)',
    );
  }
  for (const name of ['activityBackground', 'splashscreen_background']) {
    const day = color('values', name);
    const night = color('values-night', name);
    // Case is ignored: #FFFFFF by day and #ffffff at night are the same colour and fail, while
    // #FFFFFF and #101010 pass.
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

export type Plist = Record<string, unknown>;

/**
 * The parser is imported on demand, so code that never reads a plist does not load it.
 */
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

/**
 * Callers must await this: the failures are added only after the plists have been read, and a run
 * that ends earlier would miss them.
 */
export async function checkIos(dir: string) {
  const iosDir = join(dir, 'ios');
  // The project folder's name is not assumed; the first entry under ios that holds an Info.plist
  // is taken.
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
  // Each usage text meets three tests in order and reports only the first that fails. A Chinese
  // NSCameraUsageDescription passes the language test and fails the second, because usageTexts has
  // no such key; a Chinese NSMotionUsageDescription must also contain 不读取.
  for (const [key, value] of Object.entries(info)) {
    if (!/UsageDescription$/.test(key)) continue;
    const text = String(value);
    // One Chinese character is enough here, so a text that also says Wi-Fi passes.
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
  // Local HTTP must be open and general HTTP shut. A missing dictionary fails the first test but
  // passes the second, since arbitrary loads are off unless turned on.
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
  // Without an entitlements file the empty object makes the Wi-Fi test fail, while checkMulticast
  // still passes if its switch is off.
  const entitlements = entitlementsFile
    ? await readPlist(join(iosDir, project, entitlementsFile))
    : {};
  if (entitlements['com.apple.developer.networking.wifi-info'] !== true) {
    fail(
      'entitlements: com.apple.developer.networking.wifi-info is missing (app.json ios.entitlements)',
    );
  }
  // The switch is read with the plug-in's own function, so this check need not know how app.json
  // spells it.
  checkMulticast(entitlements, iosMulticast().multicastSwitch(appConfig()) === true);
  // If there is no project, the empty text makes both project.pbxproj tests fail instead of the
  // read throwing.
  const xcodeproj = readdirSync(iosDir).find((d) => d.endsWith('.xcodeproj'));
  checkIosRegion(
    info,
    xcodeproj ? readFileSync(join(iosDir, xcodeproj, 'project.pbxproj'), 'utf8') : '',
  );
  // Info.plist may hold the identifier itself or the build variable that Xcode fills in, such as
  // $(PRODUCT_BUNDLE_IDENTIFIER).
  if (
    info.CFBundleIdentifier !== appId &&
    !/PRODUCT_BUNDLE_IDENTIFIER/.test(String(info.CFBundleIdentifier))
  ) {
    fail(`Info.plist: bundle identifier is ${String(info.CFBundleIdentifier)}`);
  }
}

type MulticastPlugin = {
  multicastSwitch: (config: { extra?: Record<string, unknown> }) => boolean;
  entitlement: string;
};

/**
 * The path is resolved from this module's place, not from the working directory.
 */
function iosMulticast(): MulticastPlugin {
  return createRequire(__filename)('../configPlugins/iosMulticast.js') as MulticastPlugin;
}

function appConfig(): { extra?: Record<string, unknown> } {
  return readJson<{ expo: { extra?: Record<string, unknown> } }>(join(root, 'app.json')).expo;
}

/**
 * The knownRegions pattern in checkIosRegion spells this value out again, so the two have to
 * change together.
 */
const region = 'zh-Hans';

/** The multicast entitlement is there exactly when its switch is on (iosMulticast.js). */
export function checkMulticast(entitlements: Plist, switchOn: boolean) {
  const { entitlement } = iosMulticast();
  // Only the value true counts as present. Absent with the switch off returns here; absent with it
  // on, or true with it off, goes on to its own message.
  if ((entitlements[entitlement] === true) === switchOn) return;
  fail(
    switchOn
      ? `entitlements: ${entitlement} is missing, though the multicast switch is on (tools/configPlugins/iosMulticast.js)`
      : `entitlements: ${entitlement} is there, though the multicast switch is off: signing fails without Apple's grant`,
  );
}

/** The system's own texts follow the development region and the localizations (iosChinese.js). */
export function checkIosRegion(info: Plist, pbxproj: string) {
  if (info.CFBundleDevelopmentRegion !== region)
    fail(
      `Info.plist: CFBundleDevelopmentRegion is ${String(info.CFBundleDevelopmentRegion)}, not ${region}: system menus show in English`,
    );
  const localizations = (info.CFBundleLocalizations as string[] | undefined) ?? [];
  if (!localizations.includes(region)) fail(`Info.plist: CFBundleLocalizations lacks ${region}`);
  // Quotes are optional in the project file, so both en and "zh-Hans" are read.
  const development = /developmentRegion = "?([\w-]+)"?;/.exec(pbxproj)?.[1];
  const known = /knownRegions = \(([^)]*)\)/.exec(pbxproj)?.[1] ?? '';
  if (development !== region)
    fail(`project.pbxproj: developmentRegion is ${development ?? 'missing'}, not ${region}`);
  // The delimiters on both sides keep a longer code such as zh-Hans-CN from passing as zh-Hans.
  if (!/(^|[\s,("])zh-Hans("|,|\s)/.test(known))
    fail(`project.pbxproj: knownRegions lacks ${region}`);
}

/** iOS wants a square 1024 px icon without transparency; an alpha channel is refused. */
export function checkIcon() {
  const { expo } = readJson<{ expo: { icon?: string } }>(join(root, 'app.json'));
  if (!expo.icon) {
    fail('app.json: no icon');
    return;
  }
  const png = readFileSync(join(root, expo.icon));
  // A PNG starts with an 8-byte signature and the 8-byte length and type of its IHDR chunk, so the
  // big-endian width is at 16 and the height at 20. The bit depth follows at 24 and the colour
  // type at 25.
  const [width, height, colorType] = [png.readUInt32BE(16), png.readUInt32BE(20), png[25]];
  if (width !== 1024 || height !== 1024)
    fail(`${expo.icon}: the icon is ${width} × ${height}, not 1024 × 1024`);
  // Type 6, RGB with alpha, fails even if every pixel is opaque.
  if (colorType !== 2)
    fail(
      `${expo.icon}: the icon has an alpha channel or a palette (PNG colour type ${colorType}), not plain RGB`,
    );
}
