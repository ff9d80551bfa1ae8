import type { Failure } from './failures';

/** Outcome of a fallible operation: exactly one of a value or a failure. */
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: Failure };

/** A successful result holding `value`. */
export function success<T>(value: T): Result<T> {
  return { ok: true, value };
}

/** A failed result holding `f`; assignable to a result of any value type. */
export function failure(f: Failure): Result<never> {
  return { ok: false, failure: f };
}
