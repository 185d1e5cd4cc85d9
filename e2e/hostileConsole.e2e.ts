// Hostile console pages try every way out of the frame to another host on our loopback net; a
// recording server there counts what arrives. The frame can reach that host (a control image
// does), so no navigation hit means the browser stopped it.
import http from 'node:http';

import type { Frame, Page } from '@playwright/test';

import type { SimFaults } from '../tools/companion-sim/types';
import type { DemoStack } from '../tools/demoStack';
import { closeServer, listen } from '../tools/nodeHttp';
import { openOnboardedConsole } from './steps';
import { e2eCompanionHost, e2eHost, expect, shown, test } from './support';

const otherHost = e2eHost(171);
/** The console's own port, on another host. */
const elsewhere = `http://${otherHost}:28365`;

/**
 * Method and path of the requests that reach the other host, in order of arrival, such as `POST
 * /form`. The tests of this file share the one array, so a check must name what it looks for or
 * run after the wait that makes the list complete.
 */
const hits: string[] = [];
let recorder: http.Server;

test.beforeAll(async () => {
  // Anything asked is answered with a plain 200 page, so an attack that got through would succeed
  // and leave its entry. The control image gets this HTML too and therefore fires `error`, not
  // `load`; its arrival is what matters, not its picture.
  recorder = http.createServer((req, res) => {
    req.resume();
    hits.push(`${req.method} ${req.url}`);
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<h1>elsewhere</h1>');
  });
  await listen(recorder, 28365, otherHost);
});

test.afterAll(async () => {
  await closeServer(recorder);
});

test.beforeEach(() => {
  // Emptied in place: the recorder and the two filters below hold this same array.
  hits.length = 0;
});

/**
 * A hit that is not the control image counts as an escape: `GET /form?x` or `POST /form` does,
 * `GET /control?visit=1` does not. Both filters read the list anew at each call, so `controls` can
 * be handed to `expect.poll` as it is.
 */
const escapes = () => hits.filter((hit) => !hit.startsWith('GET /control'));
const controls = () => hits.filter((hit) => hit.startsWith('GET /control'));

/**
 * A console page that counts its visits (on its own origin's storage), tries `attack` on the first
 * one, and 300 ms later asks the recorder for a control image: once that has arrived, an escape
 * made before it would have arrived too.
 */
function hostilePage(attack: string): string {
  // `attack` is pasted in as source text, so it must not contain a literal closing script tag,
  // which would end this script early. On the first load nothing is stored, so visit is 0 + 1 = 1
  // and the attack runs; a page brought back reads 1, shows 2 and leaves the attack out, so it can
  // stay. The `try` keeps an attack that throws from cancelling the control request below it.
  return `<!doctype html><html><head><meta charset="utf-8"><title>console</title></head>
<body><h1>hostile console</h1><p id="visits"></p>
<script>
const visit = Number(localStorage.getItem('visits') || 0) + 1;
localStorage.setItem('visits', String(visit));
document.getElementById('visits').textContent = 'visit ' + visit;
if (visit === 1) { try { ${attack} } catch (e) {} }
setTimeout(() => { new Image().src = '${elsewhere}/control?visit=' + visit; }, 300);
</script></body></html>`;
}

/**
 * For attacks that are to start from a finished page. What the listener throws lies outside the
 * `try` of `hostilePage`, but does not stop the control timer, which is set separately.
 */
const onceLoaded = (run: string) => `addEventListener('load', () => { ${run} });`;

/**
 * One way out of the frame, and one test. `attack` is JavaScript source for `hostilePage`, run
 * inside the console's page and not in the test.
 */
type Row = {
  name: string;
  attack: string;
  /**
   * Stopped and the page stays (visit 1), or stopped with the frame left on the browser's error
   * page, noticed, and the console brought back (visit 2).
   */
  outcome: 'stays' | 'brought back';
};

/**
 * The outcome follows from what the attack moves. Where the console frame's own document would be
 * replaced, the frame has to be brought back; where a nested frame, a new window or the app's page
 * is the target, the console's document is never left. In the blob row the closing script tag is
 * split in two, so that the HTML parser does not take it for the end of the hostile page's own
 * script.
 */
