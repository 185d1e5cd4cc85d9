// The system UI plug-in gives the Android window one background colour, the light one. Give the
// night configuration its own, so a dark-mode start shows no white between splash and first frame.
const { AndroidConfig, withAndroidColorsNight } = require('expo/config-plugins');

module.exports = function withNightWindowBackground(config, { backgroundColor }) {
  return withAndroidColorsNight(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'activityBackground',
      value: backgroundColor,
    });
    return config;
  });
};
