// The companion's JSON API: status, hello, the console address and the heartbeat, with the
// faults switched on in the shared state.
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  apiPaths,
  companionApiPort,
  companionProduct,
  isRecord,
  protocolVersion,
} from '../../src/companion/wire';
import { drain, readBody, sendJson } from '../nodeHttp';
import { hostNameOf, isLoopbackName, requestHost } from './requests';
import type { SimPorts, SimState } from './state';
import type { ApiEndpoint, RefusedBrowserUrl } from './types';

/**
 * 65536 bytes; when `readBody` rejects, the caller gets a 413 and the body is never parsed.
 */
const maxBodyBytes = 64 * 1024;

/**
 * `allowedOrigins`: browser origins whose pages may call the API (the dev host's); requests
 * without an Origin, as phones and Node send them, always may.
 */
export function createApiHandler(
  state: SimState,
  ports: SimPorts,
  allowedOrigins: readonly string[],
): (req: IncomingMessage, res: ServerResponse) => void {
  // Built once, so later changes to the array have no effect. Origins match as whole strings,
  // scheme and port included.
  const origins = new Set(allowedOrigins);

  // Host, origin, content type and path are checked in that order before the body is read, and the
  // faults come into play only after all of them pass.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Our own address or a loopback name: a rebinding site's name never is.
    const hostName = hostNameOf(req.headers.host);
    if (hostName === undefined || (hostName !== state.host && !isLoopbackName(hostName))) {
      drain(req);
      sendJson(res, 421, { error: 'unknown host' });
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.has(origin)) {
      drain(req);
      sendJson(res, 403, { error: 'origin not allowed' });
      return;
    }
    // A browser sends a JSON post from another site only after a preflight, which we never pass.
    if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
      drain(req);
      sendJson(res, 415, { error: 'JSON only' });
      return;
    }
    const path = (req.url ?? '/').split('?')[0];
    // A known path with the wrong method has no endpoint either: GET on the hello path is answered
    // 404, not 405.
    const endpoint = endpointFor(req.method, path);
    if (endpoint === undefined) {
      drain(req);
      sendJson(res, 404, { error: 'not found' });
      return;
    }
    let body: unknown;
    if (req.method === 'POST') {
      let raw: Buffer;
      try {
        raw = await readBody(req, maxBodyBytes);
      } catch {
        sendJson(res, 413, { error: 'body too large' });
        return;
      }
      // An empty body is not valid JSON and ends here with 400. Valid JSON that is no object, such
      // as `3`, passes and is refused below for its missing `deviceId`.
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        sendJson(res, 400, { error: 'bad JSON' });
        return;
      }
    } else {
      drain(req);
    }
    const faults = state.faults;
    // No list means every endpoint; a list of just 'hello' leaves the others prompt. This gates
    // silence, redirect, delay and stall, but not the faults that change a reply's content.
    const timed = faults.timingEndpoints === undefined || faults.timingEndpoints.includes(endpoint);
    // The request is left open with no answer, so the client's own timeout has to end it. Nothing
    // has been registered or recorded at this point.
    if (timed && faults.silent) return;
    if (timed && faults.apiRedirect !== undefined && req.method === 'POST') {
      res.writeHead(faults.apiRedirect.status, {
        location: faults.apiRedirect.origin + (req.url ?? '/'),
        'content-length': '0',
      });
      res.end();
      return;
    }

    let status = 200;
    let contentType = 'application/json; charset=utf-8';
    let reply: unknown;
    if (endpoint === 'status') {
      // The `in` test lets a fault set `protocolVersion` to undefined: `JSON.stringify` then drops
      // the field, which simulates a companion that sends no version.
      reply = {
        product: companionProduct,
        protocolVersion: 'protocolVersion' in faults ? faults.protocolVersion : protocolVersion,
        name: 'Kivo Companion (simulator)',
        port: companionApiPort,
      };
      if (faults.plainTextStatus) contentType = 'text/plain; charset=utf-8';
    } else {
      const deviceId = isRecord(body) ? body.deviceId : undefined;
      if (typeof deviceId !== 'string' || deviceId === '') {
        sendJson(res, 400, { error: 'deviceId missing' });
        return;
      }
      if (endpoint === 'hello') {
        // Registered before the pairing status is read and whatever `helloStatus` says: with 503
        // the reply has `ok: false`, yet the device is known afterwards.
        state.register(deviceId);
        status = faults.helloStatus ?? 200;
        reply = { ok: status < 300, pairing: { status: state.pairingStatus(deviceId) } };
      } else if (endpoint === 'openclaw-ui') {
        state.register(deviceId);
        reply = browserUrlReply(requestHost(req, state.host), ports.console, faults.browserUrl);
      } else {
        state.heartbeats.push({ time: Date.now(), deviceId });
        state.register(deviceId);
        reply = { pairing: { status: state.pairingStatus(deviceId) } };
      }
    }

    // Serialised now, so a delayed reply carries the state as it was when the request was handled,
    // not when it is sent.
    const text = JSON.stringify(reply);
    const write = () => {
      // The client may have hung up during a slow reply's delay.
      if (res.destroyed) return;
      if (timed && faults.stallBody) {
        // Promises 64 bytes more than the text has, sends half and never ends: for 100 ASCII
        // characters the header says 164 and 50 arrive, so the client waits in the middle of the
        // body.
        res.writeHead(status, {
          'content-type': contentType,
          'content-length': String(Buffer.byteLength(text) + 64),
        });
        res.write(text.slice(0, Math.max(1, Math.floor(text.length / 2))));
        return;
      }
      res.writeHead(status, {
        'content-type': contentType,
        'content-length': String(Buffer.byteLength(text)),
      });
      res.end(text);
    };
    // With both faults on, the delay comes first and the stalled body follows it.
    if (timed && faults.slowReplyMs !== undefined && faults.slowReplyMs > 0) {
      state.later(faults.slowReplyMs, write);
    } else {
      write();
    }
  }

  return (req, res) => void handle(req, res);
}

function endpointFor(method: string | undefined, path: string): ApiEndpoint | undefined {
  if (method === 'GET' && path === apiPaths.status) return 'status';
  if (method !== 'POST') return undefined;
  if (path === apiPaths.hello) return 'hello';
  if (path === apiPaths.openclawUi) return 'openclaw-ui';
  if (path === apiPaths.heartbeat) return 'heartbeat';
  return undefined;
}

/**
 * Parameters and case are ignored, so 'Application/JSON; charset=utf-8' passes; a missing header
 * becomes an empty string and does not.
 */
function isJsonType(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * Each refusal spoils one thing about the good address in the default case: with port 8080,
 * 'otherPort' answers 8081. 'missing' omits the field while 'null' sends it, so a client's
 * handling of both can be tried.
 */
function browserUrlReply(
  requestedHost: string,
  port: number,
  refused: RefusedBrowserUrl | undefined,
): unknown {
  switch (refused) {
    case 'noPort':
      return { browserUrl: `http://${requestedHost}/` };
    case 'https':
      return { browserUrl: `https://${requestedHost}:${port}/` };
    case 'otherHost':
      return { browserUrl: `http://companion.invalid:${port}/` };
    case 'otherPort':
      return { browserUrl: `http://${requestedHost}:${port + 1}/` };
    case 'nonString':
      return { browserUrl: port };
    case 'missing':
      return {};
    case 'null':
      return { browserUrl: null };
    default:
      return { browserUrl: `http://${requestedHost}:${port}/` };
  }
}
