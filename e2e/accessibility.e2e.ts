/*
 * Drives the app in a browser against the demo stack and checks what its screens offer people who
 * rely on contrast, large text, the keyboard or a screen reader. Tests reach a state by tapping
 * through the app, and steer the simulated phone and TV through `window.kivoSim` and the helpers.
 * Findings are mostly gathered in a record keyed by state and compared once at the end, so a
 * failure lists every state at fault. Where a wait is long, the test installs Playwright's clock
 * before the app opens and then jumps ahead.
 */
import type { Page } from '@playwright/test';

import { scanStartBudget } from '../src/util/kivoBlueUtil';
import { periControlTexts } from '../src/view/home/periControlTexts';
import { searchHelpDelayMs } from '../src/view/home/periDeviceSetupState';
import { answerBoundMs } from '../src/view/popup/deviceWifiConfigState';
import { deviceWifiConfigTexts } from '../src/view/popup/deviceWifiConfigTexts';
import type { DemoStack } from '../tools/demoStack';
import {
  confirmWith,
  consoleFrame,
  expectConsoleShown,
  openOnboardedConsole,
  setPhone,
  startOnboarded,
  withoutCompanion,
} from './steps';
import {
  type Appearance,
  clippedTexts,
  expect,
  openApp,
  received,
  seriousViolations,
  setBehaviour,
  showAppearance,
  shown,
  snapshot,
  test,
  tvRowId,
} from './support';

// The tests run in order in one worker, and once one fails Playwright skips those after it.
test.describe.configure({ mode: 'serial' });

/**
 * These names become keys of the findings and parts of snapshot names. A screen added to the walk
 * also changes the count that the first axe test expects.
 */
type FirstRunScreen = 'guide-phase1' | 'picker' | 'wifi-form' | 'guide-phase2' | 'console';

/**
 * Walks the first run from the guide to the console, calling `visit` once each screen shows.
 * The start page shows only while the companion is being found, so it is not among them.
 */
async function walkFirstRun(
  page: Page,
  visit: (screen: FirstRunScreen) => Promise<void>,
): Promise<void> {
  // The caller must have opened the app with no first run remembered. Each `visit` is awaited, so
  // the screen stays put during its checks, and `visit` must leave it ready for the next tap.
  await expect(shown(page, 'KivoOnboarding')).toBeVisible();
  await visit('guide-phase1');
  await shown(page, 'onboarding-button').click();
  await expect(shown(page, tvRowId)).toBeVisible();
  await visit('picker');
  await shown(page, tvRowId).click();
  // Waits for the phone's Wi-Fi name to arrive, so `visit` sees the form filled in. The password
  // is still empty at that point, which the axe test makes use of.
  await expect(shown(page, 'wifi-name-field')).toHaveValue('Kivo-Home-2.4G');
  await visit('wifi-form');
  await shown(page, 'wifi-password-field').fill('correct horse');
  await shown(page, 'wifi-confirm-button').click();
  // The footnote is awaited rather than the button, because `onboarding-button` is on the guide in
  // both phases and would not tell the second from the first.
  await expect(shown(page, 'onboarding-footnote')).toBeVisible({ timeout: 15_000 });
  await visit('guide-phase2');
  await shown(page, 'onboarding-button').click();
  await expect(consoleFrame(page)).toBeVisible({ timeout: 15_000 });
  await visit('console');
}

/** From a first start to the Wi-Fi form, filled with the phone's Wi-Fi name. */
async function openWifiForm(page: Page, stack: DemoStack): Promise<void> {
  // The password stays empty, so confirming straight away brings up the dialog about an incomplete
  // form.
  await openApp(page, stack);
  await shown(page, 'onboarding-button').click();
  await shown(page, tvRowId).click();
  await expect(shown(page, 'wifi-name-field')).toHaveValue('Kivo-Home-2.4G');
}

/**
 * Counts below multiply by this list's length, so a new appearance needs no other change. It also
 * adds one more test to the loop for an unanswered console.
 */
const appearances: Appearance[] = [
  { colorScheme: 'light', contrast: 'no-preference' },
  { colorScheme: 'dark', contrast: 'no-preference' },
  { colorScheme: 'light', contrast: 'more' },
  { colorScheme: 'dark', contrast: 'more' },
];

