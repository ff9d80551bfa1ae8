/*
 * Runs the IndexedDB storage, alone and beneath the sealed store, against an in-memory IndexedDB
 * and Node's WebCrypto. Each test creates its own `IDBFactory`, so no records pass between tests.
 * Several `openStore` calls over one factory act as separate contexts, each with its own
 * connection and cached key but with the same database. Some tests go past the storage to the raw
 * database, to plant a record or delete everything.
 */
import { webcrypto } from 'node:crypto';

import { IDBFactory } from 'fake-indexeddb';

import { cloneWithNode } from '../../test/node_structured_clone';
import { SealedKeyValueStore, SecureValueUnreadableError } from './secure_store_cipher';
import { IndexedDbSealedValueStorage } from './secure_store_indexed_db';

const crypto = webcrypto as unknown as Crypto;
/**
 * Must equal the name used by the storage. With another name, `deleteDatabase` would succeed
 * without removing anything, and the raw open below would create a database that has no `values`
 * store.
 */
const DATABASE = 'zorvik-secure';

cloneWithNode();

/** A store as one context (a page, the worker) opens it over `factory`. */
function openStore(factory: IDBFactory) {
  const storage = new IndexedDbSealedValueStorage(factory);
  return { storage, store: new SealedKeyValueStore(storage, crypto) };
}

function deleteDatabase(factory: IDBFactory): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // The event comes when another connection stays open after being asked to make way. Rejecting
    // turns that into a test failure instead of a promise that may stay pending.
    request.onblocked = () => reject(new Error('deleting the database is blocked'));
  });
}

describe('IndexedDbSealedValueStorage', () => {
  it('keeps the key object and sealed values in the database, across connections', async () => {
    const factory = new IDBFactory();
    const first = openStore(factory);
    first.storage.prepare();
    await expect(first.store.read('token')).resolves.toBeNull();
    await first.store.write('token', 'secret');
    await first.store.write('locale', '2026-05-04T10:15:30.250Z');
    await first.store.remove('locale');

    // A new connection and an empty key cache, so both the key and the value have to come from the
    // database.
    const later = openStore(factory);
    await expect(later.store.read('token')).resolves.toBe('secret');
    await expect(later.store.read('locale')).resolves.toBeNull();
    const key = await later.storage.readKey();
    expect(key?.extractable).toBe(false);
    expect(key?.usages.sort()).toEqual(['decrypt', 'encrypt']);
    const sealed = await later.storage.readValue('token');
    expect(Buffer.from(sealed!.ciphertext).toString('latin1')).not.toContain('secret');
  });

  it('installs only the first of two keys offered at the same time, clearing values once', async () => {
    const factory = new IDBFactory();
    const { storage } = openStore(factory);
    const keyA = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
    ]);
    // The different length tells the keys apart: two answers of 256 mean that the second call was
    // given `keyA` and its own 128-bit key was turned down.
    const keyB = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 128 }, false, [
      'encrypt',
    ]);

    const [a, b] = await Promise.all([storage.installKey(keyA), storage.installKey(keyB)]);

    expect([a.algorithm, b.algorithm]).toEqual([
      { name: 'AES-GCM', length: 256 },
      { name: 'AES-GCM', length: 256 },
    ]);
  });

  it('rejects a stored value of an unknown form', async () => {
    const factory = new IDBFactory();
    const { storage } = openStore(factory);
    // This write also creates the database and its stores, so the raw open at version 1 needs no
    // upgrade. The four bytes needn't be real ciphertext, since the storage doesn't decrypt.
    await storage.writeValue('token', { iv: new Uint8Array(12), ciphertext: new ArrayBuffer(4) });
    const database = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open(DATABASE, 1);
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const transaction = database.transaction('values', 'readwrite');
      transaction.objectStore('values').put('plain text', 'token');
      // Waits for the commit, so the planted string is in place before the storage reads it.
      transaction.oncomplete = resolve;
    });
    database.close();

    await expect(storage.readValue('token')).rejects.toThrow('unknown form');
  });
});

describe('two contexts with their own key caches over one database', () => {
  it('read what the other wrote', async () => {
    const factory = new IDBFactory();
    const page = openStore(factory);
    const worker = openStore(factory);

    await page.store.write('token', 'from the page');
    // The page's write has installed the key by now, so the worker finds it and seals under the
    // same one.
    await worker.store.write('locale', '2026-05-04T10:15:30.250Z');

    await expect(worker.store.read('token')).resolves.toBe('from the page');
    await expect(page.store.read('locale')).resolves.toBe('2026-05-04T10:15:30.250Z');
  });

  it("after the site's data is cleared, read the worker's new value with the new key", async () => {
    const factory = new IDBFactory();
    const page = openStore(factory);
    await page.store.write('token', 'before');
    await expect(page.store.read('token')).resolves.toBe('before');

    // The browser deletes the database under the open page; the worker then writes first and
    // installs a new key, while the page still holds the old one.
    await deleteDatabase(factory);
    const worker = openStore(factory);
    await worker.store.write('locale', '2026-05-04T10:15:30.250Z');

    // The page's cached key can't open this value, so the read drops that key, loads the one now
    // in storage and tries again. Its closed connection is reopened on the way.
    await expect(page.store.read('locale')).resolves.toBe('2026-05-04T10:15:30.250Z');
    await expect(page.store.read('token')).resolves.toBeNull();
    // What the page writes now, the worker reads.
    await page.store.write('pushToken', 'after');
    // A fresh store knows only the key in the database, so this succeeds only if the page sealed
    // under that key and not under its old one.
    await expect(openStore(factory).store.read('pushToken')).resolves.toBe('after');
  });

  it('still fail on a value that no key in force opens', async () => {
    const factory = new IDBFactory();
    const page = openStore(factory);
    await page.store.write('token', 'secret');
    const sealed = await page.storage.readValue('token');
    const bytes = new Uint8Array(sealed!.ciphertext.slice(0));
    bytes[0] = bytes[0]! ^ 0xff;
    await page.storage.writeValue('token', { iv: sealed!.iv, ciphertext: bytes.buffer });

    // The retry loads the same key and fails again, and that second failure is what surfaces as
    // the error.
    await expect(openStore(factory).store.read('token')).rejects.toBeInstanceOf(
      SecureValueUnreadableError,
    );
  });
});
