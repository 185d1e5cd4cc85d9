import type {
  PreferenceStore,
  PreferenceStoreProvider,
  PreferenceValue,
} from '../platform/preferences/contract';

/**
 * An in-memory preference store for tests. Seed it with any values (wrong types included), then
 * make loading fail, writes report false, or writes throw.
 */
export class MemoryPreferences implements PreferenceStoreProvider {
  readonly values = new Map<string, unknown>();
  /** Every completed or attempted write, in order. */
  readonly writes: { key: string; value: PreferenceValue | undefined }[] = [];
  /** When set, `instance()` rejects with it. */
  loadError: Error | undefined;
  /** What writes report; a write reported as false is not kept, as if it never reached the disk. */
  writeResult = true;
  /** When set, writes reject with it and change nothing. */
  writeError: Error | undefined;

  private _store: PreferenceStore | undefined;

  constructor(seed: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  instance(): Promise<PreferenceStore> {
    if (this.loadError !== undefined) return Promise.reject(this.loadError);
    this._store ??= this._makeStore();
    return Promise.resolve(this._store);
  }

  private _makeStore(): PreferenceStore {
    const write = async (key: string, value: PreferenceValue | undefined): Promise<boolean> => {
      this.writes.push({ key, value });
      if (this.writeError !== undefined) throw this.writeError;
      if (!this.writeResult) return false;
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
      return true;
    };
    return {
      get: (key) => this.values.get(key),
      getBool: (key) => {
        const value = this.values.get(key);
        return typeof value === 'boolean' ? value : undefined;
      },
      getString: (key) => {
        const value = this.values.get(key);
        return typeof value === 'string' ? value : undefined;
      },
      setBool: (key, value) => write(key, value),
      setString: (key, value) => write(key, value),
      remove: (key) => write(key, undefined),
    };
  }
}