/**
 * Gives for example "dark, higher contrast". Names must differ between appearances, since they
 * complete the keys of the findings: two alike would overwrite each other.
 */
const nameOf = (appearance: Appearance) =>
  `${appearance.colorScheme}${appearance.contrast === 'more' ? ', higher contrast' : ''}`;

/** From the picker with the TV listed: its form sends a 5 GHz name to a TV that stays silent. */
async function joinSilentTv(page: Page): Promise<void> {
  await shown(page, tvRowId).click();
  // Set before the form is confirmed, so that no answer can come in and end the joining state the
  // callers want to look at.
  await setBehaviour(page, 'silent');
  await shown(page, 'wifi-name-field').fill('Home-5G');
  await confirmWith(page, 'correct horse');
  await expect(shown(page, 'wifi-joining')).toBeVisible();
}

/**
 * What axe-core finds on the page in every appearance, by state: the app follows the system's
 * appearance while it runs, so each state is checked in all of them.
 */
function axeInEveryAppearance(page: Page) {
  const found: Record<string, string[]> = {};
  return {
    found,
    // Keys look like "form, joining (light)". A state name used twice in one test would replace
    // its earlier findings, and the page is not put back to the appearance it had before.
    async check(state: string): Promise<void> {
      for (const appearance of appearances) {
        await showAppearance(page, appearance);
        found[`${state} (${nameOf(appearance)})`] = await seriousViolations(page, appearance);
      }
    },
  };
}

/** Nothing found in any of them. */
const nothingIn = (found: Record<string, string[]>) =>
  Object.fromEntries(Object.keys(found).map((key) => [key, []]));

test('every screen of the first run passes axe-core in every appearance', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const { found, check: checkEveryAppearance } = axeInEveryAppearance(page);
  await walkFirstRun(page, async (screen) => {
    // The walk goes on as soon as the console's frame is visible; this waits further, so that
    // axe-core scans the console once it is shown.
    if (screen === 'console') {
      await expectConsoleShown(page);
    }
    await checkEveryAppearance(screen);
    if (screen === 'wifi-form') {
      // With the password still empty, confirming opens the dialog instead of sending anything to
      // the TV.
      await shown(page, 'wifi-confirm-button').click();
      await expect(shown(page, 'dialog')).toContainText(deviceWifiConfigTexts.incomplete);
      await checkEveryAppearance('wifi-form-dialog');
      // The dialog has to be gone before the walk goes on: the page beneath it is inert, and the
      // password field is filled in next.
      await shown(page, `dialog-action-${deviceWifiConfigTexts.messageOk}`).click();
    }
  });

  // Five screens and the dialog make 6 states, in 4 appearances 24 entries. The count is needed
  // because the expected record is built from the keys found: a state never checked would
  // otherwise pass unnoticed.
  expect(Object.keys(found)).toHaveLength(6 * appearances.length);
  expect(found).toEqual(nothingIn(found));
});

