import type { CredentialStore } from './contract';

/**
 * The protected store of a phone, emptied of `keys` before its first use when this start is the
 * first of a new install. An iOS keychain keeps its entries after the app is deleted, so a
 * reinstall would otherwise find the last install's Wi-Fi password.
 *
 * The decision is asked for once, when this is made (at start-up); every operation waits for it
 * and for the clearing. When the answer cannot be had, nothing is cleared. When clearing fails,
 * reads give nothing for the rest of the run rather than what may be the old install's secret.
 */
export function clearedOnFreshInstall(
  store: CredentialStore,
  isFreshInstall: () => Promise<boolean>,
  keys: readonly string[],
): CredentialStore {
  let clearFailed = false;
  const ready: Promise<void> = Promise.resolve()
    .then(isFreshInstall)
    .catch(() => false)
    .then(async (fresh) => {
      if (!fresh) return;
      try {
        for (const key of keys) await store.deleteItem(key);
      } catch {
        clearFailed = true;
      }
    });
  return {
    async getItem(key) {
      await ready;
      return clearFailed && keys.includes(key) ? null : store.getItem(key);
    },
    async setItem(key, value) {
      await ready;
      await store.setItem(key, value);
    },
    async deleteItem(key) {
      await ready;
      await store.deleteItem(key);
    },
  };
}
