// The SSID needs: iOS the wifi-info entitlement and precise location, Android
// ACCESS_FINE_LOCATION granted and location switched on. Without them netinfo gives no ssid.
import { NetInfoStateType } from '@react-native-community/netinfo';

import { netInfoState } from '../networkInterfaces/nativeNetInfo';
import type { WifiNameSource } from './contract';

export const wifiName: WifiNameSource = {
  async currentSsid() {
    const state = await netInfoState('wifi');
    if (state.type !== NetInfoStateType.wifi) return null;
    const ssid: unknown = state.details?.ssid;
    return typeof ssid === 'string' && ssid !== '' ? ssid : null;
  },
};
