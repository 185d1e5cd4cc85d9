/*
 * Drives the Wi-Fi page through its fields and buttons, with a simulated phone and host and a
 * characteristic that records what is written to the device. A confirm passes from the form to
 * `written`; the device's reply is played back with `status`, which calls the listener the page
 * put on the link. Timers are faked, so the waits for an answer and for the failure dialog pass at
 * once. The services are rebuilt before each test, while the phone and host simulators are shared
 * modules.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { preferenceKeys } from '../../model/preferenceKeys';
import { decodeUtf8Strict, encodeUtf8 } from '../../model/utf8';
import { hostSim, methodChannels } from '../../platform/methodChannel/web';
import { phoneSim, wifiName } from '../../platform/wifiName/web';
import { writableCharacteristic } from '../../testing/ble';
import { MemoryCredentialStore } from '../../testing/credentials';
import { answeredPermissions } from '../../testing/permissions';
import { MemoryPreferences } from '../../testing/preferences';
import { renderScreen } from '../../testing/renderScreen';
import { fakeServices } from '../../testing/services';
import type { AppDeps } from '../../util/appDeps';
import { KivoBlueUtil } from '../../util/kivoBlueUtil';
import { DeviceWifiConfig } from './deviceWifiConfig';
import { answerBoundMs } from './deviceWifiConfigState';
import { deviceWifiConfigTexts as texts } from './deviceWifiConfigTexts';

const pop = jest.fn();

let services: AppDeps;
let link: KivoBlueUtil;
/**
 * Replaced with a new array before each test; the characteristic looks the variable up at write
 * time, so it always appends to the current one.
 */
let written: string[] = [];
let credentials: MemoryCredentialStore;

const characteristic = () =>
  writableCharacteristic(async (value) => {
    // A strict decode that yields null leaves a visible marker, so bytes that are not UTF-8 fail
    // the comparison with the expected JSON.
    written.push(decodeUtf8Strict(value) ?? '<not utf-8>');
  });

/**
 * The empty async act lets the work started on mount settle, so the phone's network name is
 * already in the field when the test goes on.
 */
async function openPage() {
  const view = renderScreen(<DeviceWifiConfig />, { services, navigator: { pop: pop } });
  await act(async () => {});
  return view;
}

/**
 * Plays a device notification as UTF-8 JSON, for example {"data":{"state":"wifiConnected"}}. With
 * no listener on the link it does nothing, so the page has to be open and listening for it to have
 * an effect.
 */
const status = (state: string) =>
  act(() => link.onNotify?.(encodeUtf8(JSON.stringify({ data: { state } }))));

beforeEach(() => {
  jest.useFakeTimers();
  pop.mockClear();
  written = [];
  credentials = new MemoryCredentialStore();
  services = fakeServices({
    methodChannels,
    preferences: new MemoryPreferences(),
    credentials,
    wifiName,
    permissions: answeredPermissions(),
  });
  link = services.link;
  // The phone reports the name in double quotes; the form is expected to show it without them, as
  // Kivo-Home-2.4G.
  phoneSim.wifiName = '"Kivo-Home-2.4G"';
  link.wifiCharacteristic = characteristic();
});

afterEach(() => {
  jest.useRealTimers();
});

it('shows the form with its texts and field settings, filled from the phone', async () => {
  await openPage();
  expect(screen.getByTestId('DeviceWifiConfig')).toBeTruthy();
  expect(screen.getAllByText(texts.title).length).toBeGreaterThan(0);
  for (const text of [texts.explanation, texts.nameHeader, texts.passwordHeader]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  const name = screen.getByTestId('wifi-name-field');
  const password = screen.getByTestId('wifi-password-field');
  expect(name.props).toMatchObject({
    value: 'Kivo-Home-2.4G',
    autoFocus: true,
    returnKeyType: 'next',
  });
  expect(name.props.placeholder).toBeUndefined();
  expect(password.props).toMatchObject({
    value: '',
    secureTextEntry: true,
    autoCorrect: false,
    spellCheck: false,
    returnKeyType: 'done',
  });
  expect(password.props.autoFocus).toBeFalsy();
});

it('confirms with the check mark: writes the command, then closes with true when joined', async () => {
  await openPage();
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'pa ss');
  await act(async () => fireEvent.press(screen.getByTestId('wifi-confirm-button')));
  // Compared as an exact string: the two-space indent and key order are part of what is checked,
  // and the space inside the password has to survive.
  expect(written).toEqual([
    '{\n  "cmd": "setWifi",\n  "data": {\n    "ssid": "Kivo-Home-2.4G",\n    "password": "pa ss"\n  }\n}',
  ]);
  expect(credentials.items.get(preferenceKeys.cachedWifiPassword)).toBe('pa ss');
  await status('wifiConnecting');
  // The interim state must leave the page open; the joined state is what closes it and releases
  // the listener.
  expect(pop).not.toHaveBeenCalled();
  await status('wifiConnected');
  expect(pop).toHaveBeenCalledWith(true);
  expect(link.onNotify).toBeNull();
});

