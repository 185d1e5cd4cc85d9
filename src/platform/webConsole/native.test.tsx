/*
 * Runs the native console view against a mocked web view and checks which props it receives and
 * which of its methods get called. A test makes a controller, sets its navigation delegate,
 * renders the view and then loads a URL. That load updates the controller's configuration, which
 * re-renders the view. From there the tests call the captured event handlers by hand, as the web
 * view would, and look for the effect in the shared method mocks. Those mocks outlive each test,
 * so their recorded calls are cleared before the next one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { consoleNavigationPolicy } from '../../companion/consolePolicy';
import { consoleGuardScript } from './consoleGuard';
import { createNativeWebConsole, nativeWebConsole } from './native';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names start with `mock`. The object is read when a web view renders, by which time this
 * constant is set.
 */
const mockWebViewMethods = {
  reload: jest.fn(),
  stopLoading: jest.fn(),
  goBack: jest.fn(),
  injectJavaScript: jest.fn(),
};

// The real component needs its native module; this one keeps its props and its ref methods.
jest.mock('react-native-webview', () => {
  // Required inside the factory because the hoisted call cannot use the file's imported bindings.
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = forwardRef((props: Record<string, unknown>, ref) => {
    // The view's ref resolves to the shared object, so `webView.current?.reload()` in the view
    // lands on the `jest.fn()` above.
    useImperativeHandle(ref, () => mockWebViewMethods);
    // The props travel whole under one `webViewProps` prop. The plain `View` shown before a load
    // has the same test ID but no such prop, which is how the tests tell the two apart.
    return <View testID={props.testID as string} {...{ webViewProps: props }} />;
  });
  return { WebView };
});

const consoleUrl = 'http://192.168.1.5:28365/';

function configured() {
  const controller = nativeWebConsole.createController();
  controller.setJavaScriptMode('unrestricted');
  controller.setBackgroundColor('#FFFFFF');
  // Must come before `loadRequest`, which asks the delegate at once; with none set, every URL
  // would be let through.
  controller.setNavigationDelegate(consoleNavigationPolicy('192.168.1.5'));
  return controller;
}

/**
 * Reads the latest render, so call it after a load has been allowed; before that it returns
 * undefined despite its type.
 */
function webViewProps(): Record<string, (...args: unknown[]) => unknown> & Record<string, unknown> {
  return screen.getByTestId('console-webview').props.webViewProps;
}

beforeEach(() => {
  for (const method of Object.values(mockWebViewMethods)) method.mockClear();
});