test("the setup road's waits pass axe-core in every appearance", async ({ page, stack }) => {
  // Installed before the app loads, so that the timers the app starts run on this clock and
  // `fastForward` can reach them.
  await page.clock.install();
  await openApp(page, stack);
  const { found, check: checkEveryAppearance } = axeInEveryAppearance(page);

  // The picker: the help line after a long search, a problem without the scanning line, and the
  // seconds left while a scan start waits.
  await page.evaluate(() => {
    // This silence keeps the TV out of the picker until it is lifted. The one in `joinSilentTv` is
    // another: there the TV is listed and chosen, but does not answer the form.
    window.kivoSim!.littleTv.silent = true;
  });
  await shown(page, 'onboarding-button').click();
  await page.clock.fastForward(searchHelpDelayMs);
  await expect(shown(page, 'device-setup-help')).toBeVisible();
  await checkEveryAppearance('picker, long search');
  await setPhone(page, { bluetooth: 'off' });
  await expect(shown(page, 'device-setup-problem')).toBeVisible();
  await checkEveryAppearance('picker, Bluetooth off');
  await setPhone(page, { bluetooth: 'on', scanThrottle: true });
  await page.evaluate(() => {
    window.kivoSim!.littleTv.silent = false;
  });
  await expect(shown(page, tvRowId)).toBeVisible();
  // Each trip back to the guide and into the picker again asks for a new scan, until the phone's
  // throttle makes one wait. `count()` reads the page at once without waiting, so the loop stops
  // at the first sight of the line; the check after it fails if five trips were not enough.
  for (let i = 0; i < 5 && (await shown(page, 'device-setup-wait').count()) === 0; i++) {
    await shown(page, 'back-button').click();
    await shown(page, 'onboarding-button').click();
  }
  await expect(shown(page, 'device-setup-wait')).toBeVisible();
  await checkEveryAppearance('picker, waiting for a scan start');
  // Moves past the whole budget window, so the scan starts made above no longer count against a
  // new one.
  await page.clock.fastForward(scanStartBudget.windowMs);
  await setPhone(page, { scanThrottle: false });
  await expect(shown(page, tvRowId)).toBeVisible();

  // The form: the joining line with the 5 GHz note, then the message of no answer.
  await joinSilentTv(page);
  await expect(shown(page, 'wifi-five-ghz-note')).toBeVisible();
  await checkEveryAppearance('form, joining');
  // Jumps over the time the form gives the TV to answer, which turns the joining line into the
  // message of no answer.
  await page.clock.fastForward(answerBoundMs);
  await expect(shown(page, 'wifi-no-answer')).toBeVisible();
  await checkEveryAppearance('form, no answer');

  // Three states of the picker and two of the form, in 4 appearances: 20 entries.
  expect(Object.keys(found)).toHaveLength(5 * appearances.length);
  expect(found).toEqual(nothingIn(found));
});

// One test for each appearance, unlike the checks above: the connecting state ends by itself, so
// every appearance needs a start of its own to catch it.
for (const appearance of appearances) {
  const name = nameOf(appearance);

  test(`the console screen's start page passes axe-core when no companion answers (${name})`, async ({
    page,
    stack,
  }) => {
    await withoutCompanion(stack, async () => {
      // Set before the app opens, so the start page is drawn in this appearance from the
      // beginning.
      await page.emulateMedia(appearance);
      await startOnboarded(page);
      await openApp(page, stack);
      await expect(shown(page, 'console-status-spinner')).toBeVisible();
      // Must be scanned before the wait for the failure text, since the spinner belongs to the
      // search that is still going on.
      const connecting = await seriousViolations(page, appearance);
      await expect(shown(page, 'console-status-text')).toHaveText(periControlTexts.notConnected, {
        timeout: 15_000,
      });
      // Both scans are compared together, so a failure in the first does not hide what the second
      // found.
      expect({ connecting, failed: await seriousViolations(page, appearance) }).toEqual({
        connecting: [],
        failed: [],
      });
    });
  });
}

test('the console of a computer that stopped answering, with its search-again button, passes axe-core in every appearance', async ({
  page,
  stack,
}) => {
  // The console is opened while the companion still answers, and only then is it taken away: the
  // search-again button belongs to a computer that was found and then lost.
  await openOnboardedConsole(page, stack);
  const { found, check } = axeInEveryAppearance(page);
  await withoutCompanion(stack, async () => {
    await expect(shown(page, 'console-search-again')).toBeVisible({ timeout: 15_000 });
    // Checked inside the callback, while the companion is still away.
    await check('console, computer gone');
  });
  expect(Object.keys(found)).toHaveLength(appearances.length);
  expect(found).toEqual(nothingIn(found));
});

