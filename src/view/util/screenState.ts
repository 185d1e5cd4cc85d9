/**
 * The mutable state of one screen: plain fields and operations, testable without rendering.
 * The view binds to it with `useScreenState`; `setState` applies a change and schedules a rebuild.
 */
export abstract class ScreenState {
  private _mounted = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Apply `change` (if any) and schedule a rebuild. After dispose the change still runs but nothing rebuilds. */
  setState(change?: () => void): void {
    change?.();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Called once when the screen is shown; subclasses start their work here. */
  initState(): void {}

  /** Called once when the screen goes away; subclasses release what they own here. */
  dispose(): void {}

  /** Binding for views and tests: marks the state mounted and runs `initState`. */
  mount(): void {
    if (this._mounted) return;
    this._mounted = true;
    this.initState();
  }

  /** Binding for views and tests: marks the state unmounted and runs `dispose`. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.dispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getVersion = (): number => this._version;
}
