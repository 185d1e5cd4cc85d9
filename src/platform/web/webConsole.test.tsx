import { act, render, screen } from '@testing-library/react-native';

import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import { frameWebConsole } from './webConsole';

const consoleUrl = 'http://127.0.0.1:28365/';

function frames() {
  return screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'iframe');
}

/** Renders the frame view; `reload` stands for the frame's `location.reload`. */
function renderFrame(reload: () => void) {
  const controller = frameWebConsole.createController();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('#FFFFFF');
  controller.setNavigationDelegate(consoleNavigationPolicy('127.0.0.1'));
  const View = frameWebConsole.View;
  // The test renderer has no DOM, so the iframe's ref would be null; the mock node supplies the
  // `contentWindow.location.reload` that the controller calls.
  render(<View controller={controller} testID="console-webview" />, {
    createNodeMock: () => ({ contentWindow: { location: { reload } } }),
  });
  return controller;
}

describe('browser web console', () => {
  it('loads the console in a sandboxed frame that cannot leave its box', () => {
    const controller = renderFrame(jest.fn());
    // Until an address is loaded the config's `url` is undefined, and the view renders no iframe.
    expect(frames()).toHaveLength(0);
    act(() => controller.loadRequest(consoleUrl));
    const [frame] = frames();
    expect(frame.props.src).toBe(consoleUrl);
    const sandbox = (frame.props.sandbox as string).split(' ');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).not.toContain('allow-popups');
  });

  it('loads nothing the policy refuses', () => {
    const controller = renderFrame(jest.fn());
    // The port is the console's and the host differs in its last number alone, so the host decides
    // here.
    act(() => controller.loadRequest('http://127.0.0.2:28365/'));
    expect(frames()).toHaveLength(0);
  });

  it('reloads in place when allowed, and re-creates a cross-origin frame', () => {
    const reload = jest.fn();
    const controller = renderFrame(reload);
    act(() => controller.loadRequest(consoleUrl));
    const first = frames()[0];
    act(() => controller.reload());
    expect(reload).toHaveBeenCalledTimes(1);
    // The same instance shows that the iframe was not mounted anew.
    expect(frames()[0]).toBe(first);

    reload.mockImplementation(() => {
      throw new Error('SecurityError: blocked a frame with another origin');
    });
    act(() => controller.reload());
    // The throw makes `reload` raise the generation, which is the iframe's key, so React mounts a
    // new one with the same address.
    expect(frames()[0]).not.toBe(first);
    expect(frames()[0].props.src).toBe(consoleUrl);
  });
});
