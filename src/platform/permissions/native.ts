// Android 12+ asks for Bluetooth scan/connect at run time; older Android only for location (its
// Bluetooth permissions are granted at install). On iOS the Bluetooth prompt is shown by the system
// when the BLE manager starts (a refusal shows up as the adapter state "unauthorized"); location is
// asked through the location module, and only precise location counts, since iOS gives the Wi-Fi
// name to no less.
import * as Location from 'expo-location';
import { type Permission as AndroidPermission, PermissionsAndroid, Platform } from 'react-native';

import type { Permission, Permissions, PermissionStatus } from './contract';

const androidNames: Record<Permission, AndroidPermission> = {
  bluetoothScan: PermissionsAndroid.PERMISSIONS.BLUETOOTH_SCAN,
  bluetoothConnect: PermissionsAndroid.PERMISSIONS.BLUETOOTH_CONNECT,
  location: PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
};

const fromAndroid = (result: string | undefined): PermissionStatus => {
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'blocked';
  return 'denied';
};

const runtimeOnAndroid = (permission: Permission): boolean =>
  permission === 'location' || Number(Platform.Version) >= 31;

type LocationAnswer = Awaited<ReturnType<typeof Location.getForegroundPermissionsAsync>>;

/** Reduced accuracy gives no Wi-Fi name, so it counts as a refusal. */
function fromIosLocation(response: LocationAnswer): PermissionStatus {
  if (response.granted) return response.ios?.accuracy === 'reduced' ? 'denied' : 'granted';
  return response.canAskAgain ? 'denied' : 'blocked';
}

const requestIosLocation = async () =>
  fromIosLocation(await Location.requestForegroundPermissionsAsync());
const checkIosLocation = async () =>
  fromIosLocation(await Location.getForegroundPermissionsAsync());

const unanswered = (): Record<Permission, PermissionStatus> => ({
  bluetoothScan: 'unavailable',
  bluetoothConnect: 'unavailable',
  location: 'unavailable',
});

export const permissions = {
  async check(wanted: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const answer = unanswered();
    for (const permission of wanted) {
      if (Platform.OS === 'android') {
        answer[permission] =
          !runtimeOnAndroid(permission) ||
          (await PermissionsAndroid.check(androidNames[permission]))
            ? 'granted'
            : 'denied';
      } else {
        answer[permission] = permission === 'location' ? await checkIosLocation() : 'granted';
      }
    }
    return answer;
  },

  async request(wanted: readonly Permission[]): Promise<Record<Permission, PermissionStatus>> {
    const answer = unanswered();
    if (Platform.OS === 'android') {
      const asked = wanted.filter(runtimeOnAndroid).map((p) => androidNames[p]);
      // Android 12+ ignores a request for fine location unless coarse is asked in the same one;
      // the user may then grant only coarse, which does not give the Wi-Fi name.
      if (asked.includes(androidNames.location)) {
        asked.push(PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION);
      }
      const results =
        asked.length === 0
          ? {}
          : ((await PermissionsAndroid.requestMultiple(asked)) as Record<string, string>);
      for (const permission of wanted) {
        answer[permission] = runtimeOnAndroid(permission)
          ? fromAndroid(results[androidNames[permission]])
          : 'granted';
      }
      return answer;
    }
    for (const permission of wanted) {
      answer[permission] = permission === 'location' ? await requestIosLocation() : 'granted';
    }
    return answer;
  },
} satisfies Permissions;
