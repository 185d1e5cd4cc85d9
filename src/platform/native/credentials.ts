// Keychain on iOS, Keystore-backed storage on Android.
import * as SecureStore from 'expo-secure-store';

import { type CredentialStore, withReadDeadline } from '../credentials';

// Readable only on this device while it is unlocked; never part of a backup restored elsewhere.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

// A keychain that is slow to unlock must not hold the Wi-Fi form's start-up fill.
export const credentials: CredentialStore = withReadDeadline({
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
});
