import type { Services } from '../platform/services/services';
import type { Timers } from '../platform/timers/contract';

/**
 * The app's one record: the platform's services and what start-up builds on them once, the clock
 * and timers, the BLE link and the native bridge. Every state and service takes what it uses of
 * it as its `deps`. The link and the bridge declare their own entries beside their classes, so
 * this module imports neither of them and both can read it.
 */
export interface AppDeps extends Services {
  timers: Timers;
}

let appRecord: AppDeps | undefined;

/** Start-up's one call: the record every later `appDeps()` reads. */
export function installAppDeps(deps: AppDeps): void {
  appRecord = deps;
}

/**
 * The record start-up built. Read only by the roots, which hand it to the screens, and by the
 * two process-wide singletons; reading it earlier is a fault in start-up's order.
 */
export function appDeps(): AppDeps {
  if (appRecord === undefined) throw new Error('the app record is read before start-up built it');
  return appRecord;
}
