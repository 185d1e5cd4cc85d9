// What the Android build's manifest merger adds to the app from the linked libraries' own
// manifests: every permission, component and feature, each either kept for a stated reason or
// refused, in which case the app's manifest must remove it (tools:node="remove").
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fail } from './context';
import type { Linked } from './linking';

export type ManifestEntry = {
  kind: 'permission' | 'service' | 'receiver' | 'provider' | 'activity' | 'feature';
  name: string;
  library: string;
  detail?: string;
};

/** What the app keeps of the libraries' additions, and why. Anything else is refused. */
export const keptForAReason: Record<string, string> = {
  'permission android.permission.INTERNET': 'the companion is reached over HTTP',
  'permission android.permission.ACCESS_NETWORK_STATE': 'NetInfo reads the Wi-Fi state',
  'permission android.permission.ACCESS_WIFI_STATE': 'the Wi-Fi name and address',
  'permission android.permission.ACCESS_FINE_LOCATION': 'Android gives the Wi-Fi name only with it',
  'permission android.permission.ACCESS_COARSE_LOCATION':
    'asked for together with fine location, as Android 12+ requires',
  'permission android.permission.BLUETOOTH_SCAN': 'the device picker scans for the little TV',
  'permission android.permission.BLUETOOTH_CONNECT': 'the Wi-Fi form writes to the little TV',
  'permission android.permission.BLUETOOTH': 'BLE on Android 11 and older (capped at API 30)',
  'permission android.permission.BLUETOOTH_ADMIN':
    'BLE scans on Android 11 and older (capped at API 30)',
  'provider expo.modules.filesystem.FileSystemFileProvider':
    "part of Expo's runtime; not exported, it serves only files the app hands out (none)",
  'provider com.reactnativecommunity.webview.RNCWebViewFileProvider':
    "the web view's file chooser; not exported, it serves only files the app hands out (none)",
};

type Attributes = Record<string, string>;

function attributes(text: string): Attributes {
  const out: Attributes = {};
  for (const m of text.matchAll(/([\w:]+)\s*=\s*"([^"]*)"/g)) out[m[1]] = m[2];
  return out;
}

/** The library's package, which relative component names (".Foo") are resolved against. */
function namespaceOf(androidDir: string, manifest: string): string {
  const declared = /<manifest\b[^>]*\bpackage="([^"]+)"/.exec(manifest)?.[1];
  if (declared) return declared;
  for (const file of ['build.gradle', 'build.gradle.kts']) {
    const path = join(androidDir, file);
    if (!existsSync(path)) continue;
    const m = /\bnamespace\s*=?\s*["']([^"']+)["']/.exec(readFileSync(path, 'utf8'));
    if (m) return m[1];
  }
  return '';
}

/** Entries of one manifest text; `library` is who adds them. */
export function manifestEntries(xml: string, library: string, namespace = ''): ManifestEntry[] {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const entries: ManifestEntry[] = [];
  const tags: [RegExp, ManifestEntry['kind']][] = [
    [/<uses-permission(?:-sdk-23)?\b([^>]*?)\/?>/g, 'permission'],
    [/<service\b([^>]*?)\/?>/g, 'service'],
    [/<receiver\b([^>]*?)\/?>/g, 'receiver'],
    [/<provider\b([^>]*?)\/?>/g, 'provider'],
    [/<activity\b([^>]*?)\/?>/g, 'activity'],
    [/<uses-feature\b([^>]*?)\/?>/g, 'feature'],
  ];
  for (const [pattern, kind] of tags) {
    for (const m of text.matchAll(pattern)) {
      const a = attributes(m[1]);
      let name = a['android:name'] ?? '';
      if (kind !== 'permission' && kind !== 'feature' && name.startsWith('.'))
        name = namespace + name;
      const detail = [
        a['android:foregroundServiceType'] && `foreground ${a['android:foregroundServiceType']}`,
        a['android:maxSdkVersion'] && `up to API ${a['android:maxSdkVersion']}`,
        a['android:exported'] === 'true' && 'exported',
        a['tools:node'] === 'remove' && 'removed',
      ]
        .filter(Boolean)
        .join(', ');
      entries.push({ kind, name, library, ...(detail ? { detail } : {}) });
    }
  }
  return entries;
}

/** Every linked library's own manifest entries. */
export function libraryEntries(linked: readonly Linked[]): ManifestEntry[] {
  const entries: ManifestEntry[] = [];
  for (const library of linked) {
    const path = join(library.dir, 'src', 'main', 'AndroidManifest.xml');
    if (!library.dir || !existsSync(path)) continue;
    const xml = readFileSync(path, 'utf8');
    entries.push(...manifestEntries(xml, library.name, namespaceOf(library.dir, xml)));
  }
  return entries;
}

const keyOf = (entry: ManifestEntry) => `${entry.kind} ${entry.name}`;

/**
 * Fails every library addition that survives the merge (the app does not remove it) and has no
 * reason to stay. Returns what the libraries add, for the log.
 */
export function checkMergedManifest(appXml: string, libraries: ManifestEntry[]): string[] {
  const removed = new Set(
    manifestEntries(appXml, 'app')
      .filter((entry) => entry.detail?.includes('removed'))
      .map(keyOf),
  );
  const lines: string[] = [];
  const seen = new Set<string>();
  for (const entry of libraries) {
    const key = keyOf(entry);
    const label = `${entry.library} adds ${key}${entry.detail ? ` (${entry.detail})` : ''}`;
    if (removed.has(key)) {
      lines.push(`${label}: removed`);
      continue;
    }
    const reason = keptForAReason[key];
    lines.push(`${label}: ${reason ? `kept, ${reason}` : 'REFUSED'}`);
    if (reason || seen.has(key)) continue;
    seen.add(key);
    fail(
      `merged AndroidManifest.xml: ${label}, which the app does not use; remove it in the app's manifest ` +
        `(app.json android.blockedPermissions, tools/configPlugins/refusedComponents.js) or state why it stays (tools/native-check/mergedManifest.ts)`,
    );
  }
  return lines;
}
