/*
 * Runs the guard's script text inside jsdom pages and checks what it lets through: form
 * submissions, frames, windows and downloads. A helper builds a page at the console's address,
 * runs the guard while the body is still empty, then puts in the test's markup, so that markup
 * meets the guard as well. jsdom does not navigate, so a submission is seen by the error jsdom
 * reports for it, and a frame by whether it is still in the tree. Checks on the mutation
 * observer's work wait one turn first; checks on the wrapped DOM methods do not need to.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { consoleGuardScript } from './consoleGuard';

const consoleUrl = 'http://192.168.1.5:28365/';
const origins = ['http://192.168.1.5:28365', 'http://192.168.1.5:38471'];

/** The guard as the patched web view runs it: `allFrames` says whether every frame gets it. */
const asRun = (script: string, allFrames: boolean) =>
  `(function (allFrames) {\n${script};\n})(${allFrames});`;

/**
 * A console page with the guard run before its content, as at document start in every frame
 * unless `allFrames` is false; `submissions` counts forms that went.
 */
function guardedPage(body = '', allFrames = true) {
  const virtualConsole = new VirtualConsole();
  const submissions: string[] = [];
  // Errors that do not match the pattern are dropped here and do not fail a test.
  virtualConsole.on('jsdomError', (error: Error) => {
    // jsdom does not navigate: a submission it would have made ends here
    if (/Not implemented: HTMLFormElement.prototype.(requestSubmit|submit)/.test(error.message)) {
      submissions.push(error.message);
    }
  });
  // `outside-only` lets the tests call `window.eval` while scripts in the page's own markup stay
  // off.
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: consoleUrl,
    runScripts: 'outside-only',
    virtualConsole,
  });
  dom.window.eval(asRun(consoleGuardScript(origins), allFrames));
  // This assignment goes through the guard's own `innerHTML` setter, so frames it refuses are gone
  // before a test starts.
  dom.window.document.body.innerHTML = body;
  return { window: dom.window, document: dom.window.document, submissions };
}

