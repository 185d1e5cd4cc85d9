// The phone facilities that read netinfo share one configuration, made before the first read:
// configuring again later would restart netinfo and drop every listener it has.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

let configured = false;

/** netinfo's state (of the given interface, or of the active connection). */
export function netInfoState(requestedInterface?: 'wifi' | 'ethernet'): Promise<NetInfoState> {
  if (!configured) {
    NetInfo.configure({
      // The iOS conditions for reading the SSID (entitlement, precise location) are met.
      shouldFetchWiFiSSID: true,
      // Without a native reachability check (iOS) netinfo would poll a public URL from the phone
      // every minute; the app only talks to its own peers on the LAN and never reads reachability.
      reachabilityShouldRun: () => false,
    });
    configured = true;
  }
  return NetInfo.fetch(requestedInterface);
}