it('shows the joining line with its spinner after the write, and the no-answer message after 45 s', async () => {
  await openPage();
  fireEvent.changeText(screen.getByTestId('wifi-name-field'), 'Home-5G');
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'pw');
  expect(screen.queryByTestId('wifi-joining')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('wifi-confirm-button')));
  expect(screen.getByTestId('wifi-joining-text')).toHaveTextContent(texts.joining('Home-5G'));
  expect(screen.getByLabelText(texts.joiningLabel)).toBeTruthy();
  expect(screen.getByText(texts.fiveGhzNote)).toBeTruthy();
  // The Part's hint stays beside the note.
  expect(screen.getByText(texts.explanation)).toBeTruthy();

  // Advances by the state's own bound instead of a literal, so this step follows if the constant
  // changes. No status is sent in between, so the wait runs out and the joining line gives way to
  // the message.
  act(() => jest.advanceTimersByTime(answerBoundMs));
  expect(screen.queryByTestId('wifi-joining')).toBeNull();
  expect(screen.getByText(texts.noAnswer)).toBeTruthy();
});

it('confirms on Done of the password field and shows the message dialog when incomplete', async () => {
  await openPage();
  // The name is prefilled but the password is still empty, so submitting opens the dialog and
  // nothing reaches the device.
  await act(async () => fireEvent(screen.getByTestId('wifi-password-field'), 'submitEditing'));
  expect(screen.getByText(texts.incomplete)).toBeTruthy();
  expect(written).toEqual([]);
  fireEvent.press(screen.getByTestId(`dialog-action-${texts.messageOk}`));
  expect(screen.queryByText(texts.incomplete)).toBeNull();
});

it('shows the failure dialog a second after the device fails; OK empties the password', async () => {
  await openPage();
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'wrong');
  await act(async () => fireEvent.press(screen.getByTestId('wifi-confirm-button')));
  await status('wifiConnectFailed');
  // The dialog must not appear at once; it is due when the faked second below has passed.
  expect(screen.queryByText(texts.failureTitle)).toBeNull();
  act(() => jest.advanceTimersByTime(1000));
  expect(screen.getByText(texts.failureTitle)).toBeTruthy();
  expect(screen.getByText(texts.failureBody)).toBeTruthy();
  fireEvent.press(screen.getByTestId(`dialog-action-${texts.failureOk}`));
  // Just the password is cleared, so the user can retry with the same network name.
  expect(screen.getByTestId('wifi-password-field').props.value).toBe('');
  expect(screen.getByTestId('wifi-name-field').props.value).toBe('Kivo-Home-2.4G');
});

it('takes the host push while open and lets go of the link and the bridge when closed', async () => {
  const view = await openPage();
  await act(async () => {
    await expect(hostSim.call('wifiName', '"Pushed"')).resolves.toBeNull();
  });
  // Unlike the name read from the phone, a pushed name keeps its quotes.
  expect(screen.getByTestId('wifi-name-field').props.value).toBe('"Pushed"');

  fireEvent.press(screen.getByTestId('back-button'));
  // Going back pops with no argument, which a caller can tell apart from the true given after
  // joining. Since `pop` is a mock, the page stays mounted until the explicit unmount.
  expect(pop).toHaveBeenCalledWith();
  view.unmount();
  expect(link.onNotify).toBeNull();
  // The link outlives the page: closing gives up the listener and the bridge handlers but leaves
  // the characteristic in place for later use.
  expect(link.wifiCharacteristic).not.toBeNull();
  expect(services.bridge._handlers.size).toBe(0);
});

it('keeps a pushed name with a line break on one line, exactly as received, and sends it so', async () => {
  await openPage();
  await act(async () => {
    await hostSim.call('wifiName', 'net\r\n');
  });
  const name = screen.getByTestId('wifi-name-field');
  // Drawn: one line, CR and LF as pictures; Next still moves on to the password.
  expect(name.props).toMatchObject({ value: 'net\u240d\u240a', multiline: false });
  expect(name.props.submitBehavior).toBe('submit');
  // Typing hands back the drawn text, pictures included. The state has to map them to the original
  // characters, so net␍␊5 in the field is sent as net, CR, LF, 5.
  fireEvent.changeText(name, 'net\u240d\u240a5');
  fireEvent.changeText(screen.getByTestId('wifi-password-field'), 'pw');
  await act(async () => fireEvent.press(screen.getByTestId('wifi-confirm-button')));
  expect(JSON.parse(written[0]).data.ssid).toBe('net\r\n5');
});
