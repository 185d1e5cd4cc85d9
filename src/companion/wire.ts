// The companion's wire rules without any React Native dependency, so the simulator, the dev host
// and the benchmark (plain Node) can share them with the app. The app imports './protocol'.
import { decodeUtf8Strict, encodeUtf8 } from '../model/utf8';

export const companionApiPort = 38471;
export const discoveryPort = 38472;
export const consolePort = 28365;
export const companionProduct = 'Kivo Companion';
export const protocolVersion = 1;
export const phoneName = 'Kivo 手机小电视';
export const discoveryRequestText = 'KIVO_DISCOVER_V1';
export const discoveryRequest: Uint8Array = encodeUtf8(discoveryRequestText);

export const apiPaths = {
  status: '/api/status',
  hello: '/api/hello',
  openclawUi: '/api/openclaw-ui',
  heartbeat: '/api/heartbeat',
} as const;

export type IdentityRecord = { deviceId: string; name: string };

/** The body of every POST; member order matters on the wire. */
export function identityRecord(deviceId: string): IdentityRecord {
  return { deviceId, name: phoneName };
}

export function baseUrlFor(ipv4: string): string {
  return `http://${ipv4}:${companionApiPort}`;
}

const dottedQuad = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export function isIpv4Address(text: string): boolean {
  return dottedQuad.test(text);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Strict UTF-8, one JSON object, and the three members with their exact types and values. */
export function checkDiscoveryReply(payload: Uint8Array): boolean {
  const text = decodeUtf8Strict(payload);
  if (text === null) return false;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return (
    isRecord(value) &&
    value.product === companionProduct &&
    value.protocolVersion === protocolVersion &&
    value.port === companionApiPort
  );
}

export function isCompanionStatus(body: unknown): boolean {
  return (
    isRecord(body) && body.product === companionProduct && body.protocolVersion === protocolVersion
  );
}

/** Null when there is no console address; throws when "browserUrl" is there with a wrong type. */
export function readBrowserUrl(body: unknown): string | null {
  if (!isRecord(body)) return null;
  const value = body.browserUrl;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError('browserUrl is not a string');
  return value;
}

export function isPairingApproved(body: unknown): boolean {
  return isRecord(body) && isRecord(body.pairing) && body.pairing.status === 'approved';
}

/** How many characters of the phone identity the user compares with the computer's list. */
export const phoneIdShownLength = 8;