test('an open dialog takes the focus, keeps the page beneath out of reach and gives the focus back', async ({
  page,
  stack,
}) => {
  await openWifiForm(page, stack);
  const confirm = shown(page, 'wifi-confirm-button');
  // Focus and Enter rather than a click, so the dialog is opened from the keyboard and there is a
  // known element for the focus to return to.
  await confirm.focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('alertdialog', { name: deviceWifiConfigTexts.incomplete });
  await expect(dialog).toBeVisible();
  await expect(shown(page, `dialog-action-${deviceWifiConfigTexts.messageOk}`)).toBeFocused();
  // Beneath the dialog the form is neither in the accessibility tree nor reachable.
  const pageBeneath = page.getByTestId('dialog-host-page');
  // `inert` keeps focus and clicks off the page beneath; `aria-hidden` takes it out of the
  // accessibility tree.
  await expect(pageBeneath).toHaveAttribute('inert', '');
  await expect(pageBeneath).toHaveAttribute('aria-hidden', 'true');
  // `getByRole` passes over elements hidden from the accessibility tree, so the count is 0
  // although the form is still in the document.
  await expect(page.getByRole('button', { name: deviceWifiConfigTexts.confirmLabel })).toHaveCount(
    0,
  );
  await expect(page.getByRole('textbox', { name: deviceWifiConfigTexts.nameLabel })).toHaveCount(0);

  // Enter lands on the dialog's own button, which was found to have the focus above, so the dialog
  // is closed without the pointer.
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(confirm).toBeFocused();
  await expect(pageBeneath).not.toHaveAttribute('inert', '');
  await expect(page.getByRole('textbox', { name: deviceWifiConfigTexts.nameLabel })).toBeVisible();
});

test('the form: no browser focus ring, and a Wi-Fi name with a line break shown as the form holds it', async ({
  page,
  stack,
}) => {
  await openWifiForm(page, stack);
  const name = shown(page, 'wifi-name-field');
  // The row is the field: keyboard focus draws no ring of the browser's own around it.
  await name.focus();
  // Tab matters here: browsers draw their ring for focus that comes from the keyboard, so a click
  // would not put this to the test.
  await page.keyboard.press('Tab');
  const password = shown(page, 'wifi-password-field');
  await expect(password).toBeFocused();
  expect(await password.evaluate((field) => getComputedStyle(field).outlineStyle)).toBe('none');

  await page.evaluate(() => window.kivoSim!.host.call('wifiName', 'Kivo\nHome'));
  // One line: the line break is drawn as its picture; the form holds and sends the break itself.
  await expect(name).toHaveValue('Kivo\u240aHome');
  await shown(page, 'wifi-password-field').fill('correct horse');
  await shown(page, 'wifi-confirm-button').click();
  // The message reaches the TV some time after the tap, so this polls until exactly one is there.
  await expect.poll(() => received(page)).toHaveLength(1);
  // After parsing, the name holds a real line break and not the U+240A picture that the field
  // displays.
  expect(JSON.parse((await received(page))[0]).data.ssid).toBe('Kivo\nHome');
});

test('at 100 % and 200 % text nothing is clipped on the guide, the picker, the form and the console', async ({
  page,
  stack,
}) => {
  const clipped: Record<string, string[]> = {};
  for (const scale of [1, 2]) {
    // Each walk is a first run: nothing kept from the walk before (the guide remembers step 2).
    await openApp(page, stack);
    // Storage belongs to the page's origin, so the app must be open before it can be cleared; the
    // second opening then starts from nothing.
    await page.evaluate(() => localStorage.clear());
    await openApp(page, stack);
    // Set after the last load, on the simulator of the page that is now running, so the walk's
    // screens are drawn at this scale.
    await page.evaluate((value) => {
      window.kivoSim!.phone.textScale = value;
    }, scale);
    // The 100 % pictures are the first run's own; these are the large-text ones.
    await walkFirstRun(page, async (screen) => {
      if (scale === 2) await snapshot(page, `${screen}-large-text`);
      // Keys such as "picker at 200 %" keep the two walks apart: 5 screens at 2 scales give 10
      // entries.
      clipped[`${screen} at ${scale * 100} %`] = await clippedTexts(page);
    });
  }
  expect(clipped).toEqual(Object.fromEntries(Object.keys(clipped).map((key) => [key, []])));
});

test('the page has its icon and asks for nothing it lacks', async ({ page, stack }) => {
  const failed: string[] = [];
  // Listens before the app opens, so that the requests of the first load are seen too.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await openApp(page, stack);
  await expect(shown(page, 'KivoOnboarding')).toBeVisible();
  // Asked for directly, because a browser may not fetch the icon by itself in a test run. This
  // request does not pass through the page's `response` event, so its status is checked
  // separately.
  const icon = await page.request.get(new URL('/favicon.ico', stack.url).toString());
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/x-icon');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
  expect(failed).toEqual([]);
});

