// The picker on a phone that behaves like a real one: Android's throttle of scan starts, its GATT
// status 133 on a first connection, Bluetooth off or not allowed, and a TV left connected.
import { periDeviceSetupTexts as texts } from '../src/view/home/periDeviceSetupTexts';
import { lightAppearance, openPicker, openPickerOn, setPhone } from './steps';
import { expect, openApp, seriousViolations, shown, snapshot, test, tvRowId } from './support';

// Serial mode runs these tests in order in one worker, and a failure skips the ones below it.
test.describe.configure({ mode: 'serial' });

type Page = Parameters<typeof openApp>[0];

/** Every text the picker's status line shows from now on, in order. */
async function recordStatuses(page: Page): Promise<() => Promise<string[]>> {
  // The observer lives in the browser page, where the test cannot hold a reference to it, so the
  // array is parked on window for the returned function to read later. A reload would lose both.
  // Texts shown before this call are not recorded, so it must run before the action under test.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statuses: string[] }).statuses = seen;
    const observer = new MutationObserver(() => {
      const status = document.querySelector('[data-testid="device-setup-status"]');
      const text = status?.textContent ?? '';
      // Only a repeat of the last entry is dropped: A, A, B, A is kept as A, B, A. Blank or absent
      // status lines add nothing.
      if (text !== '' && seen.at(-1) !== text) seen.push(text);
    });
    // Watching the whole body, and looking the status line up anew on each change, keeps the
    // record going when the line is removed or rendered again.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { statuses: string[] }).statuses]);
}

test('ten refreshes in 30 s on a throttling phone still list the TV', async ({ page, stack }) => {
  // Ten rounds of a 2.5 s pause plus up to 2 s for the row can take 45 s, more than Playwright's
  // default limit of 30 s.
  test.setTimeout(60_000);
  await openPickerOn(page, stack, { scanThrottle: true });
  await expect(shown(page, tvRowId)).toBeVisible();
  for (let i = 0; i < 10; i++) {
    await shown(page, 'device-refresh-button').click();
    // Cleared, then heard again within one advertising interval.
    await expect(shown(page, tvRowId)).toBeVisible({ timeout: 2000 });
    await page.waitForTimeout(2500);
  }
  const phone = await page.evaluate(() => ({
    starts: window.kivoSim!.phone.scanStarts,
    throttled: window.kivoSim!.phone.throttledScanStarts,
  }));
  // One start for the opening and ten refreshes together: a refresh empties the list but leaves
  // the running scan alone. A scan restarted on each refresh would count eleven.
  expect(phone).toEqual({ starts: 1, throttled: 0 });
});

test('GATT 133 on the first attempt: the retry connects and the picker never says the link was lost', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { gattError133: true });
  const statuses = await recordStatuses(page);
  await shown(page, tvRowId).click();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible({ timeout: 15_000 });
  // The flag was set to true when the picker opened, so finding it false shows that the simulated
  // failure was used up. Without this check the test could pass on a first attempt that never
  // failed.
  expect(await page.evaluate(() => window.kivoSim!.phone.gattError133)).toBe(false);
  expect(await page.evaluate(() => window.kivoSim!.littleTv.connected)).toBe(true);
  const seen = await statuses();
  expect(seen).not.toContain(texts.connectionLost);
  // Whatever the line showed before connecting is cut off. Had connecting never appeared, indexOf
  // would give -1 and slice(-1) at most one entry, so the comparison with two would still fail. A
  // retry that sets the same text again adds no entry.
  expect(seen.slice(seen.indexOf(texts.connecting))).toEqual([texts.connecting, texts.connected]);
});

test('Bluetooth off: the line and the turn-on button, which finds the TV once allowed', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { bluetooth: 'off' });
  await expect(shown(page, 'device-setup-problem')).toHaveText(texts.bluetoothOff);
  const button = shown(page, 'device-setup-problem-button');
  await expect(button).toHaveText(texts.turnOnBluetooth);
  await expect(shown(page, 'device-list-spinner')).toHaveCount(0);

  // The phone's answer to the turn-on request has to be in place before the button is tapped.
  await setPhone(page, { bluetoothTurnOn: 'accept' });
  await button.click();
  await expect(shown(page, tvRowId)).toBeVisible();
  await expect(shown(page, 'device-setup-problem')).toHaveCount(0);
  // The test never sets Bluetooth to on itself, so this state can only come from the app's request
  // being accepted.
  expect(await page.evaluate(() => window.kivoSim!.phone.bluetooth)).toBe('on');
});

test('Bluetooth not allowed: the line and the settings button; allowed, a refresh finds the TV', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { bluetooth: 'unauthorized' });
  await expect(shown(page, 'device-setup-problem')).toHaveText(texts.bluetoothUnauthorized);
  const button = shown(page, 'device-setup-problem-button');
  await expect(button).toHaveText(texts.openSettings);
  expect(await seriousViolations(page, lightAppearance)).toEqual([]);
  await snapshot(page, 'picker-bluetooth-unauthorized');
  await button.click();
  // Polled because the click can return before the phone has counted the opening. Exactly 1 also
  // rules out one tap opening the settings twice.
  await expect.poll(() => page.evaluate(() => window.kivoSim!.phone.appSettingsOpened)).toBe(1);

  await setPhone(page, { bluetooth: 'on' });
  await shown(page, 'device-refresh-button').click();
  await expect(shown(page, tvRowId)).toBeVisible();
  await expect(shown(page, 'device-setup-problem')).toHaveCount(0);
});

test('Nearby devices refused: the app scans all the same, and explains with the settings button', async ({
  page,
  stack,
}) => {
  await openPickerOn(page, stack, { bluetoothPermission: 'denied' });
  await expect(shown(page, 'device-setup-problem')).toHaveText(texts.permissionDenied);
  await expect(shown(page, 'device-setup-problem-button')).toHaveText(texts.openSettings);
  // The scan is started despite the refusal, so the explanation does not stand in for the attempt.
  expect(await page.evaluate(() => window.kivoSim!.phone.scanStarts)).toBe(1);
});

test('back from the form leaves the TV connected, and the picker lists it within one scan', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openPicker(page);
  await shown(page, tvRowId).click();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  await shown(page, 'back-button').click();
  await expect(shown(page, 'device-setup-status')).toHaveText(texts.notConfigured);
  expect(await page.evaluate(() => window.kivoSim!.littleTv.connected)).toBe(true);

  // Back to the guide and into the picker again: the connected TV no longer advertises. A back
  // within a moment of the form leaving is ignored (one back pops one page), so tap until it takes.
  await expect(async () => {
    await shown(page, 'back-button').click({ timeout: 1000 });
    await expect(shown(page, 'onboarding-button')).toBeVisible({ timeout: 300 });
  }).toPass({ timeout: 5000 });
  await openPicker(page);
  const row = shown(page, tvRowId);
  // A connected TV sends no advertisements, so a scan alone could not produce this row; the app
  // has to add the TV it is still connected to.
  await expect(row).toBeVisible({ timeout: 1000 });
  await expect(row).toContainText('已连接');
  // A row that is dropped after some seconds without an advertisement would be gone by the end of
  // this wait.
  await page.waitForTimeout(6000);
  await expect(row).toBeVisible();

  await shown(page, 'device-refresh-button').click();
  await expect(row).toBeVisible({ timeout: 1000 });
  await row.click();
  await expect(shown(page, 'DeviceWifiConfig')).toBeVisible();
  // The form was opened twice but never confirmed, so the TV must have received no command.
  expect(await page.evaluate(() => window.kivoSim!.littleTv.received)).toEqual([]);
});
