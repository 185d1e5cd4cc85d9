import type { ComponentType } from 'react';

export type NavigationRequest = { url: string; isMainFrame: boolean };
export type NavigationDecision = 'navigate' | 'prevent';
export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Decides each navigation the view reports. `origins` ("http://host:port"), when given, are all
 * it lets through whatever the path and scheme, so that a view may decide by them natively,
 * without a round trip to JS.
 */
export type NavigationDelegate = ((request: NavigationRequest) => NavigationDecision) & {
  readonly origins?: readonly string[];
};

/** The embedded web view's controller, configured by the console screen before it is shown. */
export type WebConsoleController = {
  setJavaScriptMode(mode: JavaScriptMode): void;
  setBackgroundColor(color: string): void;
  setNavigationDelegate(decide: NavigationDelegate): void;
  /** GET, no extra headers. */
  loadRequest(url: string): void;
  reload(): void;
};

export type WebConsoleFactory = {
  createController(): WebConsoleController;
  /** Shows the page of a controller made by `createController`. */
  View: ComponentType<{ controller: WebConsoleController; testID?: string }>;
};
