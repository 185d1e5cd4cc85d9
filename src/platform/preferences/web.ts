import type { PreferenceStoreProvider } from './contract';
import { createPreferenceStoreProvider, type KeyValueStorage } from './keyValueStore';

/** localStorage as AsyncStorage's web build uses it: the same keys, so stored values carry over. */
const localStorageKeys: KeyValueStorage = {
  getAllKeys: async () => Object.keys(window.localStorage),
  multiGet: async (keys) => keys.map((key) => [key, window.localStorage.getItem(key)] as const),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};

export const preferences = createPreferenceStoreProvider(
  localStorageKeys,
) satisfies PreferenceStoreProvider;
