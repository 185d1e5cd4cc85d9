const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

// Libraries with native code behind a facility: only a facility's native form imports them
// (src/platform/<facility>/native*.ts); everything else goes through the facility's contract, so
// tests and the web build never load them. The one list, which the phone gate also reads.
const NATIVE_LIBRARIES = require('./tools/nativeLibraries.json').libraries;

// React Native's own doors to native code, with the same rule.
const NATIVE_ENTRY_POINTS = [
  'DeviceEventEmitter',
  'NativeEventEmitter',
  'NativeModules',
  'TurboModuleRegistry',
  'requireNativeComponent',
];

const NATIVE_FILES = ['src/platform/*/native*.ts', 'src/platform/*/native*.tsx'];
// Tests and what only tests use (fakes, Jest set-up, browser-test helpers).
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.e2e.ts',
  'src/testing/**',
  'e2e/**',
  'jest.setup.ts',
  // Benchmarks drive the same code with the same fakes.
  'bench/**',
];

const NOT_HERE =
  "Native libraries are used only in a facility's native form (src/platform/*/native*): use the facility.";
const NO_MODAL = "React Native's Modal is not used: the kit draws dialogs and pages.";

const classMembers = ['classProperty', 'classMethod', 'accessor', 'parameterProperty'];

/**
 * One naming case: camelCase constants (PascalCase for components), private members as `_x`, and
 * a member with a leading underscore is `_camelCase`.
 */
const namingConvention = [
  'error',
  {
    selector: 'variable',
    format: ['camelCase', 'PascalCase'],
    leadingUnderscore: 'allow',
    // PascalCase lets a one-word SCREAMING name through; catch that case here.
    custom: { regex: '^[A-Z][A-Z0-9]+$', match: false },
  },
  {
    selector: classMembers,
    modifiers: ['private'],
    format: ['camelCase'],
    leadingUnderscore: 'require',
  },
  // The design names some members that other modules reach with a leading underscore
  // (`_connect`, `_discoverCompanion`): one underscore, then camelCase.
  {
    selector: classMembers,
    filter: { regex: '^_', match: true },
    format: ['camelCase'],
    leadingUnderscore: 'require',
  },
  // PascalCase for a component held as a member (a facility's `View`).
  { selector: classMembers, format: ['camelCase', 'PascalCase'], leadingUnderscore: 'forbid' },
];

/** The restricted imports for a group of files (ESLint keeps one list per file, the last). */
function restrictedImports({ isNative, isTest }) {
  const paths = [{ name: 'react-native', importNames: ['Modal'], message: NO_MODAL }];
  const patterns = [{ group: ['react-native/Libraries/Modal/*'], message: NO_MODAL }];
  if (!isNative) {
    paths.push(...NATIVE_LIBRARIES.map((name) => ({ name, message: NOT_HERE })), {
      name: 'react-native',
      importNames: NATIVE_ENTRY_POINTS,
      message: NOT_HERE,
    });
    patterns.push({ group: NATIVE_LIBRARIES.map((name) => `${name}/*`), message: NOT_HERE });
  }
  if (!isTest) {
    patterns.push({
      group: ['**/testing', '**/testing/*'],
      message: 'The testing fakes are for tests only.',
    });
  }
  return ['error', { paths, patterns }];
}

module.exports = defineConfig([
  expoConfig,
  {
    // Folders as folders: ESLint then never walks them, so the browser tests may rewrite
    // test-results/ while it runs beside them.
    ignores: [
      'dist/',
      'node_modules/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      '**/*.json',
    ],
  },
  {
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'no-restricted-imports': restrictedImports({ isNative: false, isTest: false }),
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/naming-convention': namingConvention },
  },
  {
    files: TEST_FILES,
    rules: { 'no-restricted-imports': restrictedImports({ isNative: false, isTest: true }) },
  },
  {
    files: NATIVE_FILES,
    rules: { 'no-restricted-imports': restrictedImports({ isNative: true, isTest: false }) },
  },
  {
    // Tests of the native side, and the Jest set-up: it installs the storage library's own mock.
    files: ['src/platform/*/native*.test.ts', 'src/platform/*/native*.test.tsx', 'jest.setup.ts'],
    rules: { 'no-restricted-imports': restrictedImports({ isNative: true, isTest: true }) },
  },
]);
