/*
 * Tests the pair of functions that lets a field show control characters as pictures while the
 * edited text keeps the real ones. The edit cases draw a text, change the drawn form as a user
 * would, and map the result back.
 */
import { applyDrawnEdit, drawControls } from './controlPictures';

describe('drawControls', () => {
  it.each([
    ['plain text', 'Home 2.4G', 'Home 2.4G'],
    ['CR LF at the end', 'net\r\n', 'net\u240d\u240a'],
    ['a tab and NUL', 'a\tb\u0000', 'a\u2409b\u2400'],
    ['DEL', 'x\u007f', 'x\u2421'],
    ['Unicode line breaks', 'a\u2028b\u2029c\u0085', 'a\u2424b\u2424c\u2424'],
    ['other text as it is, surrogate pairs included', '家 😀 \u00a0', '家 😀 \u00a0'],
  ])('%s', (_label, text, drawn) => {
    expect(drawControls(text)).toBe(drawn);
    // Equal length matters because applyDrawnEdit uses positions in the drawn text as positions in
    // the real one.
    expect(drawControls(text)).toHaveLength(text.length);
  });
});

describe('applyDrawnEdit', () => {
  const edit = (text: string, after: (shown: string) => string) =>
    applyDrawnEdit(text, drawControls(text), after(drawControls(text)));

  // Deleting the drawn LF turns five shown characters into four: the common head is 4, the tail 0,
  // and `text.slice(0, 4)` keeps the real CR.
  it.each<[string, string, (shown: string) => string, string]>([
    ['typing at the end keeps CR LF', 'net\r\n', (s) => `${s}5`, 'net\r\n5'],
    ['typing at the start', 'net\r\n', (s) => `my${s}`, 'mynet\r\n'],
    ['typing in the middle', 'a\nb', (s) => `${s.slice(0, 1)}X${s.slice(1)}`, 'aX\nb'],
    ['deleting the drawn LF deletes the LF', 'net\r\n', (s) => s.slice(0, -1), 'net\r'],
    ['replacing everything', 'net\r\n', () => 'Office', 'Office'],
    ['clearing', 'net\r\n', () => '', ''],
    ['a picture the user types stays a picture', 'ab', (s) => `${s}\u240a`, 'ab\u240a'],
    ['no change', 'a\tb', (s) => s, 'a\tb'],
  ])('%s', (_label, text, after, expected) => {
    expect(edit(text, after)).toBe(expected);
  });

  it('takes the new text as it is when the shown text was not drawn from the value', () => {
    expect(applyDrawnEdit('abc', 'x', 'xy')).toBe('xy');
  });
});
