/*
 * Pins the companion protocol's rules from outside: the exact bytes and JSON the phone sends,
 * which replies count as a companion's, and which console addresses may be opened. Most cases are
 * tables pairing a raw input with its verdict, where a refusal is false or null rather than an
 * exception; a browserUrl of the wrong type is the one case that must throw. Raw console addresses
 * also go through the navigation policy, because both have to agree. The last group feeds random
 * input to the reply checks and holds the discovery check against a second reading of its rule.
 */
import * as fc from 'fast-check';

import { encodeUtf8 } from '../model/utf8';
import { forgivenConsoleUrls, harmlessConsoleUrls } from '../testing/consoleUrlVariants';
import { decideConsoleNavigation } from './consolePolicy';
import {
  acceptConsoleUrl,
  baseUrlFor,
  checkDiscoveryReply,
  companionHost,
  discoveryRequest,
  identityRecord,
  isCompanionStatus,
  isPairingApproved,
  readBrowserUrl,
} from './protocol';

const bytes = (text: string) => encodeUtf8(text);
/**
 * An accepted reply. Rows that spread it and change one member can be refused only because of that
 * member.
 */
const valid = { product: 'Kivo Companion', protocolVersion: 1, port: 38471 };

describe('wire constants', () => {
  it('sends exactly the 16 ASCII bytes of the request and compact identity JSON', () => {
    // Both sides become plain number arrays, so only byte values and length are compared, not
    // Buffer against Uint8Array.
    expect(Array.from(discoveryRequest)).toEqual(Array.from(Buffer.from('KIVO_DISCOVER_V1')));
    const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
    // Comparing the text, not a parsed object, pins member order, the lack of spaces and the
    // unescaped non-ASCII name.
    expect(JSON.stringify(identityRecord(id))).toBe(
      `{"deviceId":"${id}","name":"Kivo 手机小电视"}`,
    );
    expect(baseUrlFor('192.168.1.9')).toBe('http://192.168.1.9:38471');
  });
});

describe('checkDiscoveryReply', () => {
  // A version written 1.0 parses to the number 1 and passes, while the strings "1" and "38471"
  // fail, because members are compared without conversion. The malformed row hides 0xC0 0xAF, a
  // pair UTF-8 never allows, in an extra member: a lenient decoder would replace it and the three
  // checked members would still match, so strict decoding has to refuse it.
  it.each<[string, Uint8Array, boolean]>([
    ['the reply', bytes(JSON.stringify(valid)), true],
    ['extra members', bytes(JSON.stringify({ ...valid, name: 'pc', ip: '1.2.3.4' })), true],
    [
      '1.0 as the version',
      bytes('{"product":"Kivo Companion","protocolVersion":1.0,"port":38471}'),
      true,
    ],
    ['the phone’s own request', discoveryRequest, false],
    ['version 2', bytes(JSON.stringify({ ...valid, protocolVersion: 2 })), false],
    ['version "1"', bytes(JSON.stringify({ ...valid, protocolVersion: '1' })), false],
    ['port 38470', bytes(JSON.stringify({ ...valid, port: 38470 })), false],
    ['port "38471"', bytes(JSON.stringify({ ...valid, port: '38471' })), false],
    [
      'product in lower case',
      bytes(JSON.stringify({ ...valid, product: 'kivo companion' })),
      false,
    ],
    ['missing port', bytes('{"product":"Kivo Companion","protocolVersion":1}'), false],
    ['an array', bytes(JSON.stringify([valid])), false],
    ['null', bytes('null'), false],
    ['empty', new Uint8Array(0), false],
    [
      'malformed UTF-8 inside a string',
      Uint8Array.from([
        ...bytes('{"product":"Kivo Companion","protocolVersion":1,"port":38471,"x":"'),
        0xc0,
        0xaf,
        ...bytes('"}'),
      ]),
      false,
    ],
  ])('%s → %s', (_name, payload, expected) => {
    expect(checkDiscoveryReply(payload)).toBe(expected);
  });
});

