// Our own UTF-8 codec: Hermes has no TextDecoder, and the strict decode must behave the same on
// phones, in the browser and under Node.

/** UTF-8 bytes of `text`; a lone surrogate is encoded as U+FFFD, as TextEncoder does. */
export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) {
      out.push(code);
    } else if (code < 0x800) {
      out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/**
 * Decodes well-formed UTF-8 only: overlong forms, surrogates, code points above U+10FFFF,
 * stray continuation bytes and truncated sequences give null instead of U+FFFD.
 */
export function decodeUtf8Strict(bytes: ArrayLike<number>): string | null {
  return decode(bytes, true);
}

/** Lenient decode for text bodies: each malformed byte becomes U+FFFD. */
export function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  return decode(bytes, false) as string;
}

function decode(bytes: ArrayLike<number>, fatal: boolean): string | null {
  let text = '';
  let chunk: number[] = [];
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i];
    let code: number;
    let length: number;
    const malformed = (): boolean => {
      if (fatal) return true;
      chunk.push(0xfffd);
      i++;
      return false;
    };
    if (b0 < 0x80) {
      code = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      length = 2;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      length = 3;
      code = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      length = 4;
      code = b0 & 0x07;
    } else {
      if (malformed()) return null;
      continue;
    }
    let wellFormed = i + length <= bytes.length;
    for (let k = 1; wellFormed && k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) wellFormed = false;
      code = (code << 6) | (b & 0x3f);
    }
    if (
      !wellFormed ||
      (length === 3 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) ||
      (length === 4 && (code < 0x10000 || code > 0x10ffff))
    ) {
      if (malformed()) return null;
      continue;
    }
    if (code >= 0x10000) {
      code -= 0x10000;
      chunk.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      chunk.push(code);
    }
    if (chunk.length >= 4096) {
      text += String.fromCharCode(...chunk);
      chunk = [];
    }
    i += length;
  }
  return text + String.fromCharCode(...chunk);
}
