import type { Services } from '../platform/services/services';
import { standInServices } from '../platform/services/standIns';
import type { AppDeps } from '../util/appDeps';
import { appDepsOn } from '../util/startApp';

/**
 * A whole record for a test, built as start-up builds the app's: the fakes it gives, and for every
 * other facility the stand-in, whose calls reject naming the facility, so an unexpected use shows
 * at once. The link and the bridge are made on that record unless the test gives its own.
 */
export function fakeServices(fakes: Partial<AppDeps> = {}): AppDeps {
  const { timers, link, bridge, ...given } = fakes;
  const services: Services = { ...standInServices('this test gives no fake for it'), ...given };
  const deps = appDepsOn(services, timers);
  // in place of the record's own, which are then never made
  if (link !== undefined) Object.defineProperty(deps, 'link', { value: link, enumerable: true });
  if (bridge !== undefined)
    Object.defineProperty(deps, 'bridge', { value: bridge, enumerable: true });
  return deps;
}
