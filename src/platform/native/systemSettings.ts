/*
 * Opens this app's own page in the phone's system settings.
 */
import { Linking } from 'react-native';

import type { SystemSettings } from '../systemSettings';

export const systemSettings = {
  openAppSettings: () => Linking.openSettings(),
} satisfies SystemSettings;
