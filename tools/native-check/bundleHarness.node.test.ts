/*
 * Feeds small fixture modules through runtimeCrossCheck and looks at its two results: the returned
 * list of optional modules and the shared failures array. Each fixture is joined to the same
 * prelude and run as one bundle, so the cases differ only in how they look a module up and in
 * which providers are declared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runtimeCrossCheck } from './bundles';
import { failures } from './context';
import type { Provider } from './linking';

const fixtures = join(__dirname, 'fixtures');
const prelude = readFileSync(join(fixtures, 'metroPrelude.js'), 'utf8');

/** The check run on a fixture's module behind the shared module table, as one bundle. */
function checkFixture(name: string, providers: Provider[] = []): Promise<string[]> {
  const path = join(fixtures, `${name}.js`);
  return runtimeCrossCheck('ios', path, providers, prelude + readFileSync(path, 'utf8'));
}

afterEach(() => {
  // The array is shared with the check, so it is emptied in place; leftovers would break the next
  // test's count.
  failures.length = 0;
});

describe('the run-time native module check', () => {
  it.each([
    'destructuredLookup',
    'bracketLookup',
    'guardInOnePlaceUseElsewhere',
    'optionalChainOnTheTable',
  ])('fails %s, naming the module', async (name) => {
    await checkFixture(name);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('native module "KivoMissing"');
    expect(failures[0]).toContain('NativeModules');
  });

  it('passes a look-up that copes with the module missing, and lists it as optional', async () => {
    await expect(checkFixture('guardedLookup')).resolves.toEqual(['KivoMissing (NativeModules)']);
    expect(failures).toEqual([]);
  });

  it('passes a needed module that a linked package declares', async () => {
    // The same fixture fails above with no providers, so this entry alone makes the difference.
    const providers = [{ module: 'KivoMissing', packageName: 'kivo-fixture' }];
    await expect(checkFixture('destructuredLookup', providers)).resolves.toEqual([]);
    expect(failures).toEqual([]);
  });
});
