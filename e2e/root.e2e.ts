/*
 * Checks which home page the app opens for what the browser has stored under the onboarding flag.
 * Before the app's own scripts run, an init script starts watching the DOM for the spinner, and
 * the stored value, if the case has one, is written to localStorage. The app then opens, and the
 * test checks the page shown, the absence of the other one and the note left on `window`.
 */
import { preferenceKeys } from '../src/model/preferenceKeys';
import { storageKeyFor } from '../src/platform/preferences/storageKeys';
import { expect, openApp, shown, test } from './support';

const flagKey = storageKeyFor(preferenceKeys.onboardingComplete);

// Notes whether the root's spinner ever appeared, however briefly, before the store answered.
function watchForSpinner() {
  const w = window as unknown as { sawSpinner?: boolean };
  w.sawSpinner = false;
  // An observer, because the spinner may be gone before a check from outside could look.
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="KivoRoot-spinner"]') !== null) w.sawSpinner = true;
  }).observe(document, { childList: true, subtree: true });
}

test.describe('root switch', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(watchForSpinner);
  });

  test('a fresh browser shows the spinner, then the guide', async ({ page, stack }) => {
    await openApp(page, stack);
    await expect(shown(page, 'KivoOnboarding')).toBeVisible();
    expect(await page.evaluate(() => (window as { sawSpinner?: boolean }).sawSpinner)).toBe(true);
    await expect(shown(page, 'PeriControl')).toHaveCount(0);
  });

  // Name, raw stored text, expected page. `"true"` with its quotes parses to a string, not to the
  // boolean, so it does not count as done.
  const cases: [string, string, 'PeriControl' | 'KivoOnboarding'][] = [
    ['true', 'true', 'PeriControl'],
    ['false', 'false', 'KivoOnboarding'],
    ['a string', '"true"', 'KivoOnboarding'],
    ['text that is not JSON', 'yes', 'KivoOnboarding'],
  ];
  for (const [name, stored, expected] of cases) {
    test(`with ${name} stored, the home page is ${expected}`, async ({ page, stack }) => {
      await page.addInitScript(
        ([key, value]) => {
          localStorage.setItem(key, value);
        },
        [flagKey, stored] as const,
      );
      await openApp(page, stack);
      await expect(shown(page, expected)).toBeVisible();
      expect(await page.evaluate(() => (window as { sawSpinner?: boolean }).sawSpinner)).toBe(true);
      const other = expected === 'PeriControl' ? 'KivoOnboarding' : 'PeriControl';
      await expect(shown(page, other)).toHaveCount(0);
    });
  }
});
