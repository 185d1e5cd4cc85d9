// The provisioning messages exchanged with the little TV over its one characteristic.
// The firmware expects an exact text layout, so the encoder is our own; the decoder is our own too,
// because JSON.parse cannot tell `1` from `1.0` and the device's `type` must be a true integer.

/** A value as our encoder writes it; objects keep their key order. */
export type JsonValue = null | boolean | number | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A number as written in decoded JSON text, kept as its lexeme so integers can be told apart. */
export class JsonNumber {
  constructor(readonly lexeme: string) {}

  get isInteger(): boolean {
    return /^-?(0|[1-9][0-9]*)$/.test(this.lexeme);
  }

  get value(): number {
    return Number(this.lexeme);
  }
}

export class BlueWifi {
  constructor(
    readonly ssid: string,
    readonly password: string,
  ) {}

  toMap(): { ssid: string; password: string } {
    return { ssid: this.ssid, password: this.password };
  }
}

export class BlueWifiModel {
  constructor(
    readonly cmd: string,
    readonly data: BlueWifi,
  ) {}

  toMap(): { cmd: string; data: { ssid: string; password: string } } {
    return { cmd: this.cmd, data: this.data.toMap() };
  }

  /** The two-space indented text the device parses, or null when it cannot be encoded. */
  toJson(): string | null {
    return encodeIndentedJson(this.toMap());
  }
}

export class BlueNotifyState {
  /**
   * `type` is any JSON integer that fits in 64 bits. Beyond ±2^53 it is held as the nearest
   * double: the app never reads it, and a number keeps the field simple for every caller.
   */
  constructor(
    readonly type?: number,
    readonly state?: string,
  ) {}

  toMap(): { type: number | null; state: string | null } {
    return { type: this.type ?? null, state: this.state ?? null };
  }

  /** Throws when a known member has the wrong type; other members are ignored. */
  static fromMap(map: Readonly<Record<string, unknown>>): BlueNotifyState {
    return new BlueNotifyState(readInteger(map, 'type'), readString(map, 'state'));
  }
}

export class BlueNotifyStateModel {
  constructor(
    readonly cmd?: string,
    readonly data?: BlueNotifyState,
  ) {}

  toMap(): { cmd: string | null; data: { type: number | null; state: string | null } | null } {
    return { cmd: this.cmd ?? null, data: this.data ? this.data.toMap() : null };
  }

  toJson(): string | null {
    return encodeIndentedJson(this.toMap());
  }

  /** The status message in `text`, or null when it is not one; never throws. */
  static fromJson(text: string): BlueNotifyStateModel | null {
    try {
      const root = parseJson(text);
      if (!isObject(root)) return null;
      const cmd = readString(root, 'cmd');
      const data = member(root, 'data');
      if (data !== undefined && data !== null && !isObject(data)) return null;
      return new BlueNotifyStateModel(
        cmd,
        data == null ? undefined : BlueNotifyState.fromMap(data),
      );
    } catch {
      return null;
    }
  }
}

function member(map: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

function readString(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = member(map, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

const int64Max = '9223372036854775807';
const int64MinMagnitude = '9223372036854775808';

function readInteger(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = member(map, key);
  if (value === undefined || value === null) return undefined;
  if (value instanceof JsonNumber && value.isInteger && fitsInt64(value.lexeme)) return value.value;
  // A map built in code rather than decoded from text: a safe integer is an integer.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new TypeError(`"${key}" is not an integer`);
}

function fitsInt64(lexeme: string): boolean {
  const negative = lexeme.startsWith('-');
  const digits = negative ? lexeme.slice(1) : lexeme;
  const limit = negative ? int64MinMagnitude : int64Max;
  return digits.length < limit.length || (digits.length === limit.length && digits <= limit);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

// ---- encoding ----

/** `value` in the layout the firmware reads: one member per line, two spaces per level, no final line feed. */
export function encodeIndentedJson(value: JsonValue): string | null {
  try {
    return encodeValue(value, '');
  } catch {
    return null;
  }
}

function encodeValue(value: JsonValue, indent: string): string {
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('not a JSON number');
    return JSON.stringify(value);
  }
  if (typeof value === 'string') return quote(value);
  if (value instanceof JsonNumber) return value.lexeme;
  const inner = indent + '  ';
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    const lines = value.map((item) => inner + encodeValue(item, inner));
    return '[\n' + lines.join(',\n') + '\n' + indent + ']';
  }
  const keys = Object.keys(value);
  if (keys.length === 0) return '{}';
  const lines = keys.map((key) => inner + quote(key) + ': ' + encodeValue(value[key], inner));
  return '{\n' + lines.join(',\n') + '\n' + indent + '}';
}

const shortEscapes: Record<number, string> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

/** JSON escaping only: non-ASCII text and "/" stay as they are; lone surrogates become \u escapes. */
export function quote(text: string): string {
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escape: string | undefined;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escape = shortEscapes[code] ?? hex4(code);
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = hex4(code);
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      escape = hex4(code);
    }
    if (escape !== undefined) {
      out += text.slice(start, i) + escape;
      start = i + 1;
    }
  }
  return out + text.slice(start) + '"';
}

// ---- decoding ----

/**
 * Strict JSON (RFC 8259) with numbers kept as `JsonNumber` and objects without a prototype, so a
 * "__proto__" key is just a key. A repeated key keeps its last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipSpace();
  const value = parser.value(0);
  parser.skipSpace();
  if (parser.pos !== text.length) parser.fail();
  return value;
}

const maxDepth = 256;
const numberPattern = /-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  fail(): never {
    throw new SyntaxError(`bad JSON at offset ${this.pos}`);
  }

  skipSpace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  literal(word: string): void {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
  }

  value(depth: number): JsonValue {
    if (depth > maxDepth) this.fail();
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth);
      case '[':
        return this.array(depth);
      case '"':
        return this.string();
      case 't':
        this.literal('true');
        return true;
      case 'f':
        this.literal('false');
        return false;
      case 'n':
        this.literal('null');
        return null;
      default:
        return this.number();
    }
  }

  object(depth: number): JsonObject {
    const result = Object.create(null) as JsonObject;
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail();
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      result[key] = this.value(depth + 1);
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      this.skipSpace();
      result.push(this.value(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  string(): string {
    const t = this.text;
    this.pos++;
    let out = '';
    let start = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail();
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(start, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail();
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(start, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const digits = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(digits)) this.fail();
          out += String.fromCharCode(parseInt(digits, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail();
      }
      start = this.pos;
    }
  }

  number(): JsonNumber {
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this.text);
    if (match === null) this.fail();
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }
}
