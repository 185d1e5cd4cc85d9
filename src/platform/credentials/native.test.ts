/*
 * Checks the phone's credential store against a mocked keychain module: the options passed along,
 * the read deadline, and the clearing before the first read. The first two tests use the shared
 * store made at import, the last builds its own to control the install decision.
 */
import * as SecureStore from 'expo-secure-store';

import { preferenceKeys } from '../../model/preferenceKeys';
import { credentials, phoneCredentials } from './native';

// Jest hoists this above the imports, which matters because the module under test reads the
// accessibility constant and builds its shared store while loading.
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 'whenUnlockedThisDeviceOnly',
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(async () => undefined),
  deleteItemAsync: jest.fn(async () => undefined),
}));

const getItemAsync = SecureStore.getItemAsync as jest.Mock;

beforeEach(() => {
  jest.useFakeTimers();
  // Drops both the recorded calls and the answer set by the previous test.
  getItemAsync.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('phone credential store', () => {
  it('reads from the keychain, this device only', async () => {
    getItemAsync.mockResolvedValue('secret');
    await expect(credentials.getItem(preferenceKeys.cachedWifiPassword)).resolves.toBe('secret');
    expect(getItemAsync).toHaveBeenCalledWith(preferenceKeys.cachedWifiPassword, {
      keychainAccessible: 'whenUnlockedThisDeviceOnly',
    });
  });

  it('fails a keychain read that has not answered in 2 s', async () => {
    getItemAsync.mockReturnValue(new Promise(() => {}));
    // Attached before the clock moves, so the rejection at 2000 ms is handled when it happens.
    const failed = expect(credentials.getItem(preferenceKeys.cachedWifiPassword)).rejects.toThrow(
      'no answer in 2000 ms',
    );
    await jest.advanceTimersByTimeAsync(2000);
    await failed;
  });

  it('empties the keychain entry on the first start of a new install, before the first read', async () => {
    const deleteItemAsync = SecureStore.deleteItemAsync as jest.Mock;
    // Clears the recorded calls but keeps the resolving implementation, so the first call found
    // below belongs to this test.
    deleteItemAsync.mockClear();
    getItemAsync.mockResolvedValue(null);
    const store = phoneCredentials(async () => true);
    await expect(store.getItem(preferenceKeys.cachedWifiPassword)).resolves.toBeNull();
    expect(deleteItemAsync).toHaveBeenCalledWith(preferenceKeys.cachedWifiPassword, {
      keychainAccessible: 'whenUnlockedThisDeviceOnly',
    });
    // Jest numbers calls in one sequence across all mocks, so a lower number means the delete was
    // issued before the read.
    expect(deleteItemAsync.mock.invocationCallOrder[0]).toBeLessThan(
      getItemAsync.mock.invocationCallOrder[0],
    );
  });
});
