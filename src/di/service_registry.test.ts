/*
 * Exercises the registry with two module-level keys, one fixed and one replaceable. The keys are
 * shared by the tests, but each test builds its own registry, so no entry carries over. Entries
 * are found by key object and not by name, so a test must pass the same constant to register and
 * to look up.
 */
import { ServiceKey, ServiceRegistry } from './service_registry';

const fixed = new ServiceKey<string>('Fixed');
const replaceable = new ServiceKey<string>('Strings', true);

describe('ServiceRegistry', () => {
  it('gives back the one registered instance and refuses to register a key twice', () => {
    const registry = new ServiceRegistry();
    registry.register(fixed, 'first');
    expect(registry.get(fixed)).toBe('first');
    expect(() => registry.register(fixed, 'second')).toThrow('Fixed is already registered');
    expect(() => registry.register(replaceable, 'a')).not.toThrow();
    // Being replaceable does not relax `register`: a second call fails for both kinds of key.
    expect(() => registry.register(replaceable, 'b')).toThrow('Strings is already registered');
    expect(registry.get(fixed)).toBe('first');
  });

  it.each([
    ['a fixed key', fixed, true, 'Fixed cannot be replaced'],
    ['a replaceable key not yet registered', replaceable, false, 'Strings is not registered'],
  ])('refuses to replace %s', (_case, key, registered, message) => {
    const registry = new ServiceRegistry();
    if (registered) registry.register(key, 'old');
    expect(() => registry.replace(key, 'new')).toThrow(message);
  });

  it('replaces the instance of a replaceable key, in its place in the order', () => {
    const registry = new ServiceRegistry();
    registry.register(replaceable, 'ru');
    registry.register(fixed, 'x');
    registry.replace(replaceable, 'en');
    expect(registry.get(replaceable)).toBe('en');
    // Setting a key that a Map already holds keeps its position, so the replaced entry stays ahead
    // of `fixed`.
    expect(registry.keys()).toEqual([replaceable, fixed]);
  });

  it('fails to look up a key that is not registered', () => {
    expect(() => new ServiceRegistry().get(fixed)).toThrow('Fixed is not registered');
  });
});
