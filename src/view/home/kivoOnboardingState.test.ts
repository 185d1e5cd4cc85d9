/*
 * Drives the guide's state object without drawing a view, using a recording navigator and an
 * in-memory preference store. A test starts a step, which records a push, and then resolves that
 * push by hand to play the closing of the opened screen. What the state shows is read from
 * littleTvConfigured, and rebuilds are counted through subscribe. The remembered phase is loaded
 * and saved in the background, so the tests flush before they look at it.
 */
import { preferenceKeys } from '../../model/preferenceKeys';
import { flush } from '../../testing/async';
import { MemoryPreferences } from '../../testing/preferences';
import { recordingNavigator } from '../../testing/recordingNavigator';
import { fakeServices } from '../../testing/services';
import { _KivoOnboardingState } from './kivoOnboardingState';

function fakeNavigator() {
  const navigator = recordingNavigator({ pop: jest.fn() });
  return { navigator, pushes: navigator.pushes };
}

/**
 * Returns with the guide mounted but its stored phase not loaded yet. Passing the preferences of
 * an earlier guide plays a restart of the app on the same store.
 */
function mountedGuide(
  onFinished: () => void = () => {},
  preferences: MemoryPreferences = new MemoryPreferences(),
) {
  const { navigator, pushes } = fakeNavigator();
  const widget = { onFinished };
  const state = new _KivoOnboardingState(widget, navigator, fakeServices({ preferences }));
  state.mount();
  return { state, pushes, preferences };
}

describe('the remembered phase', () => {
  it('a start after the TV joined opens at phase 2', async () => {
    const first = mountedGuide();
    const done = first.state._configureLittleTv();
    first.pushes[0].resolve(true);
    await done;
    // The step does not wait for its own write to the store, so awaiting done is not enough to
    // find the flag there.
    await flush();
    expect(first.preferences.values.get(preferenceKeys.littleTvConfigured)).toBe(true);

    const restarted = mountedGuide(() => {}, first.preferences);
    // The load is asynchronous, so even a remembered phase 2 begins as phase 1 until the store has
    // answered.
    expect(restarted.state.littleTvConfigured).toBe(false);
    await flush();
    expect(restarted.state.littleTvConfigured).toBe(true);
  });

  it.each([
    ['absent', {}],
    ['false', { [preferenceKeys.littleTvConfigured]: false }],
    ['of another type', { [preferenceKeys.littleTvConfigured]: 'true' }],
  ])('opens at phase 1 when the flag is %s', async (_label, seed) => {
    const { state } = mountedGuide(() => {}, new MemoryPreferences(seed));
    await flush();
    expect(state.littleTvConfigured).toBe(false);
  });

  it('keeps phase 2 for this run when the store cannot be written or read', async () => {
    const preferences = new MemoryPreferences();
    preferences.writeError = new Error('disk full');
    const { state, pushes } = mountedGuide(() => {}, preferences);
    const done = state._configureLittleTv();
    pushes[0].resolve(true);
    await done;
    await flush();
    // The phase is set before the write begins, so a failing write costs only the memory of it.
    expect(state.littleTvConfigured).toBe(true);

    const unreadable = new MemoryPreferences();
    unreadable.loadError = new Error('no store');
    const restarted = mountedGuide(() => {}, unreadable);
    await flush();
    expect(restarted.state.littleTvConfigured).toBe(false);
  });

  it('changes nothing once the guide is gone', async () => {
    const { state } = mountedGuide(
      () => {},
      new MemoryPreferences({ [preferenceKeys.littleTvConfigured]: true }),
    );
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);
    // Unmounting before the flush leaves the load to finish on a dead guide. The stored flag is
    // true, so only the mounted check keeps it from rebuilding.
    state.unmount();
    await flush();
    expect(rebuilds).not.toHaveBeenCalled();
  });
});

describe('_configureLittleTv', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['no result (back)', undefined, false],
    ['something other than a boolean', 'true', false],
  ])('picker closes with %s', async (_label, result, phase2) => {
    const { state, pushes } = mountedGuide();
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);

    const done = state._configureLittleTv();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].route).toBe('PeriDeviceSetup');
    expect(pushes[0].params).toBeUndefined();
    pushes[0].resolve(result);
    await done;

    expect(state.littleTvConfigured).toBe(phase2);
    // Exactly one rebuild: the load that mounting started finds no stored true and adds none.
    expect(rebuilds).toHaveBeenCalledTimes(phase2 ? 1 : 0);
  });

  it('does nothing when the guide went away while the picker was open', async () => {
    const { state, pushes } = mountedGuide();
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);

    const done = state._configureLittleTv();
    state.unmount();
    pushes[0].resolve(true);
    await expect(done).resolves.toBeUndefined();

    expect(state.littleTvConfigured).toBe(false);
    expect(rebuilds).not.toHaveBeenCalled();
  });

  it('stays in phase 2 once reached, even when the picker is opened again and left', async () => {
    const { state, pushes } = mountedGuide();
    const first = state._configureLittleTv();
    pushes[0].resolve(true);
    await first;
    const second = state._configureLittleTv();
    pushes[1].resolve(undefined);
    await second;
    // Only true moves the phase and no path sets it back, so leaving the second picker with
    // undefined has no effect.
    expect(state.littleTvConfigured).toBe(true);
  });
});

describe('_findComputer', () => {
  it('pushes the console screen with the onFinished the guide holds when it pushes', async () => {
    const first = jest.fn();
    const current = jest.fn();
    const { state, pushes } = mountedGuide(first);
    // The props change before the push, so a callback captured at construction would show up here
    // as first.
    state.didUpdateWidget({ onFinished: current });

    const done = state._findComputer();
    expect(pushes).toHaveLength(1);
    expect(pushes[0].route).toBe('PeriControl');
    const { onPaired } = pushes[0].params as { onPaired: () => void };
    expect(onPaired).toBe(current);

    // The guide never runs the action itself, and the console page's closing changes nothing.
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);
    pushes[0].resolve(undefined);
    await done;
    expect(first).not.toHaveBeenCalled();
    expect(current).not.toHaveBeenCalled();
    expect(rebuilds).not.toHaveBeenCalled();
    expect(state.littleTvConfigured).toBe(false);
  });
});
