import { Platform } from 'react-native';

import type { LocalNetworkAccess, LocalNetworkPermission } from '../localNetwork';

type PermissionModule = typeof import('@generac/react-native-local-network-permission');

/**
 * iOS has no call that reads the local-network permission. The module starts a Bonjour browse and
 * publishes a service (both named in the app's NSBonjourServices): the first time this shows the
 * system's question; publishing succeeds once the user allowed it, and the browse reports
 * "waiting" when access is refused. It answers only once the user has, which is what the console
 * waits for. Android and older iOS have no such permission.
 */
export const localNetwork: LocalNetworkPermission = {
  async request(): Promise<LocalNetworkAccess> {
    if (Platform.OS !== 'ios') return 'granted';
    let permission: PermissionModule;
    try {
      // loaded here: a build without the module keeps the old behaviour of simply trying
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      permission = require('@generac/react-native-local-network-permission') as PermissionModule;
    } catch {
      return 'granted';
    }
    try {
      return (await permission.checkLocalNetworkAccess()) ? 'granted' : 'denied';
    } catch {
      // a failed check is no answer: let discovery try, and fail as it would
      return 'granted';
    }
  },
};
