/** A store of strings that are encrypted at rest (the cached Wi-Fi password lives here). */
export type CredentialStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};
