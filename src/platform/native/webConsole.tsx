import { useEffect, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationRequest,
  WebConsoleController,
  WebConsoleFactory,
} from '../webConsole';

type Decide = (request: NavigationRequest) => NavigationDecision;

/** What the view renders; replaced as a whole on every change so the view can subscribe to it. */
export type WebConsoleConfig = {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  url: string | undefined;
};

type ViewHandle = { reload(): void };

/**
 * Records the configuration calls and drives the view that shows it. Calls made before the view
 * is on screen take effect when it appears; a reload with no view yet is moot, the first load is fresh.
 */
export class NativeWebConsoleController implements WebConsoleController {
  private config: WebConsoleConfig = {
    javaScriptEnabled: false,
    backgroundColor: '#FFFFFF',
    url: undefined,
  };
  private decideNavigation: Decide | undefined;
  private view: ViewHandle | undefined;
  private readonly listeners = new Set<() => void>();

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: string): void {
    this.update({ backgroundColor: color });
  }

  setNavigationDelegate(decide: Decide): void {
    this.decideNavigation = decide;
  }

  loadRequest(url: string): void {
    // Android never asks the handler about the `source` load, so ask here for every platform.
    if (this.decide({ url, isMainFrame: true }) === 'navigate') this.update({ url });
  }

  reload(): void {
    this.view?.reload();
  }

  decide(request: NavigationRequest): NavigationDecision {
    return this.decideNavigation === undefined ? 'navigate' : this.decideNavigation(request);
  }

  getConfig = (): WebConsoleConfig => this.config;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The view registers itself while it is mounted; returns the detach function. */
  attach(view: ViewHandle): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  private update(change: Partial<WebConsoleConfig>): void {
    this.config = { ...this.config, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

function asNative(controller: WebConsoleController): NativeWebConsoleController {
  if (!(controller instanceof NativeWebConsoleController)) {
    throw new Error('the web console view needs a controller made by its own factory');
  }
  return controller;
}

/**
 * What this view can and cannot police:
 * - iOS asks the handler for every navigation, sub-frames and the first load included.
 * - Android does not ask for the `source` load (the controller checks it before loading), and
 *   when the JS thread does not answer within 250 ms it lets the navigation through; `onLoadStart`
 *   catches those after the fact, stops them and goes back.
 * - `target=_blank` and `window.open` would open a second, unpoliced web view (hidden on Android),
 *   so they come to `onOpenWindow` and load here only if the policy allows.
 * - `history.pushState` is never reported, but it cannot leave the page's origin.
 * - The origin whitelist admits everything so that no URL bypasses the handler to open in another app.
 */
function NativeWebConsoleView({
  controller,
  testID,
}: {
  controller: WebConsoleController;
  testID?: string;
}) {
  const native = asNative(controller);
  const config = useSyncExternalStore(native.subscribe, native.getConfig, native.getConfig);
  const webView = useRef<WebView>(null);

  useEffect(() => native.attach({ reload: () => webView.current?.reload() }), [native]);

  const allows = (url: string, isMainFrame: boolean) =>
    native.decide({ url, isMainFrame }) === 'navigate';

  const backgroundColor = config.backgroundColor;
  if (config.url === undefined) {
    return <View testID={testID} style={{ flex: 1, backgroundColor }} />;
  }
  return (
    <WebView
      ref={webView}
      testID={testID}
      source={{ uri: config.url }}
      javaScriptEnabled={config.javaScriptEnabled}
      style={{ flex: 1, backgroundColor }}
      containerStyle={{ backgroundColor }}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
        allows(request.url, request.isTopFrame ?? true)
      }
      onLoadStart={(event) => {
        if (!allows(event.nativeEvent.url, true)) {
          webView.current?.stopLoading();
          webView.current?.goBack();
        }
      }}
      onOpenWindow={(event: WebViewOpenWindowEvent) => {
        const url = event.nativeEvent.targetUrl;
        if (allows(url, true)) {
          webView.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
        }
      }}
      allowsLinkPreview={false}
      // A page that fails to load shows no message: the library would log it and draw its own
      // error text, so the failure is swallowed and covered with a blank page until a reload.
      onError={() => {}}
      renderError={() => (
        <View testID="console-load-failed" style={[StyleSheet.absoluteFill, { backgroundColor }]} />
      )}
    />
  );
}

export const nativeWebConsole = {
  createController: () => new NativeWebConsoleController(),
  View: NativeWebConsoleView,
} satisfies WebConsoleFactory;
