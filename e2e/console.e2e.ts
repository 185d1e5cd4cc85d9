import { preferenceKeys } from '../src/model/preferenceKeys';
import { periControlTexts } from '../src/view/home/periControlTexts';
import { openOnboardedConsole } from './steps';
import { expect, storedPreference, test } from './support';

test('a start with the flag stored opens the console and keeps a 2 s heartbeat', async ({
  page,
  stack,
}) => {
  await openOnboardedConsole(page, stack);
  await expect(
    page.frameLocator('[data-testid="console-webview"] iframe').locator('h1'),
  ).toHaveText(periControlTexts.consoleTitle);

  const deviceId = JSON.parse(
    (await storedPreference(page, preferenceKeys.phoneDeviceId))!,
  ) as string;
  const beats = () => stack.sim!.heartbeats.filter((beat) => beat.deviceId === deviceId);
  // The exact 2 s schedule is pinned by the screen state's fake-timer tests. Here the beats cross
  // a real browser, the dev host and HTTP, and one late beat moves two gaps, so judge the rate
  // over the whole run and let single gaps vary: a doubled timer still shows as a near-zero gap,
  // a stopped or slower one as a long gap, a faster one in the average.
  await expect.poll(() => beats().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  const times = beats().map((beat) => beat.time);
  const gaps = times.slice(1).map((time, i) => time - times[i]);
  const average = (times[times.length - 1] - times[0]) / gaps.length;
  expect(average).toBeGreaterThan(1_700);
  expect(average).toBeLessThan(2_300);
  for (const gap of gaps) {
    expect(gap).toBeGreaterThan(1_000);
    expect(gap).toBeLessThan(3_000);
  }
});
