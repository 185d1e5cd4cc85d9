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
  virtualConsole.on('jsdomError', (error: Error) => {
    // jsdom does not navigate: a submission it would have made ends here
    if (/Not implemented: HTMLFormElement.prototype.(requestSubmit|submit)/.test(error.message)) {
      submissions.push(error.message);
    }
  });
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: consoleUrl,
    runScripts: 'outside-only',
    virtualConsole,
  });
  dom.window.eval(asRun(consoleGuardScript(origins), allFrames));
  dom.window.document.body.innerHTML = body;
  return { window: dom.window, document: dom.window.document, submissions };
}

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
    form.submit();
    form.requestSubmit();
    (document.getElementById('go') as HTMLButtonElement).click();
    expect(submissions).toHaveLength(sent ? 3 : 0);
  });

  it("judges a button's own formaction, not the form's", () => {
    const { document, submissions } = guardedPage(
      `<form method="post" action="/save"><button id="go" formaction="http://evil.example/">go</button></form>`,
    );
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
    document.body.append(frame('http://evil.example/b'), 'text');
    document.body.insertBefore(frame(), null);
    const wrapper = document.createElement('div');
    wrapper.appendChild(frame('/inner'));
    wrapper.innerHTML += '<iframe src="http://evil.example/c"></iframe>';
    document.body.appendChild(wrapper);
    document.body.insertAdjacentHTML('beforeend', '<iframe srcdoc="<p>x</p>"></iframe>');
    document.body.insertAdjacentHTML('beforeend', '<object data="/x"></object><embed src="/y">');
    await flush();
    const sources = [...document.querySelectorAll('iframe,object,embed')].map((f) =>
      f.getAttribute('src'),
    );
    expect(sources).toEqual(['/help', 'http://192.168.1.5:38471/', '/inner']);
    expect(document.body.textContent).toContain('text');

    // moving an allowed frame elsewhere later is refused too
    const kept = document.querySelector('iframe') as HTMLIFrameElement;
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
    expect(window.open('http://192.168.1.5:28365/help')).toBeNull();
    const clicked = (id: string) => {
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
    window.eval(asRun(consoleGuardScript(['http://evil.example:80']), true));
    document.querySelector('form')!.submit();
    expect(submissions).toHaveLength(0);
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
    dom.window.eval(allFrames === undefined ? script : asRun(script, allFrames === 'true'));
    const { document } = dom.window;
    const frame = document.createElement('iframe');
    frame.setAttribute('src', '/help');
    document.body.appendChild(frame);
    document.body.insertAdjacentHTML('beforeend', '<iframe src="/parsed"></iframe>');
    await flush();
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });
});
