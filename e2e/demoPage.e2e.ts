import { join } from 'node:path';

import { expect, openApp, screenshotDir, settled, shown, test, tvRowId } from './support';

test('the panel and window.kivoSim drive the world around the phone', async ({ page, stack }) => {
  await openApp(page, stack);
  await expect(shown(page, 'sim-tv-advertising')).toHaveText('advertising');
  await expect(shown(page, 'sim-computer-open')).toBeVisible();
  expect(await page.evaluate(() => window.kivoSim!.computer.approvalUrl)).toBe(
    `http://127.0.0.1:${stack.sim!.approvalPort}/`,
  );
  await settled(page);
  await page.screenshot({ path: join(screenshotDir, 'demo-page.png') });

  // Before any Wi-Fi form has opened, nothing in the app listens on the channel.
  await expect(page.evaluate(() => window.kivoSim!.host.call('wifiName', 'Early'))).rejects.toThrow(
    'nothing listens',
  );

  // The panel's behaviour buttons and the scripted surface are the same control.
  await shown(page, 'sim-tv-behaviour-fail').click();
  expect(await page.evaluate(() => window.kivoSim!.littleTv.behaviour)).toBe('fail');
  await page.evaluate(() => {
    window.kivoSim!.littleTv.behaviour = 'join';
  });
  await expect(shown(page, 'sim-tv-behaviour-join')).toHaveAttribute('aria-pressed', 'true');

  // The host pushes the Wi-Fi name into the open form; the app answers null.
  await shown(page, 'onboarding-button').click();
  await shown(page, tvRowId).click();
  await expect(shown(page, 'sim-tv-advertising')).toHaveText('connected');
  const name = shown(page, 'wifi-name-field');
  await expect(name).toHaveValue('Kivo-Home-2.4G');
  expect(
    await page.evaluate(() => window.kivoSim!.host.call('wifiName', 'Office-2.4G')),
  ).toBeNull();
  await expect(name).toHaveValue('Office-2.4G');

  // The panel's push sends what its field holds.
  await shown(page, 'sim-phone-wifi-name').fill('Lab-2.4G');
  await shown(page, 'sim-host-push').click();
  await expect(shown(page, 'sim-host-answer')).toHaveText('app answered null');
  await expect(name).toHaveValue('Lab-2.4G');
  expect(await page.evaluate(() => window.kivoSim!.phone.wifiName)).toBe('Lab-2.4G');
});
