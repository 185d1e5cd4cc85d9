// Android 12 replaced BLUETOOTH and BLUETOOTH_ADMIN with BLUETOOTH_SCAN and BLUETOOTH_CONNECT.
// The BLE plug-in adds the legacy two for every version; ask for them only up to Android 11
// (API 30), and win over the library manifests that the build merges in.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const legacy = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];

module.exports = function withLegacyBluetooth(config) {
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const permissions = config.modResults.manifest['uses-permission'] ?? [];
    for (const name of legacy) {
      const entry = permissions.find((p) => p.$['android:name'] === name);
      const attributes = {
        'android:name': name,
        'android:maxSdkVersion': '30',
        'tools:replace': 'android:maxSdkVersion',
      };
      if (entry) entry.$ = attributes;
      else permissions.push({ $: attributes });
    }
    config.modResults.manifest['uses-permission'] = permissions;
    return config;
  });
};
