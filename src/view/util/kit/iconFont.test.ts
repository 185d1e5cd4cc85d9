/*
 * Checks the bundled icon font against the name list, the glyph map and the Ionicons map in
 * node_modules. The font is read from disk and cmapOf decodes its character map by hand, so the
 * tests see what the file holds. One test follows each listed name to its code point and glyph;
 * the other compares the whole sets, so an extra glyph fails as well as a missing one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import glyphMap from './iconGlyphMap.json';
import { type IconName, iconNames } from './iconNames';

const root = join(__dirname, '../../../..');
const ionicons = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
    ),
    'utf8',
  ),
) as Record<string, number>;

/** Code point → glyph id from a TrueType font's cmap (formats 4 and 12, the ones fonts ship). */
function cmapOf(font: Buffer): Map<number, number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // Table records are 16 bytes each after a 12-byte header, with the tag first and the table's
    // file offset 8 bytes in.
    const entry = 12 + i * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const mapping = new Map<number, number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const offsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + s * 2);
        const start = font.readUInt16BE(starts + s * 2);
        const delta = font.readInt16BE(deltas + s * 2);
        // A non-zero offset counts bytes from its own slot in this array, hence the offsets + s *
        // 2 base in the glyph read below.
        const offset = font.readUInt16BE(offsets + s * 2);
        // 0xffff only closes the segment list, so it is not mapped.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph =
            offset === 0
              ? (c + delta) & 0xffff
              : font.readUInt16BE(offsets + s * 2 + offset + (c - start) * 2);
          // Glyph 0 means the font lacks the character, so it gets no entry.
          if (glyph !== 0) mapping.set(c, offset === 0 ? glyph : (glyph + delta) & 0xffff);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const first = font.readUInt32BE(group + 8);
        // Glyph ids run on through a group: with start 100 and first 7, code 102 maps to 9.
        for (let c = start; c <= end; c++) mapping.set(c, first + c - start);
      }
    }
  }
  return mapping;
}

describe('icon font', () => {
  const font = readFileSync(join(root, 'assets/fonts/kivo-icons.ttf'));
  const cmap = cmapOf(font);

  // The views name icons by IconName, so a name outside the list does not compile.
  it('draws every listed glyph at its Ionicons code point', () => {
    for (const name of iconNames) {
      const codePoint = (glyphMap as Record<string, number>)[name];
      expect(codePoint).toBe(ionicons[name]);
      expect(cmap.get(codePoint)).toBeGreaterThan(0);
    }
  });

  it('carries exactly the listed glyphs, and a name outside the list is a type error', () => {
    // @ts-expect-error the font has no such glyph
    const unknown: IconName = 'wifi';
    expect(iconNames).not.toContain(unknown);
    expect(Object.keys(glyphMap).sort()).toEqual([...iconNames].sort());
    // Without a comparator sort() orders numbers as strings, which is fine here because both sides
    // are sorted alike.
    expect([...cmap.keys()].sort()).toEqual(Object.values(glyphMap).sort());
  });
});
