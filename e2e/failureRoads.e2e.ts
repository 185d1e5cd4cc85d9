/*
 * Takes setup down the roads where something goes wrong or is given up, and checks that the user
 * can carry on from there. The early tests stay with the picker and the Wi-Fi form, and read what
 * the little TV received to tell whether a command was sent. The later ones stop and start the
 * computer companion around the console screen, where the order matters: the app must have noticed
 * the loss before the companion returns. Stored preferences show how far setup counts as done.
 */
import { preferenceKeys } from '../src/model/preferenceKeys';
import { onboardingTexts } from '../src/view/home/kivoOnboardingTexts';
import { periControlTexts } from '../src/view/home/periControlTexts';
import { deviceWifiConfigTexts } from '../src/view/popup/deviceWifiConfigTexts';
import {
  confirmWith,
  expectConsoleShown,
  failureDialog,
  openFormFromGuide,
  openOnboardedConsole,
  tvOutcome,
  withoutCompanion,
} from './steps';
import {
  e2eCompanionHost,
  expect,
  openApp,
  provisionLittleTv,
  received,
  setBehaviour,
  shown,
  snapshot,
  storedPreference,
  test,
  tvRowId,
} from './support';

// A test that fails while it has the companion stopped also keeps the tests below it from running.
test.describe.configure({ mode: 'serial' });

test('back from the picker keeps the guide at phase 1', async ({ page, stack }) => {
  await openApp(page, stack);
  await shown(page, 'onboarding-button').click();
  await expect(shown(page, tvRowId)).toBeVisible();
  await shown(page, 'back-button').click();

  await expect(shown(page, 'PeriDeviceSetup')).toHaveCount(0);
  await expect(shown(page, 'KivoOnboarding')).toContainText(onboardingTexts.phase1.title);
  await expect(shown(page, 'onboarding-button')).toHaveText(onboardingTexts.phase1.button);
  // The footnote belongs to phase 2, so its absence shows that merely opening the picker did not
  // move the guide on.
  await expect(shown(page, 'onboarding-footnote')).toHaveCount(0);
  await expect(shown(page, 'dialog')).toHaveCount(0);
  expect(await received(page)).toEqual([]);
});

test('wrong Wi-Fi: the failure dialog, then the password is cleared and the name kept', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // The TV has to be told to fail before the form is confirmed, since the command sets off the
  // join attempt.
  await setBehaviour(page, 'fail');
  await openFormFromGuide(page);
  await confirmWith(page, 'wrong password');

  const dialog = await failureDialog(page);
  await expect(dialog).toContainText(deviceWifiConfigTexts.failureBody);
  await expect.poll(() => tvOutcome(page)).toBe('failed');
  await snapshot(page, 'wifi-failed');
  await shown(page, 'dialog-action-OK').click();

  await expect(dialog).toHaveCount(0);
  await expect(shown(page, 'wifi-password-field')).toHaveValue('');
  await expect(shown(page, 'wifi-name-field')).toHaveValue('Kivo-Home-2.4G');
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  // Still the one command from the first confirm: closing the dialog must not send the Wi-Fi
  // details again.
  expect(await received(page)).toHaveLength(1);
});

test('no companion: "尚未连接电脑伴侣", then a retry succeeds once the simulator is up', async ({
  page,
  stack,
}) => {
  await withoutCompanion(stack, async () => {
    await openApp(page, stack);
    // With the TV already joined, the guide's button leads to the console screen instead of the
    // picker.
    await provisionLittleTv(page);
    await shown(page, 'onboarding-button').click();

    const status = shown(page, 'console-status-text');
    await expect(status).toHaveText(periControlTexts.notConnected, { timeout: 15_000 });
    const connect = shown(page, 'connect-button');
    await expect(connect).toHaveText(periControlTexts.connectButton);
    // what to check, below the fixed status, and the phone's id for the computer's list
    for (const [index, step] of periControlTexts.helpSteps.entries()) {
      await expect(shown(page, `console-help-${index + 1}`)).toHaveText(step);
    }
    await expect(shown(page, 'console-help-address')).toBeVisible();
    await expect(shown(page, 'console-phone-id')).toContainText(periControlTexts.phoneIdLine(''));
    await snapshot(page, 'console-start');

    // Started inside the callback and before the tap, so that this search has a companion to find.
    await stack.startCompanion();
    await connect.click();
    await expect(shown(page, 'console-help-address')).toHaveCount(0);
    await expectConsoleShown(page);
    expect(await storedPreference(page, preferenceKeys.companionBaseUrl)).toContain(
      e2eCompanionHost,
    );
    // Found, but not approved: the guide is still beneath.
    expect(await storedPreference(page, preferenceKeys.onboardingComplete)).toBeNull();
    // getByTestId counts elements in the whole document, so it finds the guide even while the
    // console covers it.
    await expect(page.getByTestId('KivoOnboarding')).toHaveCount(1);

    // The TV has joined: a new start opens the guide at phase 2, not approved yet.
    await page.reload();
    // The reload opens the guide and not the console because the completion flag is still unset;
    // the phase comes from the TV having joined.
    await expect(shown(page, 'KivoOnboarding')).toContainText(onboardingTexts.phase2.title);
    await expect(shown(page, 'onboarding-footnote')).toBeVisible();
  });
});

test('a computer that stops answering: "重新查找电脑" finds it again, or leads to the start page', async ({
  page,
  stack,
}) => {
  await openOnboardedConsole(page, stack);
  const banner = shown(page, 'console-lost-banner');
  const searchAgain = shown(page, 'console-search-again');

  // the computer comes back before the search: the search shows its console again
  await stack.stopCompanion();
  // Waiting for the banner before starting the companion again is essential: a short outage could
  // pass unnoticed, and there would be no search button to tap.
  await expect(banner).toContainText(periControlTexts.notAnsweringLabel, { timeout: 15_000 });
  await stack.startCompanion();
  await searchAgain.click();
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expectConsoleShown(page);

  // still away: the console stays while the search runs, then the start page says what to check
  await withoutCompanion(stack, async () => {
    // The locators made at the top are looked up afresh on each use, so they also match the banner
    // of this second loss.
    await expect(banner).toBeVisible({ timeout: 15_000 });
    await searchAgain.click();
    // The spinner exists only while the search runs, so it is checked first, together with the
    // console that must stay on screen until the search has failed.
    await expect(shown(page, 'console-search-spinner')).toBeVisible();
    await expect(shown(page, 'console-webview')).toBeVisible();
    await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.notConnected, {
      timeout: 15_000,
    });
    await expect(shown(page, 'console-help-1')).toBeVisible();
  });
  // This tap relies on the companion being up again once withoutCompanion has returned; nothing in
  // this test starts it a second time.
  await shown(page, 'connect-button').click();
  await expectConsoleShown(page);
});
