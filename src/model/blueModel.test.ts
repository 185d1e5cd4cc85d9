/*
 * Fixes the text format of the messages exchanged over Bluetooth in both directions. Commands and
 * status messages are written as indented JSON whose exact layout, escapes and key order matter;
 * status messages are read strictly, and anything malformed gives null rather than a partly filled
 * model. Bytes go through the strict UTF-8 decoder first and then fromJson, so both steps are
 * tested with bad input.
 */
import { BlueNotifyState, BlueNotifyStateModel, BlueWifi, BlueWifiModel } from './blueModel';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

const command = (ssid: string, password = 'pw') =>
  new BlueWifiModel('setWifi', new BlueWifi(ssid, password)).toJson();

describe('setWifi command text', () => {
  it('is exactly seven lines with two-space indentation and no final line feed', () => {
    expect(command('Home', 'secret')).toBe(
      '{\n  "cmd": "setWifi",\n  "data": {\n    "ssid": "Home",\n    "password": "secret"\n  }\n}',
    );
  });

  // Each row holds a name, the raw network name and its expected spelling inside the quotes. Lone
  // surrogates must be escaped because UTF-8 has no form for them, while a proper pair passes
  // through unchanged.
  it.each([
    ['quotation mark and backslash', 'a"b\\c', 'a\\"b\\\\c'],
    ['Chinese and slash unescaped', '我的/网络', '我的/网络'],
    ['short control escapes', '\b\t\n\f\r', '\\b\\t\\n\\f\\r'],
    ['other controls as lower-case \\u00xx', '\u0000\u001f\u0007', '\\u0000\\u001f\\u0007'],
    ['DEL and non-BMP pass through', '\u007f😀', '\u007f😀'],
    ['lone high surrogate', 'x\ud83dy', 'x\\ud83dy'],
    ['lone low surrogate at the end', 'x\ude00', 'x\\ude00'],
    ['reversed pair is two lone halves', '\ude00\ud83d', '\\ude00\\ud83d'],
  ])('escapes %s', (_name, ssid, written) => {
    const text = command(ssid)!;
    // Index 3 is the ssid line, after the opening brace, cmd and data. A line feed in the name
    // does not shift it, since it is written as an escape.
    expect(text.split('\n')[3]).toBe(`    "ssid": "${written}",`);
    // Whatever we write must still be JSON that reads back to the same name.
    expect(JSON.parse(text).data.ssid).toBe(ssid);
  });

  it('sends a Chinese name as its UTF-8 bytes', () => {
    const bytes = encodeUtf8(command('家')!);
    // arrayContaining asks merely that the three bytes of the character are present, in any order;
    // decoding the bytes again in the next check proves the sequence.
    expect(Array.from(bytes)).toEqual(expect.arrayContaining([0xe5, 0xae, 0xb6]));
    expect(decodeUtf8Strict(bytes)).toContain('"ssid": "家"');
  });

  // Comparing the key arrays is order-sensitive, whereas comparing the maps themselves would not
  // be.
  it('maps keep their key order', () => {
    const model = new BlueWifiModel('setWifi', new BlueWifi('s', 'p'));
    expect(Object.keys(model.toMap())).toEqual(['cmd', 'data']);
    expect(Object.keys(model.toMap().data)).toEqual(['ssid', 'password']);
  });
});

describe('status message encoding', () => {
  it('writes absent values as null in the same layout', () => {
    // JSON.stringify drops undefined members, so absent values have to be turned into null for the
    // layout to stay the same.
    expect(new BlueNotifyStateModel(undefined, new BlueNotifyState(undefined, 'x')).toJson()).toBe(
      '{\n  "cmd": null,\n  "data": {\n    "type": null,\n    "state": "x"\n  }\n}',
    );
    expect(new BlueNotifyStateModel('c').toJson()).toBe('{\n  "cmd": "c",\n  "data": null\n}');
  });

  it('gives null instead of throwing for a value JSON cannot express', () => {
    // JSON.stringify alone would quietly write NaN as null, which would look like an absent type.
    expect(new BlueNotifyStateModel('c', new BlueNotifyState(NaN)).toJson()).toBeNull();
  });

  it('round-trips through fromJson', () => {
    const text = new BlueNotifyStateModel('n', new BlueNotifyState(7, 'wifiConnected')).toJson()!;
    expect(BlueNotifyStateModel.fromJson(text)).toEqual(
      new BlueNotifyStateModel('n', new BlueNotifyState(7, 'wifiConnected')),
    );
  });
});

/**
 * hasData tells a message without a payload from one whose payload has no usable members: both
 * have type and state undefined.
 */
type Decoded = { cmd?: string; type?: number; state?: string; hasData: boolean } | null;

const decode = (text: string): Decoded => {
  const model = BlueNotifyStateModel.fromJson(text);
  if (model === null) return null;
  return {
    cmd: model.cmd,
    type: model.data?.type,
    state: model.data?.state,
    hasData: !!model.data,
  };
};

