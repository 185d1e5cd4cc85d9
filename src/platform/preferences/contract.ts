/**
 * The persistent key-value store of booleans and strings. One shared instance per process:
 * the first `instance()` loads everything, later reads come from memory, writes are asynchronous.
 *
 * Reads are defensive: a value of another type than asked for reads as absent.
 */
export type PreferenceValue = boolean | string;

export type PreferenceStore = {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  /** The raw value, whatever its type, for callers that must tell "absent" from "wrong type". */
  get(key: string): unknown;
  /** Resolves with the store's success flag; rejects when the store itself fails. */
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
};

export type PreferenceStoreProvider = {
  /** The shared instance; the same object every time once loaded. */
  instance(): Promise<PreferenceStore>;
};
