/*
 * Exercises the root switch without rendering, by calling the state's lifecycle methods directly.
 * Most cases go through `loaded`, which mounts a state on a given store and waits for its answer;
 * the store's error and result fields then steer the failure paths. The version number shows
 * whether an update took place, which the flag alone would not reveal.
 */
import { preferenceKeys } from '../model/preferenceKeys';
import { flush } from '../testing/async';
import { MemoryPreferences } from '../testing/preferences';
import { fakeServices } from '../testing/services';
import { _KivoRootState } from './kivoRootState';

/**
 * Returns a state whose load has finished, and checks on the way that the flag is null both before
 * and right after mounting. Calling it twice with the same store imitates a restart of the app.
 */
async function loaded(preferences: MemoryPreferences) {
  const state = new _KivoRootState({ preferences });
  expect(state.onboardingComplete).toBeNull();
  state.mount();
  expect(state.onboardingComplete).toBeNull(); // the store answers asynchronously
  await flush();
  return state;
}

describe('_KivoRootState', () => {
  // Wrong types have to show the guide: whether `getBool` yields nothing or throws for 'true' or
  // 1, `_load` ends on false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a fresh install', {}, false],
    ['a stored false', { [preferenceKeys.onboardingComplete]: false }, false],
    ['a stored true', { [preferenceKeys.onboardingComplete]: true }, true],
    ['a stored string "true"', { [preferenceKeys.onboardingComplete]: 'true' }, false],
    ['a stored number', { [preferenceKeys.onboardingComplete]: 1 }, false],
  ])('loads %s as %s', async (_name, seed, expected) => {
    const state = await loaded(new MemoryPreferences(seed));
    expect(state.onboardingComplete).toBe(expected);
  });

  it('shows the guide when the store cannot be loaded', async () => {
    // Seeded with true, so the expected false can come only from the failed load and not from an
    // absent flag.
    const preferences = new MemoryPreferences({ [preferenceKeys.onboardingComplete]: true });
    preferences.loadError = new Error('storage unavailable');
    expect((await loaded(preferences)).onboardingComplete).toBe(false);
  });

  it('shows the guide when the store failed to register, and its action rejects naming it', async () => {
    const state = new _KivoRootState(fakeServices());
    state.mount();
    expect(state.onboardingComplete).toBeNull(); // the stand-in, too, answers on a later turn
    await flush();
    expect(state.onboardingComplete).toBe(false);
    // `_finish` awaits the store outside any try block, so the error reaches the caller and the
    // flag is left at false.
    await expect(state._finish()).rejects.toThrow('platform facility "preferences" is unavailable');
    expect(state.onboardingComplete).toBe(false);
  });

  it('does not update after unmount while loading', async () => {
    const state = new _KivoRootState({ preferences: new MemoryPreferences() });
    state.mount();
    const version = state.getVersion();
    // Unmounting comes before the store's answer, so `_load` stops at its mounted check: the flag
    // stays null and the version does not move.
    state.unmount();
    await flush();
    expect(state.onboardingComplete).toBeNull();
    expect(state.getVersion()).toBe(version);
  });

  it('_finish stores true and switches to the console; the next start opens on it', async () => {
    const preferences = new MemoryPreferences();
    const state = await loaded(preferences);
    await state._finish();
    expect(state.onboardingComplete).toBe(true);
    expect(preferences.writes).toEqual([{ key: preferenceKeys.onboardingComplete, value: true }]);
    // A second state on the same store reads the flag just written, as the next start would.
    expect((await loaded(preferences)).onboardingComplete).toBe(true);
    // Running it again changes nothing further.
    await state._finish();
    expect(state.onboardingComplete).toBe(true);
  });

  it('_finish with a write reported failed switches this run only', async () => {
    const preferences = new MemoryPreferences();
    // The store reports failure without throwing, so `_finish` carries on and sets true; the fresh
    // state below finds nothing stored and shows the guide again.
    preferences.writeResult = false;
    const state = await loaded(preferences);
    await state._finish();
    expect(state.onboardingComplete).toBe(true);
    expect((await loaded(preferences)).onboardingComplete).toBe(false);
  });

  it('_finish with a store error rejects and leaves the guide; finish swallows it', async () => {
    const preferences = new MemoryPreferences();
    const state = await loaded(preferences);
    // Set after loading, so the load succeeds and the write alone fails.
    preferences.writeError = new Error('write failed');
    await expect(state._finish()).rejects.toThrow('write failed');
    expect(state.onboardingComplete).toBe(false);

    // `finish` returns nothing to await, so a process listener is what would notice a lost
    // rejection. It has to stay attached until the flush is over, because the rejection arises on
    // a later turn.
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    state.finish();
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(state.onboardingComplete).toBe(false);
  });

  it('_finish after unmount writes the flag but does not update', async () => {
    const preferences = new MemoryPreferences();
    const state = await loaded(preferences);
    state.unmount();
    const version = state.getVersion();
    // The write comes before the mounted check, so the flag is kept for the next start even though
    // this state no longer changes.
    await state._finish();
    expect(preferences.values.get(preferenceKeys.onboardingComplete)).toBe(true);
    expect(state.onboardingComplete).toBe(false);
    expect(state.getVersion()).toBe(version);
  });
});
