// UTF-8 for the app: decoding goes through the platform's TextDecoder where there is one (it is
// native and linear), else through our own decoder with the same WHATWG rules, so every runtime
// gives the same answers.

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

type PlatformDecoder = { decode(input: Uint8Array): string };
type PlatformDecoderClass = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => PlatformDecoder;

/** The platform's decoder (Expo installs one on phones; browsers and Node have one), or null. */
function platformDecoder(fatal: boolean): PlatformDecoder | null {
  const Decoder = (globalThis as { TextDecoder?: PlatformDecoderClass }).TextDecoder;
  if (typeof Decoder !== 'function') return null;
  try {
    // ignoreBOM keeps a leading U+FEFF as text, as our own decoder does.
    return new Decoder('utf-8', { fatal, ignoreBOM: true });
  } catch {
    return null;
  }
}

let strictDecoder: PlatformDecoder | null | undefined;
let lenientDecoder: PlatformDecoder | null | undefined;

const asBytes = (bytes: ArrayLike<number>): Uint8Array =>
  bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);

/**
 * Decodes well-formed UTF-8 only: overlong forms, surrogates, code points above U+10FFFF,
 * stray continuation bytes and truncated sequences give null instead of U+FFFD.
 */
export function decodeUtf8Strict(bytes: ArrayLike<number>): string | null {
  strictDecoder ??= platformDecoder(true);
  if (strictDecoder === null) return decodeUtf8Own(bytes, true);
  try {
    return strictDecoder.decode(asBytes(bytes));
  } catch {
    return null;
  }
}

/** Lenient decode for text bodies: each maximal ill-formed subpart becomes one U+FFFD. */
export function decodeUtf8Lenient(bytes: ArrayLike<number>): string {
  lenientDecoder ??= platformDecoder(false);
  if (lenientDecoder === null) return decodeUtf8Own(bytes, false) as string;
  return lenientDecoder.decode(asBytes(bytes));
}

/** Code units collected before they become a string; keeps each fromCharCode call small. */
const flushUnits = 8192;

/**
 * Our own decoder, for a runtime without TextDecoder, with the WHATWG rules: a lead byte fixes
 * the range of the next byte (E0 A0–BF, ED 80–9F, F0 90–BF, F4 80–8F, else 80–BF), and an
 * ill-formed sequence ends before the first byte that does not fit, which is decoded afresh.
 * One pass over the input, no allocation per byte, strings built in bounded pieces.
 */
export function decodeUtf8Own(bytes: ArrayLike<number>, fatal: boolean): string | null {
  const n = bytes.length;
  // never more code units than bytes; +2 for the pair that may follow the last flush check
  const units = new Uint16Array(Math.min(n, flushUnits) + 2);
  const parts: string[] = [];
  let u = 0;
  let i = 0;
  while (i < n) {
    if (u >= flushUnits) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
      u = 0;
    }
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[u++] = b0;
      i++;
      continue;
    }
    let need: number;
    let code: number;
    let lower = 0x80;
    let upper = 0xbf;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
      if (b0 === 0xe0) lower = 0xa0;
      else if (b0 === 0xed) upper = 0x9f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
      if (b0 === 0xf0) lower = 0x90;
      else if (b0 === 0xf4) upper = 0x8f;
    } else {
      if (fatal) return null;
      units[u++] = 0xfffd;
      i++;
      continue;
    }
    let j = i + 1;
    let wellFormed = true;
    for (let k = 0; k < need; k++) {
      const b = j < n ? bytes[j] : -1;
      if (b < lower || b > upper) {
        wellFormed = false;
        break;
      }
      code = (code << 6) | (b & 0x3f);
      lower = 0x80;
      upper = 0xbf;
      j++;
    }
    i = j;
    if (!wellFormed) {
      if (fatal) return null;
      units[u++] = 0xfffd;
    } else if (code >= 0x10000) {
      code -= 0x10000;
      units[u++] = 0xd800 + (code >> 10);
      units[u++] = 0xdc00 + (code & 0x3ff);
    } else {
      units[u++] = code;
    }
  }
  parts.push(String.fromCharCode.apply(null, units.subarray(0, u) as unknown as number[]));
  return parts.length === 1 ? parts[0] : parts.join('');
}
