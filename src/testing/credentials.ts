/*
 * Keeps credentials in a map and logs each operation before it runs. The three store methods first
 * pass through one shared gate, which fails those a test has named.
 */
import type { CredentialStore } from '../platform/credentials/contract';

type Operation = 'getItem' | 'setItem' | 'deleteItem';

/** In-memory protected store for tests; `failing` makes the named operations reject. */
export class MemoryCredentialStore implements CredentialStore {
  readonly items = new Map<string, string>();
  readonly failing = new Set<Operation>();
  readonly calls: { operation: Operation; key: string }[] = [];

  /**
   * Seeds the map directly, so initial entries never show up in `calls`.
   */
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  /**
   * Records before throwing, so failed attempts are logged too; the async callers turn the throw
   * into a rejection and leave `items` untouched.
   */
  private _enter(operation: Operation, key: string): void {
    this.calls.push({ operation, key });
    if (this.failing.has(operation)) throw new Error(`${operation} failed`);
  }

  async getItem(key: string): Promise<string | null> {
    this._enter('getItem', key);
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this._enter('setItem', key);
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this._enter('deleteItem', key);
    this.items.delete(key);
  }
}
