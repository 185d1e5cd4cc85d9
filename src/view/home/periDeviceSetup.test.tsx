/*
 * Renders the device setup screen against a simulated Bluetooth central and checks what the user
 * sees while searching for, choosing and connecting to a TV. Each test shapes the central or the
 * services, renders through show(), then moves a fake clock by hand, so a TV is heard or a
 * connection completes only when the test advances time. The central, the services and the
 * navigator are shared variables: the first two are rebuilt before each test, and the navigator is
 * replaced at each render. Assertions read both the rendered text and the counters that the
 * simulated central keeps.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { SimulatedLittleTv } from '../../platform/ble/littleTv';
import { SimulatedCentral } from '../../platform/ble/sim';
import { permissions } from '../../platform/permissions/web';
import { type FakePageNavigator, renderScreen } from '../../testing/renderScreen';
import { fakeServices } from '../../testing/services';
import type { AppDeps } from '../../util/appDeps';
import { PeriDeviceSetup } from './periDeviceSetup';
import { searchHelpDelayMs } from './periDeviceSetupState';
import { periDeviceSetupTexts as texts } from './periDeviceSetupTexts';

let central: SimulatedCentral;
/**
 * show() reads this when it is called, so a test that swaps in other services has to do so first.
 */
let services: AppDeps;

beforeEach(() => {
  jest.useFakeTimers();
  // Created after the fake clock is installed, so that its advertising timers run on that clock.
  // One interval is 100 ms, which is why the tests advance by 100 to hear a TV.
  central = new SimulatedCentral({ advertiseIntervalMs: 100 });
  services = fakeServices({ ble: central, permissions });
});

afterEach(async () => {
  // Each test has a link of its own (one per record of services); end its connection and timers.
  await services.link.disconnect();
  // Goes last, so that the disconnect above still runs on the clock its timers were started on.
  jest.useRealTimers();
});

let navigator: FakePageNavigator;

function show() {
  const view = renderScreen(<PeriDeviceSetup />, { services });
  navigator = view.navigator;
  return view;
}

