import { preferenceKeys } from '../src/model/preferenceKeys';
import { onboardingTexts } from '../src/view/home/kivoOnboardingTexts';
import { periControlTexts } from '../src/view/home/periControlTexts';
import { consoleFrame, expectConsoleShown } from './steps';
import {
  approveOnComputer,
  e2eCompanionHost,
  expect,
  openApp,
  received,
  shown,
  snapshot,
  storedPreference,
  test,
  tvRowId,
} from './support';

test.describe.configure({ mode: 'serial' });

test('the whole first run, from a fresh start to a reload that opens on the console', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);

  // Guide, phase 1
  await expect(shown(page, 'KivoOnboarding')).toContainText(onboardingTexts.phase1.title);
  await expect(shown(page, 'onboarding-footnote')).toHaveCount(0);
  await snapshot(page, 'guide-phase1');

  // The picker lists the little TV
  await shown(page, 'onboarding-button').click();
  const row = shown(page, tvRowId);
  await expect(row).toContainText('Kivo-TV 3F2A');
  await snapshot(page, 'picker');

  // The form, filled from the phone's Wi-Fi name
  await row.click();
  const name = shown(page, 'wifi-name-field');
  await expect(name).toHaveValue('Kivo-Home-2.4G');
  await shown(page, 'wifi-password-field').fill('correct horse');
  await snapshot(page, 'wifi-form');
  await shown(page, 'wifi-confirm-button').click();

  // The TV records the seven-line command, then joins: back in the guide, phase 2
  await expect.poll(() => received(page)).toHaveLength(1);
  const [command] = await received(page);
  expect(command).toBe(
    [
      '{',
      '  "cmd": "setWifi",',
      '  "data": {',
      '    "ssid": "Kivo-Home-2.4G",',
      '    "password": "correct horse"',
      '  }',
      '}',
    ].join('\n'),
  );
  await expect
    .poll(() => page.evaluate(() => window.kivoSim!.littleTv.outcome), { timeout: 10_000 })
    .toBe('joined');
  await expect(shown(page, 'onboarding-footnote')).toHaveText(onboardingTexts.phase2.footnote, {
    timeout: 10_000,
  });
  await expect(shown(page, 'KivoOnboarding')).toContainText(onboardingTexts.phase2.title);
  await expect(shown(page, 'DeviceWifiConfig')).toHaveCount(0);
  await expect(shown(page, 'PeriDeviceSetup')).toHaveCount(0);
  await snapshot(page, 'guide-phase2');

  // The console screen finds the simulator and shows its console in the frame
  await shown(page, 'onboarding-button').click();
  await expectConsoleShown(page);
  await expect(
    page.frameLocator('[data-testid="console-webview"] iframe').locator('h1'),
  ).toHaveText(periControlTexts.consoleTitle);
  await expect(shown(page, 'PeriControl')).toContainText(periControlTexts.consoleTitle);
  await snapshot(page, 'console');

  // Nothing is stored until the computer approves; till then the bar waits, with the phone's id
  expect(await storedPreference(page, preferenceKeys.onboardingComplete)).toBeNull();
  const deviceId = await storedPreference(page, preferenceKeys.phoneDeviceId);
  expect(deviceId).toMatch(/[0-9a-f-]{36}/);
  const id = JSON.parse(deviceId!) as string;
  await expect(shown(page, 'console-bar-subtitle')).toHaveText(
    `${periControlTexts.awaitingLabel} · ${periControlTexts.phoneIdLine(id.slice(0, 8))}`,
  );
  await expect(shown(page, 'console-connected-mark')).toHaveAttribute(
    'aria-label',
    periControlTexts.awaitingMark(e2eCompanionHost),
  );
  await approveOnComputer(page, stack, id);
  await expect
    .poll(() => storedPreference(page, preferenceKeys.onboardingComplete), { timeout: 10_000 })
    .toBe('true');
  await expect(shown(page, 'console-bar-subtitle')).toHaveCount(0);
  await expect(shown(page, 'console-connected-mark')).toHaveAttribute(
    'aria-label',
    periControlTexts.connectedMark(e2eCompanionHost),
  );

  // The console page stays in front; beneath it the guide became a console screen
  await expect(consoleFrame(page)).toBeVisible();
  await expect(page.getByTestId('KivoOnboarding')).toHaveCount(0);
  expect(await page.evaluate(() => window.kivoSim!.phone.back())).toBe(true);
  await expect(shown(page, 'PeriControl')).toHaveCount(1);
  await expect(shown(page, 'console-webview')).toBeVisible({ timeout: 15_000 });
  await expect(shown(page, 'back-button')).toHaveCount(0);
  expect(await page.evaluate(() => window.kivoSim!.phone.back())).toBe(false);

  // A new start opens on the console screen, never on the guide
  await page.reload();
  await expect(shown(page, 'PeriControl')).toBeVisible();
  await expect(shown(page, 'console-webview')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('KivoOnboarding')).toHaveCount(0);
});
