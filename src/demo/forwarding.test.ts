/*
 * Checks on one target with two sources that forwarded properties stay live in both directions.
 */
import { forwarding } from './forwarding';

it('reads and writes through to each source, and a getter-only source stays read-only', () => {
  const plain = { name: 'a' as string | null };
  let count = 0;
  const counter = {
    get count() {
      return count;
    },
  };
  const own = { kept: 1 };
  const object = forwarding(own).to(plain, ['name']).to(counter, ['count']).object;

  expect(object).toBe(own);
  object.name = null;
  expect(plain.name).toBeNull();
  plain.name = 'b';
  count = 3;
  expect([object.name, object.count, object.kept]).toEqual(['b', 3, 1]);
  // The counter has a getter but no setter, so writable() returns false and the forwarded property
  // gets no setter either.
  expect(Object.getOwnPropertyDescriptor(object, 'count')?.set).toBeUndefined();
  expect(Object.getOwnPropertyDescriptor(object, 'name')?.set).toBeDefined();
});