/**
 * A zero timeout fires after the pending microtasks, and mutation observers report in a microtask,
 * so their removals are done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('console guard script', () => {
  it.each<[string, boolean]>([
    ['/save', true],
    ['http://192.168.1.5:38471/api/status', true],
    ['http://192.168.1.5/', false],
    ['http://192.168.1.5:8080/', false],
    ['http://192.168.1.50:28365/', false],
    ['http://evil.example/', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
  ])('a form posting to %s is sent: %s', (action, sent) => {
    const { document, submissions } = guardedPage(
      `<form method="post" action="${action}"><button id="go">go</button></form>`,
    );
    const form = document.querySelector('form')!;
    // `submit()` fires no submit event and so tests the wrapped method; `requestSubmit()` and the
    // click fire one and test the listener. Hence three submissions or none.
    form.submit();
    form.requestSubmit();
    (document.getElementById('go') as HTMLButtonElement).click();
    expect(submissions).toHaveLength(sent ? 3 : 0);
  });

  it("judges a button's own formaction, not the form's", () => {
    const { document, submissions } = guardedPage(
      `<form method="post" action="/save"><button id="go" formaction="http://evil.example/">go</button></form>`,
    );
    // The form's own `/save` would pass, so a count of 0 shows that the button's address was the
    // one judged.
    (document.getElementById('go') as HTMLButtonElement).click();
    expect(submissions).toHaveLength(0);
  });

  it('keeps frames on the console host and refuses the rest, however they are made', async () => {
    const { window, document } = guardedPage();
    const frame = (src?: string) => {
      const made = document.createElement('iframe');
      if (src !== undefined) made.setAttribute('src', src);
      return made;
    };
    document.body.appendChild(frame('/help'));
    document.body.appendChild(frame('http://192.168.1.5:38471/'));
    document.body.appendChild(frame('http://evil.example/a'));
    // The refused frame is filtered out of the arguments while the string beside it still goes in,
    // as the later check for 'text' shows.
    document.body.append(frame('http://evil.example/b'), 'text');
    // A frame with no `src` is refused even though it names no other host.
    document.body.insertBefore(frame(), null);
    const wrapper = document.createElement('div');
    wrapper.appendChild(frame('/inner'));
    // `+=` writes the wrapper's markup out and parses it again, so `/inner` has to pass a second
    // time while the new frame is dropped.
    wrapper.innerHTML += '<iframe src="http://evil.example/c"></iframe>';
    document.body.appendChild(wrapper);
    document.body.insertAdjacentHTML('beforeend', '<iframe srcdoc="<p>x</p>"></iframe>');
    document.body.insertAdjacentHTML('beforeend', '<object data="/x"></object><embed src="/y">');
    // Lets the observer have its turn too, so the list below is the settled state of the page.
    await flush();
    const sources = [...document.querySelectorAll('iframe,object,embed')].map((f) =>
      f.getAttribute('src'),
    );
    expect(sources).toEqual(['/help', 'http://192.168.1.5:38471/', '/inner']);
    expect(document.body.textContent).toContain('text');

    // moving an allowed frame elsewhere later is refused too
    const kept = document.querySelector('iframe') as HTMLIFrameElement;
    // Both roads are tried, the property and the attribute; a refused write leaves the old `/help`
    // in place instead of removing the frame.
    kept.src = 'http://evil.example/d';
    kept.setAttribute('src', 'http://evil.example/e');
    expect(kept.getAttribute('src')).toBe('/help');
    kept.srcdoc = '<iframe src="http://evil.example/f"></iframe>';
    expect(kept.hasAttribute('srcdoc')).toBe(false);
    expect(window.document.querySelectorAll('iframe')).toHaveLength(3);
  });

  it('opens no window and starts no download', () => {
    const { window, document } = guardedPage(
      '<a id="file" href="/export.zip" download>file</a><a id="page" href="#next">page</a>',
    );
    // The address is on the console's own host and port, yet no window opens: the guard does not
    // look at the address here.
    expect(window.open('http://192.168.1.5:28365/help')).toBeNull();
    const clicked = (id: string) => {
      // `defaultPrevented` can turn true only on a cancelable event, so without that flag the
      // check would prove nothing.
      const event = new window.MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(clicked('file')).toBe(true);
    expect(clicked('page')).toBe(false);
  });

  it('compares the host as the page parses it, and runs once per page', () => {
    const { window, document, submissions } = guardedPage(
      '<form method="post" action="http://192.168.1.5.evil.example/"></form>',
    );
    // The first run set `window.__kivoConsoleGuard`, so this one returns before it uses its own
    // list, and the first origins stay in force.
    window.eval(asRun(consoleGuardScript(['http://evil.example:80']), true));
    document.querySelector('form')!.submit();
    // The form's host parses as `192.168.1.5.evil.example`; a comparison by prefix would have let
    // it through.
    expect(submissions).toHaveLength(0);
    // The quote in the host comes out escaped, so it cannot end the string literal inside the
    // script.
    expect(consoleGuardScript(['http://a"b:1'])).toContain('"host":"a\\"b"');
  });

  it.each<[string, string | undefined]>([
    ['in the main frame only', 'false'],
    ['with no word on the frames', undefined],
  ])('refuses every child frame, same-host ones too, when run %s', async (_case, allFrames) => {
    const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
      url: consoleUrl,
      runScripts: 'outside-only',
    });
    const script = consoleGuardScript(origins);
    // Run bare, the script finds no `allFrames` at all; its `typeof` test copes with the
    // undeclared name and counts it as false.
    dom.window.eval(allFrames === undefined ? script : asRun(script, allFrames === 'true'));
    const { document } = dom.window;
    const frame = document.createElement('iframe');
    frame.setAttribute('src', '/help');
    document.body.appendChild(frame);
    document.body.insertAdjacentHTML('beforeend', '<iframe src="/parsed"></iframe>');
    await flush();
    // `/help` and `/parsed` are on the console's host and would pass with guarded child frames, so
    // their absence comes from the missing `allFrames`.
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  // Checked before any observer could run: a frame that is connected, or an address that is
  // written, even for a moment, has already started its load.
  it.each<[string, string]>([
    [
      'insertAdjacentHTML',
      `document.body.insertAdjacentHTML('beforeend', '<iframe src="http://evil.example/a"></iframe>')`,
    ],
    [
      'innerHTML',
      `const d = document.createElement('div'); document.body.appendChild(d); d.innerHTML = '<p><iframe src="http://evil.example/b"></iframe></p>'`,
    ],
    [
      'innerHTML of a shadow root',
      `const h = document.createElement('div'); document.body.appendChild(h); h.attachShadow({ mode: 'open' }).innerHTML = '<iframe src="http://evil.example/c"></iframe>'`,
    ],
    [
      'outerHTML',
      `const p = document.createElement('p'); document.body.appendChild(p); p.outerHTML = '<iframe src="http://evil.example/d"></iframe>'`,
    ],
    [
      'a namespaced attribute',
      `document.querySelector('#kept').setAttributeNS(null, 'src', 'http://evil.example/e')`,
    ],
    [
      'an attribute node',
      `const a = document.createAttribute('src'); a.value = 'http://evil.example/f'; document.querySelector('#kept').setAttributeNode(a)`,
    ],
    [
      "the attribute's value",
      `document.querySelector('#kept').getAttributeNode('src').value = 'http://evil.example/g'`,
    ],
    [
      "the attribute's text",
      `document.querySelector('#kept').getAttributeNode('src').textContent = 'http://evil.example/h'`,
    ],
    [
      'the attribute map',
      `const a = document.createAttribute('src'); a.value = 'http://evil.example/i'; document.querySelector('#kept').attributes.setNamedItem(a)`,
    ],
  ])('leaves no frame on another host for a moment, by %s', (_road, code) => {
    // `/help` is allowed, so `#kept` survives the setup and the attribute cases have a frame to
    // write to.
    const { window, document } = guardedPage('<iframe id="kept" src="/help"></iframe>');
    window.eval(`{ ${code} }`);
    // at once, with no turn in between, in the document and in its open shadow trees
    const shadows = [...document.querySelectorAll('*')].flatMap((e) => e.shadowRoot ?? []);
    // An element's `innerHTML` leaves shadow trees out, so their markup is collected separately.
    const markup = [document.documentElement, ...shadows].map((n) => (n as Element).innerHTML);
    expect(document.querySelector('#kept')?.getAttribute('src')).toBe('/help');
    expect(markup.join('')).not.toContain('evil.example');
  });

  it('keeps what markup brings besides its frames, in place and in order', () => {
    const { document } = guardedPage('<ul id="list"><li>b</li></ul><p id="p">x</p>');
    const list = document.getElementById('list')!;
    list.insertAdjacentHTML('afterbegin', '<li>a</li>');
    // The frame inside the item is taken out and the item stays, which gives `<li>c</li>` in the
    // list below.
    list.insertAdjacentHTML('beforeend', '<li>c<iframe src="http://evil.example/"></iframe></li>');
    list.insertAdjacentHTML('afterend', '<p id="after">after</p>');
    // One element is replaced by two siblings; the allowed frame must end up right after the new
    // paragraph.
    document.getElementById('p')!.outerHTML = '<p id="q">y</p><iframe src="/help"></iframe>';
    const table = document.createElement('table');
    document.body.appendChild(table);
    table.innerHTML = '<tr><td>cell</td></tr>';
    expect([...list.children].map((li) => li.outerHTML)).toEqual([
      '<li>a</li>',
      '<li>b</li>',
      '<li>c</li>',
    ]);
    expect(document.getElementById('after')?.previousElementSibling).toBe(list);
    expect(document.getElementById('q')?.nextElementSibling?.getAttribute('src')).toBe('/help');
    // parsed in its own context: the row lands in the table's body, as the browser puts it
    expect(table.innerHTML).toBe('<tbody><tr><td>cell</td></tr></tbody>');
    const template = document.createElement('template');
    template.innerHTML = '<iframe src="/help"></iframe>';
    // Markup given to a template goes into its `content`, where frames do not load, so the guard
    // leaves it as it is.
    expect(template.content.querySelectorAll('iframe')).toHaveLength(1);
  });
});
