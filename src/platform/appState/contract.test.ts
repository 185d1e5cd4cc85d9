/*
 * Feeds `onReturnToFront` a hand-driven source and counts how often the listener fires. Each table
 * row gives the state at subscription, the states then sent and the calls expected; after the
 * unsubscribe, one more round trip must add no call.
 */
import { type AppStateSource, type AppStateValue, onReturnToFront } from './contract';

function source(start: AppStateValue) {
  const listeners = new Set<(state: AppStateValue) => void>();
  const app: AppStateSource = {
    // Keeps answering the starting value whatever `go` sends, so later states are known from the
    // events alone.
    current: () => start,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    app,
    go: (...states: AppStateValue[]) => states.forEach((s) => listeners.forEach((l) => l(s))),
  };
}

// In 'twice' the final 'active' follows another with no background between, so the count stays at
// 2.
it.each<[string, AppStateValue, AppStateValue[], number]>([
  ['back from the background', 'active', ['inactive', 'background', 'active'], 1],
  ['back through a brief cover on the way', 'active', ['background', 'inactive', 'active'], 1],
  ['a system sheet only', 'active', ['inactive', 'active'], 0],
  ['started in the background', 'background', ['active'], 1],
  ['twice', 'active', ['background', 'active', 'background', 'active', 'active'], 2],
])('a return to the front: %s', (_name, start, states, returns) => {
  const { app, go } = source(start);
  const listener = jest.fn();
  const unsubscribe = onReturnToFront(app, listener);
  go(...states);
  expect(listener).toHaveBeenCalledTimes(returns);
  unsubscribe();
  go('background', 'active');
  expect(listener).toHaveBeenCalledTimes(returns);
});
