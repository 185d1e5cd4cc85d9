/*
 * Checks how a store wrapper clears given keys once, depending on an asynchronous answer about
 * whether the install is new. An in-memory store records the calls that get through, which lets
 * the tests verify order as well as values. The failure cases differ: without an answer the old
 * value stays readable, while after a failed clearing it is withheld.
 */
import { preferenceKeys } from '../../model/preferenceKeys';
import { deferred, flush } from '../../testing/async';
import { MemoryCredentialStore } from '../../testing/credentials';
import { clearedOnFreshInstall } from './freshInstall';

const key = preferenceKeys.cachedWifiPassword;

describe('protected store cleared on a fresh install', () => {
  it.each([
    ["a fresh install: the last install's password is gone before the first read", true, null],
    ['a later start: the password stays', false, 'old'],
  ])('%s', async (_label, fresh, read) => {
    // The second entry is not among the keys handed to the wrapper, so it has to survive a
    // clearing.
    const inner = new MemoryCredentialStore({ [key]: 'old', other: 'kept' });
    const decision = jest.fn(async () => fresh);
    const store = clearedOnFreshInstall(inner, decision, [key]);
    await expect(store.getItem(key)).resolves.toBe(read);
    await store.setItem(key, 'new');
    await expect(store.getItem(key)).resolves.toBe('new');
    expect(inner.items.get('other')).toBe('kept');
    // Three operations on the store share one decision; asking again could wipe the value just
    // saved.
    expect(decision).toHaveBeenCalledTimes(1);
  });

  it('decides when it is made and holds every operation until the clearing is done', async () => {
    const inner = new MemoryCredentialStore({ [key]: 'old' });
    const answer = deferred<boolean>();
    const decision = jest.fn(() => answer.promise);
    const store = clearedOnFreshInstall(inner, decision, [key]);
    await flush();
    // No operation has been made yet, so the question comes from creating the store.
    expect(decision).toHaveBeenCalledTimes(1);
    // A save made meanwhile lands after the clearing, so it survives it.
    const saving = store.setItem(key, 'typed now');
    await flush();
    // The save is waiting for the decision and must not touch the inner store before it.
    expect(inner.calls).toEqual([]);
    answer.resolve(true);
    await saving;
    expect(inner.calls.map((call) => call.operation)).toEqual(['deleteItem', 'setItem']);
    await expect(store.getItem(key)).resolves.toBe('typed now');
  });

  it('clears nothing when the decision cannot be had', async () => {
    const inner = new MemoryCredentialStore({ [key]: 'old' });
    // A rejected decision counts as "not fresh", so a stored password is not lost to an unrelated
    // failure.
    const store = clearedOnFreshInstall(inner, async () => Promise.reject(new Error('no store')), [
      key,
    ]);
    await expect(store.getItem(key)).resolves.toBe('old');
  });

  it('reads nothing for the run when the clearing fails', async () => {
    const inner = new MemoryCredentialStore({ [key]: 'old' });
    inner.failing.add('deleteItem');
    const store = clearedOnFreshInstall(inner, async () => true, [key]);
    await expect(store.getItem(key)).resolves.toBeNull();
    // The entry is still there, so the null above comes from the wrapper holding it back.
    expect(inner.items.get(key)).toBe('old');
  });
});
