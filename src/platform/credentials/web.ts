// Browser store for secrets: each value is sealed with AES-GCM under a key that Web Crypto made
// non-extractable, and only the key object (never its bytes) and the sealed records are kept,
// both in IndexedDB. The clear value never touches storage.
import { decodeUtf8Strict, encodeUtf8 } from '../../model/utf8';
import { type CredentialStore, withReadDeadline } from './contract';

export type WebCredentialStoreDeps = {
  crypto: Crypto;
  indexedDB: IDBFactory;
  databaseName?: string;
};

type SealedRecord = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const bytesOf = (text: string): Uint8Array<ArrayBuffer> => new Uint8Array(encodeUtf8(text));

const keyStore = 'keys';
const itemStore = 'items';
const keyId = 'aes-gcm-256';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
  });
}

function isSealedRecord(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

export function createWebCredentialStore(deps: WebCredentialStoreDeps): CredentialStore {
  const databaseName = deps.databaseName ?? 'kivo-credentials';
  const subtle = deps.crypto.subtle;
  let database: Promise<IDBDatabase> | null = null;
  let key: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = deps.indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(itemStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  async function read(store: string, id: string): Promise<unknown> {
    const db = await open();
    return promised(db.transaction(store, 'readonly').objectStore(store).get(id));
  }

  async function loadOrMakeKey(): Promise<CryptoKey> {
    const stored = await read(keyStore, keyId);
    if (stored instanceof CryptoKey) return stored;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await open();
    const transaction = db.transaction(keyStore, 'readwrite');
    // add, not put: when another tab stored a key first, keep that one.
    transaction.objectStore(keyStore).add(made, keyId);
    try {
      await finished(transaction);
      return made;
    } catch {
      const winner = await read(keyStore, keyId);
      if (winner instanceof CryptoKey) return winner;
      throw new Error('no credential key could be stored');
    }
  }

  function cryptoKey(): Promise<CryptoKey> {
    key ??= loadOrMakeKey().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  }

  async function write(id: string, record: SealedRecord | null): Promise<void> {
    const db = await open();
    const transaction = db.transaction(itemStore, 'readwrite');
    if (record === null) transaction.objectStore(itemStore).delete(id);
    else transaction.objectStore(itemStore).put(record, id);
    await finished(transaction);
  }

  // An open that never answers (another tab holding an upgrade, a broken profile) fails reads
  // after the deadline, so the Wi-Fi form falls back to the phone's Wi-Fi name.
  return withReadDeadline({
    async getItem(id) {
      const record = await read(itemStore, id);
      if (record === undefined) return null;
      if (!isSealedRecord(record)) throw new Error('stored credential is damaged');
      const clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: bytesOf(id) },
        await cryptoKey(),
        record.data,
      );
      const text = decodeUtf8Strict(new Uint8Array(clear));
      if (text === null) throw new Error('stored credential is damaged');
      return text;
    },

    async setItem(id, value) {
      const iv = deps.crypto.getRandomValues(new Uint8Array(12));
      // The entry's name is bound in, so a record moved to another name does not open.
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: bytesOf(id) },
        await cryptoKey(),
        bytesOf(value),
      );
      await write(id, { iv, data });
    },

    async deleteItem(id) {
      await write(id, null);
    },
  });
}

export const credentials: CredentialStore = {
  // Resolved at first use so that importing this module needs neither API.
  getItem: (id) => shared().getItem(id),
  setItem: (id, value) => shared().setItem(id, value),
  deleteItem: (id) => shared().deleteItem(id),
};

let sharedStore: CredentialStore | null = null;
function shared(): CredentialStore {
  sharedStore ??= createWebCredentialStore({
    crypto: globalThis.crypto,
    indexedDB: globalThis.indexedDB,
  });
  return sharedStore;
}