describe('status message decoding', () => {
  // Rows leave out members expected to be undefined, which toEqual treats as equal to missing
  // ones. It does tell -0 from 0, so the sign must survive decoding. The largest integer is
  // rounded to 2^63 as a number, the same value that the refused 9223372036854775808 has, so the
  // range has to be judged from the digits in the text.
  it.each<[string, string, Decoded]>([
    [
      'a full message',
      '{"cmd":"n","data":{"type":1,"state":"wifiConnected"}}',
      { cmd: 'n', type: 1, state: 'wifiConnected', hasData: true },
    ],
    ['no cmd', '{"data":{"state":"wifiConnected"}}', { state: 'wifiConnected', hasData: true }],
    [
      'letter case kept as sent',
      '{"data":{"state":"WifiConnected"}}',
      { state: 'WifiConnected', hasData: true },
    ],
    [
      'other members ignored',
      '{"x":[1],"data":{"y":{},"state":"s"},"z":2}',
      { state: 's', hasData: true },
    ],
    ['top-level state is not a payload', '{"state":"wifiConnected"}', { hasData: false }],
    ['data null', '{"cmd":"n","data":null}', { cmd: 'n', hasData: false }],
    ['state null', '{"data":{"state":null,"type":null}}', { hasData: true }],
    ['our own command echoed back', command('Home')!, { cmd: 'setWifi', hasData: true }],
    ['negative and zero integers', '{"data":{"type":-0}}', { type: -0, hasData: true }],
    [
      'largest 64-bit integer',
      '{"data":{"type":9223372036854775807}}',
      { type: 9223372036854775807, hasData: true },
    ],
    [
      'smallest 64-bit integer',
      '{"data":{"type":-9223372036854775808}}',
      { type: -9223372036854775808, hasData: true },
    ],
    [
      '"__proto__" is an ordinary key',
      '{"__proto__":{"state":"x"},"data":{"state":"s"}}',
      { state: 's', hasData: true },
    ],
    [
      'a repeated key keeps the last value',
      '{"data":{"state":"a","state":"b"}}',
      { state: 'b', hasData: true },
    ],
    [
      'escapes in strings',
      '{"data":{"state":"\\u0077ifi\\/\\n"}}',
      { state: 'wifi/\n', hasData: true },
    ],
  ])('accepts %s', (_name, text, expected) => {
    expect(decode(text)).toEqual(expected);
  });

  // One wrong member rejects the whole message, even when the state beside it is good. 1.0 and 1e2
  // are whole numbers once parsed, so they too can be told apart from integers only by their
  // spelling. In the control character row the string holds the real character, not an escape.
  it.each([
    ['an array', '[{"data":{"state":"wifiConnected"}}]'],
    ['a bare string', '"wifiConnected"'],
    ['a number', '1'],
    ['null', 'null'],
    ['type as a string', '{"data":{"type":"1","state":"wifiConnected"}}'],
    ['type 1.5', '{"data":{"type":1.5,"state":"wifiConnected"}}'],
    ['type 1.0', '{"data":{"type":1.0,"state":"wifiConnected"}}'],
    ['type 1e2', '{"data":{"type":1e2,"state":"wifiConnected"}}'],
    ['type beyond 64 bits', '{"data":{"type":9223372036854775808,"state":"wifiConnected"}}'],
    ['type below 64 bits', '{"data":{"type":-9223372036854775809}}'],
    ['state as a number', '{"data":{"state":1}}'],
    ['cmd as an object', '{"cmd":{},"data":{"state":"wifiConnected"}}'],
    ['data as a string', '{"data":"wifiConnected"}'],
    ['data as an array', '{"data":[]}'],
    ['trailing comma', '{"data":{"state":"s"},}'],
    ['single quotes', "{'data':{}}"],
    ['leading zero', '{"data":{"type":01}}'],
    ['raw control character in a string', '{"data":{"state":"a\u0001"}}'],
    ['bad escape', '{"data":{"state":"\\x"}}'],
    ['trailing garbage', '{"data":null} x'],
    ['truncated', '{"data":{"state":"wifiCon'],
    ['empty text', ''],
    ['NaN literal', '{"data":{"type":NaN}}'],
  ])('rejects %s', (_name, text) => {
    expect(BlueNotifyStateModel.fromJson(text)).toBeNull();
  });

  it('rejects bad UTF-8 before any JSON is read', () => {
    const good = Array.from(encodeUtf8('{"data":{"state":"wifiConnected"}}'));
    // The first case puts 0xff, which never occurs in UTF-8, inside "wifi"; the second ends after
    // two bytes of a three-byte character; the third starts with a two-byte form of the slash,
    // which must be written as one byte.
    for (const bytes of [
      [...good.slice(0, 20), 0xff, ...good.slice(20)],
      [...good.slice(0, -2), 0xe5, 0xae], // truncated sequence
      [0xc0, 0xaf, ...good], // overlong
    ]) {
      expect(decodeUtf8Strict(bytes)).toBeNull();
    }
    // The untouched bytes decode and parse, so the refusals above come from the bytes that were
    // put in.
    expect(BlueNotifyStateModel.fromJson(decodeUtf8Strict(good)!)?.data?.state).toBe(
      'wifiConnected',
    );
  });
});

describe('BlueNotifyState.fromMap', () => {
  it('throws on wrong member types and takes integers from code-built maps', () => {
    // fromMap throws for the fractional type that fromJson answers with null, so direct callers
    // must be ready to catch.
    expect(() => BlueNotifyState.fromMap({ type: 1.5 })).toThrow();
    expect(() => BlueNotifyState.fromMap({ state: true })).toThrow();
    // A plain number has no spelling to check, so 3 is taken as it is, and the unknown member is
    // ignored.
    expect(BlueNotifyState.fromMap({ type: 3, state: 's', other: [] })).toEqual(
      new BlueNotifyState(3, 's'),
    );
  });
});
