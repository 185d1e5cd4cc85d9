/** The name (SSID) of the Wi-Fi network the phone is on, or null when the platform gives none. */
export type WifiNameSource = {
  currentSsid(): Promise<string | null>;
};
