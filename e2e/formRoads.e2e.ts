// The Wi-Fi form's roads beyond the first run: later setups of the same TV, the system back
// with a dialog up, a double back, and a network name with a line break in it.
import type { Page } from '@playwright/test';

import { deviceWifiConfigTexts } from '../src/view/popup/deviceWifiConfigTexts';
import {
  confirmWith,
  failureDialog,
  openFormFromGuide,
  tvOutcome,
  withoutCompanion,
} from './steps';
import { expect, openApp, received, setBehaviour, shown, test, tvRowId } from './support';

test.describe.configure({ mode: 'serial' });

// A status the form wrongly took for news would show its dialog 1 s later, or close the form
// within the TV's answer time: waiting longer than both shows that nothing came.
const longerThanAFalseOutcomeMs = 2500;

const back = (page: Page) => page.evaluate(() => window.kivoSim!.phone.back());

async function expectFormStillWaiting(page: Page, sent: number) {
  await page.waitForTimeout(longerThanAFalseOutcomeMs);
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  await expect(shown(page, 'dialog')).toHaveCount(0);
  expect(await received(page)).toHaveLength(sent);
}

test('a second and a third setup each wait for the confirm and show only their own outcome', async ({
  page,
  stack,
}) => {
  // Without a companion the console stays on its start page, whose Wi-Fi entry opens the picker.
  await withoutCompanion(stack, async () => {
    await openApp(page, stack);

    // First: the TV fails; OK, back to the picker, which keeps the TV connected.
    await setBehaviour(page, 'fail');
    await openFormFromGuide(page);
    await confirmWith(page, 'wrong password');
    await failureDialog(page);
    await shown(page, 'dialog-action-OK').click();
    await shown(page, 'back-button').click();
    await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();

    // Second, on the link still connected: the failure the TV repeats is not this form's.
    await setBehaviour(page, 'join');
    await shown(page, tvRowId).click();
    await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
    await expectFormStillWaiting(page, 1);
    await confirmWith(page, 'correct horse');
    await expect(shown(page, 'onboarding-footnote')).toBeVisible({ timeout: 15_000 });
    expect(await received(page)).toHaveLength(2);

    // Third, after a success, from the console's Wi-Fi entry: the repeated "joined" closes nothing.
    await shown(page, 'onboarding-button').click();
    await shown(page, 'wifi-entry').click();
    await shown(page, tvRowId).click();
    await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
    await expectFormStillWaiting(page, 2);
    await setBehaviour(page, 'fail');
    await confirmWith(page, 'another');
    await failureDialog(page);
    expect(await received(page)).toHaveLength(3);
  });
});

test('the system back is held while a dialog is up, and no dialog outlives its page', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openFormFromGuide(page);
  await shown(page, 'wifi-password-field').fill('');
  await shown(page, 'wifi-confirm-button').click();
  const dialog = shown(page, 'dialog');
  await expect(dialog).toContainText(deviceWifiConfigTexts.incomplete);

  expect(await back(page)).toBe(false);
  await expect(dialog).toBeVisible();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  await shown(page, `dialog-action-${deviceWifiConfigTexts.messageOk}`).click();
  await expect(dialog).toHaveCount(0);

  // A failure due after the page has closed opens nothing over the picker.
  await setBehaviour(page, 'fail');
  await confirmWith(page, 'wrong password');
  await expect.poll(() => received(page)).toHaveLength(1);
  expect(await back(page)).toBe(true);
  await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();
  await expect.poll(() => tvOutcome(page), { timeout: 10_000 }).toBe('failed');
  await page.waitForTimeout(1500);
  await expect(shown(page, 'dialog')).toHaveCount(0);
  await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();
});

test('a double back pops one page', async ({ page, stack }) => {
  await openApp(page, stack);
  await openFormFromGuide(page);
  // The second click lands where the picker's own back button is by then.
  await shown(page, 'back-button').dblclick();
  await expect(shown(page, 'DeviceWifiConfig')).toHaveCount(0);
  await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();

  await shown(page, tvRowId).click();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  expect(
    await page.evaluate(() => [window.kivoSim!.phone.back(), window.kivoSim!.phone.back()]),
  ).toEqual([true, false]);
  await expect(shown(page, 'PeriDeviceSetup')).toBeVisible();
  await expect(shown(page, 'KivoOnboarding')).toHaveCount(0);
});

test('a pushed name with CR LF is shown on one line and sent as it came', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openFormFromGuide(page);
  await page.evaluate(() => window.kivoSim!.host.call('wifiName', 'net\r\n'));

  const name = shown(page, 'wifi-name-field');
  // One line: an input, never a text area; CR and LF drawn as their pictures.
  await expect(name).toHaveValue('net\u240d\u240a');
  expect(await name.evaluate((element) => element.tagName)).toBe('INPUT');
  await name.focus();
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'wifi-password-field')).toBeFocused();
  await expect(name).toHaveValue('net\u240d\u240a');

  await confirmWith(page, 'correct horse');
  await expect.poll(() => received(page)).toHaveLength(1);
  const [command] = await received(page);
  expect((JSON.parse(command) as { data: { ssid: string } }).data.ssid).toBe('net\r\n');
});
