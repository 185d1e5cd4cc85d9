/*
 * Table tests pin which names trigger the 5 GHz hint and how name length is counted.
 */
import { looksLikeFiveGhz, wifiNameBytes } from './wifiNameRules';

// The row with a trailing space matches only because the name is trimmed first.
it.each([
  ['Home-5G', true],
  ['home-5g', true],
  ['Home5G', true],
  ['Office_5GHz', true],
  ['Office 5 GHz', true],
  ['Office-5ghz ', true],
  ['5G', true],
  ['Home-2.4G', false],
  ['Home-4G', false],
  ['5G-Home', false],
  ['My5GRouter', false],
  ['Home-5GH', false],
])('%s looks like a 5 GHz network: %s', (name, expected) => {
  expect(looksLikeFiveGhz(name)).toBe(expected);
});

// `length` would give 2 for both non-ASCII names.
it.each([
  ['ASCII', 'Home', 4],
  ['CJK, three bytes a character', '家里', 6],
  ['an emoji, four bytes', '\u{1F600}', 4],
])('counts %s in UTF-8 bytes', (_label, name, bytes) => {
  expect(wifiNameBytes(name)).toBe(bytes);
});
