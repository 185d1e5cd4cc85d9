/*
 * Drives the guide's state object directly, without rendering, against a navigator whose pushes
 * stay open until the test resolves them. Each test starts an action, inspects the recorded push,
 * closes the page by resolving it with a chosen result, and awaits the action before looking at
 * the state. Subscribers stand in for the view, so their call count shows how often it would be
 * redrawn.
 */
import type { PageNavigator, RouteName } from '../util/navigation';
import { _KivoOnboardingState } from './kivoOnboardingState';

type Push = { route: RouteName; params: unknown; resolve: (result: unknown) => void };

function fakeNavigator() {
  const pushes: Push[] = [];
  const navigator = {
    // The promise executor runs at once, so a push is recorded before `push` returns and tests can
    // read `pushes[0]` without awaiting first.
    push: (route: RouteName, params?: unknown) =>
      new Promise((resolve) => pushes.push({ route, params, resolve })),
    pop: jest.fn(),
  } as unknown as PageNavigator;
  return { navigator, pushes };
}

/**
 * Mounting matters: `_configureLittleTv` drops the picker's result when the state is not mounted,
 * so without `mount()` phase 2 could not be reached.
 */
function mountedGuide(onFinished: () => void = () => {}) {
  const { navigator, pushes } = fakeNavigator();
  const widget = { onFinished };
  const state = new _KivoOnboardingState(widget, navigator);
  state.mount();
  return { state, pushes };
}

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
    // Results other than the boolean true must not even cause a redraw. The string 'true' is among
    // them, because the comparison is strict.
    expect(rebuilds).toHaveBeenCalledTimes(phase2 ? 1 : 0);
  });

  it('does nothing when the guide went away while the picker was open', async () => {
    const { state, pushes } = mountedGuide();
    const rebuilds = jest.fn();
    state.subscribe(rebuilds);

    const done = state._configureLittleTv();
    // The order is the point: the action is already waiting on the push when the guide unmounts,
    // and the result arrives afterwards.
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
    // Going back from the second visit gives undefined, which leaves the flag alone; it does not
    // reset it to false.
    pushes[1].resolve(undefined);
    await second;
    expect(state.littleTvConfigured).toBe(true);
  });
});

describe('_findComputer', () => {
  it('pushes the console screen with the onFinished the guide holds when it pushes', async () => {
    const first = jest.fn();
    const current = jest.fn();
    const { state, pushes } = mountedGuide(first);
    // Swaps the callback after construction but before the push, so a state that had kept its
    // constructor argument would hand over `first` and fail.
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
