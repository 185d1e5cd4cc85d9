// Components that linked libraries declare in their own manifests and this app never uses; the
// manifest merger would add them to the app. Each is removed here; the phone gate reads the
// libraries' manifests and fails any addition that is neither removed nor kept for a reason.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const refused = {
  // expo-location's foreground service for background location updates (never started here)
  service: ['expo.modules.location.services.LocationTaskService'],
};

module.exports = function withRefusedComponents(config) {
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    for (const [tag, names] of Object.entries(refused)) {
      const entries = (application[tag] ??= []);
      for (const name of names) {
        const entry = entries.find((e) => e.$['android:name'] === name);
        const attributes = { 'android:name': name, 'tools:node': 'remove' };
        if (entry) entry.$ = attributes;
        else entries.push({ $: attributes });
      }
    }
    return config;
  });
};
