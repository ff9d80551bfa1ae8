/**
 * Value semantics shared by every state, event and navigation action: structural equality,
 * a hash that agrees with it, and a text form for diagnostics.
 */

/** Anything that compares by value. */
export interface Equatable {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isEquatable(value: unknown): value is Equatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<Equatable>).equals === 'function' &&
    typeof (value as Partial<Equatable>).hashCode === 'function'
  );
}

/** Equality of two field values: collections element by element, values by their own equality. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || a === undefined || b === undefined) {
    // Absent equals absent whichever spelling was used.
    return (a === null || a === undefined) && (b === null || b === undefined);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (isEquatable(a)) return a.equals(b);
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return false;
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = Math.imul(nextIdentityHash++, 0x9e3779b1) | 0;
    identityHashes.set(value, hash);
  }
  return hash;
}

function stringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}

/** Folds one more hash into a running one. */
export function combineHash(hash: number, next: number): number {
  return (Math.imul(hash, 31) + next) | 0;
}

/** Hash of a field value, consistent with {@link deepEquals}. */
export function deepHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (Array.isArray(value)) return value.reduce<number>((h, v) => combineHash(h, deepHash(v)), 1);
  if (isEquatable(value)) return value.hashCode();
  switch (typeof value) {
    case 'string':
      return stringHash(value);
    case 'number':
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHash(value.toString());
    case 'object':
      return value instanceof Date ? value.getTime() | 0 : identityHash(value);
    default:
      return identityHash(value as object);
  }
}

/** Text form of a field value: absent as "null", lists in square brackets, the rest as written. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** One named field of a value, in declaration order. */
export type Field = readonly [name: string, value: unknown];

/** The name a value's class gives itself; an own property, but never a field. */
const TYPE_NAME = 'typeName';

/**
 * The fields of `value` in declaration order: its own enumerable properties, `typeName` aside.
 * Every field is declared once, as a constructor parameter property or as a class field with
 * an initializer, so that it exists on every instance whatever the compiler does with bare
 * field declarations.
 */
export function fieldsOf(value: Value): readonly Field[] {
  return Object.keys(value)
    .filter((name) => name !== TYPE_NAME)
    .map((name) => [name, (value as unknown as Record<string, unknown>)[name]] as const);
}

/** The data members of a value type, without its methods. */
export type FieldsOf<V> = {
  -readonly [K in keyof V as V[K] extends (...args: never[]) => unknown ? never : K]: V[K];
};

const absentAllowed = new WeakMap<object, ReadonlySet<string>>();

/**
 * Names of the fields of `value`'s class that may be absent: those whose default is absent.
 * The defaults are those of an instance built without arguments.
 */
function fieldsThatMayBeAbsent(value: Value): ReadonlySet<string> {
  const type = value.constructor as new () => Value;
  let names = absentAllowed.get(type);
  if (names === undefined) {
    const blank = new type();
    names = new Set(
      fieldsOf(blank)
        .filter(([, v]) => v === null)
        .map(([name]) => name),
    );
    absentAllowed.set(type, names);
  }
  return names;
}

/**
 * Base of immutable values. A subclass names itself (`typeName`: the type name, or
 * "Union.variant" for a variant of a closed union) and declares its fields, each once and in
 * order; equality, hash, text form and {@link Value.copyWith} all follow from that one list.
 * Declare a class's fields either all as constructor parameter properties or all as class
 * fields, so that their order is the same under every compiler.
 */
export abstract class Value implements Equatable {
  /** "LoginState", or "LoginEvent.enterPressed" for a union variant. */
  protected abstract readonly typeName: string;

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof Value) || other.constructor !== this.constructor) return false;
    const mine = fieldsOf(this);
    const theirs = fieldsOf(other);
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) {
      if (mine[i]![0] !== theirs[i]![0] || !deepEquals(mine[i]![1], theirs[i]![1])) return false;
    }
    return true;
  }

  hashCode(): number {
    return fieldsOf(this).reduce<number>(
      (hash, [, value]) => combineHash(hash, deepHash(value)),
      stringHash(this.typeName),
    );
  }

  toString(): string {
    const body = fieldsOf(this)
      .map(([name, value]) => `${name}: ${textOf(value)}`)
      .join(', ');
    return `${this.typeName}(${body})`;
  }

  /**
   * A copy with `changes` applied. A key that is given replaces the field, also with an absent
   * value, which clears a field that may be absent (one whose default is absent) and is an error
   * for any other; a key that is left out keeps the field. The defaults are read from an instance
   * built without arguments, so a copied type's constructor only assigns its parameters.
   */
  copyWith(changes: Partial<FieldsOf<this>> = {}): this {
    const given = changes as Record<string, unknown>;
    const copy = Object.create(Object.getPrototypeOf(this) as object) as Record<string, unknown>;
    copy[TYPE_NAME] = this.typeName;
    for (const [name, current] of fieldsOf(this)) {
      if (!(name in given)) {
        copy[name] = current;
        continue;
      }
      const next = given[name] ?? null;
      if (next === null && !fieldsThatMayBeAbsent(this).has(name)) {
        throw new TypeError(`${name} may not be absent`);
      }
      copy[name] = next;
    }
    for (const name of Object.keys(given)) {
      if (!(name in copy)) throw new TypeError(`${this.typeName} has no field ${name}`);
    }
    return copy as unknown as this;
  }
}

/**
 * A member of a closed enumeration whose text form is "Enum.member" and which compares by
 * identity.
 */
export class EnumMember {
  constructor(
    readonly enumName: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return stringHash(`${this.enumName}.${this.name}`);
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}
