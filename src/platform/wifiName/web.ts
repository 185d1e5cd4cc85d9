import type { WifiNameSource } from './contract';

/** The simulated phone's settings, changed by the demo page and browser tests. */
export const phoneSim = {
  /** The Wi-Fi name the phone reports as-is (quotes included); null when it is on no Wi-Fi. */
  wifiName: 'Kivo-Home-2.4G' as string | null,
};

export const wifiName: WifiNameSource = {
  async currentSsid() {
    return phoneSim.wifiName === '' ? null : phoneSim.wifiName;
  },
};
