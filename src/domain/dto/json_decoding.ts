/**
 * JSON reading for server messages. `parseJson` accepts exactly the JSON grammar and, unlike
 * `JSON.parse`, remembers which numbers were written with a fraction or an exponent, so an
 * integer member can reject "12.0" and "1e3" even though they equal whole numbers. The typed
 * readers below enforce member types strictly; a member whose value is null counts as absent.
 */

/** Any JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A JSON object; members may be missing. */
export interface JsonObject {
  [member: string]: JsonValue;
}

/** The text is not valid JSON. */
export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
}

/** A JSON value does not fit the expected message format. */
export class JsonDecodingError extends Error {
  override name = 'JsonDecodingError';
}

/** Per parsed object or array: the members whose number was not written as an integer. */
const nonIntegerLiterals = new WeakMap<object, Set<string>>();

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const MAX_DEPTH = 256;

class Reader {
  private i = 0;
  private depth = 0;
  /** Whether the number read last was written without fraction and exponent. */
  private integral = true;

  constructor(private readonly s: string) {}

  document(): JsonValue {
    this.skipWhitespace();
    const value = this.value();
    this.skipWhitespace();
    if (this.i !== this.s.length) this.fail();
    return value;
  }

  private fail(): never {
    throw new JsonSyntaxError(
      this.i >= this.s.length
        ? 'Unexpected end of JSON input'
        : `Unexpected character in JSON at position ${this.i}`,
    );
  }

  private skipWhitespace(): void {
    const s = this.s;
    let c = s.charCodeAt(this.i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = s.charCodeAt(++this.i);
  }

  private value(): JsonValue {
    switch (this.s.charCodeAt(this.i)) {
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x22:
        return this.string();
      case 0x74:
        return this.literal('true', true);
      case 0x66:
        return this.literal('false', false);
      case 0x6e:
        return this.literal('null', null);
      default:
        return this.number();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.s.startsWith(word, this.i)) this.fail();
    this.i += word.length;
    return value;
  }

  private number(): number {
    NUMBER.lastIndex = this.i;
    const match = NUMBER.exec(this.s);
    if (match === null) this.fail();
    this.i = NUMBER.lastIndex;
    this.integral = match[1] === undefined && match[2] === undefined;
    return Number(match[0]);
  }

  private string(): string {
    const s = this.s;
    const start = this.i;
    let i = start + 1;
    let escaped = false;
    for (;;) {
      const c = s.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        i += 2;
        continue;
      }
      if (!(c >= 0x20)) {
        this.i = i;
        this.fail();
      }
      i++;
    }
    this.i = i + 1;
    if (!escaped) return s.slice(start + 1, i);
    try {
      // The engine's parser checks and decodes the escapes.
      return JSON.parse(s.slice(start, i + 1)) as string;
    } catch {
      this.i = start;
      return this.fail();
    }
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) throw new JsonSyntaxError('JSON nested too deeply');
    this.i++;
    this.skipWhitespace();
  }

  /** Records `key` of `container` when the value just read is a non-integer number literal. */
  private note(container: object, key: string, value: JsonValue): void {
    if (typeof value !== 'number') return;
    let keys = nonIntegerLiterals.get(container);
    if (this.integral) {
      keys?.delete(key);
      return;
    }
    if (keys === undefined) {
      keys = new Set();
      nonIntegerLiterals.set(container, keys);
    }
    keys.add(key);
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.enter();
    if (this.s.charCodeAt(this.i) === 0x7d) {
      this.i++;
      this.depth--;
      return result;
    }
    for (;;) {
      if (this.s.charCodeAt(this.i) !== 0x22) this.fail();
      const key = this.string();
      this.skipWhitespace();
      if (this.s.charCodeAt(this.i) !== 0x3a) this.fail();
      this.i++;
      this.skipWhitespace();
      const value = this.value();
      if (key === '__proto__') {
        Object.defineProperty(result, key, {
          value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        result[key] = value;
      }
      this.note(result, key, value);
      this.skipWhitespace();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        this.i--;
        this.fail();
      }
      this.skipWhitespace();
    }
    this.depth--;
    return result;
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.enter();
    if (this.s.charCodeAt(this.i) === 0x5d) {
      this.i++;
      this.depth--;
      return result;
    }
    for (;;) {
      const value = this.value();
      this.note(result, String(result.length), value);
      result.push(value);
      this.skipWhitespace();
      const c = this.s.charCodeAt(this.i++);
      if (c === 0x5d) break;
      if (c !== 0x2c) {
        this.i--;
        this.fail();
      }
      this.skipWhitespace();
    }
    this.depth--;
    return result;
  }
}

/** Parses JSON text; throws `JsonSyntaxError` when the text is not valid JSON. */
export function parseJson(text: string): JsonValue {
  return new Reader(text).document();
}

/** True for a JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * True when member `key` of `container` holds a number that was written as an integer. For
 * values that did not come from `parseJson` only the numeric value can be judged.
 */
export function isIntegerLiteral(container: object, key: string): boolean {
  const value = (container as Record<string, unknown>)[key];
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    nonIntegerLiterals.get(container)?.has(key) !== true
  );
}

function member(json: JsonObject, key: string): JsonValue | undefined {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function wrongType(key: string, expected: string): JsonDecodingError {
  return new JsonDecodingError(`Member "${key}" is not ${expected}`);
}

/** Text member `key`, or undefined when absent. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = member(json, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a text');
}

/** Text member `key`; fails when absent. */
export function requiredString(json: JsonObject, key: string): string {
  const value = optionalString(json, key);
  if (value === undefined) throw new JsonDecodingError(`Required member "${key}" is missing`);
  return value;
}

/** Boolean member `key`, or undefined when absent. */
export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = member(json, key);
  if (value === undefined || typeof value === 'boolean') return value;
  throw wrongType(key, 'a boolean');
}

/** Integer member `key` (written without fraction or exponent), or undefined when absent. */
export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (typeof value === 'number' && isIntegerLiteral(json, key)) return value;
  throw wrongType(key, 'an integer');
}

/** Object member `key` read by `read`, or undefined when absent. */
export function optionalObject<T>(
  json: JsonObject,
  key: string,
  read: (value: JsonObject) => T,
): T | undefined {
  const value = member(json, key);
  if (value === undefined) return undefined;
  if (isJsonObject(value)) return read(value);
  throw wrongType(key, 'an object');
}
