// The console page the app shows in its frame: who is paired, and two links the app's navigation
// rules are tried on (one to this companion, one to another host).
import type { IncomingMessage, ServerResponse } from 'node:http';

import { apiPaths } from '../../src/companion/wire';
import { drain } from '../nodeHttp';
import { escapeHtml, requestHost } from './requests';
import type { SimPorts, SimState } from './state';

/**
 * Faults are looked up on each request, so a test can change what the console serves between two
 * loads. The checks run in a fixed order: worker script, redirect, replacement page, then the page
 * built here.
 */
export function createConsoleHandler(
  state: SimState,
  ports: SimPorts,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    drain(req);
    const { consoleHtml, consoleRedirect, consoleWorker } = state.faults;
    // This comes before the redirect and the replacement page so the script stays reachable when
    // those are set too. The query is cut off first: "/worker.js?v=2" still matches.
    if (consoleWorker !== undefined && (req.url ?? '').split('?')[0] === '/worker.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      res.end(consoleWorker);
      return;
    }
    if (consoleRedirect !== undefined) {
      res.writeHead(consoleRedirect.status, { location: consoleRedirect.location });
      res.end();
      return;
    }
    if (consoleHtml !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(consoleHtml);
      return;
    }
    const requestedHost = requestHost(req, state.host);
    // A phone is listed once, because approving an id takes it out of the pending set. The ids
    // came in with requests, hence the escaping.
    const phones = [
      ...[...state.approvedPhones].map((id) => `<li>${escapeHtml(id)}: 已配对</li>`),
      ...[...state.pendingPhones].map((id) => `<li>${escapeHtml(id)}: 等待电脑确认</li>`),
    ];
    // The port getters read the listening servers' addresses, so they work only once both servers
    // listen.
    const page = `<!doctype html>
<html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Kivo · OpenClaw</title>
<style>body{font-family:-apple-system,sans-serif;background:#101114;color:#eee;padding:24px}
a{color:#ff9f0a}li{margin:4px 0}</style></head>
<body><h1>Kivo · OpenClaw</h1>
<p id="pairing">${state.approvedPhones.size > 0 ? '手机已配对。' : '等待在电脑上确认手机配对。'}</p>
<ul id="phones">${phones.join('') || '<li>还没有手机连接。</li>'}</ul>
<p><a id="same-host" href="http://${escapeHtml(requestedHost)}:${ports.api}${apiPaths.status}">本机伴侣状态</a></p>
<p><a id="other-host" href="http://localhost:${ports.console}/">另一台主机</a></p>
</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(page);
  };
}