test("at 200 % text the bar's icon buttons and the address field grow, with targets of 44 points and more", async ({
  page,
  stack,
}) => {
  const sizes: Record<string, { glyph: string; width: number; height: number }> = {};
  const measure = async (testID: string) => {
    const button = shown(page, testID);
    // The box is null for an element that is not visible, so a caller must first wait for the
    // screen that holds the button.
    const box = (await button.boundingBox())!;
    const glyph = await button.evaluate(
      (element) => getComputedStyle(element.querySelector('[dir="auto"]') ?? element).fontSize,
    );
    return { glyph, width: Math.round(box.width), height: Math.round(box.height) };
  };
  for (const scale of [1, 2]) {
    await openApp(page, stack);
    await page.evaluate((value) => {
      window.kivoSim!.phone.textScale = value;
    }, scale);
    await shown(page, 'onboarding-button').click();
    await expect(shown(page, tvRowId)).toBeVisible();
    sizes[`refresh at ${scale}`] = await measure('device-refresh-button');
    await shown(page, tvRowId).click();
    await expect(shown(page, 'wifi-confirm-button')).toBeVisible();
    sizes[`back at ${scale}`] = await measure('back-button');
    sizes[`confirm at ${scale}`] = await measure('wifi-confirm-button');
  }
  // The glyph doubles while the space around it stays at 20: 44 − 24 and 68 − 48 for refresh and
  // confirm, 48 − 28 and 76 − 56 for back. A target therefore grows by as much as its glyph does.
  expect(sizes).toEqual({
    'refresh at 1': { glyph: '24px', width: 44, height: 44 },
    'back at 1': { glyph: '28px', width: 48, height: 48 },
    'confirm at 1': { glyph: '24px', width: 44, height: 44 },
    'refresh at 2': { glyph: '48px', width: 68, height: 68 },
    'back at 2': { glyph: '56px', width: 76, height: 76 },
    'confirm at 2': { glyph: '48px', width: 68, height: 68 },
  });

  // The address field is reached from the start page when no computer is found, so the companion
  // is away for this part.
  await withoutCompanion(stack, async () => {
    await startOnboarded(page);
    await openApp(page, stack);
    await page.evaluate(() => {
      window.kivoSim!.phone.textScale = 2;
    });
    await expect(shown(page, 'manual-address-button')).toBeVisible({ timeout: 15_000 });
    await shown(page, 'manual-address-button').click();
    const field = shown(page, 'address-field');
    await expect(field).toBeVisible();
    expect(await field.evaluate((element) => getComputedStyle(element).fontSize)).toBe('32px');
  });
});

test('at 200 % text the new lines of the picker and the form are not clipped', async ({
  page,
  stack,
}) => {
  await page.clock.install();
  await openApp(page, stack);
  // Both are set before the picker opens, so its search finds nothing and the help line is already
  // laid out at the large size.
  await page.evaluate(() => {
    window.kivoSim!.phone.textScale = 2;
    window.kivoSim!.littleTv.silent = true;
  });
  const clipped: Record<string, string[]> = {};
  await shown(page, 'onboarding-button').click();
  await page.clock.fastForward(searchHelpDelayMs);
  await expect(shown(page, 'device-setup-help')).toBeVisible();
  clipped['picker, long search'] = await clippedTexts(page);
  await snapshot(page, 'picker-search-help-large-text');

  await page.evaluate(() => {
    window.kivoSim!.littleTv.silent = false;
  });
  // The TV was silent until just now; the helper's first click waits for its row to appear in the
  // list.
  await joinSilentTv(page);
  clipped['form, joining'] = await clippedTexts(page);
  await snapshot(page, 'wifi-joining-large-text');
  // The joining line was measured just before, since this jump replaces it with the message of no
  // answer.
  await page.clock.fastForward(answerBoundMs);
  await expect(shown(page, 'wifi-no-answer')).toBeVisible();
  clipped['form, no answer'] = await clippedTexts(page);
  await snapshot(page, 'wifi-no-answer-large-text');
  expect(clipped).toEqual(Object.fromEntries(Object.keys(clipped).map((key) => [key, []])));
});
