/*
 * Runs the sealed store over in-memory storage with Node's WebCrypto, so the encryption is real
 * and only the persistence is simulated. Tests write through the store, then inspect or alter the
 * sealed values in the storage behind it. A second store over the same storage acts as a restart
 * or another context: it shares the values and the installed key, but not the key the first store
 * has cached.
 */
import { webcrypto } from 'node:crypto';

import {
  MemorySealedValueStorage,
  SealedKeyValueStore,
  SecureValueUnreadableError,
} from './secure_store_cipher';

const crypto = webcrypto as unknown as Crypto;

function storeWith(storage = new MemorySealedValueStorage()) {
  return { storage, store: new SealedKeyValueStore(storage, crypto) };
}

/**
 * Latin-1 maps each byte to exactly one character, so arbitrary ciphertext can be searched and
 * compared without loss; UTF-8 would merge invalid bytes into replacement characters.
 */
function bytesOf(buffer: ArrayBuffer): string {
  return Buffer.from(buffer).toString('latin1');
}

describe('SealedKeyValueStore', () => {
  // The empty string has to come back as '' and not as null, which means absent. The last value
  // covers multi-byte UTF-8.
  it.each(['', 'eyJhbGciOiJIUzI1NiJ9.payload.sig', '2024-03-01T10:15:00Z', 'Привет, 📞'])(
    'reads back %j after writing it',
    async (value) => {
      const { store } = storeWith();
      await store.write('token', value);
      await expect(store.read('token')).resolves.toBe(value);
    },
  );

  it('reads absent for a name never written and after a remove', async () => {
    const storage = new MemorySealedValueStorage();
    const { store } = storeWith(storage);
    await expect(store.read('token')).resolves.toBeNull();
    // A fresh installation that only reads needs no key yet.
    await expect(storage.readKey()).resolves.toBeNull();
    await store.write('token', 'secret');
    await store.remove('token');
    await expect(store.read('token')).resolves.toBeNull();
    await expect(store.remove('never-there')).resolves.toBeUndefined();
  });

  it('stores no plaintext and a fresh 96-bit IV for every write', async () => {
    const { store, storage } = storeWith();
    await store.write('token', 'secret-token-value');
    // The second write puts a new object in the map, so `first` still holds the earlier IV and
    // ciphertext.
    const first = storage.values.get('token');
    await store.write('token', 'secret-token-value');
    const second = storage.values.get('token');
    expect(first && second).toBeTruthy();
    // 12 bytes of 8 bits are the 96 bits expected of the IV.
    expect(first!.iv).toHaveLength(12);
    expect(Buffer.from(first!.iv).equals(Buffer.from(second!.iv))).toBe(false);
    expect(bytesOf(first!.ciphertext)).not.toContain('secret-token-value');
    expect(bytesOf(first!.ciphertext)).not.toBe(bytesOf(second!.ciphertext));
  });

  it('keeps its key non-extractable', async () => {
    const { store, storage } = storeWith();
    await store.write('token', 'x');
    const key = await storage.readKey();
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  });

  it('opens values written by an earlier instance over the same storage', async () => {
    const { store, storage } = storeWith();
    await store.write('pushToken', 'push-1');
    // This instance has no cached key, so it can open the value only with the key found in
    // storage.
    const later = new SealedKeyValueStore(storage, crypto);
    await expect(later.read('pushToken')).resolves.toBe('push-1');
  });

  it('creates one key when the first operations run at the same time', async () => {
    const storage = new MemorySealedValueStorage();
    const installKey = jest.spyOn(storage, 'installKey');
    const { store } = storeWith(storage);
    // Both writes find no key and share one pending creation. The read of `c` finds no value and
    // returns before it needs a key.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(installKey).toHaveBeenCalledTimes(1);
    await expect(store.read('a')).resolves.toBe('1');
    await expect(store.read('b')).resolves.toBe('2');
  });

  it('fails with SecureValueUnreadableError for a tampered value', async () => {
    const { store, storage } = storeWith();
    await store.write('token', 'secret');
    const sealed = storage.values.get('token')!;
    const tampered = new Uint8Array(sealed.ciphertext.slice(0));
    // XOR with 0xff flips all eight bits, so 0x3a would become 0xc5. One changed byte is enough
    // for the AES-GCM authentication to fail.
    tampered[0] = (tampered[0] ?? 0) ^ 0xff;
    storage.values.set('token', { iv: sealed.iv, ciphertext: tampered.buffer });
    await expect(store.read('token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
  });

  it('fails for a value moved to another name', async () => {
    const { store, storage } = storeWith();
    await store.write('pushToken', 'push-secret');
    // Key, IV and ciphertext all still match. Only the additional data differs: sealed as
    // `pushToken`, opened as `token`.
    storage.values.set('token', storage.values.get('pushToken')!);
    await expect(store.read('token')).rejects.toBeInstanceOf(SecureValueUnreadableError);
  });

  it('drops values left over from a lost key instead of failing on them', async () => {
    const { store, storage } = storeWith();
    await store.write('token', 'old');
    storage.forgetKey();
    // A new instance is needed because `store` still caches the old key and would go on opening
    // the value with it.
    const restarted = new SealedKeyValueStore(storage, crypto);
    // The leftover value makes the read ask for a key; installing one clears the values, so the
    // second lookup finds nothing and answers null.
    await expect(restarted.read('token')).resolves.toBeNull();
    expect(storage.values.size).toBe(0);
    await restarted.write('token', 'new');
    await expect(restarted.read('token')).resolves.toBe('new');
  });

  it('keeps the key that another instance installed first', async () => {
    const storage = new MemorySealedValueStorage();
    const first = new SealedKeyValueStore(storage, crypto);
    const second = new SealedKeyValueStore(storage, crypto);
    // Both find no key, then both try to install one: the second must adopt the first's key.
    jest.spyOn(storage, 'readKey').mockResolvedValue(null);
    await first.write('token', 'from-first');
    // `second` generates a candidate of its own, but `installKey` answers the key already in
    // place. Decrypting with the candidate instead would fail.
    await expect(second.read('token')).resolves.toBe('from-first');
  });

  it('tries again after a storage failure while loading the key', async () => {
    const storage = new MemorySealedValueStorage();
    jest.spyOn(storage, 'readKey').mockRejectedValueOnce(new Error('database closed'));
    const { store } = storeWith(storage);
    // The storage error reaches the caller unchanged and nothing is cached, so the next write asks
    // the storage again.
    await expect(store.write('token', 'first')).rejects.toThrow('database closed');
    await store.write('token', 'later');
    await expect(store.read('token')).resolves.toBe('later');
  });
});
