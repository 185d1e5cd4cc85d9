import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewOpenWindowEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { consoleGuardScript } from './consoleGuard';
import type { NavigationDelegate, WebConsoleController, WebConsoleFactory } from './contract';
import {
  ownController,
  type WebConsoleBaseConfig,
  WebConsoleControllerBase,
} from './controllerBase';

export type WebConsoleConfig = WebConsoleBaseConfig & {
  /** All the navigation policy lets through, when it says: Android decides by them natively. */
  origins: readonly string[] | undefined;
};

type ViewHandle = { reload(): void };

/**
 * Calls made before the view is on screen take effect when it appears; a reload with no view yet
 * is moot, the first load is fresh.
 */
export class NativeWebConsoleController extends WebConsoleControllerBase<
  WebConsoleConfig,
  ViewHandle
> {
  constructor() {
    super({
      javaScriptEnabled: false,
      backgroundColor: '#FFFFFF',
      url: undefined,
      origins: undefined,
    });
  }

  override setNavigationDelegate(decide: NavigationDelegate): void {
    super.setNavigationDelegate(decide);
    this.update({ origins: decide.origins });
  }

  reload(): void {
    this.view?.reload();
  }
}

/**
 * What this view can and cannot police:
 * - iOS asks the handler for every navigation, sub-frames and the first load included.
 * - Android does not ask for the `source` load (the controller checks it before loading). Asking
 *   JS, it lets the navigation through when JS has not answered within 250 ms, so our patch of the
 *   library decides by the policy's origins natively (`consoleOrigins`), at once; without origins
 *   the handler is asked, and `onLoadStart` catches late answers after the fact, stops them and
 *   goes back.
 * - `target=_blank` and `window.open` would open a second, unpoliced web view (hidden on Android),
 *   so they come to `onOpenWindow` and load here only if the policy allows.
 * - `history.pushState` is never reported, but it cannot leave the page's origin.
 * - The origin whitelist admits everything so that no URL bypasses the handler to open in another app.
 * - Android asks nothing about form posts or a frame's first load: a guard script refuses forms
 *   and frames that leave the origins, new windows and download links. Our patch runs it at
 *   document start in every frame of the origins where the web view supports that, and otherwise
 *   in the main frame as the page starts, where it refuses every child frame (same-host ones too).
 *   The patch also installs no save-to-Downloads listener for a console, and heads the page's
 *   alert, confirm and prompt with its host and port (on iOS too).
 * - iOS hands a download to `onFileDownload`, which takes nothing.
 */
function NativeWebConsoleView({
  controller,
  testID,
  os,
}: {
  controller: WebConsoleController;
  testID?: string;
  os: typeof Platform.OS;
}) {
  const native = ownController(controller, NativeWebConsoleController);
  const config = useSyncExternalStore(native.subscribe, native.getConfig, native.getConfig);
  const webView = useRef<WebView>(null);

  useEffect(() => native.attach({ reload: () => webView.current?.reload() }), [native]);

  const allows = (url: string, isMainFrame: boolean) =>
    native.decide({ url, isMainFrame }) === 'navigate';

  const { backgroundColor, origins } = config;
  if (config.url === undefined) {
    return <View testID={testID} style={{ flex: 1, backgroundColor }} />;
  }
  const android = os === 'android';
  return (
    <WebView
      ref={webView}
      testID={testID}
      source={{ uri: config.url }}
      javaScriptEnabled={config.javaScriptEnabled}
      style={{ flex: 1, backgroundColor }}
      containerStyle={{ backgroundColor }}
      originWhitelist={['*']}
      injectedJavaScriptBeforeContentLoaded={
        android && origins !== undefined ? consoleGuardScript(origins) : undefined
      }
      nativeConfig={
        android && origins !== undefined
          ? { props: { consoleOrigins: origins.join(' ') } }
          : undefined
      }
      setSupportMultipleWindows={false}
      onFileDownload={() => {}}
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

export function createNativeWebConsole(os: typeof Platform.OS = Platform.OS) {
  return {
    createController: () => new NativeWebConsoleController(),
    View: (props: { controller: WebConsoleController; testID?: string }) => (
      <NativeWebConsoleView {...props} os={os} />
    ),
  } satisfies WebConsoleFactory;
}

export const nativeWebConsole = createNativeWebConsole();
