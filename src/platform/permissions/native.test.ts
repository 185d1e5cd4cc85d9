/*
 * Checks how permission requests and checks map to the answers of Android's PermissionsAndroid and
 * of the iOS location module. Each test first sets the platform and version, which the code under
 * test reads at call time, then fixes what the system answers and compares the resulting statuses.
 * Where it matters, the tests also check which system calls were made, since an unneeded one could
 * put a question in front of the user.
 */
import * as Location from 'expo-location';
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './native';

// Both functions start without an answer; a test that reaches the location module supplies one.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getForegroundPermissionsAsync: jest.fn(),
}));

const setPlatform = (os: string, version: number) => {
  // restoreAllMocks() puts OS back after each test. Version is defined by hand and stays as it was
  // last set, so every test has to call setPlatform() itself; configurable lets the next call
  // define it again.
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
};

const all = ['bluetoothScan', 'bluetoothConnect', 'location'] as const;

afterEach(() => jest.restoreAllMocks());

it('asks Android 12+ for scan, connect and fine location in one request', async () => {
  setPlatform('android', 31);
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.BLUETOOTH_SCAN': 'granted',
    'android.permission.BLUETOOTH_CONNECT': 'denied',
    'android.permission.ACCESS_FINE_LOCATION': 'never_ask_again',
    'android.permission.ACCESS_COARSE_LOCATION': 'never_ask_again',
  } as never);
  // Each permission gets its own status: never_ask_again becomes blocked, any other refusal
  // denied. The coarse result is not reported.
  await expect(permissions.request(all)).resolves.toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'denied',
    location: 'blocked',
  });
  expect(request).toHaveBeenCalledTimes(1);
  // Android 12+ ignores a request for fine location that does not also ask for coarse.
  expect(request.mock.calls[0][0]).toEqual([
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ]);
});

it('counts approximate location on Android as no location: the Wi-Fi name needs precise', async () => {
  setPlatform('android', 33);
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.ACCESS_FINE_LOCATION': 'denied',
    'android.permission.ACCESS_COARSE_LOCATION': 'granted',
  } as never);
  // The answer has an entry for all three permissions, and the two not asked for read unavailable,
  // so only location is compared.
  await expect(permissions.request(['location'])).resolves.toEqual(
    expect.objectContaining({ location: 'denied' }),
  );
});

it('asks older Android for location only; its Bluetooth permissions come with the install', async () => {
  setPlatform('android', 30);
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.ACCESS_FINE_LOCATION': 'granted',
    'android.permission.ACCESS_COARSE_LOCATION': 'granted',
  } as never);
  // Version 30 is below 31, so both Bluetooth permissions are left out of the request and reported
  // as granted without a result from the system.
  await expect(permissions.request(all)).resolves.toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
  });
  expect(request.mock.calls[0][0]).toEqual([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
  ]);
});

describe('on iOS', () => {
  // Starts from a refusal that can be asked again, which the test's own fields override. The reset
  // drops calls recorded earlier, so the returned mock can be used to count this test's calls.
  const locationAnswer = (answer: Partial<Location.LocationPermissionResponse>) =>
    jest
      .mocked(Location.requestForegroundPermissionsAsync)
      .mockReset()
      .mockResolvedValue({ granted: false, canAskAgain: true, ...answer } as never);

  // The version plays no part here: the code compares it only on Android.
  beforeEach(() => setPlatform('ios', 17));

  it('leaves Bluetooth to the system prompt and asks the location module for location', async () => {
    const android = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    const location = locationAnswer({
      granted: true,
      ios: { scope: 'whenInUse', accuracy: 'full' },
    });
    await expect(permissions.request(all)).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'granted',
    });
    expect(location).toHaveBeenCalledTimes(1);
    // The Bluetooth permissions read granted on iOS without any call, so Android's API must stay
    // untouched.
    expect(android).not.toHaveBeenCalled();
  });

  // canAskAgain decides only when granted is false; when it is true, the accuracy decides. Reduced
  // accuracy is therefore denied, never blocked.
  it.each([
    [
      'approximate location only',
      { granted: true, ios: { scope: 'whenInUse', accuracy: 'reduced' } },
      'denied',
    ],
    ['a refusal that can be asked again', { granted: false, canAskAgain: true }, 'denied'],
    ['a refusal for good', { granted: false, canAskAgain: false }, 'blocked'],
  ] as const)('reports %s as %s', async (_name, answer, expected) => {
    locationAnswer(answer as Partial<Location.LocationPermissionResponse>);
    await expect(permissions.request(['location'])).resolves.toEqual(
      expect.objectContaining({ location: expected }),
    );
  });

  // An extra location question would confuse a user who only wants to connect over Bluetooth.
  it('does not ask for location when only Bluetooth is wanted', async () => {
    const location = locationAnswer({ granted: true });
    await permissions.request(['bluetoothScan', 'bluetoothConnect']);
    expect(location).not.toHaveBeenCalled();
  });
});

describe('check, which asks nothing', () => {
  it('reads Android 12+ permissions one by one, without a request', async () => {
    setPlatform('android', 31);
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    // Only scan is held here, so connect and location must each be looked up under their own
    // Android name.
    jest
      .spyOn(PermissionsAndroid, 'check')
      .mockImplementation(async (name) => name === 'android.permission.BLUETOOTH_SCAN');
    // PermissionsAndroid.check() answers only yes or no, so a check on Android reports denied even
    // where a request would report blocked.
    await expect(permissions.check(all)).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'denied',
      location: 'denied',
    });
    expect(request).not.toHaveBeenCalled();
  });

  it('on older Android counts the install-time Bluetooth permissions as granted', async () => {
    setPlatform('android', 30);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(true);
    await expect(permissions.check(['bluetoothScan'])).resolves.toEqual(
      expect.objectContaining({ bluetoothScan: 'granted' }),
    );
    // At version 30 scan needs no run-time grant, which settles the answer before the system is
    // consulted.
    expect(check).not.toHaveBeenCalled();
  });

  it('on iOS reads location from the location module, with the rules of a request', async () => {
    setPlatform('ios', 17);
    // Earlier tests have called this mock; without the reset their calls could fail the check at
    // the end.
    const asked = jest.mocked(Location.requestForegroundPermissionsAsync).mockReset();
    jest
      .mocked(Location.getForegroundPermissionsAsync)
      .mockResolvedValue({ granted: false, canAskAgain: false } as never);
    // canAskAgain false gives blocked, as it does for a request, because both pass through the
    // same mapping.
    await expect(permissions.check(all)).resolves.toEqual({
      bluetoothScan: 'granted',
      bluetoothConnect: 'granted',
      location: 'blocked',
    });
    expect(asked).not.toHaveBeenCalled();
  });
});
