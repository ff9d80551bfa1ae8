/**
 * Waits for tests of code that continues asynchronously. None of them waits on a condition:
 * each lets a known amount of work run, so a test still states what it expects afterwards.
 */

/**
 * Resolves once the work queued so far has run: promise callbacks and zero-delay timers, and
 * what they queue in turn, over `turns` turns of the event loop (one zero-delay timer each).
 * Several turns serve a handler that awaits several steps in a row.
 */
export async function queuedWorkDone(turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
}

/** Resolves after `ms` milliseconds of real time, for code that waits on a timer of its own. */
export function realTimePassed(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** A promise that the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise with its `resolve` and `reject` held outside, so a test decides when it settles. */
export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
