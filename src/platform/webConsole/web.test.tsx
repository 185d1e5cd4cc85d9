/*
 * Checks the browser version of the console, which shows the page in an iframe at an address
 * supplied by a gateway. A load passes the navigation policy, asks the gateway for the host's
 * origins, and sets the frame's `src` once the answer arrives, so loads are awaited inside `act`.
 * The remaining tests cover what happens afterwards: answers arriving out of order, navigations
 * reported as blocked, and reloads. The address translation is also tested by itself.
 */
import { act, render, screen } from '@testing-library/react-native';

import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import {
  type ConsoleGateway,
  createFrameWebConsole,
  FrameWebConsoleController,
  gatewayUrlFor,
  restoreLimit,
} from './web';

const consoleUrl = 'http://127.0.0.1:28365/?pair=1#top';
/**
 * Maps each console port to the origin that serves it through the gateway. Port 28365 becomes
 * 40001, so `home` is `consoleUrl` with only its origin swapped, query and fragment kept.
 */
const origins = { '28365': 'http://127.0.0.1:40001', '38471': 'http://127.0.0.1:40002' };
const home = 'http://127.0.0.1:40001/?pair=1#top';

function frames() {
  // `findAll` returns an empty array when nothing matches, so the tests can assert that no frame
  // exists.
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe');
}

function fakeGateway(open: ConsoleGateway['open'] = () => Promise.resolve(origins)) {
  return { open: jest.fn(open) };
}

/** Renders the frame view; `reload` stands for the frame's `location.reload`. */
function renderFrame(gateway = fakeGateway(), reload: () => void = jest.fn()) {
  // The cast exposes `noticeBlockedNavigation`, which the shared controller contract does not
  // have.
  const factory = createFrameWebConsole(gateway);
  const controller = factory.createController() as FrameWebConsoleController;
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('#FFFFFF');
  controller.setNavigationDelegate(consoleNavigationPolicy('127.0.0.1'));
  const View = factory.View;
  render(<View controller={controller} testID="console-webview" />, {
    createNodeMock: () => ({ contentWindow: { location: { reload } } }),
  });
  return controller;
}

async function loaded(controller: FrameWebConsoleController, url = consoleUrl) {
  // The async `act` lets the gateway's promise settle and the resulting render finish before the
  // test goes on.
  await act(async () => controller.loadRequest(url));
}

