/*
 * Exercises a time-limited permission check against a hand-driven app state and fake timers. The
 * check under test is passed in as a function, so each case decides whether it answers, hangs,
 * rejects or throws. Moving the app state then shows when the clock runs, while a recorder holds
 * the answer without blocking the test. Several cases also count timers and listeners to prove
 * nothing outlives the answer.
 */
import { deferred, flush } from '../../testing/async';
import type { AppStateValue } from '../appState/contract';
import {
  boundedLocalNetworkCheck,
  type LocalNetworkAccess,
  localNetworkAnswerMs,
} from './contract';

/** An app state the test moves, with its listeners in view. */
function appState(start: AppStateValue = 'active') {
  let current = start;
  const listeners = new Set<(state: AppStateValue) => void>();
  return {
    listeners,
    source: {
      current: () => current,
      subscribe: (listener: (state: AppStateValue) => void) => {
        listeners.add(listener);
        // The void drops the boolean that delete returns, so unsubscribing yields nothing.
        return () => void listeners.delete(listener);
      },
    },
    moveTo(state: AppStateValue) {
      // Set before the listeners run, so one that calls current() while being notified reads the
      // new state.
      current = state;
      // Iterates over a copy, so listeners that subscribe or unsubscribe while being told do not
      // change who is told this time.
      for (const listener of [...listeners]) listener(state);
    },
  };
}

/** What the bounded check has resolved with so far. */
function watch(promise: Promise<LocalNetworkAccess>) {
  const seen: { access?: LocalNetworkAccess } = {};
  // Recorded rather than awaited: a test can then assert that access is still undefined, where
  // awaiting an unanswered check would hang.
  void promise.then((access) => (seen.access = access));
  return seen;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the bounded local-network check', () => {
  it.each<LocalNetworkAccess>(['granted', 'denied', 'unknown'])(
    "passes the check's answer %p on, leaving no timer or listener",
    async (answer) => {
      const app = appState();
      const seen = watch(boundedLocalNetworkCheck(() => Promise.resolve(answer), app.source));
      await flush();
      expect(seen.access).toBe(answer);
      expect(jest.getTimerCount()).toBe(0);
      expect(app.listeners.size).toBe(0);
    },
  );

  it('answers unknown after the bound in front when the check never answers', async () => {
    const app = appState();
    const seen = watch(boundedLocalNetworkCheck(() => new Promise(() => {}), app.source));
    // Stops one millisecond short of the bound, so the next step pins the exact moment of the
    // answer.
    await jest.advanceTimersByTimeAsync(localNetworkAnswerMs - 1);
    expect(seen.access).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(seen.access).toBe('unknown');
    expect(app.listeners.size).toBe(0);
  });

  it('stops the clock while the system question makes the app inactive', async () => {
    const app = appState();
    const check = deferred<LocalNetworkAccess>();
    const seen = watch(boundedLocalNetworkCheck(() => check.promise, app.source));
    await jest.advanceTimersByTimeAsync(1000);
    app.moveTo('inactive');
    // the user reads the question for a minute
    await jest.advanceTimersByTimeAsync(60_000);
    expect(seen.access).toBeUndefined();
    app.moveTo('active');
    check.resolve('granted');
    await flush();
    expect(seen.access).toBe('granted');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts the bound when the app comes to the front, not before', async () => {
    const app = appState('background');
    const seen = watch(boundedLocalNetworkCheck(() => new Promise(() => {}), app.source));
    // These 30 seconds pass entirely in the background and must not count; the full bound is
    // advanced again after the move to active.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(seen.access).toBeUndefined();
    app.moveTo('active');
    await jest.advanceTimersByTimeAsync(localNetworkAnswerMs);
    expect(seen.access).toBe('unknown');
  });

  it.each<[string, () => Promise<LocalNetworkAccess>]>([
    ['rejects', () => Promise.reject(new Error('no such module'))],
    [
      'throws',
      () => {
        // Throws before any promise exists, so handling rejections of the returned promise would
        // not cover this case.
        throw new Error('no such module');
      },
    ],
  ])('answers unknown when the check %s', async (_case, check) => {
    const seen = watch(boundedLocalNetworkCheck(check, appState().source));
    await flush();
    expect(seen.access).toBe('unknown');
    expect(jest.getTimerCount()).toBe(0);
  });
});
