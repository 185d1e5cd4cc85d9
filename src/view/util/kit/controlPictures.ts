// A text field draws control characters (a line break in a network name, say) as visible
// pictures, one character for one, so the field stays on one line and the text it edits keeps
// them exactly: the pictures are only what the field shows.

const pictureOfDelete = '\u2421';
const pictureOfNewline = '\u2424';

function pictureOf(code: number): string | null {
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return pictureOfDelete;
  // Next line, line separator, paragraph separator: line breaks to some text engines.
  if (code === 0x85 || code === 0x2028 || code === 0x2029) return pictureOfNewline;
  return null;
}

/** What a field shows for `text`: the same length, with each control character as its picture. */
export function drawControls(text: string): string {
  let drawn = '';
  for (let i = 0; i < text.length; i++) {
    drawn += pictureOf(text.charCodeAt(i)) ?? text[i];
  }
  return drawn;
}

/**
 * The text after the user edited what the field showed. The part of the shown text the edit left
 * alone keeps the characters it stands for; what the edit put in is taken as typed (so a picture
 * the user types stays a picture).
 */
export function applyDrawnEdit(text: string, shownBefore: string, shownAfter: string): string {
  if (shownBefore.length !== text.length) return shownAfter; // not drawn from `text`
  let head = 0;
  const shorter = Math.min(shownBefore.length, shownAfter.length);
  while (head < shorter && shownBefore[head] === shownAfter[head]) head++;
  let tail = 0;
  while (
    tail < shorter - head &&
    shownBefore[shownBefore.length - 1 - tail] === shownAfter[shownAfter.length - 1 - tail]
  ) {
    tail++;
  }
  return (
    text.slice(0, head) +
    shownAfter.slice(head, shownAfter.length - tail) +
    text.slice(text.length - tail)
  );
}
