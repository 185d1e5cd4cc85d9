import type { Services } from '../platform/services/services';
import { standInServices } from '../platform/services/standIns';

/**
 * A whole record of services for a test: the fakes it gives, and for every other facility the
 * stand-in, whose calls reject naming the facility, so an unexpected use shows at once.
 */
export function fakeServices(fakes: Partial<Services> = {}): Services {
  return { ...standInServices('this test gives no fake for it'), ...fakes };
}
