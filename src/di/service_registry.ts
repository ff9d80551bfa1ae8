/** Names one registry entry and the type of the instance it holds. */
export class ServiceKey<T> {
  // Carries T for the type checker only.
  private readonly _type?: T;

  /**
   * @param replaceable the registered instance may later be replaced by a newer one (the
   *   localized strings, after a change of language); every other entry is fixed once registered.
   */
  constructor(
    readonly name: string,
    readonly replaceable = false,
  ) {}

  toString(): string {
    return this.name;
  }
}

/**
 * Maps each key to exactly one instance, registered once; only a replaceable key's instance is
 * ever replaced.
 */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, unknown>();

  /** Registers an already built instance; registering a key twice is an error. */
  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, instance);
  }

  /**
   * Puts `instance` in place of the one registered under a replaceable `key`; an error for any
   * other key and for a key not yet registered. Users that took the old instance keep it.
   */
  replace<T>(key: ServiceKey<T>, instance: T): void {
    if (!key.replaceable) throw new Error(`${key.name} cannot be replaced`);
    if (!this.entries.has(key)) throw new Error(`${key.name} is not registered`);
    this.entries.set(key, instance);
  }

  /** The instance registered under `key`; an error when there is none. */
  get<T>(key: ServiceKey<T>): T {
    if (!this.entries.has(key)) throw new Error(`${key.name} is not registered`);
    return this.entries.get(key) as T;
  }

  /** True when `key` is registered. */
  has(key: ServiceKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** The registered keys, in registration order. */
  keys(): ServiceKey<unknown>[] {
    return [...this.entries.keys()];
  }
}
