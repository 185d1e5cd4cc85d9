// Strict JSON for the provisioning messages. The firmware expects an exact text layout, so the
// encoder is our own; the decoder is our own too, because JSON.parse cannot tell `1` from `1.0`.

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
function quote(text: string): string {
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

  constructor(private readonly _text: string) {}

  fail(): never {
    throw new SyntaxError(`bad JSON at offset ${this.pos}`);
  }

  skipSpace(): void {
    const t = this._text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      this.pos++;
    }
  }

  /** Steps over an opening bracket; true, with `close` stepped over too, when nothing is inside. */
  private _openEmpty(close: string): boolean {
    this.pos++;
    this.skipSpace();
    if (this._text[this.pos] !== close) return false;
    this.pos++;
    return true;
  }

  private _literal(word: string): void {
    if (!this._text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
  }

  value(depth: number): JsonValue {
    if (depth > maxDepth) this.fail();
    const c = this._text[this.pos];
    switch (c) {
      case '{':
        return this._object(depth);
      case '[':
        return this._array(depth);
      case '"':
        return this._string();
      case 't':
        this._literal('true');
        return true;
      case 'f':
        this._literal('false');
        return false;
      case 'n':
        this._literal('null');
        return null;
      default:
        return this._number();
    }
  }

  private _object(depth: number): JsonObject {
    const result = Object.create(null) as JsonObject;
    if (this._openEmpty('}')) return result;
    for (;;) {
      this.skipSpace();
      if (this._text[this.pos] !== '"') this.fail();
      const key = this._string();
      this.skipSpace();
      if (this._text[this.pos] !== ':') this.fail();
      this.pos++;
      this.skipSpace();
      result[key] = this.value(depth + 1);
      this.skipSpace();
      const next = this._text[this.pos++];
      if (next === '}') return result;
      if (next !== ',') this.fail();
    }
  }

  private _array(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    if (this._openEmpty(']')) return result;
    for (;;) {
      this.skipSpace();
      result.push(this.value(depth + 1));
      this.skipSpace();
      const next = this._text[this.pos++];
      if (next === ']') return result;
      if (next !== ',') this.fail();
    }
  }

  private _string(): string {
    const t = this._text;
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

  private _number(): JsonNumber {
    numberPattern.lastIndex = this.pos;
    const match = numberPattern.exec(this._text);
    if (match === null) this.fail();
    this.pos += match[0].length;
    return new JsonNumber(match[0]);
  }
}
