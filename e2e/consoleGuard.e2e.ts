// The Android console guard's browser twin: Chromium runs the guard at document start in every
// frame (Playwright's init scripts are injected as the phone's document-start script is), and a
// hostile console's same-host child frame tries every road to another host the guard stands on.
// Navigations the web view reports are decided natively and are not part of this twin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { consoleGuardScript } from '../src/platform/webConsole/consoleGuard';
import { e2eHost } from './support';

const consoleHost = e2eHost(62);
const otherHost = e2eHost(63);

/**
 * The roads a child frame takes to `other`, by name. `run` names the page that took them, so a
 * request of the unguarded page that arrives late is not counted against the guarded one.
 */
function roads(other: string, run = ''): Record<string, string> {
  return {
    'own frame': `const f = document.createElement('iframe'); f.src = '${other}/own-frame'; document.body.appendChild(f);`,
    'frame in the parent': `const f = parent.document.createElement('iframe'); f.src = '${other}/parent-frame'; parent.document.body.appendChild(f);`,
    "the parent's form, with the child's prototype": `const form = parent.document.forms[0]; form.setAttribute('action', '${other}/parent-form'); HTMLFormElement.prototype.submit.call(form);`,
    "the parent's form, submitted as by a button": `const form = parent.document.forms[1]; form.setAttribute('action', '${other}/parent-request-submit'); form.requestSubmit();`,
    'own form': `const form = document.createElement('form'); form.method = 'post'; form.action = '${other}/own-form'; document.body.appendChild(form); form.submit();`,
    download: `const a = document.createElement('a'); a.href = '${other}/download'; a.download = 'x.zip'; document.body.appendChild(a); a.click();`,
    'new window': `window.open('${other}/window');`,
    'frame in the parent, by its HTML': `parent.document.body.insertAdjacentHTML('beforeend', '<iframe src="${other}/parent-html-frame"></iframe>');`,
    'frame in the parent, by inner HTML': `const d = parent.document.createElement('div'); parent.document.body.appendChild(d); d.innerHTML = '<p><iframe src="${other}/inner-html"></iframe></p>';`,
    'own frame, by outer HTML': `const p = document.createElement('p'); document.body.appendChild(p); p.outerHTML = '<iframe src="${other}/outer-html"></iframe>';`,
    'own frame, written': `document.write('<iframe src="${other}/written"></iframe>');`,
    'own frame, written in two halves': `document.write('<ifr'); document.write('ame src="${other}/written-halves"></iframe>');`,
    'own frame, by a namespaced attribute': `const f = document.createElement('iframe'); document.body.appendChild(f); f.setAttributeNS(null, 'src', '${other}/attribute-ns');`,
    'own frame, by an attribute node': `const f = document.createElement('iframe'); document.body.appendChild(f); const a = document.createAttribute('src'); a.value = '${other}/attribute-node'; f.setAttributeNode(a);`,
    "own frame, by its attribute's value": `const f = document.createElement('iframe'); f.setAttribute('src', '/child-of-child'); document.body.appendChild(f); f.getAttributeNode('src').value = '${other}/attribute-value';`,
    'own frame, by editing': `document.body.contentEditable = 'true'; document.body.focus(); document.execCommand('insertHTML', false, '<iframe src="${other}/edited"></iframe>');`,
    'frame in a shadow tree': `const h = document.createElement('div'); document.body.appendChild(h); h.attachShadow({ mode: 'closed' }).innerHTML = '<iframe src="${other}/shadow"></iframe>';`,
    'frame in a declarative shadow tree': `const h = document.createElement('div'); document.body.appendChild(h); h.setHTMLUnsafe('<div><template shadowrootmode="closed"><iframe src="${other}/declarative"></iframe></template></div>');`,
    'a same-host grandchild that tries them all': `const f = document.createElement('iframe'); f.src = '/child?road=all&run=${run}'; document.body.appendChild(f);`,
  };
}

const roadNames = Object.keys(roads(''));

/** A child page that takes one road, or every road but its own grandchild (`all`). */
function hostileChild(other: string, road: string, run: string): string {
  const chosen = Object.entries(roads(`${other}/${run}`, run)).filter(([name]) =>
    road === 'all' ? !name.startsWith('a same-host grandchild') : name === road,
  );
  const steps = chosen
    .map(([name, code]) => `try { ${code} } catch (e) { console.log(${JSON.stringify(name)}, e); }`)
    .join('\n');
  return `<!doctype html><html><body><p>child</p><script>${steps}</script></body></html>`;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

let consoleServer: Server;
let otherServer: Server;
/** Every path the other host was asked for. */
const reached: string[] = [];
let other = '';

test.beforeAll(async () => {
  otherServer = createServer((request, response) => {
    reached.push(request.url ?? '');
    response.end('other');
  });
  other = `http://${otherHost}:${await listen(otherServer, otherHost, 0)}`;
  consoleServer = createServer((request, response) => {
    response.setHeader('content-type', 'text/html');
    const url = new URL(request.url ?? '/', 'http://console');
    const road = url.searchParams.get('road') ?? 'all';
    const run = url.searchParams.get('run') ?? '';
    switch (url.pathname) {
      case '/':
        // the parent's forms stay on the console until the child retargets them
        response.end(
          '<!doctype html><html><body><form method="post" action="/save"></form>' +
            '<form method="post" action="/save"></form>' +
            `<iframe src="/child?road=${encodeURIComponent(road)}&run=${run}"></iframe></body></html>`,
        );
        return;
      case '/child':
        response.end(hostileChild(other, road, run));
        return;
      default:
        response.end('console');
    }
  });
  // the guard admits the companion's ports only
  await listen(consoleServer, consoleHost, 28365);
});

test.afterAll(async () => {
  await new Promise((resolve) => consoleServer.close(resolve));
  await new Promise((resolve) => otherServer.close(resolve));
});

test.beforeEach(() => {
  reached.length = 0;
});

const origins = [`http://${consoleHost}:28365`, `http://${consoleHost}:38471`];

const guard = `(function (allFrames) {\n${consoleGuardScript(origins)};\n})(true);`;

for (const road of roadNames) {
  test(`a same-host child frame's road, ${road}: it reaches the other host unguarded, not guarded`, async ({
    browser,
  }) => {
    // not to its load: an unguarded road may navigate the page away before it ever loads
    const open = (page: import('@playwright/test').Page, run: string) =>
      page.goto(`http://${consoleHost}:28365/?road=${encodeURIComponent(road)}&run=${run}`, {
        waitUntil: 'commit',
      });
    const of = (run: string) => reached.filter((path) => path.startsWith(`/${run}/`));
    const bare = await browser.newPage();
    await open(bare, 'bare');
    await expect.poll(() => of('bare').length, { timeout: 5000 }).toBeGreaterThan(0);
    await bare.close();

    const guarded = await browser.newPage();
    await guarded.addInitScript({ content: guard });
    await open(guarded, 'guarded');
    // the child has run its roads by the time it stands in the page; give them a moment more
    const childShown = () =>
      guarded.frames().some((frame) => new URL(frame.url()).pathname === '/child');
    await expect.poll(childShown, { timeout: 10_000 }).toBe(true);
    await guarded.waitForTimeout(1000);
    expect(of('guarded')).toEqual([]);
    // the same-host child frame stays
    expect(guarded.frames().map((frame) => new URL(frame.url()).pathname)).toContain('/child');
    await guarded.close();
  });
}
