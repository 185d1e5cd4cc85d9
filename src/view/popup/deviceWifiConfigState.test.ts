/*
 * Exercises the state object behind a Wi-Fi form with in-memory stores, a fake Bluetooth link and
 * a fake clock, and pins down what the form shows, caches and sends. `setup` wires the fakes,
 * `opened` adds the mount and lets the start-up fill settle, and `sending` goes on to a confirmed
 * pair. Input reaches the form through its change handlers, the link's callback slots and
 * `hostCall`; results are read from `fields`, the open dialog titles, the stores and the
 * navigator. Order matters: device statuses count only once the form's own write has started, so a
 * status test has to confirm first.
 */
import { preferenceKeys } from '../../model/preferenceKeys';
import { encodeUtf8 } from '../../model/utf8';
import { type CredentialStore, withReadDeadline } from '../../platform/credentials/contract';
import type { MethodCallHandler } from '../../platform/methodChannel/contract';
import type { PermissionStatus } from '../../platform/permissions/contract';
import type { Timers } from '../../platform/timers/contract';
import { flush } from '../../testing/async';
import { MemoryCredentialStore } from '../../testing/credentials';
import { FakeDialogPresenter } from '../../testing/dialogs';
import { MemoryPreferences } from '../../testing/preferences';
import { recordingNavigator } from '../../testing/recordingNavigator';
import { fakeServices } from '../../testing/services';
import { NativeBridge } from '../../util/nativeBridge';
import { _DeviceWifiConfigState, answerBoundMs, type WifiLink } from './deviceWifiConfigState';
import { deviceWifiConfigTexts as texts } from './deviceWifiConfigTexts';

// ---- fakes ----

function setup(
  options: {
    /**
     * Seeds the plain preference store, where the network name lives and where a legacy clear-text
     * password may still sit.
     */
    preferences?: Record<string, unknown>;
    /**
     * Seeds the protected store, which holds the password under the same key a legacy preference
     * entry would use.
     */
    protectedStore?: Record<string, string>;
    /**
     * Answer for location alone, granted by default. Tests that want an empty form pass 'denied',
     * which keeps the phone's network name from being filled in.
     */
    permission?: PermissionStatus;
    /**
     * Leaving this out gives 'Phone-Net', while null stands for a phone that reports no name, so
     * the two must not be merged with `??`.
     */
    phoneWifiName?: string | null;
    timers?: Timers;
  } = {},
) {
  const preferences = new MemoryPreferences(options.preferences);
  const credentials = new MemoryCredentialStore(options.protectedStore);
  // `request` and `check` share these answers, so a test cannot get one result from the prompt and
  // another from the check by accident.
  const answers = () => ({
    bluetoothScan: 'denied' as PermissionStatus,
    bluetoothConnect: 'denied' as PermissionStatus,
    location: options.permission ?? 'granted',
  });
  const permissions = { request: jest.fn(async () => answers()), check: async () => answers() };
  const wifiName = {
    currentSsid: jest.fn(async () =>
      options.phoneWifiName === undefined ? 'Phone-Net' : options.phoneWifiName,
    ),
  };
  // Both calls succeed by default. The link reports a lost connection by resolving false, not by
  // rejecting, so tests of a dropped link override `sendWifi` with false.
  const link: WifiLink & { sendWifi: jest.Mock; disconnect: jest.Mock } = {
    onNotify: null,
    onConnectionLost: null,
    // Starts as a function, unlike the two slots above, so a later check for null proves that the
    // form cleared it.
    onCharacteristicFound: () => undefined,
    sendWifi: jest.fn(async () => true),
    disconnect: jest.fn(async () => undefined),
  };
  // Filled when the bridge installs its handler on the fake channel. `hostCall` relies on that
  // having happened and would throw on null otherwise.
  let hostSide: MethodCallHandler | null = null;
  const bridge = NativeBridge._internal({
    create: (name) => ({ name, setMethodCallHandler: (handler) => (hostSide = handler) }),
  });
  const hostCall = (method: string, argument: unknown) =>
    hostSide!({ method, arguments: argument });

  // `dialogs` is the presenter's record and keeps closed dialogs as well, whereas `titles()` asks
  // at call time for those still open.
  const presenter = new FakeDialogPresenter();
  const dialogs = presenter.dialogs;
  const navigator = recordingNavigator({ push: jest.fn(), pop: jest.fn(), canGoBack: () => true });
  const focus = { focusPassword: jest.fn(), unfocus: jest.fn() };

  const state = new _DeviceWifiConfigState(
    { dialogs: presenter, navigator },
    {
      ...fakeServices({ preferences, credentials, permissions, wifiName, timers: options.timers }),
      link,
      bridge,
    },
  );
  // Focus is attached after construction, so it must be in place before a test submits a field,
  // presses OK or unmounts.
  state.fieldFocus = focus;
  const titles = () => presenter.openTitles();
  // Looks the slot up on each call, so once the form has cleared it the message silently goes
  // nowhere. Tests of a late status therefore keep their own reference to the handler.
  const notify = (json: string) => link.onNotify?.(encodeUtf8(json));
  return {
    state,
    preferences,
    credentials,
    permissions,
    wifiName,
    link,
    bridge,
    hostCall,
    dialogs,
    titles,
    navigator,
    focus,
    notify,
  };
}

/**
 * Compact JSON in the shape of a device notification. The form acts on `data.state`; a test below
 * shows that a message without `cmd` and `type` works too.
 */
const status = (state: string) => JSON.stringify({ cmd: 'notify', data: { type: 1, state } });

/** Mounts and lets the start-up fill finish. */
async function opened(options: Parameters<typeof setup>[0] = {}) {
  const ctx = setup(options);
  ctx.state.mount();
  await flush();
  return ctx;
}

