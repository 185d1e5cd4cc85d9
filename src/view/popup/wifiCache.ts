import { preferenceKeys } from '../../model/preferenceKeys';
import type { CredentialStore } from '../../platform/credentials/contract';
import type { PreferenceStore, PreferenceStoreProvider } from '../../platform/preferences/contract';

const nameKey = preferenceKeys.cachedWifiName;
const passwordKey = preferenceKeys.cachedWifiPassword;
const ownerKey = preferenceKeys.cachedWifiPasswordName;

export type CachedWifi = { name: string; password: string };

// Writes of the cache, one after the other across every form, per protected store: a move of an
// old clear-text password must not land between the writes of a confirm.
const writesByStore = new WeakMap<CredentialStore, Promise<unknown>>();
function queued<T>(store: CredentialStore, write: () => Promise<T>): Promise<T> {
  const run = (writesByStore.get(store) ?? Promise.resolve()).then(write);
  writesByStore.set(
    store,
    run.catch(() => undefined),
  );
  return run;
}

/**
 * Whether the stored password belongs beside `name`. Builds before the owner entry kept name and
 * password together, so without one the pair is taken as it stands; an owner of another type
 * belongs to no name.
 */
function belongsTo(preferences: PreferenceStore, name: string): boolean {
  const owner = preferences.get(ownerKey);
  return owner === undefined || owner === name;
}

/**
 * The Wi-Fi name and password kept from the last confirm. The name lives in the preference store,
 * the password in the protected store, and a third entry names the Wi-Fi the password was saved
 * with: the two stores cannot be written at once, so a confirm that is cut off between them (the
 * app killed, the protected write failing) leaves a new name beside an older password, which
 * must then not be offered.
 */
export class WifiCache {
  constructor(
    private readonly _preferences: PreferenceStoreProvider,
    private readonly _credentials: CredentialStore,
  ) {}

  /** What the cache holds; rejects when it cannot be read. */
  async load(): Promise<CachedWifi> {
    const preferences = await this._preferences.instance();
    const name = preferences.getString(nameKey) ?? '';
    const kept = await this._credentials.getItem(passwordKey);
    const legacy = kept === null ? preferences.getString(passwordKey) : undefined;
    const stored = kept ?? legacy ?? '';
    if (legacy !== undefined) void this._moveLegacyPassword().catch(() => undefined);
    return { name, password: belongsTo(preferences, name) ? stored : '' };
  }

  /**
   * Name first, then the password, then the name the password belongs to. A failure rejects once
   * what the cache holds is true again.
   */
  save(name: string, password: string): Promise<void> {
    return queued(this._credentials, async () => {
      const preferences = await this._preferences.instance();
      if (preferences.get(ownerKey) === undefined) {
        // An earlier build's pair: record what it meant before the name changes under it.
        await preferences.setString(ownerKey, preferences.getString(nameKey) ?? '');
      }
      await preferences.setString(nameKey, name);
      try {
        await this._credentials.setItem(passwordKey, password);
      } catch (error) {
        await this._forgetUnlessSame(preferences, name, password);
        throw error;
      }
      await preferences.setString(ownerKey, name);
      await removeLegacyPassword(preferences);
    });
  }

  /**
   * The protected write failed. A password saved before for this very name stays only when it
   * is the one just confirmed; the name it would otherwise sit beside now differs from its owner
   * or is unchanged with a different password.
   */
  private async _forgetUnlessSame(
    preferences: PreferenceStore,
    name: string,
    password: string,
  ): Promise<void> {
    if (preferences.get(ownerKey) !== name) return;
    const stored = await this._credentials
      .getItem(passwordKey)
      .then((kept) => kept ?? preferences.getString(passwordKey) ?? null)
      .catch(() => null);
    if (stored === password) return;
    // Bound to no name (an empty name is never offered); an absent entry would mean an earlier
    // build's pair.
    await preferences.setString(ownerKey, '').catch(() => false);
  }

  /**
   * A clear-text password an earlier build left among the preferences moves to the protected
   * store; the clear copy goes only once the protected one is written.
   */
  private _moveLegacyPassword(): Promise<void> {
    return queued(this._credentials, async () => {
      const preferences = await this._preferences.instance();
      const legacy = preferences.getString(passwordKey);
      if (legacy === undefined) return;
      if ((await this._credentials.getItem(passwordKey)) !== null) {
        await removeLegacyPassword(preferences);
        return;
      }
      const owner = preferences.get(ownerKey);
      await this._credentials.setItem(passwordKey, legacy);
      if (owner === undefined) {
        await preferences.setString(ownerKey, preferences.getString(nameKey) ?? '');
      }
      await removeLegacyPassword(preferences);
    });
  }
}

async function removeLegacyPassword(preferences: PreferenceStore): Promise<void> {
  if (preferences.get(passwordKey) !== undefined) await preferences.remove(passwordKey);
}
