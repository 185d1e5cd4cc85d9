/*
 * Renders the whole screen against fake HTTP, preferences, sockets and web console, and checks
 * what a user sees on the start page and in the console look. Each test shapes the companion by
 * replacing the transport's handler, then moves the attempt on with settle and, where timers
 * matter, with fake time. The fakes are rebuilt before each test and shared through module
 * variables, so a test may alter them before or after rendering. Heartbeats and searches run on
 * the same fake clock, which makes their counts exact.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { discoveryTexts, headStartMs, probeDeadlineMs } from '../../companion/discovery';
import { preferenceKeys } from '../../model/preferenceKeys';
import type { HttpRequest } from '../../platform/http/contract';
import { deferred, flush } from '../../testing/async';
import { consoleServices } from '../../testing/consoleSockets';
import { companionStatusBody, FakeHttpTransport, jsonResponse } from '../../testing/http';
import { interfaceWith, StaticNetworkInterfaces } from '../../testing/networkInterfaces';
import { MemoryPreferences } from '../../testing/preferences';
import { renderScreen } from '../../testing/renderScreen';
import { FakeUdpSocketFactory } from '../../testing/udp';
import { FakeWebConsoleFactory } from '../../testing/webConsole';
import type { AppDeps } from '../../util/appDeps';
import { Spinner, themeFor } from '../util/kit';
import type { PageNavigator, RouteName } from '../util/navigation';
import { PeriControl } from './periControl';
import { periControlTexts as texts } from './periControlTexts';

const pushes: RouteName[] = [];

const baseUrl = 'http://192.168.1.5:38471';
const consoleUrl = 'http://192.168.1.5:28365/';

let transport: FakeHttpTransport;
let webConsole: FakeWebConsoleFactory;
let preferences: MemoryPreferences;
let services: AppDeps;

/** A companion that answers at the stored address, or nothing at all when `reachable` is false. */
function companion(reachable: boolean) {
  // The cases compare the full URL, so a path on another host falls through to the empty object,
  // which carries no status. Throwing plays a refused connection.
  return (request: HttpRequest) => {
    if (!reachable) throw new Error('connection refused');
    switch (request.url) {
      case `${baseUrl}/api/status`:
        return jsonResponse(companionStatusBody);
      case `${baseUrl}/api/openclaw-ui`:
        return jsonResponse({ browserUrl: consoleUrl });
      case `${baseUrl}/api/heartbeat`:
        return jsonResponse({ pairing: { status: 'pending' } });
      default:
        return jsonResponse({});
    }
  };
}

/**
 * Matches by the end of the URL and does not look at the method. It reads transport when called,
 * so it sees the fake of the running test.
 */
const posts = (path: string) => transport.requests.filter((request) => request.url.endsWith(path));