/** A second form on the stores and fakes of `ctx`, as the next opening of the page. */
function anotherForm(
  ctx: ReturnType<typeof setup>,
  credentials: CredentialStore = ctx.credentials,
) {
  // Shares the stores, link and bridge but has a dialog presenter of its own, so messages from
  // this form do not appear in the first form's `dialogs`.
  return new _DeviceWifiConfigState(
    { dialogs: new FakeDialogPresenter(), navigator: ctx.navigator },
    {
      ...fakeServices({
        preferences: ctx.preferences,
        credentials,
        permissions: ctx.permissions,
        wifiName: ctx.wifiName,
      }),
      link: ctx.link,
      bridge: ctx.bridge,
    },
  );
}

function fields(state: _DeviceWifiConfigState) {
  // The invariant: the values the form holds are what its fields show.
  expect(state._nameTextEditingController.text).toBe(state._ssid);
  // Checked on each read, so a test that calls `fields` also fails when a change reaches the held
  // value but not the text controller, or the other way round.
  expect(state._passwordTextEditingController.text).toBe(state._password);
  return { name: state._ssid, password: state._password };
}

beforeEach(() => {
  // Installed before the form is built, so the delays of 1 s, 2 s and 45 s run only when a test
  // advances the clock.
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/** Types a name and a password and confirms them; the confirm's work has settled. */
async function confirm(state: _DeviceWifiConfigState, name: string, password: string) {
  state.onNameChanged(name);
  state.onPasswordChanged(password);
  await state.confirmWifi();
  // `confirmWifi` does not wait for the cache save, so without this flush a check on the stores or
  // on the save error could run too early.
  await flush();
}

describe('start-up fill', () => {
  // A cached name with its password ends the fill at once: the user sees no location prompt and
  // the phone is not queried.
  it('takes name and password from the cache and then asks for nothing', async () => {
    const { state, permissions, wifiName } = await opened({
      preferences: { [preferenceKeys.cachedWifiName]: 'Cafe' },
      protectedStore: { [preferenceKeys.cachedWifiPassword]: '' },
    });
    expect(fields(state)).toEqual({ name: 'Cafe', password: '' });
    expect(permissions.request).not.toHaveBeenCalled();
    expect(wifiName.currentSsid).not.toHaveBeenCalled();
  });

  it('fills nothing from a cached password without a name and goes to the phone', async () => {
    const { state, permissions } = await opened({
      protectedStore: { [preferenceKeys.cachedWifiPassword]: 'secret' },
    });
    // Location is the one permission requested, because it is what guards reading the phone's
    // network name.
    expect(permissions.request).toHaveBeenCalledWith(['location']);
    // The orphaned 'secret' must not be joined to 'Phone-Net', since nothing says it belongs to
    // that network.
    expect(fields(state)).toEqual({ name: 'Phone-Net', password: '' });
  });

  it('prefers the protected password over the legacy preference entry', async () => {
    const { state } = await opened({
      preferences: {
        [preferenceKeys.cachedWifiName]: 'Cafe',
        [preferenceKeys.cachedWifiPassword]: 'old',
      },
      protectedStore: { [preferenceKeys.cachedWifiPassword]: 'new' },
    });
    expect(fields(state)).toEqual({ name: 'Cafe', password: 'new' });
  });

  it('reads a legacy password, moving it to the protected store before dropping the clear copy', async () => {
    const seed = {
      [preferenceKeys.cachedWifiName]: 'Cafe',
      [preferenceKeys.cachedWifiPassword]: 'legacy',
    };
    const moved = await opened({ preferences: seed });
    expect(fields(moved.state)).toEqual({ name: 'Cafe', password: 'legacy' });
    // Both stores use the same key, so the two checks together show a move: the value is present
    // in the protected store and gone from the preferences.
    expect(moved.credentials.items.get(preferenceKeys.cachedWifiPassword)).toBe('legacy');
    expect(moved.preferences.values.has(preferenceKeys.cachedWifiPassword)).toBe(false);

    // The protected write fails: the clear copy is all there is, so it stays.
    const ctx = setup({ preferences: seed });
    // Set before the mount, so the write that moves the password fails. The form is filled all the
    // same, and no dialog appears because the user asked for nothing here.
    ctx.credentials.failing.add('setItem');
    ctx.state.mount();
    await flush();
    expect(fields(ctx.state)).toEqual({ name: 'Cafe', password: 'legacy' });
    expect(ctx.preferences.values.get(preferenceKeys.cachedWifiPassword)).toBe('legacy');
    expect(ctx.dialogs).toHaveLength(0);
  });

  it('goes on to the phone when the protected store has not answered in 2 s', async () => {
    const ctx = setup({ preferences: { [preferenceKeys.cachedWifiName]: 'Cafe' } });
    // `getItem` never settles, so the wrapper's deadline is the one thing that can end the read.
    const stuck = withReadDeadline({
      getItem: () => new Promise(() => {}),
      setItem: async () => {},
      deleteItem: async () => {},
    });
    // The form inside `ctx` is left unmounted. Mounting it too would run a second fill against the
    // same bridge and link.
    const state = anotherForm(ctx, stuck);
    state.mount();
    await jest.advanceTimersByTimeAsync(1999);
    // One millisecond short of the deadline the fields are still empty: the cached 'Cafe' is not
    // shown ahead of its password.
    expect(fields(state)).toEqual({ name: '', password: '' });
    await jest.advanceTimersByTimeAsync(1);
    await flush();
    // The cache is given up as a whole. The name comes from the phone, although 'Cafe' itself
    // could be read.
    expect(fields(state)).toEqual({ name: 'Phone-Net', password: '' });
  });

  it('goes on to the phone when reading the cache fails, showing nothing', async () => {
    const ctx = setup({ preferences: { [preferenceKeys.cachedWifiName]: 'Cafe' } });
    // A rejected read ends like a timed-out one: the cached name is dropped as well and the fill
    // goes on to the phone.
    ctx.credentials.failing.add('getItem');
    ctx.state.mount();
    await flush();
    expect(fields(ctx.state)).toEqual({ name: 'Phone-Net', password: '' });
    expect(ctx.dialogs).toHaveLength(0);
  });

  // Quotes are removed wherever they stand, and the placeholder is compared afterwards. '"unknown
  // ssid"' becomes 'unknown ssid' and is discarded, while 'Unknown ssid' differs in one capital
  // and is kept as a real name. Comparing before unquoting would let the quoted placeholder into
  // the field.
  it.each([
    ['quotes around the name', '"Home 2.4G"', 'Home 2.4G'],
    ['quotes inside the name', 'a"b"c', 'abc'],
    ['nothing but quotes', '""', ''],
    ['"unknown ssid" once unquoted', '"unknown ssid"', ''],
    ['"unknown ssid" is matched exactly', 'Unknown ssid', 'Unknown ssid'],
    ['no name', null, ''],
    ['an empty name', '', ''],
  ])('phone name with %s', async (_label, reported, expected) => {
    const { state } = await opened({ phoneWifiName: reported });
    expect(fields(state)).toEqual({ name: expected, password: '' });
  });

  // A refusal in any of these three forms leaves the name empty and skips the query altogether,
  // instead of asking and discarding the result.
  it.each(['denied', 'blocked', 'unavailable'] as const)(
    'does not read the phone name when location is %s',
    async (permission) => {
      const { state, wifiName } = await opened({ permission });
      expect(wifiName.currentSsid).not.toHaveBeenCalled();
      expect(fields(state).name).toBe('');
    },
  );

  it('survives a failing permission request or name query', async () => {
    const first = setup();
    // Each form fails at a different step, the first at the prompt and the second at the name
    // query. An error escaping either one would surface as an unhandled rejection instead of an
    // empty field.
    first.permissions.request.mockRejectedValueOnce(new Error('no activity'));
    first.state.mount();
    const second = setup();
    second.wifiName.currentSsid.mockRejectedValueOnce(new Error('no wifi'));
    second.state.mount();
    await flush();
    expect(fields(first.state).name).toBe('');
    expect(fields(second.state).name).toBe('');
    expect([...first.dialogs, ...second.dialogs]).toHaveLength(0);
  });

  it('overwrites what the user typed when the phone name arrives after the prompt', async () => {
    const ctx = setup();
    let grant!: () => void;
    // Holds the prompt open until `grant` is called, so the typing below falls between the request
    // and its answer.
    ctx.permissions.request.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          grant = () =>
            resolve({ bluetoothScan: 'denied', bluetoothConnect: 'denied', location: 'granted' });
        }),
    );
    ctx.state.mount();
    await flush();
    ctx.state.onNameChanged('typed');
    ctx.state.onPasswordChanged('pw');
    grant();
    await flush();
    // The phone supplies a name and nothing else, so the typed password survives while the typed
    // name is replaced.
    expect(fields(ctx.state)).toEqual({ name: 'Phone-Net', password: 'pw' });
  });

  it('fills nothing once the page has closed', async () => {
    const ctx = setup({ preferences: { [preferenceKeys.cachedWifiName]: 'Cafe' } });
    ctx.state.mount();
    // Unmounts before the store reads have resolved, so the fill resumes on a closed form and has
    // to notice that by itself.
    ctx.state.unmount();
    await flush();
    // Unmounting has disposed the text controllers, so the held value is read directly and not
    // through `fields`.
    expect(ctx.state._ssid).toBe('');
  });
});

