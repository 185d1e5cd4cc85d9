// The browser has no settings app: the simulated phone counts the visits, so the demo panel and the
// browser tests can see that the app sent the user there.
import type { SystemSettings } from './contract';

export const settingsSim = {
  /** How often the app opened its page in the simulated phone's settings. */
  appSettingsOpened: 0,
};

export const systemSettings = {
  async openAppSettings() {
    settingsSim.appSettingsOpened += 1;
  },
} satisfies SystemSettings;
