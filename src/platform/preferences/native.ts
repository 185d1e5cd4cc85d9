/*
 * Builds the phone's preference provider over AsyncStorage; `satisfies` checks the contract yet
 * keeps `isFreshInstall()` visible to importers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStoreProvider } from './contract';
import { createPreferenceStoreProvider } from './keyValueStore';

export const preferences = createPreferenceStoreProvider(
  AsyncStorage,
) satisfies PreferenceStoreProvider;