describe('host push of the Wi-Fi name', () => {
  // Quotes stay here, in contrast to the name read from the phone, where they are stripped. A
  // pushed name replaces the typed one and leaves the password alone.
  it('uses a text exactly as received, quotes included, and answers null', async () => {
    const { state, hostCall } = await opened({ permission: 'denied' });
    state.onNameChanged('typed');
    state.onPasswordChanged('pw');
    await expect(hostCall('wifiName', '"Office"')).resolves.toBeNull();
    expect(fields(state)).toEqual({ name: '"Office"', password: 'pw' });
  });

  // An unusable argument still gets the normal null answer, so the host sees no error and the
  // typed name stays.
  it.each([[''], [42], [null], [{ ssid: 'x' }]])('ignores the argument %j', async (argument) => {
    const { state, hostCall } = await opened({ permission: 'denied' });
    state.onNameChanged('typed');
    await expect(hostCall('wifiName', argument)).resolves.toBeNull();
    expect(fields(state).name).toBe('typed');
  });

  it('is no longer heard once the page is gone', async () => {
    const { state, hostCall, bridge } = await opened({ permission: 'denied' });
    state.unmount();
    // With the entry gone from the bridge the host's call still completes with null. An entry left
    // behind would go on writing to a disposed form.
    await expect(hostCall('wifiName', 'Late')).resolves.toBeNull();
    expect(state._ssid).toBe('');
    expect(bridge._handlers.size).toBe(0);
  });
});

