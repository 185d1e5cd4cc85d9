/**
 * The pages the app pushes, with what each takes and what it may close with.
 * A push resolves with the page's result, or undefined when the user went back.
 */
export type PageRoutes = {
  PeriDeviceSetup: { params: undefined; result: boolean };
  DeviceWifiConfig: { params: undefined; result: boolean };
  PeriControl: { params: { onPaired?: () => void }; result: never };
};

export type RouteName = keyof PageRoutes;

export type PageNavigator = {
  push<R extends RouteName>(
    route: R,
    ...params: PageRoutes[R]['params'] extends undefined ? [] : [PageRoutes[R]['params']]
  ): Promise<PageRoutes[R]['result'] | undefined>;
  /**
   * Close the page this navigator belongs to, with an optional result. Called without one it is
   * the page's back, which the stack holds while a dialog is up and ignores right after a page
   * left (a double tap); with a result it always closes the page.
   */
  pop(result?: unknown): void;
  /** Whether a page lies beneath this one to go back to: false on the home page. */
  canGoBack(): boolean;
};
