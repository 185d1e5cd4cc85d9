import { hostCall } from '../http/web';
import type { NetworkInterface, NetworkInterfaces } from './contract';

/** The browser cannot see interfaces; the dev host answers, with none unless it was told to. */
export const networkInterfaces: NetworkInterfaces = {
  async list(): Promise<NetworkInterface[]> {
    const { interfaces } = await hostCall<{ interfaces: NetworkInterface[] }>('interfaces', {});
    return interfaces;
  },
};
