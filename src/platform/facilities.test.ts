/*
 * Sets out what is expected of a lazy set of dependencies: a given value comes first, otherwise a
 * registry name or a maker function is consulted, and only on the read.
 */
import { facility, lazyFacilities, registerFacility, resetFacilities } from './facilities';
import type { PreferenceStoreProvider } from './preferences';
import { MemoryPreferences } from './testing/preferences';

type Deps = { preferences: PreferenceStoreProvider; label: string };

describe('lazyFacilities', () => {
  afterEach(resetFacilities);

  it('looks each one up when it is read, not when the set is made', () => {
    // A mock, so the test can tell making the set apart from reading `label`: no call after the
    // first, one after the second.
    const made = jest.fn(() => 'made');
    const deps = lazyFacilities<Deps>({}, { preferences: 'preferences', label: made });
    expect(made).not.toHaveBeenCalled();
    // not registered yet: the read fails as the registry does, the construction did not
    expect(() => deps.preferences).toThrow('platform facility "preferences" is not registered');
    const store = new MemoryPreferences();
    registerFacility('preferences', store);
    expect(deps.preferences).toBe(store);
    expect(deps.preferences).toBe(facility('preferences'));
    expect(deps.label).toBe('made');
    expect(made).toHaveBeenCalledTimes(1);
  });

  it('uses a given value instead of the registry or the maker, even when those would fail', () => {
    const store = new MemoryPreferences();
    // Throws so that an unwanted call would fail the read itself, as well as show in the call
    // count.
    const made = jest.fn(() => {
      throw new Error('not for this test');
    });
    const given: Partial<Deps> = { preferences: store, label: 'given' };
    const deps = lazyFacilities<Deps>(given, { preferences: 'preferences', label: made });
    // later changes to the caller's object do not reach the set
    given.label = 'changed';
    expect([deps.preferences, deps.label]).toEqual([store, 'given']);
    expect(made).not.toHaveBeenCalled();
  });

  it('treats an override given as undefined as absent', () => {
    // The key is present here, unlike in the `{}` of the first test, so a check for the key alone
    // would not be enough.
    const deps = lazyFacilities<Deps>(
      { preferences: undefined },
      { preferences: 'preferences', label: () => '' },
    );
    expect(() => deps.preferences).toThrow('not registered');
  });
});
