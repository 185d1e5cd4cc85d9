/*
 * Pins down how an import specifier is reduced to a package name, with relative paths and node:
 * built-ins giving undefined, and how the lists of native libraries are held against each other.
 */
import { fenceProblems, packageOf } from './fence';

it.each<[string, string | undefined]>([
  ['react-native-udp', 'react-native-udp'],
  ['react-native-webview/lib/WebViewTypes', 'react-native-webview'],
  ['@react-native-community/netinfo', '@react-native-community/netinfo'],
  ['../udp', undefined],
  ['node:net', undefined],
])('reads the package of %s', (specifier, name) => {
  expect(packageOf(specifier)).toBe(name);
});

// `react` is imported and unlisted too, but it is not linked, so it raises nothing. toEqual also
// fixes the count and order of the problems.
it('fails a listed library that is no dependency and a linked one the native code imports unlisted', () => {
  expect(
    fenceProblems({
      listed: ['react-native-udp', 'gone-lib'],
      dependencies: ['react-native-udp', 'react-native-tcp-socket', 'react'],
      importedByNativeCode: ['react-native-udp', 'react-native-tcp-socket', 'react'],
      linked: ['react-native-udp', 'react-native-tcp-socket'],
    }),
  ).toEqual([
    expect.stringMatching(/lists gone-lib, which is not a dependency/),
    expect.stringMatching(/imports react-native-tcp-socket, a linked native library missing/),
  ]);
});
