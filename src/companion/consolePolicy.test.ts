import { forgivenConsoleUrls } from '../testing/consoleUrlVariants';
import { consoleNavigationPolicy, decideConsoleNavigation } from './consolePolicy';

const host = '192.168.1.5';

describe('decideConsoleNavigation', () => {
  it.each([
    ['console port', 'http://192.168.1.5:28365/'],
    ['API port', 'http://192.168.1.5:38471/api/status'],
    ['path, query and fragment are free', 'http://192.168.1.5:28365/chat/1?x=%20y#z'],
    ['decimal form of the address', 'http://3232235781:28365/'],
    ['hex form of the address', 'http://0xC0A80105:28365/'],
    ['octal parts of the address', 'http://0300.0250.01.05:28365/'],
    ['user name before the companion host', 'http://user@192.168.1.5:28365/'],
    ['scheme case does not matter', 'HTTP://192.168.1.5:28365/'],
    ['the scheme plays no part', 'https://192.168.1.5:28365/'],
    ['port written with a leading zero', 'http://192.168.1.5:028365/'],
    ['a raw space in the query', 'http://192.168.1.5:28365/?session=a b'],
    ['an ideographic space in the fragment', 'http://192.168.1.5:28365/#/会话\u3000一'],
  ])('navigates: %s', (_name, url) => {
    expect(decideConsoleNavigation(url, host)).toBe('navigate');
  });

  it.each([
    ['another host', 'http://192.168.1.6:28365/'],
    ['a host name', 'http://kivo.local:28365/'],
    ['port 80 written out', 'http://192.168.1.5:80/'],
    ['no port', 'http://192.168.1.5/'],
    ['https default port written out', 'https://192.168.1.5:443/'],
    ['another port', 'http://192.168.1.5:28366/'],
    ['companion host and port as user info', 'http://192.168.1.5:28365@evil.com/'],
    ['look-alike host', 'http://192.168.1.5.evil.com:28365/'],
    ['host as a prefix of another', 'http://192.168.1.55:28365/'],
    ['IPv6 loopback', 'http://[::1]:28365/'],
    ['IPv4-mapped IPv6', 'http://[::ffff:192.168.1.5]:28365/'],
    ['backslash hiding another host', 'http://evil.com\\@192.168.1.5:28365/'],
    ['backslash after the port', 'http://192.168.1.5:28365\\@evil.com/'],
    ['encoded dots in the host', 'http://192%2E168%2E1%2E5:28365/'],
    ['encoded at sign', 'http://evil.com%40192.168.1.5:28365/'],
    ['newline inside the host', 'http://192.168.1.5\n:28365/'],
    ['a space before the at sign', 'http://evil.com @192.168.1.5:28365/'],
    ['a tab before the slashes', 'http:\t//192.168.1.5:28365/'],
    ...forgivenConsoleUrls(host),
    ['javascript URL', 'javascript:alert(1)'],
    ['javascript URL with the companion authority', 'javascript://192.168.1.5:28365/%0aalert(1)'],
    ['data URL', 'data:text/html,<script>alert(1)</script>'],
    ['data URL with the companion authority', 'data://192.168.1.5:28365/,x'],
    ['intent URL with the companion authority', 'intent://192.168.1.5:28365/#Intent;end'],
    ['ws URL with the companion authority', 'ws://192.168.1.5:28365/'],
    ['wss URL with the companion authority', 'wss://192.168.1.5:38471/'],
    ['tel URL with the companion authority', 'tel://192.168.1.5:28365'],
    ['file URL with the companion host', 'file://192.168.1.5/etc/hosts'],
    ['ftp URL with the companion authority', 'ftp://192.168.1.5:28365/'],
    ['an app scheme with the companion authority', 'kivo://192.168.1.5:28365/'],
    ['blob URL of the companion origin', 'blob:http://192.168.1.5:28365/0b1d'],
    ['about:blank', 'about:blank'],
    ['not a URL', 'not a url'],
    ['empty', ''],
  ])('prevents: %s', (_name, url) => {
    expect(decideConsoleNavigation(url, host)).toBe('prevent');
  });

  it('prevents everything when the companion host is unknown', () => {
    expect(decideConsoleNavigation('http://192.168.1.5:28365/', '')).toBe('prevent');
    expect(decideConsoleNavigation('javascript:alert(1)', '')).toBe('prevent');
    expect(decideConsoleNavigation('about:blank', '')).toBe('prevent');
  });

  it('decides the same for sub-frames through the installed handler', () => {
    const decide = consoleNavigationPolicy(host);
    expect(decide({ url: 'http://192.168.1.5:28365/frame', isMainFrame: false })).toBe('navigate');
    expect(decide({ url: 'http://192.168.1.9:28365/frame', isMainFrame: false })).toBe('prevent');
  });

  it('names the origins it lets through, each of which it allows', () => {
    const decide = consoleNavigationPolicy(host);
    expect(decide.origins).toEqual(['http://192.168.1.5:28365', 'http://192.168.1.5:38471']);
    for (const origin of decide.origins ?? []) {
      expect(decide({ url: `${origin}/`, isMainFrame: true })).toBe('navigate');
    }
  });
});
