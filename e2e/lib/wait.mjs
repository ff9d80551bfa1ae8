// Polling helper for conditions that settle asynchronously.

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls `check` until it returns a value other than undefined/false/null and
 * resolves with that value; rejects with `message` (and the last value seen)
 * after timeoutMs.
 * @template T
 * @param {() => T | Promise<T>} check
 * @param {{ timeoutMs?: number, intervalMs?: number, message?: string }} [options]
 * @returns {Promise<Awaited<T>>}
 */
export async function waitUntil(
  check,
  { timeoutMs = 10_000, intervalMs = 100, message = 'condition' } = {},
) {
  const deadline = Date.now() + timeoutMs;
  let last;
  for (;;) {
    last = await check();
    if (last !== undefined && last !== false && last !== null) return last;
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeoutMs} ms waiting for ${message}; last: ${JSON.stringify(last)}`,
      );
    }
    await sleep(intervalMs);
  }
}
