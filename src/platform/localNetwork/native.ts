import { Platform } from 'react-native';

import { appState } from '../appState/native';
import {
  boundedLocalNetworkCheck,
  type LocalNetworkAccess,
  type LocalNetworkPermission,
} from './contract';

type PermissionModule = typeof import('@generac/react-native-local-network-permission');

/**
 * iOS has no call that reads the local-network permission. The module (patched) starts a Bonjour
 * browse and publishes a service (both named in the app's NSBonjourServices): the first time this
 * shows the system's question; the publish succeeds once the user allowed it, and the browse waits
 * on the local-network policy (kDNSServiceErr_PolicyDenied) when access is refused. Only that is a
 * no: it waits as well with Wi-Fi off or no route, and may never answer at all, so any other
 * answer, or none in time, lets the app try. Android and older iOS have no such permission.
 */
export const localNetwork: LocalNetworkPermission = {
  request(): Promise<LocalNetworkAccess> {
    if (Platform.OS !== 'ios') return Promise.resolve('granted');
    let permission: PermissionModule;
    try {
      // loaded here: a build without the module keeps the old behaviour of simply trying
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      permission = require('@generac/react-native-local-network-permission') as PermissionModule;
    } catch {
      return Promise.resolve('unknown');
    }
    return boundedLocalNetworkCheck(async () => {
      const state = await permission.checkLocalNetworkState();
      return state === 'granted' || state === 'denied' ? state : 'unknown';
    }, appState);
  },
};
