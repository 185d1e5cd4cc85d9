/*
 * Checks the deadline put around reads of a credential store, using an in-memory store whose reads
 * can be made to hang, fail or throw. Reads are raced against the fake clock, while writes and
 * deletes are expected to reach the inner store directly.
 */
import { preferenceKeys } from '../../model/preferenceKeys';
import { MemoryCredentialStore } from '../../testing/credentials';
import { credentialReadTimeoutMs, withReadDeadline } from './contract';

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('withReadDeadline', () => {
  it('fails a read that has not answered in 2 s', async () => {
    const inner = new MemoryCredentialStore();
    inner.getItem = () => new Promise(() => {});
    const read = withReadDeadline(inner).getItem(preferenceKeys.cachedWifiPassword);
    const outcome = jest.fn();
    // Listening for both outcomes makes the mock catch any settling, early success included. The
    // clock then stops at 1999 ms before the last millisecond is added.
    read.then(outcome, outcome);
    await jest.advanceTimersByTimeAsync(credentialReadTimeoutMs - 1);
    expect(outcome).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(read).rejects.toThrow('no answer in 2000 ms');
  });

  it('passes on answers and failures in time, leaving no timer behind', async () => {
    const inner = new MemoryCredentialStore({ a: 'secret' });
    const store = withReadDeadline(inner);
    await expect(store.getItem('a')).resolves.toBe('secret');
    await expect(store.getItem('b')).resolves.toBeNull();
    inner.failing.add('getItem');
    await expect(store.getItem('a')).rejects.toThrow('getItem failed');
    // Throws before returning a promise. The wrapper calls it inside a promise chain, so the
    // caller still gets a rejection.
    inner.getItem = () => {
      throw new Error('at once');
    };
    await expect(store.getItem('a')).rejects.toThrow('at once');
    // Covers all four reads above: an answer, a null, a rejection and a throw each have to cancel
    // their deadline.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves writes and deletes to the store', async () => {
    const inner = new MemoryCredentialStore();
    const store = withReadDeadline(inner);
    await store.setItem('a', 'x');
    expect(inner.items.get('a')).toBe('x');
    await store.deleteItem('a');
    expect(inner.items.has('a')).toBe(false);
  });
});
