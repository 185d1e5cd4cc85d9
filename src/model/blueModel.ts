// The provisioning messages exchanged with the little TV over its one characteristic: the Wi-Fi
// command the phone writes and the status the TV notifies. Text in and out goes through our own
// strict JSON (./strictJson), because the TV's `type` must be a true integer.
import { encodeIndentedJson, JsonNumber, parseJson } from './strictJson';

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
