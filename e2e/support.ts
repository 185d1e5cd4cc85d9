// Shared set-up of the browser tests: one demo stack per worker, on its own loopback address and a
// free dev host port, so the tests never meet a demo running on 127.0.0.1:8081.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page, test as base } from '@playwright/test';

import type { KivoSim } from '../src/demo/kivoSim';
import { parseColor } from '../src/view/util/kit/contrast';
import { primaryColors } from '../src/view/util/kit/primaryColors';
import { buildWebApp, type DemoStack, startDemoStack } from '../tools/demoStack';
import { testLoopback } from '../tools/testLoopback';

/**
 * A loopback address in this worker's own subnet (127.N.(100 + the worker's index).host): the
 * companion's ports are fixed, so workers side by side must never share an address.
 */
export function e2eHost(host: number): string {
  return testLoopback(host, 100 + Number(process.env.TEST_PARALLEL_INDEX ?? 0));
}

/** The companion simulator of this worker's browser tests. */
export const e2eCompanionHost = e2eHost(60);

// The committed pictures (shown in the README) change only on `npm run screenshots`; ordinary runs
// write theirs beside the other test results, so a test run leaves the tree clean.
export const screenshotDir = process.env.UPDATE_SCREENSHOTS
  ? join(__dirname, 'screenshots')
  : join(__dirname, '..', 'test-results', 'screenshots');

type WorkerFixtures = { stack: DemoStack };

export const test = base.extend<object, WorkerFixtures>({
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const distDir = mkdtempSync(join(tmpdir(), 'kivo-e2e-dist-'));
      buildWebApp(distDir);
      const stack = await startDemoStack({
        port: 0,
        distDir,
        companionHost: e2eCompanionHost,
        simOptions: { approvalPort: 0 },
      });
      try {
        await provide(stack);
      } finally {
        await stack.close();
        rmSync(distDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

export { expect };

declare global {
  interface Window {
    kivoSim?: KivoSim;
  }
}

/** The visible element with this test id (pages under the top one stay in the document). */
export function shown(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true });
}

export async function openApp(page: Page, stack: DemoStack): Promise<void> {
  await page.goto(stack.url);
  await expect(page.getByTestId('phone-frame')).toBeVisible();
}

/**
 * Waits until the phone frame shows what a person would see: its fonts and pictures loaded, and
 * the frames after the last change drawn (layout that follows a measured size lands a frame late).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('[data-testid="phone-frame"]');
    return (
      frame !== null &&
      document.fonts.status === 'loaded' &&
      Array.from(frame.querySelectorAll('img')).every(
        (picture) => picture.complete && picture.naturalWidth > 0,
      )
    );
  });
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** Saves what the phone frame shows. */
export async function snapshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.getByTestId('phone-frame').screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** What the simulated TV was sent; throws when the page has no simulator, rather than saying nothing. */
export async function received(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.kivoSim!.littleTv.received]);
}

export async function setBehaviour(page: Page, behaviour: string): Promise<void> {
  await page.evaluate((b) => {
    window.kivoSim!.littleTv.behaviour = b as never;
  }, behaviour);
}

/** The value stored under a preference key, as the page's store keeps it. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i);
      if (name !== null && name.endsWith(wanted)) return localStorage.getItem(name);
    }
    return null;
  }, key);
}

export const tvRowId = 'device-row-SIM-TV-3F2A';

/** From the guide's first phase through the picker and the form until the guide's second phase. */
export async function provisionLittleTv(page: Page, password = 'correct horse'): Promise<void> {
  await shown(page, 'onboarding-button').click();
  await shown(page, tvRowId).click();
  const passwordField = shown(page, 'wifi-password-field');
  await expect(passwordField).toBeVisible();
  await passwordField.fill(password);
  await shown(page, 'wifi-confirm-button').click();
  await expect(shown(page, 'onboarding-footnote')).toBeVisible({ timeout: 15_000 });
}

/** A person on the computer presses “允许” for this phone on the approval page. */
export async function approveOnComputer(page: Page, stack: DemoStack, deviceId: string) {
  const sim = stack.sim;
  if (sim === null || sim.approvalPort === null) throw new Error('no companion simulator');
  const computer = await page.context().newPage();
  try {
    await computer.goto(`http://127.0.0.1:${sim.approvalPort}/`);
    const row = computer.locator('li', { hasText: deviceId });
    // the 8 characters the phone shows stand out on the computer's list
    await expect(row.locator('.short-id')).toHaveText(deviceId.slice(0, 8));
    await row.getByRole('button', { name: '允许' }).click();
    await expect(computer.locator('li', { hasText: `${deviceId} 已允许` })).toBeVisible();
  } finally {
    await computer.close();
  }
}

export type Appearance = { colorScheme: 'light' | 'dark'; contrast: 'no-preference' | 'more' };

/** The system colour the app draws its buttons and actions in, per appearance. */
function primaryColorOf({ colorScheme, contrast }: Appearance): string {
  const key = `${colorScheme}${contrast === 'more' ? 'HighContrast' : ''}` as const;
  const [r, g, b] = parseColor(primaryColors[key]).rgb;
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Switches the browser's appearance and waits until the app shows it: something visible in the
 * phone frame wears that appearance's primary colour (every screen of the app has a button or an
 * action in it). The app follows the change as a phone follows its system setting.
 */
export async function showAppearance(page: Page, appearance: Appearance): Promise<void> {
  await page.emulateMedia(appearance);
  await page.waitForFunction((primary) => {
    const frame = document.querySelector('[data-testid="phone-frame"]');
    if (frame === null) return false;
    return Array.from(frame.querySelectorAll<HTMLElement>('*')).some((element) => {
      const style = getComputedStyle(element);
      if (style.color !== primary && style.backgroundColor !== primary) return false;
      return element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    });
  }, primaryColorOf(appearance));
}

/**
 * The serious and critical findings of axe-core on the whole page (app and simulator panel).
 * The phone's contrast setting decides the contrast rule: the normal appearances keep the system's
 * colours, some of which fall under 4.5:1 (see the kit's theme); with higher contrast every text
 * must reach it.
 */
export async function seriousViolations(page: Page, appearance: Appearance): Promise<string[]> {
  await settled(page);
  const builder = new AxeBuilder({ page })
    // The companion's console in the frame is the companion's page, not the app's.
    .exclude('[data-testid="console-webview"] iframe');
  if (appearance.contrast !== 'more') builder.disableRules(['color-contrast']);
  const { violations } = await builder.analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`,
      ),
    );
}

/**
 * Texts in the phone frame whose box cuts them off (text wider or taller than the box that holds
 * it, or running past the frame's edge), as a person would see them clipped.
 */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.getByTestId('phone-frame').evaluate((frame) => {
    const bounds = frame.getBoundingClientRect();
    const found: string[] = [];
    for (const element of Array.from(frame.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const text = element.textContent?.trim() ?? '';
      const box = element.getBoundingClientRect();
      if (text === '' || box.width === 0 || element.closest('[aria-hidden="true"]') !== null) {
        continue;
      }
      const style = getComputedStyle(element);
      if (style.opacity === '0') continue;
      const overflows =
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1;
      const outside = box.left < bounds.left - 1 || box.right > bounds.right + 1;
      if (overflows || outside) found.push(text);
    }
    return found;
  });
}
