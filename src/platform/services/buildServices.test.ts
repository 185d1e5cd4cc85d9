import { pluginsOf } from '../../testing/plugins';
import { buildServices } from './buildServices';
import type { Services } from './services';
import { FacilityUnavailableError, standInServices } from './standIns';

/** A record of every facility, each one an object of its own. */
const facilities = (): Services => standInServices('given by the test');

describe('buildServices', () => {
  it('logs one line for a plug-in that throws, puts its stand-in in place and loads the rest in order', async () => {
    const given = facilities();
    const order: string[] = [];
    const log = jest.fn();

    const services = buildServices(
      pluginsOf(given, { preferences: new Error('native module missing\n  at line 2') }, order),
      log,
    );

    expect(order).toEqual(Object.keys(given));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(
      'Plug-in "preferences" failed to register (Error: native module missing at line 2); ' +
        'the app may not work as expected.',
    );
    expect(services.ble).toBe(given.ble);
    expect(services.preferences).not.toBe(given.preferences);
    const failure = services.preferences.instance();
    await expect(failure).rejects.toBeInstanceOf(FacilityUnavailableError);
    await expect(failure).rejects.toThrow(
      'platform facility "preferences" is unavailable: its plug-in failed to register ' +
        '(Error: native module missing at line 2)',
    );
  });

  it('survives a thrown non-error and logs nothing when every plug-in loads', () => {
    const log = jest.fn();
    buildServices(pluginsOf(facilities(), {}, []), log);
    expect(log).not.toHaveBeenCalled();
    // An explicit `undefined` still counts as a thrown value. The log lists `udp` before `uuid`,
    // following the table and not the order written here.
    buildServices(pluginsOf(facilities(), { uuid: 'plain text', udp: undefined }, []), log);
    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/^Plug-in "udp" failed to register \(undefined\)/)],
      [expect.stringMatching(/^Plug-in "uuid" failed to register \(plain text\)/)],
    ]);
  });

  it('prints its line to the plain console log, not as a warning the screen would show', () => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // No logger is passed, so the default parameter reads `console.log` at call time and picks
      // up the spy installed above.
      buildServices(pluginsOf(facilities(), { ble: new Error('no module') }, []));
      expect(printed).toHaveBeenCalledTimes(1);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      printed.mockRestore();
      warned.mockRestore();
    }
  });
});
