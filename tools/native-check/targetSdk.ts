// Android 17 (API 37) puts the local network behind ACCESS_LOCAL_NETWORK for apps that target it.
// The SDK targets API 36 today, so there is nothing to ask for yet; this makes the day the target
// reaches 37 fail the gate until the permission is declared (and asked for at run time).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail, root } from './context';

/** The first API level whose apps need ACCESS_LOCAL_NETWORK to reach the local network. */
export const localNetworkPermissionApi = 37;

/**
 * The target API of a generated project, as its Gradle build resolves it: the
 * `android.targetSdkVersion` property (expo-build-properties writes it), else a `targetSdkVersion`
 * the root build script sets, else React Native's version catalog.
 */
export function androidTargetSdk(project: string, modules = join(root, 'node_modules')): number {
  const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
  const property = /^\s*android\.targetSdkVersion\s*=\s*(\d+)\s*$/m.exec(
    read(join(project, 'android', 'gradle.properties')),
  );
  if (property) return Number(property[1]);
  const ext = /\btargetSdkVersion\s*=\s*(?:Integer\.parseInt\()?['"]?(\d+)/.exec(
    read(join(project, 'android', 'build.gradle')),
  );
  if (ext) return Number(ext[1]);
  const catalog = /^\s*targetSdk\s*=\s*"(\d+)"/m.exec(
    read(join(modules, 'react-native', 'gradle', 'libs.versions.toml')),
  );
  if (catalog) return Number(catalog[1]);
  fail(
    'android: the target API could not be read (gradle.properties, build.gradle, libs.versions.toml)',
  );
  return Number.NaN;
}

/** Fails a project that targets API 37 or later without ACCESS_LOCAL_NETWORK in its manifest. */
export function checkLocalNetworkPermission(targetSdk: number, permissions: readonly string[]) {
  if (!(targetSdk >= localNetworkPermissionApi)) return;
  if (permissions.includes('android.permission.ACCESS_LOCAL_NETWORK')) return;
  fail(
    `AndroidManifest.xml: the app targets API ${targetSdk}, where discovery, the companion's HTTP and the console need ACCESS_LOCAL_NETWORK: add it to app.json android.permissions and ask for it at run time before the first local-network use`,
  );
}