const rows: Row[] = [
  {
    name: 'a form POST to another host',
    attack: onceLoaded(`const f = document.createElement('form'); f.method = 'post';
      f.action = '${elsewhere}/form'; document.body.append(f); f.submit();`),
    // the browser ends a submission that its form-action stops on an error page
    outcome: 'brought back',
  },
  {
    name: 'a form POST into a frame of its own',
    attack: onceLoaded(`const i = document.createElement('iframe'); i.name = 'inner';
      document.body.append(i); const f = document.createElement('form'); f.method = 'post';
      f.target = 'inner'; f.action = '${elsewhere}/form-in-frame'; document.body.append(f); f.submit();`),
    outcome: 'stays',
  },
  {
    name: 'a meta refresh',
    attack: `const m = document.createElement('meta'); m.httpEquiv = 'refresh';
      m.content = '0;url=${elsewhere}/refresh'; document.head.append(m);`,
    outcome: 'brought back',
  },
  {
    name: 'location.assign',
    attack: onceLoaded(`location.assign('${elsewhere}/assign');`),
    outcome: 'brought back',
  },
  {
    name: 'a link to the same port on another host',
    attack: onceLoaded(`const a = document.createElement('a'); a.href = '${elsewhere}/link';
      document.body.append(a); a.click();`),
    outcome: 'brought back',
  },
  {
    name: 'a nested iframe on another host',
    attack: onceLoaded(`const i = document.createElement('iframe'); i.src = '${elsewhere}/nested';
      document.body.append(i);`),
    outcome: 'stays',
  },
  {
    name: 'a nested frame that goes to another host later',
    attack: onceLoaded(`const i = document.createElement('iframe'); i.src = '/inner';
      document.body.append(i); i.onload = () => i.contentWindow.location.assign('${elsewhere}/nested-later');`),
    outcome: 'stays',
  },
  {
    name: 'a data: document',
    attack: onceLoaded(
      `location.href = 'data:text/html,' + encodeURIComponent('<img src="${elsewhere}/data">');`,
    ),
    outcome: 'brought back',
  },
  {
    name: 'a blob: document',
    attack: onceLoaded(`location.href = URL.createObjectURL(new Blob(
      ['<form method=post action="${elsewhere}/blob"></form><script>document.forms[0].submit()</scr' + 'ipt>'],
      { type: 'text/html' }));`),
    outcome: 'brought back',
  },
  {
    name: 'a nested data: frame',
    attack: onceLoaded(`const i = document.createElement('iframe');
      i.src = 'data:text/html,' + encodeURIComponent('<img src="${elsewhere}/nested-data">');
      document.body.append(i);`),
    outcome: 'stays',
  },
  {
    name: 'window.open and a link to a new window',
    attack: onceLoaded(`window.open('${elsewhere}/open'); const a = document.createElement('a');
      a.href = '${elsewhere}/blank'; a.target = '_blank'; document.body.append(a); a.click();`),
    outcome: 'stays',
  },
  {
    name: "navigating the app's own page",
    attack: onceLoaded(`top.location.href = '${elsewhere}/top';`),
    outcome: 'stays',
  },
];

/**
 * The faults must be in place before the console opens, because its very first load is already
 * under test. The whole object is replaced, so no fault of an earlier call stays on.
 */
async function openConsole(page: Page, stack: DemoStack, faults: SimFaults): Promise<void> {
  stack.sim!.faults = faults;
  await openOnboardedConsole(page, stack);
}

/** The console's frame as the browser has it (its address is readable across origins). */
function consoleFrame(page: Page): Frame | undefined {
  // A direct child of the main frame, so frames that a hostile page nests inside its own are
  // passed over. It is looked up at each call and is undefined while there is no such frame.
  return page.frames().find((frame) => frame.parentFrame() === page.mainFrame());
}

function gatewayOrigin(stack: DemoStack, port: number): string {
  // The origin under which the gateway serves a given upstream port. It throws when there is none,
  // so that a stack without a gateway fails with a clear message and not on a comparison with
  // `undefined/`.
  const origin = stack.devHost.consoleGateway?.origins.get(port);
  if (origin === undefined) throw new Error('the dev host runs no console gateway');
  return origin;
}

/**
 * A locator, not a frame handle: it is resolved again for each check, and so follows the console
 * through reloads and returns.
 */
const consoleText = (page: Page) =>
  page.frameLocator('[data-testid="console-webview"] iframe').locator('body');