describe('reply members', () => {
  // This check takes a decoded value, not bytes. A string is what the client returns for a body
  // not typed as JSON, and undefined is what it returns for an empty JSON body, so both must
  // simply be refused.
  it.each<[unknown, boolean]>([
    [{ product: 'Kivo Companion', protocolVersion: 1 }, true],
    [{ product: 'Kivo Companion', protocolVersion: 2 }, false],
    [{ product: 'Kivo Companion', protocolVersion: '1' }, false],
    [{ product: 'Kivo', protocolVersion: 1 }, false],
    [JSON.stringify({ product: 'Kivo Companion', protocolVersion: 1 }), false],
    [[{ product: 'Kivo Companion', protocolVersion: 1 }], false],
    [undefined, false],
  ])('status %j → %s', (body, expected) => {
    expect(isCompanionStatus(body)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [{ pairing: { status: 'approved' } }, true],
    [{ pairing: { status: 'pending' } }, false],
    [{ pairing: 'approved' }, false],
    [{ status: 'approved' }, false],
    [{ pairing: [{ status: 'approved' }] }, false],
    ['{"pairing":{"status":"approved"}}', false],
    [null, false],
  ])('pairing %j → %s', (body, expected) => {
    // The session's heartbeat calls this check inside its try, so a throw on an odd body would
    // count as a missed beat; false makes it a waiting one.
    expect(isPairingApproved(body)).toBe(expected);
  });

  it('reads browserUrl: null when absent, the string, or throws on another type', () => {
    expect(readBrowserUrl({ browserUrl: 'http://a:28365/' })).toBe('http://a:28365/');
    expect(readBrowserUrl({})).toBeNull();
    expect(readBrowserUrl({ browserUrl: null })).toBeNull();
    // Text that happens to hold JSON is not parsed a second time; it counts as having no address.
    expect(readBrowserUrl('{"browserUrl":"x"}')).toBeNull();
    expect(readBrowserUrl(undefined)).toBeNull();
    // Present but not text is kept apart from absent by throwing. The session's introduce catches
    // this and ends in noConsole, as it does for null.
    for (const wrong of [28365, true, {}, ['http://a:28365/']]) {
      expect(() => readBrowserUrl({ browserUrl: wrong })).toThrow();
    }
  });
});

describe('acceptConsoleUrl', () => {
  const base = 'http://192.168.1.9:38471';
  // Scheme and port are compared after parsing: HTTP becomes lower case and 028365 becomes 28365,
  // so both pass. Port 80 is the default for http, so the parser drops it and the port reads as
  // empty, just as when none is written. The row with a longer host name shows that the whole host
  // must match, not its beginning.
  it.each<[string, boolean]>([
    ['http://192.168.1.9:28365/', true],
    ['http://192.168.1.9:28365/ui/index.html?x=1#top', true],
    ['HTTP://192.168.1.9:28365', true],
    ['http://192.168.1.9:028365/', true],
    ['http://192.168.1.9/', false],
    ['http://192.168.1.9:80/', false],
    ['https://192.168.1.9:28365/', false],
    ['http://companion.local:28365/', false],
    ['http://192.168.1.10:28365/', false],
    ['http://192.168.1.9:28366/', false],
    ['http://192.168.1.9.evil.example:28365/', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(acceptConsoleUrl(url, base) !== null).toBe(expected);
  });

  // The parser forgives all of these; the console's navigation policy, which vets the first load on
  // the text as written, only after the host and port. Accepting more would leave an empty console.
  it.each<[string, string, boolean]>([
    ...forgivenConsoleUrls('192.168.1.9').map(([name, url]): [string, string, boolean] => [
      name,
      url,
      false,
    ]),
    ['percent escapes in the host', 'http://%31%39%32.168.1.9:28365/', false],
    ...harmlessConsoleUrls('192.168.1.9').map(([name, url]): [string, string, boolean] => [
      name,
      url,
      true,
    ]),
  ])('raw text with %s → %s, as the first load decides', (_name, url, expected) => {
    expect(acceptConsoleUrl(url, base) !== null).toBe(expected);
    // The policy gets the bare host, while acceptConsoleUrl derives it from the base URL. Checking
    // both shows that a refused text is refused by the policy itself and not merely by the parsed
    // parts.
    expect(decideConsoleNavigation(url, '192.168.1.9') === 'navigate').toBe(expected);
  });

  it('compares hosts as the parser normalises them and keeps the URL unchanged', () => {
    expect(companionHost('http://127.0.0.1:38471')).toBe('127.0.0.1');
    // 0x7f is 127 in hexadecimal, so the parser normalises this host to the same dotted form as
    // the base's host. Comparing the raw texts would refuse it.
    expect(acceptConsoleUrl('http://0x7f.0.0.1:28365/', 'http://127.0.0.1:38471')?.hostname).toBe(
      '127.0.0.1',
    );
    expect(acceptConsoleUrl('http://192.168.1.9:28365/a?b', base)?.href).toBe(
      'http://192.168.1.9:28365/a?b',
    );
    expect(acceptConsoleUrl(null, base)).toBeNull();
  });
});

describe('reply checks under random input', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  // an independent reading of the rule, with the platform's own strict decoder
  const oracle = (payload: Uint8Array): boolean => {
    // Bad UTF-8 and bad JSON both throw in here and both come out as false.
    try {
      const value = JSON.parse(fatal.decode(payload)) as Record<string, unknown>;
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        value.product === 'Kivo Companion' &&
        value.protocolVersion === 1 &&
        value.port === 38471
      );
    } catch {
      return false;
    }
  };
  const validBytes = bytes(JSON.stringify(valid));

  it('never throws and never accepts what the rule refuses', () => {
    // One to four byte edits. An edit may write the byte already there or hit an inert spot, so a
    // mutated reply can still be valid; that is why the oracle gives the verdict instead of a
    // fixed false.
    const mutated = fc
      .array(fc.tuple(fc.nat({ max: validBytes.length - 1 }), fc.integer({ min: 0, max: 255 })), {
        minLength: 1,
        maxLength: 4,
      })
      .map((edits) => {
        // Edits go to a copy because validBytes is shared by all runs.
        const copy = Uint8Array.from(validBytes);
        for (const [at, value] of edits) copy[at] = value;
        return copy;
      });
    // With no required keys, members may be missing, and the constants make fully valid replies
    // turn up too. A NaN or infinite double is written as null by JSON.stringify.
    const members = fc
      .record(
        {
          product: fc.oneof(fc.constant('Kivo Companion'), fc.string(), fc.integer()),
          protocolVersion: fc.oneof(fc.constant(1), fc.constant('1'), fc.double(), fc.boolean()),
          port: fc.oneof(fc.constant(38471), fc.constant('38471'), fc.integer()),
        },
        { requiredKeys: [] },
      )
      .map((record) => bytes(JSON.stringify(record)));
    const anyBytes = fc.uint8Array({ maxLength: 96 });
    fc.assert(
      fc.property(fc.oneof(mutated, members, anyBytes), (payload) => {
        // Equality works in both directions: a valid reply that is refused fails the run as well.
        expect(checkDiscoveryReply(payload)).toBe(oracle(payload));
      }),
      { numRuns: 3000 },
    );
  });

  it('status and pairing checks take any JSON value without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const status = isCompanionStatus(value);
        const approved = isPairingApproved(value);
        // One direction only: a true verdict must be backed by the members, with extra ones
        // allowed. For the other values, the calls above test just that nothing throws.
        if (status) expect(value).toMatchObject({ product: 'Kivo Companion', protocolVersion: 1 });
        if (approved) expect(value).toMatchObject({ pairing: { status: 'approved' } });
      }),
      { numRuns: 2000 },
    );
  });
});
