/*
 * Checks the ScreenState lifecycle with a subclass that counts its hook calls: a repeated mount or
 * unmount must not run a hook again.
 */
import { ScreenState } from './screenState';

class Counter extends ScreenState {
  count = 0;
  started = 0;
  disposed = 0;
  override initState() {
    this.started++;
  }
  override dispose() {
    this.disposed++;
  }
}

describe('ScreenState', () => {
  it('mounts and unmounts once, notifying listeners on each setState', () => {
    const state = new Counter();
    const seen: number[] = [];
    // Reads the count at notification time, so the expected [1, 2] also proves listeners run after
    // the change; notified before it, they would record [0, 1].
    state.subscribe(() => seen.push(state.count));
    state.mount();
    state.mount();
    state.setState(() => state.count++);
    state.setState(() => state.count++);
    expect(state.mounted).toBe(true);
    expect(seen).toEqual([1, 2]);
    state.unmount();
    state.unmount();
    expect([state.started, state.disposed, state.mounted]).toEqual([1, 1, false]);
  });
});
