// The setup road's waits, each as a person meets it: the TV joining (or not answering, or
// dropping the link), no TV in range, Bluetooth coming back, names that cannot work, a restart at
// step 2, and the picker opened again and again.
import type { Page } from '@playwright/test';

import { preferenceKeys } from '../src/model/preferenceKeys';
import { searchHelpDelayMs } from '../src/view/home/periDeviceSetupState';
import { periDeviceSetupTexts as pickerTexts } from '../src/view/home/periDeviceSetupTexts';
import { answerBoundMs } from '../src/view/popup/deviceWifiConfigState';
import { deviceWifiConfigTexts as formTexts } from '../src/view/popup/deviceWifiConfigTexts';
import { confirmWith, openFormFromGuide, openPicker, openPickerOn, setPhone } from './steps';
import {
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

test.describe.configure({ mode: 'serial' });

const joiningLine = (page: Page) => shown(page, 'wifi-joining-text');

test('a silent TV: the joining line within a second, then the message of no answer', async ({
  page,
  stack,
}) => {
  // The page's clock runs as usual, and can be moved on to the end of the wait.
  await page.clock.install();
  // Opened after the clock is installed, so that the form's timers run on the clock the test can
  // move.
  await openApp(page, stack);
  await setBehaviour(page, 'silent');
  await openFormFromGuide(page);
  await confirmWith(page, 'correct horse');
  await expect(joiningLine(page)).toHaveText(formTexts.joining('Kivo-Home-2.4G'), {
    timeout: 1000,
  });
  await expect(shown(page, 'wifi-no-answer')).toHaveCount(0);
  await snapshot(page, 'wifi-joining');

  // Two jumps that add up to `answerBoundMs`: after the first the wait must not have ended yet,
  // after the second it is due. What the clock runs by itself in between only adds to that.
  await page.clock.fastForward(answerBoundMs - 1000);
  await expect(joiningLine(page)).toBeVisible();
  await page.clock.fastForward(1000);
  await expect(shown(page, 'wifi-no-answer')).toHaveText(formTexts.noAnswer);
  await expect(joiningLine(page)).toHaveCount(0);
  await snapshot(page, 'wifi-no-answer');
  // The form stays, ready for another confirm.
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  // Still one command: the end of the wait does not write a second time by itself.
  expect(await received(page)).toHaveLength(1);
});

test('a second confirm while the TV joins writes again, and the line names the latest name', async ({
  page,
  stack,
}) => {
  // The silent TV keeps the first confirm unanswered, so the second one falls into a wait that is
  // still open. The behaviour changes before that second confirm, which is the one to be answered.
  await openApp(page, stack);
  await setBehaviour(page, 'silent');
  await openFormFromGuide(page);
  await confirmWith(page, 'wrong password');
  await expect(joiningLine(page)).toHaveText(formTexts.joining('Kivo-Home-2.4G'));

  await setBehaviour(page, 'join');
  await shown(page, 'wifi-name-field').fill('Kivo-Office');
  await confirmWith(page, 'correct horse');
  await expect(joiningLine(page)).toHaveText(formTexts.joining('Kivo-Office'));
  await expect(shown(page, 'onboarding-footnote')).toBeVisible({ timeout: 15_000 });
  // Both confirms reached the TV; the second was not swallowed because the first was pending.
  expect(await received(page)).toHaveLength(2);
});

test('a link that drops while the TV joins is told at once', async ({ page, stack }) => {
  await openApp(page, stack);
  await setBehaviour(page, 'drop');
  await openFormFromGuide(page);
  await confirmWith(page, 'correct horse');
  // The line has to be seen first: it shows that the wait had begun, so the dialog after it is
  // about a link lost during the join.
  await expect(joiningLine(page)).toBeVisible();
  await expect(shown(page, 'dialog')).toContainText(formTexts.bluetoothLost);
  await expect(joiningLine(page)).toHaveCount(0);
  expect(await received(page)).toHaveLength(1);
});

test('names that cannot work: 33 bytes refused with the limit named, a 5 GHz look noted and sent', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openFormFromGuide(page);
  const name = shown(page, 'wifi-name-field');
  // Each name is 33 bytes in UTF-8, one over the limit: 33 × 1, 29 + 4 for the emoji, and 11 × 3.
  // The last two have only 30 and 11 characters, so a limit counted in characters would let them
  // through.
  for (const tooLong of ['a'.repeat(33), `${'a'.repeat(29)}\u{1F600}`, '家'.repeat(11)]) {
    await name.fill(tooLong);
    await confirmWith(page, 'correct horse');
    // The sentence is spelled out instead of taken from the form's texts, so a changed limit in
    // the message fails here.
    await expect(shown(page, 'dialog')).toContainText('Wi-Fi 名称最长 32 个字节');
    await shown(page, `dialog-action-${formTexts.messageOk}`).click();
  }
  expect(await received(page)).toEqual([]);
  await expect(shown(page, 'wifi-five-ghz-note')).toHaveCount(0);

  await setBehaviour(page, 'silent');
  // The note is a hint and not a refusal: the same confirm must still deliver the name unchanged.
  await name.fill('Home-5G');
  await confirmWith(page, 'correct horse');
  await expect(shown(page, 'wifi-five-ghz-note')).toHaveText(formTexts.fiveGhzNote);
  await expect.poll(() => received(page)).toHaveLength(1);
  expect(JSON.parse((await received(page))[0]).data.ssid).toBe('Home-5G');
});

