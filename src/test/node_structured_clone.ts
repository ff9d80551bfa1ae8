import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';

/**
 * Node's own structured clone, which keeps a `CryptoKey` a key (the test environment's
 * `structuredClone` turns one into a plain object). For tests that keep keys in a fake
 * IndexedDB, which clones every value it stores and reads with the global `structuredClone`.
 */
export function cloneWithNode(): void {
  const original = globalThis.structuredClone;
  const channel = new MessageChannel();
  beforeAll(() => {
    globalThis.structuredClone = <T>(value: T): T => {
      channel.port1.postMessage(value);
      return receiveMessageOnPort(channel.port2)?.message as T;
    };
  });
  afterAll(() => {
    globalThis.structuredClone = original;
    channel.port1.close();
  });
}
