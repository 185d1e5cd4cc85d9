// The computer's approval page, on loopback only: a person approves each waiting phone here. The
// page carries the per-run token; only a page on our own loopback name and port may load it, and
// only that page may post its form.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { phoneIdShownLength } from '../../src/companion/wire';
import { drain, readBody } from '../nodeHttp';
import { escapeHtml, hostNameOf, isLoopbackName } from './requests';
import type { SimState } from './state';

const maxFormBytes = 64 * 1024;

const pageHeaders = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'cache-control': 'no-store',
};

/** `ownPort`: the port the page is served on, read at request time. */
export function createApprovalHandler(
  state: SimState,
  ownPort: () => number | undefined,
): (req: IncomingMessage, res: ServerResponse) => void {
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refusal = refusalOf(req, ownPort());
    if (refusal !== undefined) {
      drain(req);
      res.writeHead(refusal === 'unknown host' ? 421 : 403, {
        ...pageHeaders,
        'content-type': 'text/plain; charset=utf-8',
      });
      res.end(refusal);
      return;
    }
    if (req.method === 'POST' && req.url === '/approve') {
      let raw: Buffer;
      try {
        raw = await readBody(req, maxFormBytes);
      } catch {
        // The rest of the body is unread: the connection must not carry another request.
        res.writeHead(413, {
          ...pageHeaders,
          'content-type': 'text/plain; charset=utf-8',
          connection: 'close',
        });
        res.end('body too large');
        return;
      }
      const form = new URLSearchParams(raw.toString('utf8'));
      if (form.get('token') !== state.approvalToken) {
        res.writeHead(403, { ...pageHeaders, 'content-type': 'text/plain; charset=utf-8' });
        res.end('forbidden');
        return;
      }
      state.approve(form.get('deviceId') ?? '');
      res.writeHead(303, { ...pageHeaders, location: '/' });
      res.end();
      return;
    }
    drain(req);
    if (req.method !== 'GET' || (req.url ?? '/') !== '/') {
      res.writeHead(404, pageHeaders);
      res.end();
      return;
    }
    res.writeHead(200, { ...pageHeaders, 'content-type': 'text/html; charset=utf-8' });
    res.end(approvalPage(state));
  }

  return (req, res) => void handle(req, res);
}

/** Why a request is refused, or undefined. Browsers send Origin with every form post. */
function refusalOf(req: IncomingMessage, ownPort: number | undefined): string | undefined {
  const hostHeader = (req.headers.host ?? '').toLowerCase();
  const hostName = hostNameOf(hostHeader);
  const origin = req.headers.origin;
  if (
    hostName === undefined ||
    !isLoopbackName(hostName) ||
    hostHeader !== `${hostName}:${ownPort}`
  ) {
    return 'unknown host';
  }
  if (origin !== undefined && origin !== `http://${hostHeader}`) return 'origin not allowed';
  if (req.method === 'POST' && origin === undefined) return 'origin missing';
  return undefined;
}

/** The phone shows the start of its identity: the user matches it here. */
function shortId(id: string): string {
  return `<strong class="short-id" style="font-size:1.6em;font-family:monospace">${escapeHtml(id.slice(0, phoneIdShownLength))}</strong>`;
}

function approvalPage(state: SimState): string {
  const rows = [...state.pendingPhones]
    .map(
      (id) => `<li>${shortId(id)} <code>${escapeHtml(id)}</code>
<form method="post" action="/approve" style="display:inline">
<input type="hidden" name="token" value="${state.approvalToken}">
<input type="hidden" name="deviceId" value="${escapeHtml(id)}">
<button type="submit">允许</button></form></li>`,
    )
    .join('');
  const approvedRows = [...state.approvedPhones]
    .map((id) => `<li>${shortId(id)} <code>${escapeHtml(id)}</code> 已允许</li>`)
    .join('');
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<title>Kivo Companion · 配对</title></head><body>
<h1>等待确认的手机</h1><ul>${rows || '<li>无</li>'}</ul>
<h2>已允许</h2><ul>${approvedRows || '<li>无</li>'}</ul></body></html>`;
}
