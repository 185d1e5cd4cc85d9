export const apiEndpoints = ['status', 'hello', 'openclaw-ui', 'heartbeat'] as const;
export type ApiEndpoint = (typeof apiEndpoints)[number];

export const refusedBrowserUrls = [
  'noPort',
  'https',
  'otherHost',
  'otherPort',
  'nonString',
  'missing',
  'null',
] as const;
export type RefusedBrowserUrl = (typeof refusedBrowserUrls)[number];

/** Misbehaviour the tests and the demo can switch on and off while the simulator runs. */
export type SimFaults = {
  /** Status replies under "text/plain" instead of a JSON type. */
  plainTextStatus?: boolean;
  /** Reported in the status reply and the discovery reply. */
  protocolVersion?: unknown;
  /** The "port" member of the discovery reply. */
  replyPort?: unknown;
  /** Raw payload of the discovery reply instead of the JSON one. */
  replyPayload?: string;
  /** No discovery reply at all. */
  udpSilent?: boolean;
  /** Wait this long before the discovery reply. */
  udpReplyDelayMs?: number;
  /** Status code of the hello reply (404 to refuse it). */
  helloStatus?: number;
  browserUrl?: RefusedBrowserUrl;
  /** Wait this long before the reply head. */
  slowReplyMs?: number;
  /** Never answer; the connection stays open until the simulator closes. */
  silent?: boolean;
  /** Send the head and the start of the body, then nothing more. */
  stallBody?: boolean;
  /** The endpoints that slowReplyMs, silent and stallBody apply to; all when absent. */
  timingEndpoints?: ApiEndpoint[];
  /** A hostile console: this page instead of the console's own, on every console path. */
  consoleHtml?: string;
  /** The POST endpoints (those of timingEndpoints) answer with this redirect to the same path on `origin`. */
  apiRedirect?: { status: 301 | 302 | 303 | 307 | 308; origin: string };
  /** A hostile console: this script under "text/javascript" at /worker.js, for a service worker. */
  consoleWorker?: string;
  /** A hostile console: the console's first load answers with this redirect. */
  consoleRedirect?: { status: 301 | 302 | 303 | 307 | 308; location: string };
};

export type Heartbeat = { time: number; deviceId: string };

/** A discovery request received, with its sender. */
export type DiscoveryRequest = { time: number; address: string; port: number };
