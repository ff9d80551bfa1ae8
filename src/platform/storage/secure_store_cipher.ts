import type { SecureKeyValueStore } from './secure_store_port';

/** One encrypted value as kept by the browser storage: AES-GCM ciphertext and its IV. */
export interface SealedValue {
  readonly iv: Uint8Array;
  readonly ciphertext: ArrayBuffer;
}

/**
 * Where the browser secure store keeps its key and its sealed values. Implementations keep the
 * CryptoKey object itself (structured clone), never key material.
 */
export interface SealedValueStorage {
  readKey(): Promise<CryptoKey | null>;
  /**
   * Installs `candidate` as the store's key unless a key is already there, in one atomic step,
   * and answers the key now in force. Installing a new key also deletes every stored value:
   * values sealed under a lost key can never be opened again.
   */
  installKey(candidate: CryptoKey): Promise<CryptoKey>;
  readValue(name: string): Promise<SealedValue | null>;
  writeValue(name: string, value: SealedValue): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

/** A stored value exists but cannot be opened with the store's key (corrupted or tampered). */
export class SecureValueUnreadableError extends Error {
  constructor(key: string, cause: unknown) {
    super(`Stored secure value "${key}" cannot be decrypted`, { cause });
    this.name = 'SecureValueUnreadableError';
  }
}

const IV_BYTES = 12;

/** A stored value opened with a key: its text (null when gone), or why the key did not open it. */
type Opened = { readonly text: string | null } | { readonly failure: unknown };
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure key/value store for browsers: every value is sealed with AES-GCM (256-bit key, random
 * 96-bit IV per write, the entry's name as additional data so sealed values cannot be moved
 * between names) under a non-extractable key that never leaves WebCrypto.
 */
export class SealedKeyValueStore implements SecureKeyValueStore {
  private readonly _storage: SealedValueStorage;
  private readonly _subtle: SubtleCrypto;
  private readonly _randomBytes: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _key: Promise<CryptoKey> | null = null;
  private _creating: Promise<CryptoKey> | null = null;

  constructor(
    storage: SealedValueStorage,
    crypto: Pick<Crypto, 'subtle' | 'getRandomValues'> = globalThis.crypto,
  ) {
    this._storage = storage;
    this._subtle = crypto.subtle;
    this._randomBytes = (bytes) => crypto.getRandomValues(bytes);
  }

  async read(key: string): Promise<string | null> {
    // Nothing stored needs no key: a fresh installation reads without creating one.
    if ((await this._storage.readValue(key)) === null) {
      return null;
    }
    const opened = await this._open(key, await this._currentKey());
    if ('text' in opened) {
      return opened.text;
    }
    // The key may have changed under this store: another context (the service worker, another
    // tab) installed a new one after the site's data was cleared. Read once more with the key
    // now in force.
    this._key = null;
    const again = await this._open(key, await this._currentKey());
    if ('failure' in again) {
      throw new SecureValueUnreadableError(key, again.failure);
    }
    return again.text;
  }

  private async _open(key: string, cryptoKey: CryptoKey): Promise<Opened> {
    // Read again: installing a new key removes values sealed under a lost one.
    const sealed = await this._storage.readValue(key);
    if (sealed === null) {
      return { text: null };
    }
    let plain: ArrayBuffer;
    try {
      plain = await this._subtle.decrypt(
        { name: 'AES-GCM', iv: toArrayBufferView(sealed.iv), additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
    } catch (error) {
      return { failure: error };
    }
    return { text: decoder.decode(plain) };
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this._keyInForce();
    const iv = this._randomBytes(new Uint8Array(IV_BYTES));
    const ciphertext = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await this._storage.writeValue(key, { iv, ciphertext });
  }

  async remove(key: string): Promise<void> {
    await this._storage.deleteValue(key);
  }

  /**
   * The key in storage now, rather than the one this store knew: a value sealed under a key
   * that another context has replaced could never be read again.
   */
  private async _keyInForce(): Promise<CryptoKey> {
    const stored = await this._storage.readKey();
    if (stored !== null) {
      this._key = Promise.resolve(stored);
      return stored;
    }
    const created = this._createKey();
    this._key = created;
    created.catch(() => {
      if (this._key === created) {
        this._key = null;
      }
    });
    return created;
  }

  private _currentKey(): Promise<CryptoKey> {
    if (this._key === null) {
      const pending = this._loadOrCreateKey();
      // A failed attempt must not stick: the next operation tries again.
      pending.catch(() => {
        if (this._key === pending) {
          this._key = null;
        }
      });
      this._key = pending;
    }
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this._storage.readKey();
    if (existing !== null) {
      return existing;
    }
    return this._createKey();
  }

  /** Creates and installs a key; operations that need one at the same time share it. */
  private _createKey(): Promise<CryptoKey> {
    this._creating ??= (async () => {
      const candidate = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return this._storage.installKey(candidate);
    })().finally(() => {
      this._creating = null;
    });
    return this._creating;
  }
}

function toArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

/** In-memory storage, for tests and for browsers without IndexedDB (values last for the page). */
export class MemorySealedValueStorage implements SealedValueStorage {
  private _key: CryptoKey | null = null;
  readonly values = new Map<string, SealedValue>();

  async readKey(): Promise<CryptoKey | null> {
    return this._key;
  }

  async installKey(candidate: CryptoKey): Promise<CryptoKey> {
    if (this._key === null) {
      this._key = candidate;
      this.values.clear();
    }
    return this._key;
  }

  async readValue(name: string): Promise<SealedValue | null> {
    return this.values.get(name) ?? null;
  }

  async writeValue(name: string, value: SealedValue): Promise<void> {
    this.values.set(name, value);
  }

  async deleteValue(name: string): Promise<void> {
    this.values.delete(name);
  }

  /** Drops the key but keeps the sealed values, as when a key store is lost. */
  forgetKey(): void {
    this._key = null;
  }
}