describe('confirmWifi', () => {
  it.each([
    ['an empty name', '', 'pw'],
    ['an empty password', 'Home', ''],
  ])('refuses %s, saving and sending nothing', async (_label, name, password) => {
    const { state, link, preferences, credentials, titles } = await opened({
      permission: 'denied',
    });
    await confirm(state, name, password);
    expect(titles()).toEqual([texts.incomplete]);
    expect(link.sendWifi).not.toHaveBeenCalled();
    // Refusal comes before the first cache write, so a half-filled form cannot overwrite a good
    // pair from an earlier time.
    expect(preferences.values.size).toBe(0);
    expect(credentials.calls.filter((call) => call.operation === 'setItem')).toHaveLength(0);
    expect(fields(state)).toEqual({ name, password });
  });

  // Nothing is trimmed: a single space counts as a filled field. Spaces can be part of a real name
  // or password, so trimming would send different credentials from those typed.
  it('sends spaces unchanged, in the seven-line command, and caches the pair', async () => {
    const { state, link, preferences, credentials, titles } = await opened({
      permission: 'denied',
    });
    await confirm(state, ' ', '  ');
    // The whole text is compared, two-space indentation and line breaks included, so switching to
    // compact JSON fails here.
    expect(link.sendWifi).toHaveBeenCalledWith(
      '{\n  "cmd": "setWifi",\n  "data": {\n    "ssid": " ",\n    "password": "  "\n  }\n}',
    );
    expect(preferences.values.get(preferenceKeys.cachedWifiName)).toBe(' ');
    expect(credentials.items.get(preferenceKeys.cachedWifiPassword)).toBe('  ');
    expect(preferences.values.has(preferenceKeys.cachedWifiPassword)).toBe(false);
    expect(titles()).toEqual([]);
  });

  it('sends without waiting for the cache save', async () => {
    const { state, link, credentials } = await opened({ permission: 'denied' });
    // A save that never finishes. If `confirmWifi` awaited it, the await below would hang and the
    // test would time out.
    credentials.setItem = () => new Promise(() => {});
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    await state.confirmWifi();
    expect(link.sendWifi).toHaveBeenCalledTimes(1);
  });

  // There is no lock between presses: both run in full, with their own save and their own send.
  it('saves and sends twice when pressed twice quickly', async () => {
    const { state, link, credentials } = await opened({ permission: 'denied' });
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    state.onConfirmPressed();
    state.onConfirmPressed();
    await flush();
    expect(link.sendWifi).toHaveBeenCalledTimes(2);
    expect(credentials.calls.filter((call) => call.operation === 'setItem')).toHaveLength(2);
  });

  it('tells the user when the link has dropped, keeping both fields', async () => {
    const { state, link, titles, dialogs } = await opened({ permission: 'denied' });
    // Resolving false is how the link says that the write did not go out.
    link.sendWifi.mockResolvedValue(false);
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    await state.confirmWifi();
    expect(titles()).toEqual([texts.bluetoothLost]);
    expect(dialogs[0].body).toBeUndefined();
    expect(dialogs[0].actions).toEqual([{ label: texts.messageOk, isDefault: true }]);
    // Both values stay so the user can reconnect and confirm again without retyping.
    expect(fields(state)).toEqual({ name: 'Home', password: 'pw' });
  });

  it.each([
    ['the preference store', 'preferences'],
    ['the protected store', 'credentials'],
    ['loading the preference store', 'load'],
  ])('reports a failing save to %s and still sends', async (_label, failing) => {
    const ctx = await opened({ permission: 'denied' });
    // The faults are planted after `opened`, so the start-up fill has already run and they strike
    // the save alone.
    if (failing === 'preferences') ctx.preferences.writeError = new Error('disk full');
    else if (failing === 'load') ctx.preferences.loadError = new Error('unreadable');
    else ctx.credentials.failing.add('setItem');
    await confirm(ctx.state, 'Home', 'pw');
    expect(ctx.link.sendWifi).toHaveBeenCalledTimes(1);
    // Exactly one message, whichever store failed, and the send above went ahead regardless of the
    // save.
    expect(ctx.titles()).toEqual([texts.saveFailed]);
  });

  it('counts a write that reports false as done', async () => {
    const { state, preferences, credentials, titles } = await opened({ permission: 'denied' });
    // A false result is not an error here. Only a thrown or rejected write leads to the save
    // message.
    preferences.writeResult = false;
    await confirm(state, 'Home', 'pw');
    expect(titles()).toEqual([]);
    // The owner entry is written first and last, around the name. In between it does not match the
    // new name, so a save cut short cannot pass the old password off as belonging to it.
    expect(credentials.items.get(preferenceKeys.cachedWifiPassword)).toBe('pw');
    // The password's name is recorded after the password itself, never before.
    expect(preferences.writes).toEqual([
      { key: preferenceKeys.cachedWifiPasswordName, value: '' },
      { key: preferenceKeys.cachedWifiName, value: 'Home' },
      { key: preferenceKeys.cachedWifiPasswordName, value: 'Home' },
    ]);
  });

  it('never writes the password to the preference store', async () => {
    const { state, preferences } = await opened({ permission: 'denied' });
    await confirm(state, 'Home', 'hunter2');
    // Looks at the values under all keys, so a clear-text copy under some other key would be
    // caught as well.
    expect([...preferences.values.values()]).not.toContain('hunter2');
  });

  it('shows no message once the page has closed', async () => {
    const { state, link, titles } = await opened({ permission: 'denied' });
    let answer!: (sent: boolean) => void;
    // Needs `confirmWifi` to reach `sendWifi` before its first pause: `answer` is assigned inside
    // this mock and called a few lines below with no flush between.
    link.sendWifi.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    const confirming = state.confirmWifi();
    // The page closes while the write is pending, so the false that follows would raise the
    // lost-link message if the form did not check that it is still open.
    state.unmount();
    answer(false);
    await confirming;
    expect(titles()).toEqual([]);
  });
});