beforeEach(() => {
  jest.useFakeTimers();
  // The array is shared by all tests and captured by the navigator, so it is emptied in place
  // instead of replaced.
  pushes.length = 0;
  transport = new FakeHttpTransport(companion(true));
  webConsole = new FakeWebConsoleFactory();
  // With a stored address the attempt can go straight to the companion; tests that need a failure
  // or a sweep delete it first. Only the first eight characters of the id, 0f8fad5b, are expected
  // on the screen.
  preferences = new MemoryPreferences({
    [preferenceKeys.phoneDeviceId]: '0f8fad5b-d9cb-469f-a165-70867728950e',
    [preferenceKeys.companionBaseUrl]: baseUrl,
  });
  services = consoleServices({
    http: transport,
    webConsole,
    preferences,
    udp: new FakeUdpSocketFactory('127.0.0.1'),
  });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Flushes pending promises inside act, so the state updates they cause are rendered before the
 * next check. It moves no fake time.
 */
const settle = () => act(flush);

/**
 * push comes after the spread, so a test can supply canGoBack or pop but cannot replace the
 * recording push.
 */
const showConsole = (navigator: Partial<PageNavigator> = {}) =>
  renderScreen(<PeriControl />, {
    services,
    navigator: {
      ...navigator,
      // the picker stays open for the rest of the test
      push: ((route: RouteName) => {
        pushes.push(route);
        return new Promise(() => {});
      }) as PageNavigator['push'],
    },
  });

function expectButton(title: string, disabled: boolean) {
  const button = screen.getByTestId('connect-button');
  expect(button).toHaveTextContent(title);
  expect(button).toHaveProp('accessibilityState', expect.objectContaining({ disabled }));
}

describe('PeriControl start page', () => {
  it('first frame: both spinners, the disabled button and the searching status', async () => {
    showConsole();
    expect(screen.getByTestId('PeriControl')).toBeTruthy();
    // One spinner stands beside the status text and the other at the end of the console entry; the
    // button shows its progress by its title alone.
    expect(screen.UNSAFE_getAllByType(Spinner)).toHaveLength(2);
    expect(screen.getByTestId('console-status-spinner')).toBeTruthy();
    // The dot is hidden from screen readers, so without includeHiddenElements this query would
    // return null even if the dot were drawn.
    expect(screen.queryByTestId('console-status-dot', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.searching);
    expectButton(texts.connectingButton, true);
    // The first frame is drawn before the attempt has sent anything.
    expect(transport.requests).toHaveLength(0);
    await settle(); // let the attempt finish inside act
  });

  it.each([
    ['the home page has no back button', false],
    ['a pushed console page goes back with its page stack', true],
  ])('%s', async (_case, canGoBack) => {
    const pop = jest.fn();
    showConsole({ canGoBack: () => canGoBack, pop });
    if (canGoBack) {
      fireEvent.press(screen.getByTestId('back-button'));
      // The empty argument list matters: the press event must not be handed on to pop as a result.
      expect(pop).toHaveBeenCalledWith();
    } else {
      expect(screen.queryByTestId('back-button')).toBeNull();
    }
    await settle();
  });

  it('lists the sections, entries and the picture as the page shows them', async () => {
    showConsole();
    for (const text of [
      texts.pageTitle,
      texts.headerTitle,
      texts.computerSection,
      texts.consoleEntry,
      texts.tvSection,
      texts.wifiEntry,
      texts.wifiEntrySubtitle,
      texts.firstUseSection,
    ]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    texts.firstUseSteps.forEach((step, index) => {
      const row = screen.getByTestId(`first-use-step-${index + 1}`);
      // exact text: the titles keep two spaces after the digit
      expect(within(row).getByText(step.title, { normalizer: (text) => text })).toBeTruthy();
      expect(within(row).getByText(step.subtitle)).toBeTruthy();
      // These rows only explain the steps. They get no onPress and must present themselves as
      // disabled.
      expect(row).toBeDisabled();
    });
    expect(
      StyleSheet.flatten(
        screen.getByTestId('console-picture', { includeHiddenElements: true }).props.style,
      ),
    ).toMatchObject({
      width: 96,
      height: 96,
    });
    await settle();
  });

  it('shows the failure, and the button and the entry each start a new attempt', async () => {
    // Without the stored address and with every request refused, the attempt has nowhere left to
    // succeed.
    preferences.values.delete(preferenceKeys.companionBaseUrl);
    transport.handler = companion(false);
    showConsole();
    // Timers stand still until they are advanced, so the attempt needs this fake time as well as
    // the flush to reach its failure.
    await act(() => jest.advanceTimersByTimeAsync(1400));
    await settle();

    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.notConnected);
    // what to check comes below the fixed status, and the last step opens the address form
    for (const step of texts.helpSteps) expect(screen.getByText(step)).toBeTruthy();
    expect(screen.getByTestId('console-phone-id')).toHaveTextContent(texts.phoneIdLine('0f8fad5b'));
    // Decoration: drawn, but hidden from screen readers.
    expect(screen.getByTestId('console-status-dot', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Spinner)).toHaveLength(0);
    expectButton(texts.connectButton, false);
    // the discovery's own reason never reaches the screen
    expect(screen.queryByText(discoveryTexts.noPrivateAddress)).toBeNull();

    fireEvent.press(screen.getByTestId('console-help-address'));
    expect(screen.getByTestId('address-entry')).toBeTruthy();
    // The form has to close first: while it is open the page beneath counts as hidden, and the
    // default queries would not find its status text.
    fireEvent.press(screen.getByTestId('address-cancel'));

    fireEvent.press(screen.getByTestId('connect-button'));
    // Checked with no time passed since the press: the screen returns to searching at once, and
    // the help list goes with the same render.
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.searching);
    expect(screen.queryByText(texts.helpTitle)).toBeNull();
    expectButton(texts.connectingButton, true);
    await act(() => jest.advanceTimersByTimeAsync(1400));
    await settle();
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.notConnected);

    // Both the companion and its stored address are back before the press, so the attempt started
    // from the entry can reach the console.
    transport.handler = companion(true);
    preferences.values.set(preferenceKeys.companionBaseUrl, baseUrl);
    fireEvent.press(screen.getByTestId('console-entry'));
    await settle();
    expect(screen.getByTestId('console-webview')).toBeTruthy();
  });

  it("shows the sweep's progress as a progress bar, and the computer it found on the bar", async () => {
    preferences.values.delete(preferenceKeys.companionBaseUrl);
    services.networkInterfaces = new StaticNetworkInterfaces([
      interfaceWith('wlan0', '192.168.1.23'),
    ]);
    // .21 leads the second batch and answers once let through; every other probe hangs until
    // its batch's backstop ends it
    const next = 'http://192.168.1.21:38471';
    // Holds back the one good answer, so the progress can be read while the sweep is still going
    // on.
    const gate = deferred();
    transport.handler = async (request) => {
      if (!request.url.startsWith(next)) return new Promise(() => {});
      await gate.promise;
      if (request.url.endsWith('/api/status')) return jsonResponse(companionStatusBody);
      if (request.url.endsWith('/api/openclaw-ui')) {
        return jsonResponse({ browserUrl: 'http://192.168.1.21:28365/' });
      }
      return jsonResponse({});
    };
    showConsole();
    await act(() => jest.advanceTimersByTimeAsync(1400));
    await settle();
    const bar = () => screen.getByRole('progressbar', { name: texts.sweepProgressLabel });
    expect(bar()).toHaveProp('aria-valuenow', 0);
    // The 192.168.1 subnet has 254 host addresses; less the phone's own .23, 253 candidates
    // remain.
    expect(bar()).toHaveProp('aria-valuemax', 253);
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(
      texts.scanning('192.168.1'),
    );
    // Long enough for the first batch to run into its deadline, since none of its probes gets an
    // answer.
    await act(() => jest.advanceTimersByTimeAsync(headStartMs + probeDeadlineMs));
    // The first batch counts as done although each of its probes failed: progress measures
    // addresses tried, not answers.
    expect(bar()).toHaveProp('aria-valuenow', 24);

    gate.resolve();
    await settle();
    expect(screen.queryByTestId('sweep-progress')).toBeNull();
    // The heartbeat of this companion returns an empty object, which reports no approval, so the
    // mark says that the computer still has to allow the phone.
    expect(screen.getByLabelText(texts.awaitingMark('192.168.1.21'))).toBeTruthy();
  });

  it('opens the device picker from the Wi-Fi entry while an attempt goes on', async () => {
    // Requests that never answer keep the attempt open for the whole test.
    transport.handler = () => new Promise(() => {});
    showConsole();
    await settle();
    fireEvent.press(screen.getByTestId('wifi-entry'));
    expect(pushes).toEqual(['PeriDeviceSetup']);
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.searching);
    expectButton(texts.connectingButton, true);
  });

  it('offers the address by hand while an attempt goes on', async () => {
    transport.handler = () => new Promise(() => {});
    showConsole();
    await settle();
    fireEvent.press(screen.getByTestId('manual-address-button'));
    expect(screen.getByTestId('address-entry')).toBeTruthy();
    // the attempt goes on beneath the form
    expect(
      screen.getByTestId('console-status-text', { includeHiddenElements: true }),
    ).toHaveTextContent(texts.searching);
  });
});

