import type { KeyValuePreferences } from '../preferences_store_port';

/** In-memory preferences for tests; `entries` shows what was written. */
export class FakeKeyValuePreferences implements KeyValuePreferences {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
