import { encodeUtf8 } from '../../model/utf8';

/** A Wi-Fi network name (SSID) has at most 32 bytes; the TV gets it as UTF-8. */
export const wifiNameByteLimit = 32;

/** The name's length as the TV receives it: its UTF-8 bytes. */
export function wifiNameBytes(name: string): number {
  return encodeUtf8(name).length;
}

/**
 * Whether a name reads like the 5 GHz band of a router: it ends in 5G or 5GHz, in any case, with
 * or without a separator before the "G" ("Home-5G", "home5g", "Office_5 GHz"). Only a hint: a
 * router may name its 2.4 GHz network so as well, so such a name is still sent.
 */
export function looksLikeFiveGhz(name: string): boolean {
  return /5[\s_-]?g(?:hz)?$/i.test(name.trimEnd());
}
