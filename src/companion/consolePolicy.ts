// Always the polyfill's URL: the global one on phones never throws, keeps hosts as written and
// breaks IPv6, so a host comparison made with it would not match where the web view goes.
import { URL } from 'react-native-url-polyfill';

import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
} from '../platform/webConsole/contract';
import { companionApiPort, consolePort } from './wire';

const allowedPorts: readonly string[] = [String(consolePort), String(companionApiPort)];

// Only web pages. Any other scheme given the companion's authority would still pass the host and
// port test: "javascript://host:port/%0a…" runs in the page, "intent:", "tel:" and the like hand
// the address to another app, "ws:" and "file:" are not pages at all.
const pageSchemes: readonly string[] = ['http:', 'https:'];

// Web views hand the handler URLs they have already serialised, so a backslash, a percent escape,
// a space or a control character before the path means the text was not normalised the way we
// would parse it: refuse rather than guess which host the view will go to. After the authority
// such characters cannot move the host, and the console address the companion sends (loaded as
// it stands) may well carry them in its query or fragment.
const suspiciousAuthority = /[\\%\s\u0000-\u001f\u007f]/;

/** The text between the scheme and the path, slashes included, as written. */
function authorityText(url: string): string | null {
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url);
  if (scheme === null) return null;
  const rest = url.slice(scheme[0].length);
  const lead = /^[/\\]*/.exec(rest)?.[0] ?? '';
  const tail = rest.slice(lead.length);
  const end = tail.search(/[/?#]/);
  return lead + (end === -1 ? tail : tail.slice(0, end));
}

/**
 * Whether the web console may follow a navigation to `url`: only a web page (http or https) on the
 * companion's own host, on the console or the API port written out. Hosts are compared as the URL
 * parser normalises them, so the decimal or hex spelling of the companion's address counts as that
 * address.
 */
export function decideConsoleNavigation(url: string, companionHost: string): NavigationDecision {
  if (companionHost === '') return 'prevent';
  const authority = authorityText(url);
  if (authority === null || suspiciousAuthority.test(authority)) return 'prevent';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'prevent';
  }
  if (!pageSchemes.includes(parsed.protocol)) return 'prevent';
  if (parsed.hostname !== companionHost) return 'prevent';
  return allowedPorts.includes(parsed.port) ? 'navigate' : 'prevent';
}

/**
 * The navigation handler installed on the console's controller, with the origins it allows (the
 * scheme plays no part in the decision; the console is served over http).
 */
export function consoleNavigationPolicy(companionHost: string): NavigationDelegate {
  return Object.assign(
    (request: NavigationRequest) => decideConsoleNavigation(request.url, companionHost),
    { origins: allowedPorts.map((port) => `http://${companionHost}:${port}`) },
  );
}
