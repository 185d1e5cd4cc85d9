// Keychain on iOS, Keystore-backed storage on Android.
import * as SecureStore from 'expo-secure-store';

import { preferenceKeys } from '../../model/preferenceKeys';
import { type CredentialStore, withReadDeadline } from './contract';
import { clearedOnFreshInstall } from './freshInstall';

// Readable only on this device while it is unlocked; never part of a backup restored elsewhere.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

const secureStore: CredentialStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};

/** Asked at start-up; the preference store is loaded in its own guard, so its absence clears nothing. */
function isFreshInstall(): Promise<boolean> {
  const { preferences } =
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../preferences/native') as typeof import('../preferences/native');
  return preferences.isFreshInstall();
}

/** The phone's protected store: emptied on the first start of a new install, reads bounded. */
export function phoneCredentials(
  freshInstall: () => Promise<boolean> = isFreshInstall,
): CredentialStore {
  // A keychain that is slow to unlock must not hold the Wi-Fi form's start-up fill.
  return withReadDeadline(
    clearedOnFreshInstall(secureStore, freshInstall, [preferenceKeys.cachedWifiPassword]),
  );
}

// Made when the plug-in registers, at start-up, before any screen writes a preference.
export const credentials: CredentialStore = phoneCredentials();