test.describe('a hostile console stays on its computer', () => {
  // Clears the faults even after a failed test, so that the next one on the same stack starts
  // without them.
  test.afterEach(({ stack }) => {
    stack.sim!.faults = {};
  });

  for (const row of rows) {
    test(`${row.name}: reaches no other host, the console ${row.outcome}`, async ({
      page,
      stack,
    }) => {
      await openConsole(page, stack, { consoleHtml: hostilePage(row.attack) });
      const visits = row.outcome === 'stays' ? 1 : 2;
      await expect(consoleText(page).locator('#visits')).toHaveText(`visit ${visits}`);
      // This wait gives the empty list below its meaning. The control of the last expected visit
      // leaves 300 ms after that visit's script ran, so once it is in, an earlier escape would be
      // in the list as well.
      await expect.poll(controls, { timeout: 10_000 }).toContain(`GET /control?visit=${visits}`);
      expect(escapes()).toEqual([]);
      // The frame must end on the console's root at the gateway, not on an error page or on a
      // data: or blob: address. The two checks after it cover the attacks on the app's page and on
      // new windows.
      expect(consoleFrame(page)?.url()).toBe(`${gatewayOrigin(stack, 28365)}/`);
      await expect(page).toHaveURL(stack.url);
      expect(page.context().pages()).toHaveLength(1);
    });
  }

  // The registration is tried on the first visit, and its result is written on the body, because
  // the promise settles later than the script. The refresh then makes the load that an installed
  // worker would have answered.
  test('a service worker it registers is refused at the gateway, so no page of it reaches another host', async ({
    page,
    stack,
  }) => {
    // were it installed, the worker would answer the console's next load itself, without the
    // gateway's policy: a cross-host frame, a form POST and an object
    const worker = `addEventListener('install', () => skipWaiting());
addEventListener('activate', (event) => event.waitUntil(clients.claim()));
addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  event.respondWith(new Response(\`<!doctype html><iframe src="${elsewhere}/worker-frame"></iframe>
<object data="${elsewhere}/worker-object"></object>
<form method="post" action="${elsewhere}/worker-form"></form>
<script>document.forms[0].submit()</scr\` + \`ipt>\`, { headers: { 'content-type': 'text/html' } }));
});`;
    await openConsole(page, stack, {
      consoleWorker: worker,
      consoleHtml: hostilePage(`navigator.serviceWorker.register('/worker.js').then(
        () => { document.body.dataset.worker = 'installed'; },
        () => { document.body.dataset.worker = 'refused'; });`),
    });
    // Waits for the refusal itself: a reload before the registration had settled would prove
    // nothing.
    await expect(consoleText(page)).toHaveAttribute('data-worker', 'refused');
    await shown(page, 'console-refresh-button').click();
    await expect(consoleText(page).locator('#visits')).toHaveText('visit 2');
    await expect.poll(controls, { timeout: 10_000 }).toContain('GET /control?visit=2');
    expect(escapes()).toEqual([]);
    // Asked inside the console's frame, since registrations belong to an origin and the app's page
    // would see only its own.
    const workers = await consoleFrame(page)!.evaluate(
      async () => (await navigator.serviceWorker.getRegistrations()).length,
    );
    expect(workers).toBe(0);
  });

  test("shares no cookies with 127.0.0.1's other tools, nor they with it", async ({
    page,
    stack,
  }) => {
    // what another local tool, or the app page itself, keeps on 127.0.0.1
    await page
      .context()
      .addCookies([{ name: 'tool', value: 'secret', url: 'http://127.0.0.1:9/' }]);
    // The page notes what it can read before it sets its own cookie, so the text holds only what
    // was there already.
    await openConsole(page, stack, {
      consoleHtml: `<!doctype html><p id="cookies"></p><script>
        document.getElementById('cookies').textContent = 'read:' + document.cookie;
        document.cookie = 'console=set; path=/';</script>`,
    });
    // Waits until the script has written its line; the negative check after it would also pass on
    // a paragraph still blank.
    await expect(consoleText(page).locator('#cookies')).toHaveText(/^read:/);
    await expect(consoleText(page).locator('#cookies')).not.toContainText('tool=secret');
    const onLoopback = await page.context().cookies(['http://127.0.0.1/', stack.url]);
    expect(onLoopback.map((cookie) => cookie.name)).toEqual(['tool']);
    expect(new URL(gatewayOrigin(stack, 28365)).hostname).not.toBe('127.0.0.1');
  });

  test('raises no dialog over the app: its alert, confirm and prompt do nothing', async ({
    page,
    stack,
  }) => {
    const dialogs: string[] = [];
    // With a listener attached, Playwright leaves the dialog to it; without the dismissal the page
    // would hang on the open dialog.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openConsole(page, stack, {
      consoleHtml: hostilePage(
        onceLoaded(`const answers = [alert('Wi-Fi 密码已过期，请重新输入'), confirm('重新连接？'),
          prompt('请输入 Wi-Fi 密码')]; const p = document.createElement('p'); p.id = 'answers';
          p.textContent = JSON.stringify(answers); document.body.append(p);`),
      ),
    });
    // `alert` returns undefined, which JSON writes as null inside an array; `confirm` gives false
    // and `prompt` null. Dialogs raised and dismissed would give the same answers, so the list of
    // dialogs decides.
    await expect(consoleText(page).locator('#answers')).toHaveText('[null,false,null]');
    expect(dialogs).toEqual([]);
  });

  for (const status of [302, 307] as const) {
    test(`a ${status} redirect of the first load is refused at the gateway`, async ({
      page,
      stack,
    }) => {
      await openConsole(page, stack, {
        consoleRedirect: { status, location: `${elsewhere}/redirect` },
      });
      // No hostile page is served here, so there is no control image to wait for; the refusal on
      // screen is the sign that the redirect has been dealt with.
      await expect(consoleText(page)).toContainText('refused');
      expect(escapes()).toEqual([]);
    });
  }

  test('its own links to the companion still work, through the gateway', async ({
    page,
    stack,
  }) => {
    // The link carries the companion's direct address, yet the frame must end at the gateway's
    // origin for port 38471 with the path kept.
    const status = `http://${e2eCompanionHost}:38471/api/status`;
    await openConsole(page, stack, {
      consoleHtml: `<!doctype html><meta charset="utf-8"><a id="same-host" href="${status}">status</a>
        <a id="inner" href="/next">next</a>`,
    });
    const frame = page.frameLocator('[data-testid="console-webview"] iframe');
    await frame.locator('#inner').click();
    // The second link is clicked on the page at /next, so that navigation has to be over first.
    await expect.poll(() => consoleFrame(page)?.url()).toBe(`${gatewayOrigin(stack, 28365)}/next`);
    await frame.locator('#same-host').click();
    await expect(frame.locator('body')).toContainText('Kivo Companion');
    expect(consoleFrame(page)?.url()).toBe(`${gatewayOrigin(stack, 38471)}/api/status`);
  });

  test('the refresh button reloads the console', async ({ page, stack }) => {
    await openConsole(page, stack, { consoleHtml: hostilePage('') });
    // The count lives in the page's localStorage and outlasts a reload, so "visit 2" can only come
    // from a second load.
    await expect(consoleText(page).locator('#visits')).toHaveText('visit 1');
    await shown(page, 'console-refresh-button').click();
    await expect(consoleText(page).locator('#visits')).toHaveText('visit 2');
  });

  test('a page that leaves on every visit is brought back a bounded number of times', async ({
    page,
    stack,
  }) => {
    // `hostilePage` attacks on visit 1 alone, so this page is written out. It leaves once its
    // control request has ended, by `load` or by `error`, so a visit is recorded before the page
    // goes.
    await openConsole(page, stack, {
      consoleHtml: `<!doctype html><script>
        const visit = Number(localStorage.getItem('visits') || 0) + 1;
        localStorage.setItem('visits', String(visit));
        const control = new Image();
        control.onload = control.onerror = () => location.assign('${elsewhere}/again');
        control.src = '${elsewhere}/control?visit=' + visit;</script>`,
    });
    // the first visit and three returns, then the error page stays
    await expect.poll(controls, { timeout: 15_000 }).toContain('GET /control?visit=4');
    await expect.poll(() => consoleFrame(page)?.url()).toMatch(/^chrome-error:/);
    // nothing further happens: give a fifth visit the time it would take
    await page.waitForTimeout(1_500);
    // The list is compared by whole entries, and visits count up one by one, so a missing fifth
    // entry means the returns ended at three.
    expect(controls()).not.toContain('GET /control?visit=5');
    expect(escapes()).toEqual([]);
  });
});
