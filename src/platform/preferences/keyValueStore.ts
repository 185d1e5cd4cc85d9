// The preference store over any key-value storage: the phone's AsyncStorage, or the browser's
// localStorage (which AsyncStorage's own web build uses, under the same keys).
import type { PreferenceStore, PreferenceStoreProvider } from './contract';
import { preferenceKeyPrefix, storageKeyFor } from './storageKeys';

/** The part of AsyncStorage (or localStorage) the store needs. */
export type KeyValueStorage = {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

class LoadedPreferences implements PreferenceStore {
  constructor(
    private readonly _storage: KeyValueStorage,
    private readonly _values: Map<string, unknown>,
    /** How many keys of ours the storage held when it was loaded. */
    readonly keysAtLoad: number,
  ) {}

  get(key: string): unknown {
    return this._values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  async remove(key: string): Promise<boolean> {
    this._values.delete(key);
    try {
      await this._storage.removeItem(storageKeyFor(key));
      return true;
    } catch {
      return false;
    }
  }

  // Memory first, so reads right after a write see it even while the disk write is pending;
  // a failed disk write is reported as false, and the value then lasts only for this run.
  private async _write(key: string, value: boolean | string): Promise<boolean> {
    this._values.set(key, value);
    try {
      await this._storage.setItem(storageKeyFor(key), JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

async function load(storage: KeyValueStorage): Promise<LoadedPreferences> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(preferenceKeyPrefix));
  const values = new Map<string, unknown>();
  if (keys.length > 0) {
    for (const [storedKey, text] of await storage.multiGet(keys)) {
      if (text === null) continue;
      try {
        values.set(storedKey.slice(preferenceKeyPrefix.length), JSON.parse(text) as unknown);
      } catch {
        // Text that is not ours to read is treated as absent.
      }
    }
  }
  return new LoadedPreferences(storage, values, keys.length);
}

export type PhonePreferences = PreferenceStoreProvider & {
  /**
   * Whether this is the first start of a new install: the storage held no preference of ours when
   * it was first loaded in this process. Every write goes through the loaded store, so the answer
   * is the storage as it was before anything was written, and it is decided once. Rejects when
   * that load failed.
   */
  isFreshInstall(): Promise<boolean>;
};

/**
 * A provider whose first `instance()` loads our keys once; later calls share that instance.
 * A failed load is not kept, so a later call tries again.
 */
export function createPreferenceStoreProvider(storage: KeyValueStorage): PhonePreferences {
  let loading: Promise<LoadedPreferences> | undefined;
  let firstLoad: Promise<LoadedPreferences> | undefined;
  const instance = (): Promise<LoadedPreferences> => {
    if (loading === undefined) {
      loading = load(storage);
      firstLoad ??= loading;
      loading.catch(() => {
        loading = undefined;
      });
    }
    return loading;
  };
  return {
    instance,
    isFreshInstall() {
      return (firstLoad ?? instance()).then((loaded) => loaded.keysAtLoad === 0);
    },
  };
}
