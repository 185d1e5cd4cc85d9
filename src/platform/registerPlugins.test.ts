/*
 * Drives plug-in registration with small hand-made plug-ins, some of which throw. A failure must
 * become one log line, and the plug-ins after it must still run. The facility registry is shared
 * by the tests, so it is emptied after each one.
 */
import { facility, registerFacility, resetFacilities } from './facilities';
import { type Plugin, registerPlugins } from './registerPlugins';
import { MemoryPreferences } from './testing/preferences';

describe('registerPlugins', () => {
  afterEach(resetFacilities);

  it('logs one line for a plug-in that throws and still registers the others, in order', () => {
    const order: string[] = [];
    const store = new MemoryPreferences();
    const plugins: Plugin[] = [
      { name: 'ble', register: () => void order.push('ble') },
      {
        name: 'preferences',
        register: () => {
          order.push('preferences');
          throw new Error('native module missing\n  at line 2');
        },
      },
      {
        name: 'webConsole',
        register: () => {
          order.push('webConsole');
          // Fills the facility its neighbour failed to provide: a plug-in's name does not limit
          // what it registers.
          registerFacility('preferences', store);
        },
      },
    ];
    const log = jest.fn();

    registerPlugins(plugins, log);

    expect(order).toEqual(['ble', 'preferences', 'webConsole']);
    expect(facility('preferences')).toBe(store);
    expect(log).toHaveBeenCalledTimes(1);
    const line: string = log.mock.calls[0][0];
    expect(line).not.toContain('\n');
    expect(line).toContain('"preferences"');
    expect(line).toContain('native module missing');
    expect(line).toContain('may not work as expected');
  });

  it('prints its line to the plain console log, not as a warning the screen would show', () => {
    // The spy must be in place before the call, because the default logger is looked up as
    // console.log each time registerPlugins runs without one.
    const printed = jest.spyOn(console, 'log').mockImplementation(() => {});
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      registerPlugins([
        {
          name: 'ble',
          register: () => {
            throw new Error('no module');
          },
        },
      ]);
      expect(printed).toHaveBeenCalledTimes(1);
      expect(warned).not.toHaveBeenCalled();
    } finally {
      printed.mockRestore();
      warned.mockRestore();
    }
  });

  it('survives a thrown non-error and logs nothing when all succeed', () => {
    const log = jest.fn();
    registerPlugins([{ name: 'a', register: () => {} }], log);
    expect(log).not.toHaveBeenCalled();
    registerPlugins(
      [
        {
          name: 'b',
          register: () => {
            // Not an Error, so it has no name or message; its String() form goes into the line.
            throw 'plain text';
          },
        },
      ],
      log,
    );
    expect(log).toHaveBeenCalledWith(expect.stringContaining('plain text'));
  });
});
