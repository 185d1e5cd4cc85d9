// The console's roads on a simulated phone that says no: the iPhone's local-network question, a
// refusal and the way back from the settings, a phone that may not broadcast, and an address
// typed by hand.
import type { Page } from '@playwright/test';

import { preferenceKeys } from '../src/model/preferenceKeys';
import { periControlTexts } from '../src/view/home/periControlTexts';
import { expectConsoleShown, lightAppearance, startOnboarded } from './steps';
import {
  e2eCompanionHost,
  e2eHost,
  expect,
  openApp,
  provisionLittleTv,
  seriousViolations,
  shown,
  storedPreference,
  test,
} from './support';

test.describe.configure({ mode: 'serial' });

type PhoneAtStart = {
  localNetwork?: 'ask' | 'granted' | 'denied' | 'noAnswer' | 'waiting';
  broadcast?: 'blocked';
};

/** The phone's conditions from the page's first moment, before the app's first attempt. */
async function phoneAtStart(page: Page, phone: PhoneAtStart, onboarded: boolean) {
  await page.addInitScript((phone) => {
    window.kivoSimAtStart = { phone };
  }, phone);
  if (onboarded) await startOnboarded(page);
}

test("a first run with 'ask': one tap on 允许 and the console shows, with no retry", async ({
  page,
  stack,
}) => {
  await phoneAtStart(page, { localNetwork: 'ask' }, false);
  await openApp(page, stack);
  await provisionLittleTv(page);
  const requestsBefore = stack.sim!.discoveryRequests.length;
  await shown(page, 'onboarding-button').click();

  const prompt = page.getByRole('alertdialog', { name: /本地网络/ });
  await expect(prompt).toBeVisible();
  expect(await seriousViolations(page, lightAppearance)).toEqual([]);
  // while the question is open the app waits: no failure on screen, nothing sent
  await page.waitForTimeout(1000);
  await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.searching);
  expect(stack.sim!.discoveryRequests.length).toBe(requestsBefore);

  await page.getByTestId('local-network-allow').click();
  await expect(prompt).toHaveCount(0);
  await expectConsoleShown(page);
  expect(await page.evaluate(() => window.kivoSim!.phone.localNetwork)).toBe('granted');
});

test('不允许: the status and the settings button; allowed in the settings, back in front, it connects', async ({
  page,
  stack,
}) => {
  await phoneAtStart(page, { localNetwork: 'ask' }, true);
  await openApp(page, stack);
  await page.getByTestId('local-network-deny').click();

  await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.localNetworkDenied);
  const settings = shown(page, 'open-settings-button');
  await expect(settings).toHaveText(periControlTexts.openSettingsButton);
  await settings.click();
  await expect.poll(() => page.evaluate(() => window.kivoSim!.phone.appSettingsOpened)).toBe(1);

  // the user switches access on in the settings and comes back
  await page.evaluate(() => {
    const phone = window.kivoSim!.phone;
    phone.background();
    phone.localNetwork = 'granted';
    phone.foreground();
  });
  await expectConsoleShown(page);
});

test('a local-network check that never answers: the address stays at hand, and the console shows by itself', async ({
  page,
  stack,
}) => {
  await phoneAtStart(page, { localNetwork: 'noAnswer' }, true);
  const requestsBefore = stack.sim!.discoveryRequests.length;
  const opened = Date.now();
  await openApp(page, stack);
  // while the check waits, the start page says it connects and still offers the address by hand
  await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.searching);
  await expect(shown(page, 'manual-address-button')).toBeVisible();
  expect(stack.sim!.discoveryRequests.length).toBe(requestsBefore);
  await expectConsoleShown(page);
  expect(Date.now() - opened).toBeLessThan(20_000);
});

test("a check that waits on something else than a refusal ('waiting') is no refusal: it connects", async ({
  page,
  stack,
}) => {
  await phoneAtStart(page, { localNetwork: 'waiting' }, true);
  await openApp(page, stack);
  await expectConsoleShown(page);
  await expect(page.getByTestId('open-settings-button')).toHaveCount(0);
});

test('broadcast blocked: the broadcast step ends at once instead of waiting out its window', async ({
  page,
  stack,
}) => {
  await phoneAtStart(page, { broadcast: 'blocked' }, true);
  // every status line the start page shows, with when it appeared
  await page.addInitScript(() => {
    const log: { text: string; at: number }[] = [];
    (window as unknown as { statusLog: typeof log }).statusLog = log;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="console-status-text"]')?.textContent;
      if (text != null && log.at(-1)?.text !== text) log.push({ text, at: performance.now() });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const requestsBefore = stack.sim!.discoveryRequests.length;
  await openApp(page, stack);
  // the browser's phone is on no private subnet, so the attempt ends after the broadcast step
  await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.notConnected, {
    timeout: 15_000,
  });
  const log = await page.evaluate(
    () => (window as unknown as { statusLog: { text: string; at: number }[] }).statusLog,
  );
  const at = (text: string) => log.find((entry) => entry.text === text)?.at;
  const broadcastStarted = at(periControlTexts.autoDiscovering);
  const failed = at(periControlTexts.notConnected);
  expect(broadcastStarted).toBeDefined();
  expect(failed! - broadcastStarted!).toBeLessThan(700);
  expect(stack.sim!.discoveryRequests.length).toBe(requestsBefore);
});

test('an address typed by hand: a bad address, a host without a companion, then the companion', async ({
  page,
  stack,
}) => {
  // the broadcast goes nowhere, so only the typed address reaches the companion
  await phoneAtStart(page, { broadcast: 'blocked' }, true);
  await openApp(page, stack);
  await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.notConnected, {
    timeout: 15_000,
  });

  await shown(page, 'manual-address-button').click();
  const dialog = page.getByRole('dialog', { name: periControlTexts.addressDialogTitle });
  await expect(dialog).toBeVisible();
  const field = dialog.getByLabel(periControlTexts.addressFieldLabel);
  const error = dialog.getByTestId('address-error');

  await field.fill('192.168.1');
  await dialog.getByTestId('address-connect').click();
  await expect(error).toHaveText(periControlTexts.addressMalformed);
  expect(await seriousViolations(page, lightAppearance)).toEqual([]);

  await field.fill(e2eHost(61)); // nobody listens there
  await dialog.getByTestId('address-connect').click();
  await expect(error).toHaveText(periControlTexts.addressNoCompanion);
  expect(await storedPreference(page, preferenceKeys.companionBaseUrl)).toBeNull();

  await field.fill(e2eCompanionHost);
  await field.press('Enter');
  await expectConsoleShown(page);
  await expect(dialog).toHaveCount(0);
  expect(await storedPreference(page, preferenceKeys.companionBaseUrl)).toContain(
    `http://${e2eCompanionHost}:38471`,
  );
  // found, and waiting for the computer to allow this phone
  await expect(page.getByLabel(periControlTexts.awaitingMark(e2eCompanionHost))).toBeVisible();
});
