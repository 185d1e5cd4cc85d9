import { storageKeyFor } from '../src/platform/native/preferencesKey';
import { deviceWifiConfigTexts } from '../src/view/popup/deviceWifiConfigState';
import { ONBOARDING_COMPLETE_KEY } from '../src/view/kivoRootState';
import {
  type Appearance,
  e2eCompanionHost,
  expect,
  openApp,
  seriousViolations,
  shown,
  test,
  tvRowId,
} from './support';

test.describe.configure({ mode: 'serial' });

const appearances: Appearance[] = [
  { colorScheme: 'light', contrast: 'no-preference' },
  { colorScheme: 'dark', contrast: 'no-preference' },
  { colorScheme: 'light', contrast: 'more' },
  { colorScheme: 'dark', contrast: 'more' },
];

for (const appearance of appearances) {
  const name = `${appearance.colorScheme}${appearance.contrast === 'more' ? ', higher contrast' : ''}`;

  test(`every screen of the first run passes axe-core (${name})`, async ({ page, stack }) => {
    await page.emulateMedia(appearance);
    await openApp(page, stack);
    const screens: Record<string, string[]> = {};
    const check = async (screen: string) => {
      screens[screen] = await seriousViolations(page, appearance);
    };

    await expect(shown(page, 'KivoOnboarding')).toBeVisible();
    await check('guide, phase 1');

    await shown(page, 'onboarding-button').click();
    await expect(shown(page, tvRowId)).toBeVisible();
    await check('picker');

    await shown(page, tvRowId).click();
    await expect(shown(page, 'wifi-name-field')).toHaveValue('Kivo-Home-2.4G');
    await check('Wi-Fi form');

    await shown(page, 'wifi-confirm-button').click();
    await expect(shown(page, 'dialog')).toContainText(deviceWifiConfigTexts.incomplete);
    await check('Wi-Fi form with its message dialog');
    await shown(page, `dialog-action-${deviceWifiConfigTexts.messageOk}`).click();

    await shown(page, 'wifi-password-field').fill('correct horse');
    await shown(page, 'wifi-confirm-button').click();
    await expect(shown(page, 'onboarding-footnote')).toBeVisible({ timeout: 15_000 });
    await check('guide, phase 2');

    // The start page shows only while the companion is being found: the next test holds it.
    await shown(page, 'onboarding-button').click();
    await expect(shown(page, 'console-webview').locator('iframe')).toHaveAttribute(
      'src',
      `http://${e2eCompanionHost}:28365/`,
      { timeout: 15_000 },
    );
    await check('console');

    expect(screens).toEqual(Object.fromEntries(Object.keys(screens).map((key) => [key, []])));
  });

  test(`the console screen's start page passes axe-core when no companion answers (${name})`, async ({
    page,
    stack,
  }) => {
    await stack.stopCompanion();
    try {
      await page.emulateMedia(appearance);
      await page.addInitScript(
        (key) => localStorage.setItem(key, 'true'),
        storageKeyFor(ONBOARDING_COMPLETE_KEY),
      );
      await openApp(page, stack);
      await expect(shown(page, 'console-status-spinner')).toBeVisible();
      const connecting = await seriousViolations(page, appearance);
      await expect(shown(page, 'console-status-text')).toHaveText('尚未连接电脑伴侣', {
        timeout: 15_000,
      });
      expect({ connecting, failed: await seriousViolations(page, appearance) }).toEqual({
        connecting: [],
        failed: [],
      });
    } finally {
      await stack.startCompanion();
    }
  });
}
