// A phone that has met a computer before asks before it tells any other who it is: here the
// cached address now holds an impostor that approves every phone, and the computer the phone
// was approved by has gone; the user's own computer answers the broadcast.
import type { Page } from '@playwright/test';

import { baseUrlFor } from '../src/companion/wire';
import { preferenceKeys } from '../src/model/preferenceKeys';
import { storageKeyFor } from '../src/platform/preferences/storageKeys';
import { periControlTexts as texts } from '../src/view/home/periControlTexts';
import type { CompanionSim } from '../tools/companion-sim/sim';
import { startCompanionSim } from '../tools/companion-sim/sim';
import { expectConsoleShown, startOnboarded } from './steps';
import {
  e2eCompanionHost,
  e2eHost,
  expect,
  openApp,
  shown,
  storedPreference,
  test,
} from './support';

// numbers of their own in the worker's subnet
const impostorHost = e2eHost(68);
/** Where the approving computer was: nothing listens there. */
const goneHost = e2eHost(69);

let impostor: CompanionSim;

test.beforeAll(async () => {
  impostor = await startCompanionSim({ host: impostorHost, approvalPort: null, autoApprove: true });
});

test.afterAll(async () => {
  await impostor?.close();
});

/** The phone starts with these preferences stored, as a phone that was paired before. */
async function storedAtStart(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value));
    },
    Object.entries(values).map(([key, value]) => [storageKeyFor(key), value]),
  );
}

test('a no to the computer asked about first goes on to the next; Return says no', async ({
  page,
  stack,
}) => {
  await startOnboarded(page);
  await storedAtStart(page, {
    [preferenceKeys.companionBaseUrl]: baseUrlFor(impostorHost),
    [preferenceKeys.approvedCompanionBaseUrl]: baseUrlFor(goneHost),
  });
  await openApp(page, stack);

  const question = page.getByRole('alertdialog', { name: texts.switchTitle });
  await expect(question).toContainText(texts.switchBodyApproved(goneHost, impostorHost), {
    timeout: 15_000,
  });
  // the focused action is the no
  await expect(shown(page, `dialog-action-${texts.switchDecline}`)).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(question).toContainText(texts.switchBodyApproved(goneHost, e2eCompanionHost), {
    timeout: 15_000,
  });
  await shown(page, `dialog-action-${texts.switchAccept}`).click();
  await expectConsoleShown(page);

  const deviceId = JSON.parse(
    (await storedPreference(page, preferenceKeys.phoneDeviceId))!,
  ) as string;
  expect([...impostor.pending(), ...impostor.approved()]).not.toContain(deviceId);
  expect(stack.sim!.pending()).toContain(deviceId);
  // the yes is not the computer's approval: the bar waits for it
  await expect(shown(page, 'console-connected-mark')).toHaveAttribute(
    'aria-label',
    texts.awaitingMark(e2eCompanionHost),
  );
});
