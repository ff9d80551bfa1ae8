import { IndexedDbSealedValueStorage } from './secure_store_indexed_db';
import { MemorySealedValueStorage, SealedKeyValueStore } from './secure_store_cipher';
import type { SecureKeyValueStore } from './secure_store_port';

export type { SecureKeyValueStore } from './secure_store_port';

/**
 * Opens the browser's secure key/value store: AES-GCM sealed values in IndexedDB under a
 * non-extractable WebCrypto key. Without IndexedDB the values live for the page only.
 */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  if (typeof indexedDB === 'undefined') {
    return new SealedKeyValueStore(new MemorySealedValueStorage(), globalThis.crypto);
  }
  const storage = new IndexedDbSealedValueStorage(indexedDB);
  // Opening the database takes a while; it overlaps with building the first screen.
  storage.prepare();
  return new SealedKeyValueStore(storage, globalThis.crypto);
}