describe('PeriControl console look', () => {
  // Relies on the reachable companion and the stored address from beforeEach. The factory is new
  // for each test, so the first controller belongs to this render.
  async function renderConnected() {
    showConsole();
    await settle();
    expect(screen.getByTestId('console-webview')).toBeTruthy();
    return webConsole.controllers[0];
  }

  it('shows the bar with the green mark and title over the web view, without the status line', async () => {
    await renderConnected();
    expect(screen.getByText(texts.consoleTitle)).toBeTruthy();
    const mark = screen.getByTestId('console-connected-mark');
    // Compared with the theme's own green, so a change of the palette does not break the test.
    expect(StyleSheet.flatten(mark.props.style).color).toBe(themeFor(false, false).colors.green);
    expect(screen.queryByText(texts.connected)).toBeNull();
    expect(screen.queryByTestId('connect-button')).toBeNull();
  });

  it("gives the computer's address on the bar, waits for its approval with the phone's id, and says once three heartbeats failed that it does not answer", async () => {
    // The handler reads this variable on every heartbeat, so assigning to it later changes the
    // companion's next answer without replacing the handler.
    let pairing = 'pending';
    const answering = companion(true);
    transport.handler = (request) =>
      request.url.endsWith('/api/heartbeat')
        ? jsonResponse({ pairing: { status: pairing } })
        : answering(request);
    await renderConnected();
    expect(screen.getByLabelText(texts.awaitingMark('192.168.1.5'))).toBeTruthy();
    expect(screen.getByTestId('console-bar-subtitle')).toHaveTextContent(
      `${texts.awaitingLabel} · ${texts.phoneIdLine('0f8fad5b')}`,
    );
    pairing = 'approved';
    // Heartbeats are 2000 ms apart, so this step brings the one that reports the approval.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByLabelText(texts.connectedMark('192.168.1.5'))).toBeTruthy();
    expect(screen.queryByTestId('console-bar-subtitle')).toBeNull();

    transport.handler = () => {
      throw new Error('connection refused');
    };
    // Three beats of 2000 ms fail in this time, which is the number that turns the mark to not
    // answering.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    expect(screen.queryByTestId('console-connected-mark')).toBeNull();
    expect(screen.getByLabelText(texts.notAnsweringMark('192.168.1.5'))).toBeTruthy();
    // The banner's text content is its label directly followed by the button's title, hence the
    // concatenation without a space.
    expect(screen.getByTestId('console-lost-banner')).toHaveTextContent(
      texts.notAnsweringLabel + texts.searchAgainButton,
    );
    // the phone's id stays until this computer has allowed it; here it has
    expect(screen.queryByTestId('console-bar-subtitle')).toBeNull();
    expect(screen.getByTestId('console-webview')).toBeTruthy();
    transport.handler = companion(true);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // A single answered heartbeat is enough to recover. This companion reports pending again, but
    // the test id is the same for waiting and approved; only the label tells them apart.
    expect(screen.getByTestId('console-connected-mark')).toBeTruthy();
    expect(screen.queryByTestId('console-lost-banner')).toBeNull();
  });

  it('searches again from the lost banner: the console stays while it runs, then the one found, or the start page', async () => {
    await renderConnected();
    transport.handler = () => {
      throw new Error('connection refused');
    };
    await act(() => jest.advanceTimersByTimeAsync(6000));
    const held = deferred();
    // Every request waits for held, so the search stays under way long enough to check the screen
    // in between.
    transport.handler = async (request) => {
      await held.promise;
      return companion(true)(request);
    };
    fireEvent.press(screen.getByTestId('console-search-again'));
    await settle();
    // the old console stays, with the banner's spinner in place of its button
    expect(screen.getByTestId('console-search-spinner')).toBeTruthy();
    expect(screen.queryByTestId('console-search-again')).toBeNull();
    expect(screen.getByTestId('console-webview')).toBeTruthy();
    held.resolve();
    await settle();
    // A successful search builds a new controller even though the computer found has the same
    // address as before.
    expect(webConsole.controllers).toHaveLength(2);
    expect(screen.queryByTestId('console-lost-banner')).toBeNull();
    // One hello belongs to each connection: the first one and the one after the search.
    expect(posts('/api/hello')).toHaveLength(2);

    transport.handler = () => {
      throw new Error('connection refused');
    };
    await act(() => jest.advanceTimersByTimeAsync(6000));
    fireEvent.press(screen.getByTestId('console-search-again'));
    await act(() => jest.advanceTimersByTimeAsync(1400));
    await settle();
    // While the search ran the old console stayed; only its failure takes the console away and
    // brings back the start page with its help.
    expect(screen.queryByTestId('console-webview')).toBeNull();
    expect(screen.getByTestId('console-status-text')).toHaveTextContent(texts.notConnected);
    expect(screen.getByText(texts.helpTitle)).toBeTruthy();
  });

  it('refresh reloads the page without a new connection attempt', async () => {
    const controller = await renderConnected();
    fireEvent.press(screen.getByTestId('console-refresh-button'));
    expect(controller.callNames().at(-1)).toBe('reload');
    // The count of hellos stays at the one from connecting, which shows that the reload went to
    // the page and not through a new attempt.
    expect(posts('/api/hello')).toHaveLength(1);
    expect(webConsole.controllers).toHaveLength(1);
  });

  it('the Wi-Fi button opens the device picker and the console stays', async () => {
    await renderConnected();
    fireEvent.press(screen.getByTestId('console-wifi-button'));
    expect(pushes).toEqual(['PeriDeviceSetup']);
    expect(screen.getByTestId('console-webview')).toBeTruthy();
  });

  it('stops the heartbeat when the screen goes away', async () => {
    await renderConnected();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // The first heartbeat goes out on connecting and the second 2000 ms later.
    expect(posts('/api/heartbeat')).toHaveLength(2);
    screen.unmount();
    // Time for five more beats, so a timer that outlived the screen would raise the count.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(posts('/api/heartbeat')).toHaveLength(2);
  });
});