// The rule under test is that a restart may offer a name without a password, but not a password
// that belongs to another name or has been replaced. Two stores cannot be updated in one step, so
// the owner entry in the preferences tells whether the protected password fits the cached name.
describe('the cache holds what is true', () => {
  // The name and the owner entry agree, which marks the protected password as belonging to
  // 'Office-A'.
  const office = {
    [preferenceKeys.cachedWifiName]: 'Office-A',
    [preferenceKeys.cachedWifiPasswordName]: 'Office-A',
  };
  const officePassword = { [preferenceKeys.cachedWifiPassword]: 'a-pw' };
  // An earlier build kept the pair without naming the password's owner.
  const earlierBuild = { [preferenceKeys.cachedWifiName]: 'Office-A' };

  /** The next start of the app: fresh stores holding what the old ones held. */
  async function nextStart(ctx: ReturnType<typeof setup>) {
    // Only the stored values are copied. Planted faults and replaced methods stay behind, so the
    // new start reads normally, and the denied location keeps 'Phone-Net' from hiding an empty
    // cache.
    return opened({
      preferences: Object.fromEntries(ctx.preferences.values),
      protectedStore: Object.fromEntries(ctx.credentials.items),
      permission: 'denied',
    });
  }

  // The failed write leaves 'a-pw' in the protected store. After confirming 'Cafe-B' the cached
  // name is new but that password is Office-A's, so it must not be offered. After 'Office-A' with
  // 'new-pw' the name matches but 'a-pw' is outdated, so it is withheld too. Confirming the
  // identical pair loses nothing, and 'a-pw' is offered again.
  it.each<[string, Record<string, unknown>, string, string, { name: string; password: string }]>([
    [
      'the same pair again keeps its password',
      office,
      'Office-A',
      'a-pw',
      { name: 'Office-A', password: 'a-pw' },
    ],
    [
      'another name is not paired with the old password',
      office,
      'Cafe-B',
      'b-pw',
      { name: 'Cafe-B', password: '' },
    ],
    [
      'the same name with a new password offers neither',
      office,
      'Office-A',
      'new-pw',
      { name: 'Office-A', password: '' },
    ],
    [
      "an earlier build's pair, then another name",
      earlierBuild,
      'Cafe-B',
      'b-pw',
      { name: 'Cafe-B', password: '' },
    ],
    [
      "an earlier build's pair saved again",
      earlierBuild,
      'Office-A',
      'a-pw',
      { name: 'Office-A', password: 'a-pw' },
    ],
  ])('the protected write fails: %s', async (_label, seed, name, password, next) => {
    const ctx = await opened({
      preferences: seed,
      protectedStore: officePassword,
      permission: 'denied',
    });
    // Added after the first opening, so the seeded pair was loaded normally and only the confirm's
    // protected write fails.
    ctx.credentials.failing.add('setItem');
    await confirm(ctx.state, name, password);
    expect(ctx.titles()).toEqual([texts.saveFailed]);
    expect(ctx.link.sendWifi).toHaveBeenCalledTimes(1);
    expect(fields((await nextStart(ctx)).state)).toEqual(next);
  });

  it.each([
    ['a pair of this build', office],
    ['a pair of an earlier build', earlierBuild],
  ])(
    'killed while the new password is encrypted, after %s: the new name, no password',
    async (_label, seed) => {
      const ctx = await opened({
        preferences: seed,
        protectedStore: officePassword,
        permission: 'denied',
      });
      ctx.credentials.setItem = () => new Promise(() => {}); // the app dies during this write
      await confirm(ctx.state, 'Cafe-B', 'b-pw');
      // The preference writes made before the password are in place, so the new name is there. The
      // protected store still holds 'a-pw', and the owner entry is what keeps it away from
      // 'Cafe-B'.
      expect(fields((await nextStart(ctx)).state)).toEqual({ name: 'Cafe-B', password: '' });
    },
  );

  it('a completed confirm is read back whole, and a refused password stays', async () => {
    const ctx = await opened({
      preferences: office,
      protectedStore: officePassword,
      permission: 'denied',
    });
    await confirm(ctx.state, 'Cafe-B', 'b-pw');
    // A refusal by the device does not undo the save. The failure may have another cause than a
    // wrong password, so the next start still offers the pair.
    ctx.notify(status('wifiConnectFailed'));
    jest.advanceTimersByTime(1000);
    expect(ctx.titles()).toEqual([texts.failureTitle]);
    expect(fields((await nextStart(ctx)).state)).toEqual({ name: 'Cafe-B', password: 'b-pw' });
  });
});

/** Opened, filled and confirmed: this opening's write has started, so statuses are news. */
async function sending(options: Parameters<typeof setup>[0] = { permission: 'denied' }) {
  const ctx = await opened(options);
  ctx.state.onNameChanged('Home');
  ctx.state.onPasswordChanged('pw');
  // Resolves once the link has answered the write, so the joining line and the 45 s bound are
  // already active when a test takes over.
  await ctx.state.confirmWifi();
  return ctx;
}

