/** The platform's plain (unencrypted) key/value preferences. */
export interface KeyValuePreferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}
