import * as SecureStore from 'expo-secure-store';

import type { SecureKeyValueStore } from './secure_store_port';

export type { SecureKeyValueStore } from './secure_store_port';

/** Keychain (iOS) / Keystore-backed storage (Android), used with the library's default options. */
class ExpoSecureKeyValueStore implements SecureKeyValueStore {
  read(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  write(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

/** Opens the phone's secure key/value store. */
export function createSecureKeyValueStore(): SecureKeyValueStore {
  return new ExpoSecureKeyValueStore();
}
