// Makes the app's icon font: the Ionicons glyphs named in src/view/util/kit/iconNames.ts, at their
// Ionicons code points, as assets/fonts/kivo-icons.ttf, with its name-to-code-point map next to
// the names. The whole font weighs about 380 KiB; the app draws a handful of its glyphs.
// Run: npx tsx tools/subsetIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

import { iconNames } from '../src/view/util/kit/iconNames';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fontOut = join(root, 'assets/fonts/kivo-icons.ttf');
const mapOut = join(root, 'src/view/util/kit/iconGlyphMap.json');

async function main(): Promise<void> {
  const full = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8')) as Record<
    string,
    number
  >;
  const glyphMap: Record<string, number> = {};
  for (const name of iconNames) {
    const codePoint = full[name];
    if (codePoint === undefined) throw new Error(`Ionicons has no glyph "${name}"`);
    glyphMap[name] = codePoint;
  }
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  // TrueType, not WOFF2: phones load the same file, and they take only TrueType or OpenType.
  const font = await subsetFont(readFileSync(join(vendor, 'Fonts/Ionicons.ttf')), text, {
    targetFormat: 'sfnt',
    keepFeatures: [],
  });
  writeFileSync(fontOut, font);
  writeFileSync(mapOut, JSON.stringify(glyphMap, null, 2) + '\n');
  console.log(`${fontOut}: ${iconNames.length} glyphs, ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
