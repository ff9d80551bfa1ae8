import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValuePreferences } from './preferences_store_port';

export type { KeyValuePreferences } from './preferences_store_port';

class AsyncStoragePreferences implements KeyValuePreferences {
  get(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
}

/** Opens the phone's plain preferences (AsyncStorage); the open completes once it answers. */
export async function openKeyValuePreferences(): Promise<KeyValuePreferences> {
  // One cheap read proves the native module is there before the store is handed out.
  await AsyncStorage.getAllKeys();
  return new AsyncStoragePreferences();
}
