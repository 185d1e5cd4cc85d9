import type {
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebConsoleController,
} from './contract';

/** What every console view renders; a platform may add fields of its own. */
export type WebConsoleBaseConfig = {
  javaScriptEnabled: boolean;
  backgroundColor: string;
  url: string | undefined;
};

/**
 * Records the configuration calls for the view that shows them. The configuration is replaced as a
 * whole on every change so the view can subscribe to it; the view registers a handle while mounted.
 */
export abstract class WebConsoleControllerBase<
  Config extends WebConsoleBaseConfig,
  Handle,
> implements WebConsoleController {
  private _decideNavigation: NavigationDelegate | undefined;
  protected view: Handle | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(protected config: Config) {}

  abstract reload(): void;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(color: string): void {
    this.update({ backgroundColor: color });
  }

  setNavigationDelegate(decide: NavigationDelegate): void {
    this._decideNavigation = decide;
  }

  loadRequest(url: string): void {
    // Asked here because no view reliably asks about the app's own load: Android's web view skips
    // its `source`, and an iframe never asks at all.
    if (this.decide({ url, isMainFrame: true }) === 'navigate') this.update({ url });
  }

  decide(request: NavigationRequest): NavigationDecision {
    return this._decideNavigation === undefined ? 'navigate' : this._decideNavigation(request);
  }

  getConfig = (): Config => this.config;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The view registers itself while it is mounted; returns the detach function. */
  attach(view: Handle): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = undefined;
    };
  }

  protected update(change: Partial<WebConsoleBaseConfig> | Partial<Config>): void {
    this.config = { ...this.config, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}

/** The views read their own controller's state, so a controller from another factory is a bug. */
export function ownController<T extends WebConsoleController>(
  controller: WebConsoleController,
  kind: abstract new (...args: never[]) => T,
): T {
  if (!(controller instanceof kind)) {
    throw new Error('the web console view needs a controller made by its own factory');
  }
  return controller;
}
