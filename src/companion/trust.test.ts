/*
 * Checks when CompanionTrust lets the phone introduce itself, over an in-memory store seeded with
 * an approved address, a cached one, both or neither. Deciding only reads the store, while
 * declined and remember may write, so the second test looks at stored values and recorded writes.
 */
import { preferenceKeys } from '../model/preferenceKeys';
import { MemoryPreferences } from '../testing/preferences';
import { CompanionTrust, type TrustDecision } from './trust';

const here = 'http://192.168.1.20:38471';
const there = 'http://192.168.1.30:38471';

/**
 * An undefined argument leaves its key out, as if it had never been saved.
 */
const storeWith = (approved?: string, cached?: string) =>
  new MemoryPreferences({
    ...(approved === undefined ? {} : { [preferenceKeys.approvedCompanionBaseUrl]: approved }),
    ...(cached === undefined ? {} : { [preferenceKeys.companionBaseUrl]: cached }),
  });

// The candidate is always here. In the third row it equals the cached address and is still asked
// about, because an approved address outranks the cached one.
it.each<[string, string | undefined, string | undefined, TrustDecision]>([
  ['a phone that never introduced itself', undefined, undefined, { kind: 'introduce' }],
  ['the approved computer', here, there, { kind: 'introduce' }],
  ['another than the approved one', there, here, { kind: 'ask', known: there, wasApproved: true }],
  ['the cached computer, none approved', undefined, here, { kind: 'introduce' }],
  [
    'another than the cached one',
    undefined,
    there,
    { kind: 'ask', known: there, wasApproved: false },
  ],
])('a candidate that is %s', async (_name, approved, cached, expected) => {
  await expect(new CompanionTrust(storeWith(approved, cached)).decide(here)).resolves.toEqual(
    expected,
  );
});

it('a no puts the approved computer back as the cached one, and an approval is stored once', async () => {
  const store = storeWith(here, there);
  const trust = new CompanionTrust(store);
  await trust.declined();
  expect(store.values.get(preferenceKeys.companionBaseUrl)).toBe(here);

  await trust.remember(there);
  // The second call finds the same address stored and skips the write, hence one recorded write
  // below.
  await trust.remember(there);
  await expect(trust.approved()).resolves.toBe(there);
  expect(
    store.writes.filter((write) => write.key === preferenceKeys.approvedCompanionBaseUrl),
  ).toHaveLength(1);

  // with nothing approved, a no changes nothing
  const fresh = storeWith(undefined, there);
  await new CompanionTrust(fresh).declined();
  expect(fresh.writes).toEqual([]);
});