/**
 * The async form also lets pending promises settle between timers, and act applies the resulting
 * state updates. advance(0) therefore flushes promise work without letting an advertising interval
 * pass.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

it('shows the spinner until a TV is heard, then one card per TV; a tap connects and hands over', async () => {
  central.addTv(
    new SimulatedLittleTv({
      remoteId: 'A',
      name: '  ',
      rssi: -58,
      // Keeps the signal at its starting value, so the row text can be matched exactly as -58.
      nextRssi: (r) => r,
      connectDelayMs: 300,
    }),
  );
  central.addTv(
    new SimulatedLittleTv({ remoteId: 'B', name: ' 卧室 ', rssi: -71, nextRssi: (r) => r }),
  );
  const { unmount } = show();

  expect(screen.getByTestId('PeriDeviceSetup')).toBeTruthy();
  expect(screen.getByText(texts.title)).toBeTruthy();
  expect(screen.getByText(texts.scanning)).toBeTruthy();
  expect(screen.getByTestId('device-list-spinner')).toBeTruthy();
  expect(
    StyleSheet.flatten(
      screen.getByTestId('device-setup-image', { includeHiddenElements: true }).props.style,
    ).height,
  ).toBe(150);

  await advance(100);
  expect(screen.queryByTestId('device-list-spinner')).toBeNull();
  expect(screen.getByText(texts.choose)).toBeTruthy();
  const rowA = screen.getByTestId('device-row-A');
  // A name made only of spaces counts as no name.
  expect(within(rowA).getByText(texts.unnamedDevice)).toBeTruthy();
  expect(within(rowA).getByText('信号 -58 dBm')).toBeTruthy();
  expect(within(screen.getByTestId('device-row-B')).getByText(' 卧室 ')).toBeTruthy();
  expect(within(rowA).queryByRole('progressbar')).toBeNull();
  expect(StyleSheet.flatten(screen.getByTestId('device-list-end').props.style).height).toBe(80);

  fireEvent.press(rowA);
  expect(screen.getByText(texts.connecting)).toBeTruthy();
  expect(within(screen.getByTestId('device-row-A')).getByRole('progressbar')).toBeTruthy();
  expect(within(screen.getByTestId('device-row-B')).queryByRole('progressbar')).toBeNull();

  await advance(300);
  expect(navigator.pushes.map((p) => p.route)).toEqual(['DeviceWifiConfig']);
  expect(screen.getByText(texts.connected)).toBeTruthy();

  // Resolves the pushed page with true, as if it had finished; the setup screen then pops itself
  // with the same result. The async act lets the code awaiting that page run before the check.
  await act(async () => navigator.pushes[0].resolve(true));
  expect(navigator.pops).toEqual([true]);
  unmount();
  expect(central.scanning).toBe(false);
});

it('refresh empties the list without restarting the scan that runs', async () => {
  central.addTv(new SimulatedLittleTv({ remoteId: 'TV-1', nextRssi: (r) => r }));
  show();
  await advance(0);
  await advance(100);
  expect(screen.getByTestId('device-row-TV-1')).toBeTruthy();
  fireEvent.press(screen.getByTestId('device-refresh-button'));
  await advance(0);
  // Still one start after the refresh, so the running scan was kept. No time has passed for the TV
  // to advertise again, which is why the spinner is back.
  expect(central.scanStarts).toHaveLength(1);
  expect(central.scanStops).toBe(1);
  expect(screen.getByTestId('device-list-spinner')).toBeTruthy();
});

it('Bluetooth not allowed: the explaining line and a settings button instead of the spinner', async () => {
  const openAppSettings = jest.fn(async () => undefined);
  services = { ...services, systemSettings: { openAppSettings } };
  central.state = 'unauthorized';
  show();
  await advance(0);
  expect(screen.getByTestId('device-setup-problem')).toHaveTextContent(texts.bluetoothUnauthorized);
  expect(screen.queryByTestId('device-list-spinner')).toBeNull();
  fireEvent.press(screen.getByText(texts.openSettings));
  await advance(0);
  expect(openAppSettings).toHaveBeenCalledTimes(1);

  // Allowed in the settings, then refresh: the line goes and the scan runs.
  central.state = 'on';
  fireEvent.press(screen.getByTestId('device-refresh-button'));
  await advance(0);
  expect(screen.queryByTestId('device-setup-problem')).toBeNull();
  expect(screen.getByTestId('device-list-spinner')).toBeTruthy();
});

it('says what to check after a long search, and hides the scanning line beside a problem', async () => {
  // A TV that does not advertise keeps the list empty for the whole delay, so the help text is
  // due.
  central.addTv(new SimulatedLittleTv({ remoteId: 'A', advertising: false }));
  central.turnOnAnswer = 'refuse';
  const { unmount } = show();
  await advance(searchHelpDelayMs);
  expect(screen.getByText(texts.scanning)).toBeTruthy();
  expect(screen.getByTestId('device-setup-help')).toHaveTextContent(texts.searchHelp);

  act(() => {
    central.state = 'off';
  });
  expect(screen.getByText(texts.bluetoothOff)).toBeTruthy();
  expect(screen.queryByTestId('device-setup-status')).toBeNull();
  expect(screen.queryByTestId('device-setup-help')).toBeNull();
  unmount();
});

it('counts down the seconds while a scan start waits for the phone', async () => {
  central.scanThrottle = true;
  const link = services.link;
  // Five quick starts use up what the throttled central allows, so the screen's own start has to
  // wait. The fake clock stands still during the loop.
  for (let i = 0; i < 5; i++) {
    await link.startScan();
    await link.stopScan();
  }
  const { unmount } = show();
  await advance(1000);
  expect(screen.getByTestId('device-setup-wait')).toHaveTextContent(texts.scanWait(30));
  expect(screen.queryByTestId('device-setup-status')).toBeNull();
  await advance(10_000);
  // Ten more seconds on the clock take the shown wait from 30 to 20.
  expect(screen.getByTestId('device-setup-wait')).toHaveTextContent(texts.scanWait(20));
  unmount();
});