describe('device status', () => {
  // The rows cover the ways a message can fall through: JSON without `data.state`, a word that
  // differs in case, a state at the wrong level, an unknown word and text that does not parse.
  it.each([
    [
      'its own setWifi command echoed back',
      '{\n  "cmd": "setWifi",\n  "data": {\n    "ssid": "a",\n    "password": "b"\n  }\n}',
    ],
    ['a status word in another case', status('WifiConnected')],
    ['a status outside data', JSON.stringify({ state: 'wifiConnected' })],
    ['a status word it does not know', status('wifiScanning')],
    ['text that is not JSON', 'wifiConnected'],
  ])('ignores %s', async (_label, json) => {
    const { notify, navigator, link, titles } = await sending();
    notify(json);
    // Longer than the 1 s failure delay, so a message wrongly taken for a failure would have shown
    // its dialog by now.
    jest.advanceTimersByTime(2000);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });

  it('drops a notification that is not valid UTF-8', async () => {
    const { link, navigator } = await sending();
    // A stray lead byte inside the command word: a lenient decoder would still read a valid
    // "wifiConnected" message here, so only strict decoding drops it.
    const [head, tail] = status('wifiConnected').split('notify');
    // The bytes read `{"cmd":"n`, then 0xC3, then the closing quote. 0xC3 announces a two-byte
    // character, but a quote is no continuation byte, so strict decoding has to reject the whole
    // message.
    link.onNotify?.(Uint8Array.from([...encodeUtf8(`${head}n`), 0xc3, ...encodeUtf8(tail)]));
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(link.disconnect).not.toHaveBeenCalled();
  });

  it('keeps the joining line on "wifiConnecting" and changes nothing else', async () => {
    const { state, notify, navigator, titles } = await sending();
    const rebuilds = jest.fn();
    // Subscribed after the confirm, so the count below covers this one status and not the changes
    // made by the confirm.
    state.subscribe(rebuilds);
    notify(status('wifiConnecting'));
    expect(rebuilds).toHaveBeenCalledTimes(1);
    expect(state._connected).toBe(false);
    expect(navigator.pop).not.toHaveBeenCalled();
    expect(titles()).toEqual([]);
  });

  it('closes once with true on "wifiConnected", even when it comes twice', async () => {
    const { state, notify, navigator, link } = await sending();
    // The first status clears the slot, so a second `notify` would reach nobody and prove nothing.
    // Calling the saved handler delivers the duplicate for real.
    const onNotify = link.onNotify;
    notify(status('wifiConnected'));
    onNotify?.(encodeUtf8(status('wifiConnected')));
    expect(state._connected).toBe(true);
    // Comparing the whole call list covers both the count and the value. A second pop would close
    // the page beneath as well.
    expect(navigator.pop.mock.calls).toEqual([[true]]);
    expect(link.disconnect).toHaveBeenCalledTimes(1);
    // The slots are released on success itself; the test has not unmounted the form.
    expect(link.onNotify).toBeNull();
    expect(link.onCharacteristicFound).toBeNull();
  });

  it('ignores any command word and type', async () => {
    const { link, navigator } = await sending();
    link.onNotify?.(encodeUtf8('{"data":{"state":"wifiConnected"},"extra":[1]}'));
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it('closes an open dialog together with the page on "wifiConnected"', async () => {
    const { state, notify, navigator, dialogs } = await sending();
    // An emptied password makes the next confirm open the "incomplete" dialog. The first write
    // already went out, so statuses are still being heard.
    state.onPasswordChanged('');
    await state.confirmWifi();
    expect(dialogs).toHaveLength(1);
    notify(status('wifiConnected'));
    expect(dialogs[0].closed).toBe(true);
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it('shows the failure dialog 1 s after "wifiConnectFailed"; OK clears only the password', async () => {
    const { state, notify, titles, dialogs, focus } = await sending();
    notify(status('wifiConnectFailed'));
    jest.advanceTimersByTime(999);
    expect(titles()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(titles()).toEqual([texts.failureTitle]);
    expect(dialogs[0]).toMatchObject({
      body: texts.failureBody,
      actions: [{ label: 'OK' }],
    });
    // Checked apart because `toMatchObject` ignores extra properties, so a default flag on the
    // button would slip through above.
    expect(dialogs[0].actions[0].isDefault).toBeFalsy();

    // OK empties both the held password and its field, which `fields` verifies as a pair, and
    // keeps the name.
    dialogs[0].press('OK');
    expect(fields(state)).toEqual({ name: 'Home', password: '' });
    expect(focus.unfocus).toHaveBeenCalled();

    await state.confirmWifi();
    // Only the new message is open, which also shows that pressing OK closed the failure dialog.
    expect(titles()).toEqual([texts.incomplete]);
  });

  // Each report starts a delay of its own; a second one neither replaces nor extends the first.
  it('shows one dialog per failure report', async () => {
    const { notify, titles } = await sending();
    notify(status('wifiConnectFailed'));
    notify(status('wifiConnectFailed'));
    jest.advanceTimersByTime(1000);
    expect(titles()).toEqual([texts.failureTitle, texts.failureTitle]);
  });

  it('shows no failure dialog when the page closes within the second', async () => {
    const { state, notify, dialogs } = await sending();
    notify(status('wifiConnectFailed'));
    jest.advanceTimersByTime(500);
    // Closed halfway through the delay. The clock then runs to 1500 ms, well past the moment the
    // dialog was due.
    state.unmount();
    jest.advanceTimersByTime(1000);
    expect(dialogs).toHaveLength(0);
  });
});

describe("statuses before this opening's write", () => {
  // A new subscription to the value stream first repeats the last value: after an earlier setup
  // that is the earlier outcome, which must not close or fail a form that has sent nothing.
  it.each(['wifiConnected', 'wifiConnectFailed', 'wifiConnecting'])(
    'ignores "%s" heard before the user confirmed, then acts on what follows the write',
    async (earlier) => {
      const { state, notify, navigator, link, titles } = await opened({ permission: 'denied' });
      const rebuilds = jest.fn();
      state.subscribe(rebuilds);
      notify(status(earlier));
      // Long enough for a failure dialog to appear if the early status had started its delay.
      jest.advanceTimersByTime(2000);
      expect([navigator.pop.mock.calls, link.disconnect.mock.calls, titles()]).toEqual([
        [],
        [],
        [],
      ]);
      expect(rebuilds).not.toHaveBeenCalled();
      expect(state._connected).toBe(false);

      state.onNameChanged('Home');
      state.onPasswordChanged('pw');
      await state.confirmWifi();
      notify(status('wifiConnectFailed'));
      jest.advanceTimersByTime(1000);
      // One dialog, even in the row where the early status was itself a failure: the early one is
      // dropped, not stored and replayed after the write.
      expect(titles()).toEqual([texts.failureTitle]);
    },
  );

  it('a confirm that sends nothing does not open the form to statuses', async () => {
    const { state, notify, navigator } = await opened({ permission: 'denied' });
    // What opens the form to statuses is the start of a write, not the press of the button.
    await state.confirmWifi(); // empty fields: refused before any write
    notify(status('wifiConnected'));
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it('takes a status that arrives while its write is still under way', async () => {
    const { state, notify, navigator, link } = await opened({ permission: 'denied' });
    // The write never completes, so `confirmWifi` is not awaited below. The TV can answer before
    // the link reports the write as done, and waiting for that report would lose the answer.
    link.sendWifi.mockImplementation(() => new Promise(() => {}));
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    void state.confirmWifi();
    await flush();
    notify(status('wifiConnected'));
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });
});

describe('the name checks', () => {
  // The limit counts UTF-8 bytes. Thirty letters and a four-byte emoji give 34, though the
  // string's length is 32; eleven CJK characters at three bytes each give 33, though the length is
  // 11. A check on `length` would let both through.
  it.each([
    ['ASCII', 'a'.repeat(33), 33],
    ['an emoji at the end', `${'a'.repeat(30)}\u{1F600}`, 34],
    ['CJK', '家'.repeat(11), 33],
  ])(
    'refuses a name of %s over 32 bytes, naming the limit; nothing saved or sent',
    async (_label, name, bytes) => {
      const { state, link, preferences, credentials, titles } = await opened({
        permission: 'denied',
      });
      await confirm(state, name, 'pw');
      expect(titles()).toEqual([texts.nameTooLong(bytes)]);
      expect(texts.nameTooLong(bytes)).toContain('Wi-Fi 名称最长 32 个字节');
      expect(link.sendWifi).not.toHaveBeenCalled();
      expect(preferences.values.size).toBe(0);
      expect(credentials.calls.filter((call) => call.operation === 'setItem')).toHaveLength(0);
      // The name is left as typed, so the user can shorten it instead of starting over.
      expect(fields(state)).toEqual({ name, password: 'pw' });
    },
  );

  // Exactly 32 bytes still passes. The 5 GHz look depends on the end of the name, whatever the
  // case and with or without "Hz" or a separator, so 'Kivo5g' matches and 'My5GRouter' does not.
  it.each([
    ['32 ASCII bytes', 'a'.repeat(32), false],
    ['a 5G name', 'Home-5G', true],
    ['a 5GHz name in another case', 'office_5ghz', true],
    ['a 5G name without a separator', 'Kivo5g', true],
    ['a 2.4G name', 'Kivo-Home-2.4G', false],
    ['5G inside the name', 'My5GRouter', false],
  ])('sends %s; a 5 GHz look shows the note', async (_label, name, note) => {
    const { state, link, titles } = await opened({ permission: 'denied' });
    await confirm(state, name, 'pw');
    expect(titles()).toEqual([]);
    expect(link.sendWifi).toHaveBeenCalledTimes(1);
    // The note is advice only: the command was sent in all of these cases.
    expect(state.fiveGhzNoteShown).toBe(note);
    expect(state.joiningName).toBe(name);
  });
});

describe('while the TV joins', () => {
  it('names the network once the write succeeds and keeps the check mark for another confirm', async () => {
    const { state, link } = await opened({ permission: 'denied' });
    expect(state.joiningName).toBeNull();
    await confirm(state, 'Home', 'wrong');
    expect(state.joiningName).toBe('Home');
    // A corrected password goes out as well: the line names the latest name.
    await confirm(state, 'Home 2', 'right');
    // The first attempt is still unanswered at this point, so waiting for the TV must not block a
    // new confirm.
    expect(link.sendWifi).toHaveBeenCalledTimes(2);
    expect(state.joiningName).toBe('Home 2');
  });

  it('says the TV did not answer 45 s after the write, each "wifiConnecting" starting the wait again', async () => {
    const { state, notify, navigator } = await opened({ permission: 'denied' });
    await confirm(state, 'Home', 'pw');
    // With the 45 s bound this is 40 s after the write. "wifiConnecting" restarts the wait there,
    // so at 84.999 s the line still shows and at 85 s the form gives up. Without the restart it
    // would have given up at 45 s.
    jest.advanceTimersByTime(answerBoundMs - 5000);
    notify(status('wifiConnecting'));
    jest.advanceTimersByTime(answerBoundMs - 1);
    expect([state.joiningName, state.noAnswer]).toEqual(['Home', false]);
    jest.advanceTimersByTime(1);
    expect([state.joiningName, state.noAnswer]).toEqual([null, true]);

    // A late status keeps its effect: "wifiConnecting" shows the line again, "wifiConnected" closes.
    notify(status('wifiConnecting'));
    // The name outlives the expired bound, so a late status can bring the line back and withdraw
    // the "no answer" state.
    expect([state.joiningName, state.noAnswer]).toEqual(['Home', false]);
    notify(status('wifiConnected'));
    expect(navigator.pop).toHaveBeenCalledWith(true);
  });

  it('ends the line at once on "wifiConnectFailed", the dialog following after 1 s', async () => {
    const { state, notify, titles } = await opened({ permission: 'denied' });
    await confirm(state, 'Home', 'pw');
    notify(status('wifiConnectFailed'));
    expect([state.joiningName, state.noAnswer]).toEqual([null, false]);
    // Runs past both the dialog delay and the full bound. Had the failure not ended the bound,
    // `noAnswer` would turn true behind the dialog.
    jest.advanceTimersByTime(answerBoundMs);
    expect(state.noAnswer).toBe(false);
    expect(titles()).toEqual([texts.failureTitle]);
  });

  it('shows no line when the write fails or a failure came before the write ended', async () => {
    const { state, link, notify, titles } = await opened({ permission: 'denied' });
    link.sendWifi.mockResolvedValueOnce(false);
    await confirm(state, 'Home', 'pw');
    expect(state.joiningName).toBeNull();
    expect(titles()).toEqual([texts.bluetoothLost]);

    // The empty function only satisfies the compiler; the mock puts the real resolver here as soon
    // as `sendWifi` is called.
    let finish: (sent: boolean) => void = () => {};
    link.sendWifi.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const confirming = state.confirmWifi();
    // Arrives between the start and the end of the write. The success reported next must not bring
    // up a joining line for an attempt that has already failed.
    notify(status('wifiConnectFailed'));
    finish(true);
    await confirming;
    expect(state.joiningName).toBeNull();
  });

  it('tells a drop of the link at once while it waits, and only then', async () => {
    const { state, link, titles } = await opened({ permission: 'denied' });
    // Compared by identity, so the slot must hold the handler itself and not a wrapper around it.
    expect(link.onConnectionLost).toBe(state.handleConnectionLost);
    link.onConnectionLost?.(null as never);
    // Nothing has been sent yet, so the drop stays silent here; a later confirm would report it
    // through a false write.
    expect(titles()).toEqual([]);

    await confirm(state, 'Home', 'pw');
    link.onConnectionLost?.(null as never);
    expect(titles()).toEqual([texts.bluetoothLost]);
    expect([state.joiningName, state.noAnswer]).toEqual([null, false]);
    // The drop ends the wait, so the bound must not add "no answer" on top of the message about
    // the lost link.
    jest.advanceTimersByTime(answerBoundMs);
    expect(state.noAnswer).toBe(false);

    state.unmount();
    expect(link.onConnectionLost).toBeNull();
  });
});

describe('the failure delay', () => {
  it('runs on the timers it is given, and runs out after the page has closed', async () => {
    // Callbacks by handle, counted from 1. Nothing fires by itself, so the test decides when a
    // delay runs out and can see which timers are still held.
    const pending = new Map<number, () => void>();
    let next = 0;
    const timers = {
      setTimeout: jest.fn((callback: () => void, _ms: number) => {
        pending.set(++next, callback);
        return next;
      }),
      clearTimeout: jest.fn((handle: unknown) => void pending.delete(handle as number)),
      setInterval: jest.fn(),
      clearInterval: jest.fn(),
      now: () => 0,
    };
    const { state, dialogs, notify } = await opened({ permission: 'denied', timers });
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    await state.confirmWifi();
    // The write starts the bound on the TV's answer (timer 1); the failure ends it.
    expect(timers.setTimeout).toHaveBeenLastCalledWith(expect.any(Function), answerBoundMs);
    notify(status('wifiConnectFailed'));
    expect(timers.clearTimeout).toHaveBeenCalledWith(1);
    expect(timers.setTimeout).toHaveBeenLastCalledWith(expect.any(Function), 1000);
    // Forgets the call that ended the answer bound, so the check below concerns the unmount alone.
    timers.clearTimeout.mockClear();
    state.unmount();
    // Closing the page leaves the delay to run out; when it does, it opens nothing.
    expect(timers.clearTimeout).not.toHaveBeenCalled();
    // The form owns this one timer and nothing else.
    expect([...pending.keys()]).toEqual([2]);
    // Fires the leftover delay by hand on the closed form, which must recognise that state and
    // stay quiet.
    pending.get(2)!();
    expect(dialogs).toHaveLength(0);
    expect(timers.setInterval).not.toHaveBeenCalled();
  });
});

describe('leaving the page', () => {
  it('goes back with no result, clearing the slots without disconnecting', async () => {
    const { state, navigator, link, bridge } = await opened({ permission: 'denied' });
    const onNotify = link.onNotify;
    expect(onNotify).not.toBeNull();
    state.onBackPressed();
    // One pop without an argument, in contrast to the `[[true]]` of a successful join, so the page
    // beneath can tell the two apart.
    expect(navigator.pop.mock.calls).toEqual([[]]);
    // The fake navigator does not unmount anything, so the test does what a real pop would lead
    // to. Here the slots are cleared on unmount, with the connection left up.
    state.unmount();
    expect(link.onNotify).toBeNull();
    expect(link.onCharacteristicFound).toBeNull();
    expect(link.disconnect).not.toHaveBeenCalled();
    expect(bridge._handlers.size).toBe(0);
    // A status already on its way must not close whatever page is in front by then.
    onNotify?.(encodeUtf8(status('wifiConnected')));
    // Still just the pop from the back press: the kept handler ignores the status once the form
    // has closed.
    expect(navigator.pop.mock.calls).toEqual([[]]);
    expect(link.disconnect).not.toHaveBeenCalled();
  });

  it('disposes in order: bridge entry, name then password controller, slots, focus', async () => {
    const { state, link, bridge, focus } = await opened({ permission: 'denied' });
    const order: string[] = [];
    // The spies replace the real methods, so these steps are recorded but not carried out.
    jest.spyOn(bridge, 'unregisterHandler').mockImplementation(() => order.push('bridge'));
    jest
      .spyOn(state._nameTextEditingController, 'dispose')
      .mockImplementation(() => order.push('name'));
    jest
      .spyOn(state._passwordTextEditingController, 'dispose')
      .mockImplementation(() => order.push('password'));
    let slot: WifiLink['onNotify'] = link.onNotify;
    // Turns the plain slot into an accessor so that assignments can be recorded. It is installed
    // after `opened`, which keeps the assignment made on mounting out of the list.
    Object.defineProperty(link, 'onNotify', {
      get: () => slot,
      set: (value) => {
        order.push('slots');
        slot = value;
      },
    });
    focus.unfocus.mockImplementation(() => order.push('focus'));
    state.unmount();
    // An exact match, so a step that is repeated or left out fails just as a swapped one does. The
    // bridge entry goes first, so no pushed name can reach a controller that is already disposed.
    expect(order).toEqual(['bridge', 'name', 'password', 'slots', 'focus']);
  });

  it('moves from the name to the password on Next and confirms on Done', async () => {
    const { state, focus, link } = await opened({ permission: 'denied' });
    state.onNameSubmitted();
    expect(focus.focusPassword).toHaveBeenCalledTimes(1);
    state.onNameChanged('Home');
    state.onPasswordChanged('pw');
    state.onPasswordSubmitted();
    // `onPasswordSubmitted` is not awaited, so the confirm it starts needs this flush to settle.
    await flush();
    expect(focus.unfocus).toHaveBeenCalled();
    expect(link.sendWifi).toHaveBeenCalledTimes(1);
  });
});
