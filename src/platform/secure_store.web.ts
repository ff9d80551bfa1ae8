import { IndexedDbSealedValueStorage } from './secure_store_indexed_db';
import { MemorySealedValueStorage, SealedKeyValueStore } from './secure_store_cipher';
import type { SecureKeyValueStore } from './secure_store_port';

export type { SecureKeyValueStore } from './secure_store_port';

/**
 * Opens the browser's secure key/value store: AES-GCM sealed values in IndexedDB under a
 * non-extractable WebCrypto key. Without IndexedDB the values live for the page only.
 */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  const storage =
    typeof indexedDB === 'undefined'
      ? new MemorySealedValueStorage()
      : new IndexedDbSealedValueStorage(indexedDB);
  return new SealedKeyValueStore(storage, globalThis.crypto);
}
