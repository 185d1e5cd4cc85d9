/*
 * Runs the phone's plug-in table through `buildServices` with several native packages mocked, the
 * storage package so that its import throws. The table's loaders call `require` only when they are
 * run, so importing `plugins` does not trigger the throw; it happens inside the guard around
 * `preferences`.
 */
import { buildServices } from './buildServices';
import { plugins } from './plugins';
import type { FacilityName } from './services';

// A build without the storage module: the package throws as soon as it is imported.
jest.mock('@react-native-async-storage/async-storage', () => {
  throw new Error('NativeModule: AsyncStorage is null');
});
// The others stand in for packages whose native half Jest lacks.
jest.mock('react-native-ble-plx', () => ({ BleManager: class {}, State: {} }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
jest.mock('react-native-tcp-socket', () => ({ createConnection: jest.fn() }));

describe('phone plug-ins', () => {
  it('loads BLE, the preference store and the web view first, in this order', () => {
    expect(Object.keys(plugins).slice(0, 3)).toEqual(['ble', 'preferences', 'webConsole']);
  });

  it('costs only its own plug-in when a native package throws on import', async () => {
    const log = jest.fn();
    const services = buildServices(plugins, log);
    expect(log.mock.calls).toEqual([[expect.stringContaining('"preferences"')]]);
    await expect(services.preferences.instance()).rejects.toThrow(
      'platform facility "preferences" is unavailable: its plug-in failed to register',
    );
    const loaded: FacilityName[] = ['ble', 'webConsole', 'methodChannels', 'credentials', 'uuid'];
    for (const name of loaded) expect(services[name]).toBe(plugins[name]());
  });
});
