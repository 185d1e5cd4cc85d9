// Three projects: "app" runs under the iOS preset (component and state tests with fakes);
// "android" runs the component tests again under the Android preset, so the kit's Android
// branches run too; "node" runs in plain Node for tests that open real sockets on 127.0.0.1.
// .ci/run hands Jest an empty cache folder of its own (JEST_CACHE_DIR), as a fresh clone has.
const cache = process.env.JEST_CACHE_DIR ? { cacheDirectory: process.env.JEST_CACHE_DIR } : {};

/** What the two phone presets share. */
const phone = {
  ...cache,
  testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tools/jest/appTimeout.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-url-polyfill|react-native-ble-plx|react-native-udp|react-native-webview))',
  ],
};

module.exports = {
  projects: [
    {
      ...phone,
      displayName: 'app',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      // The states' tests know no platform; the views' tests are the ones with Android branches.
      ...phone,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
    },
    {
      displayName: 'node',
      ...cache,
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/tools/**/*.node.test.ts',
        '<rootDir>/bench/**/*.node.test.ts',
      ],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
    },
  ],
};
