/** Names one registry entry and the type of the instance it holds. */
export class ServiceKey<T> {
  // Carries T for the type checker only.
  private readonly _type?: T;

  constructor(readonly name: string) {}

  toString(): string {
    return this.name;
  }
}

/** Maps each key to exactly one instance, registered once and never replaced. */
export class ServiceRegistry {
  private readonly entries = new Map<ServiceKey<unknown>, unknown>();

  /** Registers an already built instance; registering a key twice is an error. */
  register<T>(key: ServiceKey<T>, instance: T): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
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
