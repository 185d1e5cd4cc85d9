/*
 * Runs the browser credential store on Node's Web Crypto and an in-memory IndexedDB. Besides
 * calling the store, the tests open its database directly, through the helpers at the end, to see
 * what is really written and to plant altered records. Each test has its own database factory, so
 * nothing carries over, and two stores given the same factory share their data.
 */
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

import { IDBFactory } from 'fake-indexeddb';

import { preferenceKeys } from '../../model/preferenceKeys';
import { createWebCredentialStore } from './web';

const crypto = webcrypto as unknown as Crypto;

// The test preset swaps in a structuredClone that turns a CryptoKey into a plain object, which
// no browser does; IndexedDB needs the real clone, as a message port makes it.
const presetClone = globalThis.structuredClone;
// Must be in place before a store saves its key, since the database clones values through this
// global.
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown) => {
    const { port1, port2 } = new MessageChannel();
    port1.postMessage(value);
    // Takes the message synchronously, which a structuredClone replacement needs because its
    // callers expect a return value, not a promise.
    const received = receiveMessageOnPort(port2)?.message;
    port1.close();
    return received;
  }) as typeof structuredClone;
});
// Puts the preset's clone back once the tests of this file are done.
afterAll(() => {
  globalThis.structuredClone = presetClone;
});

describe('browser credential store', () => {
  it('keeps values sealed, survives a reload and deletes', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebCredentialStore({ crypto, indexedDB });
    expect(await store.getItem(preferenceKeys.cachedWifiPassword)).toBeNull();
    await store.setItem(preferenceKeys.cachedWifiPassword, 'pässwörd 密码');
    // An empty value is saved to show further down that it reads back as an empty string and is
    // not mistaken for a missing entry, which gives null.
    await store.setItem('other', '');

    // A fresh store on the same database is what a reload of the page sees.
    const reloaded = createWebCredentialStore({ crypto, indexedDB });
    expect(await reloaded.getItem(preferenceKeys.cachedWifiPassword)).toBe('pässwörd 密码');
    expect(await reloaded.getItem('other')).toBe('');

    await reloaded.deleteItem(preferenceKeys.cachedWifiPassword);
    // Deleting a name that was never stored has to resolve, so callers need no check beforehand.
    await reloaded.deleteItem('never-there');
    // Asked of the first store, which must see a delete made through the second and so cannot
    // answer from a copy of its own.
    expect(await store.getItem(preferenceKeys.cachedWifiPassword)).toBeNull();
  });

  it('stores no clear text and a key that cannot be exported', async () => {
    const indexedDB = new IDBFactory();
    await createWebCredentialStore({ crypto, indexedDB }).setItem('pw', 'hunter2-secret');
    const dump = await dumpDatabase(indexedDB, 'kivo-credentials');
    // The key comes back from the database as a CryptoKey object, so its flags can be checked as
    // they were stored.
    const key = dump.keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const record = dump.items[0] as { iv: Uint8Array; data: ArrayBuffer };
    expect(record.iv).toHaveLength(12);
    // Searches the sealed bytes themselves. The JSON check below cannot do that, as an ArrayBuffer
    // serialises to {}, but it covers the record's other fields.
    expect(Buffer.from(record.data).includes('hunter2')).toBe(false);
    expect(JSON.stringify(dump.items)).not.toContain('hunter2');
  });

  it('refuses a record that was tampered with or moved to another name', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebCredentialStore({ crypto, indexedDB });
    await store.setItem('a', 'secret');
    const dump = await dumpDatabase(indexedDB, 'kivo-credentials');
    const record = dump.items[0] as { iv: Uint8Array; data: ArrayBuffer };
    // The same IV and bytes under another name. The record is intact, so the refusal shows that a
    // sealed value is tied to the name it was saved under.
    await putRecord(indexedDB, 'b', record);
    const flipped = new Uint8Array(record.data.slice(0));
    // Changes a single bit, in a copy, so the record read from the dump stays as it was.
    flipped[0] ^= 1;
    await putRecord(indexedDB, 'a', { iv: record.iv, data: flipped.buffer });
    // Both reads must reject; a null would look like a password that was never saved.
    await expect(store.getItem('b')).rejects.toThrow();
    await expect(store.getItem('a')).rejects.toThrow();
  });

  it('fails a read after 2 s when the database never opens', async () => {
    // Fake timers are limited to this test, and the finally block restores the real ones even when
    // an expectation fails.
    jest.useFakeTimers();
    try {
      // An open that neither succeeds nor fails, as when another tab blocks it.
      const stuck = { open: () => ({}) } as unknown as IDBFactory;
      const read = createWebCredentialStore({ crypto, indexedDB: stuck }).getItem('pw');
      const failed = expect(read).rejects.toThrow('no answer in 2000 ms');
      await jest.advanceTimersByTimeAsync(2000);
      await failed;
    } finally {
      jest.useRealTimers();
    }
  });
});

/**
 * Opens without a version, which takes an existing database as it is. The store must have created
 * it by then, or this would make an empty one without the object stores the helpers read.
 */
function openDb(indexedDB: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function dumpDatabase(indexedDB: IDBFactory, name: string) {
  const db = await openDb(indexedDB, name);
  // Each call reads one whole object store in a transaction of its own.
  const all = (store: string) =>
    new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction(store).objectStore(store).getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  const dump = { keys: await all('keys'), items: await all('items') };
  // An open connection would block a later upgrade or deletion of the database.
  db.close();
  return dump;
}

/**
 * Writes a record past the store, under an explicit key, replacing what is there.
 */
async function putRecord(indexedDB: IDBFactory, id: string, record: unknown) {
  const db = await openDb(indexedDB, 'kivo-credentials');
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('items', 'readwrite');
    transaction.objectStore('items').put(record, id);
    // Waits for the transaction to complete, not just for the put, so the record is committed
    // before the test reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}
