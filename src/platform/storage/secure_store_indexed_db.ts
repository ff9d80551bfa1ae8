/*
 * Persists the sealed store's key and encrypted values in IndexedDB, turning request and
 * transaction events into promises. Operations share one connection through `_open`, which forgets
 * it when opening fails or the connection closes, so that the next operation reconnects. Reads
 * settle with their request, while writes wait for the whole transaction, because a request can
 * succeed and its transaction still abort. Records read back are checked by type tag before they
 * are used.
 */
import type { SealedValue, SealedValueStorage } from './secure_store_cipher';

const DATABASE_NAME = 'zorvik-secure';
/**
 * Raising this runs `onupgradeneeded` for existing databases too, where the `contains` checks skip
 * the stores already there.
 */
const DATABASE_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_NAME = 'main';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Abort has its own handler because a transaction can abort without a failed request, for instance
 * when the commit exceeds the storage quota. Call this before yielding to the event loop, or the
 * final event may pass unheard.
 */
function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
  });
}

// By their tags rather than `instanceof`: a value read back may come from another realm (a
// worker's structured clone, a test's fake database).
function hasTag(value: unknown, tag: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${tag}]`;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return hasTag(value, 'CryptoKey');
}

/**
 * Checks the shape only. A ciphertext with altered bytes passes here and fails later, at
 * decryption.
 */
function isSealedValue(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const record = value as { iv?: unknown; ciphertext?: unknown };
  return hasTag(record.iv, 'Uint8Array') && hasTag(record.ciphertext, 'ArrayBuffer');
}

/**
 * IndexedDB database "zorvik-secure": store "keys" holds the CryptoKey object under "main",
 * store "values" the sealed values by name.
 */
export class IndexedDbSealedValueStorage implements SealedValueStorage {
  private readonly _factory: IDBFactory;
  /**
   * Holds the promise rather than the database, so operations that arrive during the opening share
   * it instead of opening a second connection.
   */
  private _database: Promise<IDBDatabase> | null = null;

  constructor(factory: IDBFactory = globalThis.indexedDB) {
    this._factory = factory;
  }

  /** Starts opening the database ahead of the first operation, which then finds it open. */
  prepare(): void {
    this._open().catch(() => {
      // The first operation opens again and reports the failure.
    });
  }

  async readKey(): Promise<CryptoKey | null> {
    const database = await this._open();
    const key: unknown = await requestResult(
      database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_NAME),
    );
    // A record that isn't a CryptoKey counts as no key. `installKey` applies the same test, so it
    // would overwrite such a record and clear the values.
    return isCryptoKey(key) ? key : null;
  }

  async installKey(candidate: CryptoKey): Promise<CryptoKey> {
    const database = await this._open();
    // One read-write transaction over both stores makes the lookup, the put and the clear a single
    // unit. A competing install waits for it and then finds the key, and an abort undoes the put
    // and the clear together.
    const transaction = database.transaction([KEYS, VALUES], 'readwrite');
    const done = transactionDone(transaction);
    const keys = transaction.objectStore(KEYS);
    let inForce = candidate;
    const lookup = keys.get(KEY_NAME);
    // The put and clear are issued inside this handler because the transaction is still active
    // here; with no further requests it would commit by itself.
    lookup.onsuccess = () => {
      const existing: unknown = lookup.result;
      if (isCryptoKey(existing)) {
        inForce = existing;
      } else {
        keys.put(candidate, KEY_NAME);
        transaction.objectStore(VALUES).clear();
      }
    };
    // `inForce` may still change until the lookup has run, so it is returned only after the
    // transaction has completed.
    await done;
    return inForce;
  }

  async readValue(name: string): Promise<SealedValue | null> {
    const database = await this._open();
    const value: unknown = await requestResult(
      database.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
    );
    // `get` yields undefined for a name that isn't stored. Anything else, even a stored null, has
    // to pass the form check.
    if (value === undefined) {
      return null;
    }
    if (!isSealedValue(value)) {
      throw new Error(`Stored secure value "${name}" has an unknown form`);
    }
    return value;
  }

  async writeValue(name: string, value: SealedValue): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(VALUES, 'readwrite');
    // Copies just the two known fields, so extra properties on `value` are not stored. An existing
    // entry of that name is replaced.
    transaction.objectStore(VALUES).put({ iv: value.iv, ciphertext: value.ciphertext }, name);
    await transactionDone(transaction);
  }

  async deleteValue(name: string): Promise<void> {
    const database = await this._open();
    const transaction = database.transaction(VALUES, 'readwrite');
    // Deleting a name that isn't there succeeds as well.
    transaction.objectStore(VALUES).delete(name);
    await transactionDone(transaction);
  }

  private _open(): Promise<IDBDatabase> {
    if (this._database === null) {
      const pending = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this._factory.open(DATABASE_NAME, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          const database = request.result;
          if (!database.objectStoreNames.contains(KEYS)) {
            database.createObjectStore(KEYS);
          }
          if (!database.objectStoreNames.contains(VALUES)) {
            database.createObjectStore(VALUES);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          // Another tab deleting or upgrading the database closes this connection, and so
          // does the browser when the site's data is cleared: the next operation opens again.
          database.onversionchange = () => {
            database.close();
            // The comparison keeps a late event from an old connection from discarding a newer one
            // that has already taken its place.
            if (this._database === pending) this._database = null;
          };
          database.onclose = () => {
            if (this._database === pending) this._database = null;
          };
          resolve(database);
        };
        request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
      });
      // Forgets a failed opening so that later operations try afresh. Callers already waiting on
      // `pending` still receive the rejection.
      pending.catch(() => {
        if (this._database === pending) {
          this._database = null;
        }
      });
      this._database = pending;
    }
    return this._database;
  }
}
