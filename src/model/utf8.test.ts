import { decodeUtf8Lenient, decodeUtf8Strict, encodeUtf8 } from './utf8';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('strict UTF-8', () => {
  it.each([
    ['ascii', 'setWifi'],
    ['Chinese', '家里的网络'],
    ['astral', 'wifi 😀'],
    ['empty', ''],
  ])('round-trips %s', (_name, text) => {
    expect(decodeUtf8Strict(encodeUtf8(text))).toBe(text);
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
    expect(decodeUtf8Strict(input)).toBeNull();
  });

  it('agrees with a fatal TextDecoder on every two-byte input', () => {
    const fatal = new TextDecoder('utf-8', { fatal: true });
    for (let a = 0; a < 256; a++) {
      for (let b = 0; b < 256; b++) {
        const input = bytes(a, b);
        let expected: string | null;
        try {
          expected = fatal.decode(input);
        } catch {
          expected = null;
        }
        expect(decodeUtf8Strict(input)).toBe(expected);
      }
    }
  });

  it('encodes a lone surrogate as U+FFFD', () => {
    expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
  });
});

describe('lenient UTF-8', () => {
  it('replaces malformed bytes and keeps the rest', () => {
    expect(decodeUtf8Lenient(bytes(0x61, 0xff, 0xe5, 0xae, 0xb6, 0xc3))).toBe('a\ufffd家\ufffd');
  });
});
