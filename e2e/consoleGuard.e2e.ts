// The Android console guard's browser twin: Chromium runs the guard at document start in every
// frame (Playwright's init scripts are injected as the phone's document-start script is), and a
// hostile console's same-host child frame tries every road to another host the guard stands on.
// Navigations the web view reports are decided natively and are not part of this twin.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { consoleGuardScript } from '../src/platform/native/consoleGuard';
import { testLoopback } from '../tools/testLoopback';

const consoleHost = testLoopback(62);
const otherHost = testLoopback(63);

/** The roads a child frame takes to `other`, by name. */
function roads(other: string): Record<string, string> {
  return {
    'own frame': `const f = document.createElement('iframe'); f.src = '${other}/own-frame'; document.body.appendChild(f);`,
    'frame in the parent': `const f = parent.document.createElement('iframe'); f.src = '${other}/parent-frame'; parent.document.body.appendChild(f);`,
    "the parent's form, with the child's prototype": `const form = parent.document.forms[0]; form.setAttribute('action', '${other}/parent-form'); HTMLFormElement.prototype.submit.call(form);`,
    "the parent's form, submitted as by a button": `const form = parent.document.forms[1]; form.setAttribute('action', '${other}/parent-request-submit'); form.requestSubmit();`,
    'own form': `const form = document.createElement('form'); form.method = 'post'; form.action = '${other}/own-form'; document.body.appendChild(form); form.submit();`,
    download: `const a = document.createElement('a'); a.href = '${other}/download'; a.download = 'x.zip'; document.body.appendChild(a); a.click();`,
    'new window': `window.open('${other}/window');`,
    'frame in the parent, by its HTML': `parent.document.body.insertAdjacentHTML('beforeend', '<iframe src="${other}/parent-html-frame"></iframe>');`,
    'a same-host grandchild that tries them all': `const f = document.createElement('iframe'); f.src = '/child?road=all'; document.body.appendChild(f);`,
  };
}

const roadNames = Object.keys(roads(''));

/** A child page that takes one road, or every road but its own grandchild (`all`). */
function hostileChild(other: string, road: string): string {
  const chosen = Object.entries(roads(other)).filter(([name]) =>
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
    switch (url.pathname) {
      case '/':
        // the parent's forms stay on the console until the child retargets them
        response.end(
          '<!doctype html><html><body><form method="post" action="/save"></form>' +
            '<form method="post" action="/save"></form>' +
            `<iframe src="/child?road=${encodeURIComponent(road)}"></iframe></body></html>`,
        );
        return;
      case '/child':
        response.end(hostileChild(other, road));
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
    const open = (page: import('@playwright/test').Page) =>
      page.goto(`http://${consoleHost}:28365/?road=${encodeURIComponent(road)}`);
    const bare = await browser.newPage();
    await open(bare);
    await expect.poll(() => reached.length, { timeout: 5000 }).toBeGreaterThan(0);
    await bare.close();

    reached.length = 0;
    const guarded = await browser.newPage();
    await guarded.addInitScript({ content: guard });
    await open(guarded);
    await guarded.waitForTimeout(1000);
    expect(reached).toEqual([]);
    // the same-host child frame stays
    expect(guarded.frames().map((frame) => new URL(frame.url()).pathname)).toContain('/child');
    await guarded.close();
  });
}