test('a restart after the TV joined opens the guide at step 2', async ({ page, stack }) => {
  await openApp(page, stack);
  await provisionLittleTv(page);
  // Read before the reload, so that step 2 afterwards is known to come from what was stored and
  // not from memory.
  expect(await storedPreference(page, preferenceKeys.littleTvConfigured)).toBe('true');
  await page.reload();
  await expect(shown(page, 'onboarding-footnote')).toBeVisible();
  await expect(shown(page, 'onboarding-button')).toHaveText('小电视已接入，查找电脑');
});

test('no TV in range: after 15 s a help line, and the search goes on', async ({ page, stack }) => {
  await page.clock.install();
  await openApp(page, stack);
  // The TV falls silent before the picker opens, so not even the first scan can list it.
  await page.evaluate(() => {
    window.kivoSim!.littleTv.silent = true;
  });
  await openPicker(page);
  await expect(shown(page, 'device-setup-status')).toHaveText(pickerTexts.scanning);
  await expect(shown(page, 'device-setup-help')).toHaveCount(0);
  await page.clock.fastForward(searchHelpDelayMs);
  await expect(shown(page, 'device-setup-help')).toHaveText(pickerTexts.searchHelp);
  await expect(shown(page, 'device-list-spinner')).toBeVisible();
  await snapshot(page, 'picker-search-help');

  // The TV comes into range: listed, and the help goes.
  await page.evaluate(() => {
    // Nothing is tapped after this; the TV can appear only if the search was still running behind
    // the help line.
    window.kivoSim!.littleTv.silent = false;
  });
  await expect(shown(page, tvRowId)).toBeVisible();
  await expect(shown(page, 'device-setup-help')).toHaveCount(0);
});

test('Bluetooth back on: the problem clears and the TV is listed without a tap', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { bluetooth: 'off' });
  await expect(shown(page, 'device-setup-problem')).toHaveText(pickerTexts.bluetoothOff);
  // No scanning line beside it: no scan runs.
  await expect(shown(page, 'device-setup-status')).toHaveCount(0);

  await setPhone(page, { bluetooth: 'on' });
  await expect(shown(page, tvRowId)).toBeVisible();
  await expect(shown(page, 'device-setup-problem')).toHaveCount(0);
});

test('the permission granted in the settings: back in the app, the picker finds the TV', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { bluetoothPermission: 'denied' });
  await expect(shown(page, 'device-setup-problem')).toHaveText(pickerTexts.permissionDenied);
  // The order is that of a real visit to the settings: the app leaves the front, the permission
  // changes, the app returns. The TV must then be listed without a tap.
  await page.evaluate(() => window.kivoSim!.phone.background());
  await setPhone(page, { bluetoothPermission: 'granted' });
  await page.evaluate(() => window.kivoSim!.phone.foreground());
  await expect(shown(page, tvRowId)).toBeVisible();
  await expect(shown(page, 'device-setup-problem')).toHaveCount(0);
});

/** Back from the picker to the guide, and into the picker again. */
async function reopenPicker(page: Page): Promise<void> {
  // A back within a moment of a page leaving is ignored (one back pops one page): tap until taken.
  await expect(async () => {
    // Both limits are short so that a tap that was ignored fails quickly and `toPass` can tap
    // again within its 5 s.
    await shown(page, 'back-button').click({ timeout: 1000 });
    await expect(shown(page, 'onboarding-button')).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 5000 });
  await openPicker(page);
}

test('a picker opened eight times in a row lists the TV each time on a phone without a scan limit', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openPicker(page);
  for (let i = 0; i < 8; i++) {
    await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
    await reopenPicker(page);
  }
  // The loop ends on a reopening, so the last listing is checked here. With the opening before the
  // loop that makes 1 + 8 = 9, and exactly 9 scan starts: one per opening, with no restarts in
  // between.
  await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
  expect(await page.evaluate(() => window.kivoSim!.phone.scanStarts)).toBe(9);
});

test('on a throttling phone the sixth opening says how long it waits, then lists the TV', async ({
  page,
  stack,
}) => {
  await page.clock.install();
  await openPickerOn(page, stack, { scanThrottle: true });
  // One opening before the loop and four in it make five, and each must list the TV without a
  // wait. The reopening after the fifth check is the sixth, which has to wait.
  for (let i = 0; i < 4; i++) {
    await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
    await reopenPicker(page);
  }
  await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
  await reopenPicker(page);
  const wait = shown(page, 'device-setup-wait');
  await expect(wait).toHaveText(/^手机限制了短时间内的蓝牙扫描次数，\d+ 秒后开始搜索…$/);
  const secondsLeft = async () => Number((await wait.textContent())?.match(/\d+/)?.[0]);
  const first = await secondsLeft();
  // A range and not a fixed number, since the clock also runs while the first five openings take
  // place.
  expect(first).toBeGreaterThan(10);
  expect(first).toBeLessThanOrEqual(31);
  // It counts down (the clock also runs on its own meanwhile).
  await page.clock.fastForward(5000);
  await expect.poll(secondsLeft).toBeLessThanOrEqual(first - 5);
  await snapshot(page, 'picker-scan-wait');
  // Jumps the full first reading although at least 5 s of it are gone: from 28, say, at most 23
  // are left and 28 are added, so the wait is surely over.
  await page.clock.fastForward(first * 1000);
  await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
  await expect(wait).toHaveCount(0);
  // The phone never had to hold back a scan: the picker waited by itself before starting one.
  expect(await page.evaluate(() => window.kivoSim!.phone.throttledScanStarts)).toBe(0);
});
