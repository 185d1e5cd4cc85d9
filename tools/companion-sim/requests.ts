// What the simulator's servers read off a request, and the escaping of what they echo into pages.
import type { IncomingMessage } from 'node:http';

/** A Host header: a name or a bracketed IPv6 address, and maybe a port. */
const hostHeader = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::\d{1,5})?$/i;

/** The host name of a Host header, lower case, brackets kept for IPv6; undefined when malformed. */
export function hostNameOf(header: string | undefined): string | undefined {
  return hostHeader.exec(header ?? '')?.[1].toLowerCase();
}

export function isLoopbackName(name: string): boolean {
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The host the phone reached us by, from the Host header; when that looks odd, the address the
 * request came in on, else `fallback`.
 */
export function requestHost(req: IncomingMessage, fallback: string): string {
  return hostHeader.exec(req.headers.host ?? '')?.[1] ?? req.socket.localAddress ?? fallback;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