describe('browser web console', () => {
  it('shows the console through the gateway, in a sandbox that cannot leave its box', async () => {
    const gateway = fakeGateway();
    const controller = renderFrame(gateway);
    expect(frames()).toHaveLength(0);
    await loaded(controller);
    expect(gateway.open).toHaveBeenCalledWith('127.0.0.1');
    const [frame] = frames();
    expect(frame.props.src).toBe(home);
    expect(frame.props['data-console-url']).toBe(consoleUrl);
    // Split into tokens so that each flag is compared whole; in the raw string, a longer flag that
    // begins with the same words would match too.
    const sandbox = (frame.props.sandbox as string).split(' ');
    expect(sandbox).toContain('allow-scripts');
    for (const flag of [
      'allow-top-navigation',
      'allow-popups',
      'allow-downloads',
      'allow-modals',
    ]) {
      expect(sandbox).not.toContain(flag);
    }
  });

  it('loads nothing the policy refuses, and nothing without the gateway', async () => {
    const gateway = fakeGateway();
    const refused = renderFrame(gateway);
    await loaded(refused, 'http://127.0.0.2:28365/');
    // The policy is asked first, so a refused URL never reaches the gateway.
    expect(gateway.open).not.toHaveBeenCalled();
    expect(frames()).toHaveLength(0);

    const withoutHost = renderFrame(fakeGateway(() => Promise.reject(new Error('no dev host'))));
    await loaded(withoutHost);
    expect(frames()).toHaveLength(0);
  });

  it("shows only the latest load when the gateway's answers cross", async () => {
    // Holds the first request's resolver, so the test can answer it after the second load has
    // already been shown. The late answer must not replace `/second` with `/first`.
    let answerFirst: (value: typeof origins) => void = () => {};
    const gateway = fakeGateway();
    gateway.open
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockImplementationOnce(() => Promise.resolve(origins));
    const controller = renderFrame(gateway);
    await loaded(controller, 'http://127.0.0.1:28365/first');
    await loaded(controller, 'http://127.0.0.1:28365/second');
    await act(async () => answerFirst(origins));
    expect(frames()[0].props.src).toBe('http://127.0.0.1:40001/second');
  });

  it('brings the console back after a stopped navigation, or follows it when it is allowed', async () => {
    const controller = renderFrame();
    await loaded(controller);
    const first = frames()[0];

    act(() => controller.noticeBlockedNavigation('http://127.0.0.99:28365'));
    // A different instance means the iframe was mounted anew, not merely given the same `src`
    // again.
    expect(frames()[0]).not.toBe(first);
    expect(frames()[0].props.src).toBe(home);

    // the companion's own API port written out: allowed, so it goes there through the gateway
    act(() => controller.noticeBlockedNavigation('http://127.0.0.1:38471'));
    expect(frames()[0].props.src).toBe('http://127.0.0.1:40002/');

    // a data: or blob: document is reported without an address
    act(() => controller.noticeBlockedNavigation(''));
    // The frame returns to the URL last passed to `loadRequest`, not to the port 38471 page it has
    // just followed.
    expect(frames()[0].props.src).toBe(home);
  });

  it('stops bringing back a page that keeps leaving', async () => {
    // The controller takes its clock as an argument, so the test moves time by hand and needs no
    // timers or rendered view.
    let now = 0;
    const controller = new FrameWebConsoleController(fakeGateway(), () => now);
    controller.setNavigationDelegate(consoleNavigationPolicy('127.0.0.1'));
    await act(async () => controller.loadRequest(consoleUrl));
    const generation = () => controller.getConfig().generation;
    const start = generation();
    // Reports two more departures than the limit, 100 ms apart. Each restore raises `generation`
    // by one, so it stops at `start + restoreLimit.count` and the last two reports change nothing.
    for (let i = 0; i < restoreLimit.count + 2; i++) {
      now += 100;
      controller.noticeBlockedNavigation('http://127.0.0.99:28365');
    }
    expect(generation()).toBe(start + restoreLimit.count);
    // Moving the clock on by the whole window lets the earlier restores expire, so one more is
    // granted.
    now += restoreLimit.withinMs;
    controller.noticeBlockedNavigation('http://127.0.0.99:28365');
    expect(generation()).toBe(start + restoreLimit.count + 1);
  });

  it('reloads in place when allowed, and re-creates a cross-origin frame', async () => {
    const reload = jest.fn();
    const controller = renderFrame(fakeGateway(), reload);
    await loaded(controller);
    const first = frames()[0];
    act(() => controller.reload());
    expect(reload).toHaveBeenCalledTimes(1);
    expect(frames()[0]).toBe(first);

    // Browsers throw when a script calls `location.reload` on a frame of another origin. The
    // controller's `reload` must survive that and mount a new frame at the console's address
    // instead.
    reload.mockImplementation(() => {
      throw new Error('SecurityError: blocked a frame with another origin');
    });
    act(() => controller.reload());
    expect(frames()[0]).not.toBe(first);
    expect(frames()[0].props.src).toBe(home);
  });
});

describe('gateway addresses', () => {
  // The port selects the gateway origin, and path, query and fragment carry over. An absent or
  // unmapped port, `https`, or text that does not parse gives undefined instead of throwing.
  it.each<[string, string | undefined]>([
    ['http://127.0.0.1:28365/a/b?c#d', 'http://127.0.0.1:40001/a/b?c#d'],
    ['http://127.0.0.1:38471', 'http://127.0.0.1:40002/'],
    ['http://127.0.0.1/', undefined],
    ['https://127.0.0.1:28365/', undefined],
    ['not a url', undefined],
    ['http://127.0.0.1:80/', undefined],
  ])('%s → %s', (url, expected) => {
    expect(gatewayUrlFor(url, origins)).toBe(expected);
  });
});