describe('native web console', () => {
  it('shows nothing until a URL is loaded, then a web view configured as the controller says', () => {
    const controller = configured();
    const View = nativeWebConsole.View;
    render(<View controller={controller} testID="console-webview" />);
    expect(screen.getByTestId('console-webview').props.webViewProps).toBeUndefined();

    // `loadRequest` notifies the view's store subscription synchronously, and `act` flushes the
    // re-render before the props are read.
    act(() => controller.loadRequest(consoleUrl));
    const props = webViewProps();
    expect(props.source).toEqual({ uri: consoleUrl });
    expect(props.javaScriptEnabled).toBe(true);
    expect(StyleSheet.flatten(props.style as object)).toMatchObject({ backgroundColor: '#FFFFFF' });
    expect(props).not.toHaveProperty('backgroundColor');
    expect(props.originWhitelist).toEqual(['*']);
  });

  it('asks the policy for every navigation the view reports, sub-frames included', () => {
    const controller = configured();
    const View = nativeWebConsole.View;
    render(<View controller={controller} testID="console-webview" />);
    act(() => controller.loadRequest(consoleUrl));
    const decide = webViewProps().onShouldStartLoadWithRequest;
    // The page's own host on its second permitted port passes, while the same host on port 80 is
    // refused below, so the port counts as well as the host.
    expect(decide({ url: 'http://192.168.1.5:38471/api/status', isTopFrame: true })).toBe(true);
    expect(decide({ url: 'http://192.168.1.5:80/', isTopFrame: true })).toBe(false);
    expect(decide({ url: 'http://evil.example:28365/', isTopFrame: false })).toBe(false);
    // Android reports no isTopFrame
    expect(decide({ url: 'javascript:alert(1)' })).toBe(false);
  });

  it('does not load a URL the policy refuses', () => {
    const controller = configured();
    const View = nativeWebConsole.View;
    render(<View controller={controller} testID="console-webview" />);
    // The controller refuses this itself, so `url` stays undefined and the view keeps its empty
    // placeholder.
    act(() => controller.loadRequest('http://evil.example:28365/'));
    expect(screen.getByTestId('console-webview').props.webViewProps).toBeUndefined();
  });

  it('reloads through the view, and polices new windows and navigations that slipped through', () => {
    const controller = configured();
    const View = nativeWebConsole.View;
    render(<View controller={controller} testID="console-webview" />);
    act(() => controller.loadRequest(consoleUrl));

    // Reaches the mock through the handle the view attached in its mount effect; no configuration
    // changes, so no `act` is needed.
    controller.reload();
    expect(mockWebViewMethods.reload).toHaveBeenCalledTimes(1);

    const props = webViewProps();
    // The refused address goes first, since the mock's calls add up within a test and the "not
    // called" check would fail after the allowed one.
    props.onOpenWindow({ nativeEvent: { targetUrl: 'http://evil.example/' } });
    expect(mockWebViewMethods.injectJavaScript).not.toHaveBeenCalled();
    props.onOpenWindow({ nativeEvent: { targetUrl: 'http://192.168.1.5:28365/help' } });
    expect(mockWebViewMethods.injectJavaScript).toHaveBeenCalledWith(
      'window.location.assign("http://192.168.1.5:28365/help");true;',
    );

    // An allowed start must leave the load alone; the refused one below is both stopped and
    // stepped back from, once each.
    props.onLoadStart({ nativeEvent: { url: consoleUrl } });
    expect(mockWebViewMethods.stopLoading).not.toHaveBeenCalled();
    props.onLoadStart({ nativeEvent: { url: 'http://evil.example/' } });
    expect(mockWebViewMethods.stopLoading).toHaveBeenCalledTimes(1);
    expect(mockWebViewMethods.goBack).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'ios'] as const)(
    'on %s: guards the page where the view asks nothing, keeps the handler, takes no download',
    (os) => {
      // The platform is passed in, so both branches run whatever `Platform.OS` is under Jest.
      const factory = createNativeWebConsole(os);
      const controller = factory.createController();
      controller.setNavigationDelegate(consoleNavigationPolicy('192.168.1.5'));
      render(<factory.View controller={controller} testID="console-webview" />);
      act(() => controller.loadRequest(consoleUrl));
      const props = webViewProps();
      // iOS asks the handler about every navigation, forms and frames included; Android's patch
      // decides by the policy's origins natively, and guards every frame of them
      const origins = ['http://192.168.1.5:28365', 'http://192.168.1.5:38471'];
      expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
        os === 'android' ? consoleGuardScript(origins) : undefined,
      );
      // The native prop is a single string: the two origins joined by a space on Android, and no
      // `nativeConfig` at all on iOS.
      expect(props.nativeConfig).toEqual(
        os === 'android' ? { props: { consoleOrigins: origins.join(' ') } } : undefined,
      );
      expect(props.onShouldStartLoadWithRequest({ url: 'http://evil.example:28365/' })).toBe(false);
      // new windows open in this view, where the handler is asked
      expect(props.setSupportMultipleWindows).toBe(false);
      // given, the download goes to the app instead of the system; it takes none
      expect(props.onFileDownload({ nativeEvent: { downloadUrl: `${consoleUrl}x.zip` } })).toBe(
        undefined,
      );
    },
  );

  it('shows no message and logs nothing when the page fails to load', () => {
    const controller = configured();
    const View = nativeWebConsole.View;
    render(<View controller={controller} testID="console-webview" />);
    act(() => controller.loadRequest(consoleUrl));
    const props = webViewProps();
    // the library logs unless onError is given, and draws its error text unless renderError is
    expect(() => props.onError({ nativeEvent: { code: -1004 } })).not.toThrow();
    // The error element is rendered by itself, and the queries below use this result rather than
    // `screen`.
    const failed = render(
      props.renderError('NSURLErrorDomain', -1004, 'Could not connect') as React.ReactElement,
    );
    expect(failed.toJSON()).toMatchObject({ props: { testID: 'console-load-failed' } });
    // `/./` matches text of at least one character, so null means that nothing readable is drawn.
    expect(failed.queryByText(/./)).toBeNull();
  });
});
