/*
 * Checks both sides of permissions.request: the Android permissions it hands to requestMultiple
 * and the result it makes of the answers. Each test sets platform and version first, because the
 * same three names lead to different requests on Android API level 31, on level 30 and on iOS.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { permissions } from './permissions';

/**
 * restoreAllMocks puts OS back but not Version, which is set with defineProperty, so each test
 * sets both. `configurable` lets the next test define Version again.
 */
const setPlatform = (os: string, version: number) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
};

const all = ['bluetoothScan', 'bluetoothConnect', 'location'] as const;

afterEach(() => jest.restoreAllMocks());

it('asks Android 12+ for scan, connect and fine location in one request', async () => {
  setPlatform('android', 31);
  // Three different answers, so a mix-up between permissions would show; never_ask_again has to
  // come out as blocked.
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
    'android.permission.BLUETOOTH_SCAN': 'granted',
    'android.permission.BLUETOOTH_CONNECT': 'denied',
    'android.permission.ACCESS_FINE_LOCATION': 'never_ask_again',
  } as never);
  await expect(permissions.request(all)).resolves.toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'denied',
    location: 'blocked',
  });
  expect(request).toHaveBeenCalledTimes(1);
  expect(request.mock.calls[0][0]).toEqual([
    'android.permission.BLUETOOTH_SCAN',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.ACCESS_FINE_LOCATION',
  ]);
});

it('asks older Android for location only; its Bluetooth permissions come with the install', async () => {
  setPlatform('android', 30);
  // The answer holds location alone, so granted for the two Bluetooth names cannot come from it.
  const request = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockResolvedValue({ 'android.permission.ACCESS_FINE_LOCATION': 'granted' } as never);
  await expect(permissions.request(all)).resolves.toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'granted',
  });
  expect(request.mock.calls[0][0]).toEqual(['android.permission.ACCESS_FINE_LOCATION']);
});

it('on iOS asks nothing here and says location cannot be requested', async () => {
  setPlatform('ios', 17);
  const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
  await expect(permissions.request(all)).resolves.toEqual({
    bluetoothScan: 'granted',
    bluetoothConnect: 'granted',
    location: 'unavailable',
  });
  expect(request).not.toHaveBeenCalled();
});
