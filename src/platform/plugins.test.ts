import { facility, resetFacilities } from './facilities';
import { plugins } from './plugins';
import { registerPlugins } from './registerPlugins';

// A build without the storage module: the package throws as soon as it is imported.
jest.mock('@react-native-async-storage/async-storage', () => {
  // Thrown when the preferences loader first requires the package, not when the table is imported,
  // because each loader holds its own require.
  throw new Error('NativeModule: AsyncStorage is null');
});
// The others stand in for packages whose native half Jest lacks.
jest.mock('react-native-ble-plx', () => ({ BleManager: class {}, State: {} }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('react-native-tcp-socket', () => ({ createConnection: jest.fn() }));

describe('phone plug-ins', () => {
  afterEach(resetFacilities);

  it('registers BLE, the preference store and the web view first, in this order', () => {
    expect(plugins.slice(0, 3).map((plugin) => plugin.name)).toEqual([
      'ble',
      'preferences',
      'webConsole',
    ]);
  });

  it('costs only its own plug-in when a native package throws on import', () => {
    const log = jest.fn();
    registerPlugins(plugins, log);
    expect(log.mock.calls).toEqual([[expect.stringContaining('"preferences"')]]);
    expect(() => facility('preferences')).toThrow();
    for (const name of ['ble', 'webConsole', 'methodChannels', 'credentials', 'uuid'] as const) {
      expect(facility(name)).toBeDefined();
    }
  });
});
