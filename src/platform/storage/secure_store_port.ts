/**
 * The device's secure key/value store: text values under text keys, encrypted at rest by the
 * platform. A read of a key that was never written (or was removed) gives null.
 */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
