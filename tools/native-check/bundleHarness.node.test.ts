import { join } from 'node:path';

import { runtimeCrossCheck } from './bundles';
import { failures } from './context';

const fixture = (name: string) => join(__dirname, 'fixtures', `${name}.js`);

afterEach(() => {
  failures.length = 0;
});

describe('the run-time native module check', () => {
  it.each([
    'destructuredLookup',
    'bracketLookup',
    'guardInOnePlaceUseElsewhere',
    'optionalChainOnTheTable',
  ])('fails %s, naming the module', async (name) => {
    await runtimeCrossCheck('ios', fixture(name), []);
    expect(failures).toHaveLength(1);
    expect(failures[0]).toContain('native module "KivoMissing"');
    expect(failures[0]).toContain('NativeModules');
  });

  it('passes a look-up that copes with the module missing, and lists it as optional', async () => {
    await expect(runtimeCrossCheck('ios', fixture('guardedLookup'), [])).resolves.toEqual([
      'KivoMissing (NativeModules)',
    ]);
    expect(failures).toEqual([]);
  });

  it('passes a needed module that a linked package declares', async () => {
    const providers = [{ module: 'KivoMissing', packageName: 'kivo-fixture' }];
    await expect(
      runtimeCrossCheck('ios', fixture('destructuredLookup'), providers),
    ).resolves.toEqual([]);
    expect(failures).toEqual([]);
  });
});
