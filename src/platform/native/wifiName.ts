// The SSID needs: iOS the wifi-info entitlement and precise location, Android
// ACCESS_FINE_LOCATION granted and location switched on. Without them netinfo gives no ssid.
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { WifiNameSource } from '../wifiName';

let configured = false;

export const wifiName: WifiNameSource = {
  async currentSsid() {
    if (!configured) {
      // Configuring again would drop every netinfo listener in the app: do it once.
      NetInfo.configure({ shouldFetchWiFiSSID: true });
      configured = true;
    }
    const state = await NetInfo.fetch('wifi');
    if (state.type !== NetInfoStateType.wifi) return null;
    const ssid: unknown = state.details?.ssid;
    return typeof ssid === 'string' && ssid !== '' ? ssid : null;
  },
};
