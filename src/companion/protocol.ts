// Always the polyfill's URL: the global one differs between Hermes, browsers and Node in how it
// normalises hosts, and the console rule compares hosts as text.
import { URL } from 'react-native-url-polyfill';

import { decideConsoleNavigation } from './consolePolicy';
import { consolePort } from './wire';

export * from './wire';

/** The host of a base URL as the URL parser normalises it. */
export function companionHost(baseUrl: string): string {
  return new URL(baseUrl).hostname;
}

/**
 * The console page may only be on the companion's own host, over plain http, on the console port
 * written out (a URL without a port means 80 and is refused). The address is loaded as written, and
 * the console's navigation policy vets that first load on its raw text, so what the policy would
 * refuse is refused here too: the parser forgives spaces, tabs, newlines and backslashes in front
 * of the path, the policy does not, and an address accepted here but dropped there would leave an
 * empty console with nothing to retry.
 */
export function acceptConsoleUrl(browserUrl: string | null, baseUrl: string): URL | null {
  if (browserUrl === null) return null;
  let url: URL;
  let host: string;
  try {
    url = new URL(browserUrl);
    host = companionHost(baseUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  if (url.hostname !== host) return null;
  if (url.port !== String(consolePort)) return null;
  if (decideConsoleNavigation(browserUrl, host) !== 'navigate') return null;
  return url;
}
