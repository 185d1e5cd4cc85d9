/*
 * Delegates to React Native's `Linking` and returns its promise unchanged.
 */
import { Linking } from 'react-native';

import type { SystemSettings } from './contract';

export const systemSettings = {
  openAppSettings: () => Linking.openSettings(),
} satisfies SystemSettings;
