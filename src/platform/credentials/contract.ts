import { within } from '../timers/contract';

/** A store of strings that are encrypted at rest (the cached Wi-Fi password lives here). */
export type CredentialStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

/** How long a read of the protected store may take before it counts as failed. */
export const credentialReadTimeoutMs = 2000;

/**
 * The same store, with reads that fail once they have not answered in time: a keychain or a
 * database that never answers would otherwise hold up whoever waits for the password for good.
 */
export function withReadDeadline(store: CredentialStore): CredentialStore {
  return {
    // Started inside the chain, so a read that throws at once rejects like a slow one.
    getItem: (key) =>
      within(
        Promise.resolve().then(() => store.getItem(key)),
        credentialReadTimeoutMs,
        () => new Error(`protected store read gave no answer in ${credentialReadTimeoutMs} ms`),
      ),
    setItem: (key, value) => store.setItem(key, value),
    deleteItem: (key) => store.deleteItem(key),
  };
}
