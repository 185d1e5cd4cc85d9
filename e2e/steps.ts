// Steps the browser tests take again and again, each as a person at the phone takes it.
import type { Locator, Page } from '@playwright/test';

import type { KivoSimPhone } from '../src/demo/kivoSim';
import { preferenceKeys } from '../src/model/preferenceKeys';
import { storageKeyFor } from '../src/platform/preferences/storageKeys';
import { deviceWifiConfigTexts } from '../src/view/popup/deviceWifiConfigTexts';
import type { DemoStack } from '../tools/demoStack';
import { type Appearance, e2eCompanionHost, expect, openApp, shown, tvRowId } from './support';

/** The appearance of a phone left at its defaults. */
export const lightAppearance: Appearance = { colorScheme: 'light', contrast: 'no-preference' };

/** Sets the simulated phone's conditions, as the panel or the system settings would. */
export async function setPhone(page: Page, settings: Partial<KivoSimPhone>): Promise<void> {
  await page.evaluate((given) => {
    Object.assign(window.kivoSim!.phone, given);
  }, settings);
}

/** Every load of the page from now on finds the first run done, as a phone set up before. */
export async function startOnboarded(page: Page): Promise<void> {
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'true'),
    storageKeyFor(preferenceKeys.onboardingComplete),
  );
}

/** A returning user's start: the first run done, the app open on the simulator's console. */
export async function openOnboardedConsole(page: Page, stack: DemoStack): Promise<void> {
  await startOnboarded(page);
  await openApp(page, stack);
  await expectConsoleShown(page);
}

/** Takes the steps with the companion simulator stopped, and starts it again however they end. */
export async function withoutCompanion(
  stack: DemoStack,
  steps: () => Promise<void>,
): Promise<void> {
  await stack.stopCompanion();
  try {
    await steps();
  } finally {
    await stack.startCompanion();
  }
}

/** What the simulated TV last told the phone. */
export function tvOutcome(page: Page): Promise<string> {
  return page.evaluate(() => window.kivoSim!.littleTv.outcome);
}

/** From the guide's first phase to the picker. */
export async function openPicker(page: Page): Promise<void> {
  await shown(page, 'onboarding-button').click();
  await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();
}

/** A fresh start on a phone with `settings`, on to the picker. */
export async function openPickerOn(
  page: Page,
  stack: DemoStack,
  settings: Partial<KivoSimPhone>,
): Promise<void> {
  await openApp(page, stack);
  await setPhone(page, settings);
  await openPicker(page);
}

/** From the guide's first phase through the picker to the TV's Wi-Fi form. */
export async function openFormFromGuide(page: Page): Promise<void> {
  await shown(page, 'onboarding-button').click();
  await shown(page, tvRowId).click();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
}

/** Types the password into the form and confirms. */
export async function confirmWith(page: Page, password: string): Promise<void> {
  await shown(page, 'wifi-password-field').fill(password);
  await shown(page, 'wifi-confirm-button').click();
}

/** The form's dialog once it says the TV could not join, given the TV's time to answer. */
export async function failureDialog(page: Page): Promise<Locator> {
  const dialog = shown(page, 'dialog');
  await expect(dialog).toContainText(deviceWifiConfigTexts.failureTitle, { timeout: 10_000 });
  return dialog;
}

export const consoleFrame = (page: Page): Locator =>
  shown(page, 'console-webview').locator('iframe');

/** Waits until the console screen's frame shows the simulated companion's console. */
export async function expectConsoleShown(page: Page): Promise<void> {
  await expect(consoleFrame(page)).toHaveAttribute(
    'data-console-url',
    `http://${e2eCompanionHost}:28365/`,
    { timeout: 15_000 },
  );
}
