// The system's own parts of the app (edit menus, the AutoFill bar, the web view's menus) follow
// the app's development region and localizations: without zh-Hans they stay English on an
// iPhone set to Chinese. Info.plist names the region and the localization; the Xcode project
// must agree, or Xcode builds the English base only.
const { withInfoPlist, withXcodeProject } = require('expo/config-plugins');

const region = 'zh-Hans';

module.exports = function withIosChinese(config) {
  config = withInfoPlist(config, (config) => {
    config.modResults.CFBundleDevelopmentRegion = region;
    config.modResults.CFBundleLocalizations = [region];
    return config;
  });
  return withXcodeProject(config, (config) => {
    const project = config.modResults;
    const root = project.getFirstProject().firstProject;
    root.developmentRegion = `"${region}"`;
    const known = (root.knownRegions ?? []).map((r) => String(r).replace(/"/g, ''));
    root.knownRegions = [...new Set([region, 'Base', ...known])].map((r) =>
      /^[\w]+$/.test(r) ? r : `"${r}"`,
    );
    return config;
  });
};
