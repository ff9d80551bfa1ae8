import type { KeyValuePreferences } from './preferences_store_port';

export type { KeyValuePreferences } from './preferences_store_port';

class LocalStoragePreferences implements KeyValuePreferences {
  private readonly _storage: () => Storage;

  constructor(storage: () => Storage) {
    this._storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this._storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this._storage().setItem(key, value);
  }
}

/**
 * Opens the browser's plain preferences (localStorage). The storage is first touched on use:
 * opening it costs milliseconds at start-up, and nothing of the client is kept there.
 */
export async function openKeyValuePreferences(): Promise<KeyValuePreferences> {
  return new LocalStoragePreferences(() => globalThis.localStorage);
}
