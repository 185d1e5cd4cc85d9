/*
 * Pins the UTF-8 encoder and both decoding paths to the platform's behaviour: fixed tables state
 * the expected text or null, and sweeps compare the results with a TextDecoder or Buffer. Public
 * decode calls use the platform decoder when the runtime has one, so most tests also call
 * `decodeUtf8Own` directly to exercise the fallback. The last test removes the global decoder and
 * loads a fresh module, checking that the fallback is really chosen.
 */
import { decodeUtf8Lenient, decodeUtf8Own, decodeUtf8Strict, encodeUtf8 } from './utf8';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('strict UTF-8', () => {
  it.each([
    ['ascii', 'setWifi'],
    ['Chinese', '家里的网络'],
    ['astral', 'wifi 😀'],
    ['empty', ''],
  ])('round-trips %s', (_name, text) => {
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
    // A round trip alone would pass if encoder and decoder shared the same mistake, so the bytes
    // are also held against Buffer's.
    expect(Array.from(encodeUtf8(text))).toEqual(Array.from(Buffer.from(text, 'utf8')));
  });

  it.each([
    ['stray continuation', bytes(0x80)],
    ['truncated two-byte', bytes(0x7b, 0xc3)],
    ['truncated three-byte', bytes(0xe5, 0xae)],
    ['overlong slash', bytes(0xc0, 0xaf)],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf)],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['invalid lead', bytes(0xff)],
    ['bad continuation', bytes(0xe5, 0x41, 0xae)],
  ])('rejects %s', (_name, input) => {
    // Some rows fail on the second byte's range alone: after F4 it may reach only 8F, so F4 90 is
    // refused before any code point is complete.
    expect(decodeUtf8Strict(input)).toBeNull();
  });

  it('agrees with a fatal TextDecoder on every two-byte input, ours and the platform path', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    const input = new Uint8Array(2);
    // Mismatches are collected rather than asserted one by one, so a failure lists all the
    // differing pairs out of 65,536.
    const mismatches: number[][] = [];
    for (let a = 0; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        input[0] = a;
        input[1] = b;
        let expected: string | null;
        try {
          expected = fatal.decode(input);
        } catch {
          expected = null;
        }
        if (decodeUtf8Own(input, true) !== expected || decodeUtf8Strict(input) !== expected) {
          mismatches.push([a, b]);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    // The unit after D800 is "b", not a low surrogate, so it is not consumed: EF BF BD is written
    // and 62 follows as its own character.
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});

describe('lenient UTF-8', () => {
  it('replaces malformed bytes and keeps the rest', () => {
    expect(decodeUtf8Lenient(bytes(0x61, 0xff, 0xe5, 0xae, 0xb6, 0xc3))).toBe('a\ufffd家\ufffd');
  });

  it.each<[string, Uint8Array, string]>([
    ['a truncated three-byte sequence, as one subpart', bytes(0xe5, 0xae, 0x41), '\ufffdA'],
    ['a surrogate lead, byte by byte', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['an overlong lead, byte by byte', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['a four-byte lead cut short by a new lead', bytes(0xf0, 0x9f, 0xe5, 0xae, 0xb6), '\ufffd家'],
    ['a byte order mark, kept as text', bytes(0xef, 0xbb, 0xbf, 0x41), '\ufeffA'],
  ])('replaces by maximal subpart: %s', (_name, input, expected) => {
    // In the first row AE fits after E5 but 41 does not, so E5 AE gives one U+FFFD and 41 is
    // decoded afresh as "A". After ED, A0 is already out of range, so each of the three bytes
    // gives its own.
    expect(decodeUtf8Lenient(input)).toBe(expected);
    expect(decodeUtf8Own(input, false)).toBe(expected);
  });

  it('decodes a long run of malformed bytes without running out of stack', () => {
    const run = new Uint8Array(1_000_000).fill(0xff);
    for (const text of [decodeUtf8Lenient(run), decodeUtf8Own(run, false) as string]) {
      // FF can never begin a sequence, so each byte yields exactly one U+FFFD and the lengths must
      // match.
      expect(text.length).toBe(run.length);
      expect(text.replaceAll('\ufffd', '')).toBe('');
    }
  });
});

describe('our own decoder, for runtimes without TextDecoder', () => {
  // Every byte that starts, ends or bounds a range in the decoding rules.
  const edges = [
    0x00, 0x41, 0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec,
    0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff,
  ];
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const lenient = new TextDecoder('utf-8', { ignoreBOM: true });
  const strictOf = (input: Uint8Array) => {
    try {
      return fatal.decode(input);
    } catch {
      return null;
    }
  };

  it('agrees with the platform on every sequence of up to three edge bytes, four after a four-byte lead', () => {
    const input = new Uint8Array(4);
    const mismatches: number[][] = [];
    const check = (length: number) => {
      // A view on the shared buffer hides stale bytes beyond `length`; a mismatch must be copied
      // out because later rounds overwrite it.
      const view = input.subarray(0, length);
      if (
        decodeUtf8Own(view, true) !== strictOf(view) ||
        decodeUtf8Own(view, false) !== lenient.decode(view)
      ) {
        mismatches.push(Array.from(view));
      }
    };
    for (const a of edges) {
      input[0] = a;
      check(1);
      for (const b of edges) {
        input[1] = b;
        check(2);
        for (const c of edges) {
          input[2] = c;
          check(3);
          // Shorter leads never take a fourth byte; the six edge values from F0 up still give 6 ×
          // 25³ = 93,750 four-byte inputs.
          if (a < 0xf0) continue;
          for (const d of edges) {
            input[3] = d;
            check(4);
          }
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it('agrees with the platform on long mixed text, across its internal pieces', () => {
    // Each repeat is 49 code units, so unit 40,960 (5 × 8192) falls between the emoji's two
    // surrogates; the fifth piece must hold 8193 units to keep the pair whole.
    const text = '{"browserUrl":"http://192.168.1.5:28365/家?x=😀"} '.repeat(2000);
    const valid = encodeUtf8(text);
    expect(decodeUtf8Own(valid, true)).toBe(text);
    const broken = valid.slice();
    // A repeat is 53 bytes and 997 leaves remainder 43, so the damage shifts through the record
    // and also lands inside the multi-byte characters.
    for (let i = 7; i < broken.length; i += 997) broken[i] = 0xff;
    expect(decodeUtf8Own(broken, true)).toBeNull();
    expect(decodeUtf8Own(broken, false)).toBe(lenient.decode(broken));
  });

  it('is what the app uses when the runtime has no TextDecoder', () => {
    const saved = globalThis.TextDecoder;
    try {
      delete (globalThis as { TextDecoder?: unknown }).TextDecoder;
      // The module keeps its decoders once created, and earlier tests have already filled them;
      // only a fresh copy looks for TextDecoder again.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const fresh = require('./utf8') as typeof import('./utf8');
        expect(fresh.decodeUtf8Strict(bytes(0xe5, 0xae, 0xb6))).toBe('家');
        expect(fresh.decodeUtf8Strict(bytes(0xe5, 0xae))).toBeNull();
        expect(fresh.decodeUtf8Lenient(bytes(0xe5, 0xae, 0x41))).toBe('\ufffdA');
      });
    } finally {
      globalThis.TextDecoder = saved;
    }
  });
});
