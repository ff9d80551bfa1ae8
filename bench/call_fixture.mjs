// The set-up that the call benches share: the local service stack in a run folder of its own,
// the web client exported for that stack (rebuilt only when its sources or settings changed) and
// served, plain JsSIP's page (bench/plain_jssip/) served beside it, and one Chromium. Everything
// runs inside bench/run.mjs's network namespace and is stopped again, also when a bench fails.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebIfStale } from '../scripts/build-web.mjs';
import { launchBrowser } from '../e2e/lib/browser.mjs';
import { serveStatic } from '../stack/lib/static_server.mjs';
import { clientSettings } from '../e2e/lib/web_client.mjs';
import { startStack } from '../stack/lib/stack.mjs';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
/** The benches' scratch folder. */
export const BENCH_OUT = path.join(BENCH_DIR, '.out');

/**
 * What a call bench runs against.
 * @typedef {{
 *   stack: Awaited<ReturnType<typeof startStack>>,
 *   info: any,
 *   clientDir: string,
 *   client: { url: string, close: () => Promise<void> },
 *   plain: { url: string, close: () => Promise<void> },
 *   browser: import('playwright-core').Browser,
 *   onClose: (close: () => Promise<unknown>) => void,
 * }} CallBench
 */

/**
 * Runs `bench` against a fresh stack (its run folder `stackName` in the scratch folder), the
 * client and plain JsSIP served, and a browser; resolves with what `bench` resolves with.
 * What `bench` hands to `onClose` (consoles, contexts) is closed first, in reverse order, then
 * the browser, the servers and the stack.
 * @template T
 * @param {string} stackName
 * @param {(setup: CallBench) => Promise<T>} bench
 * @returns {Promise<T>}
 */
export async function withCallBench(stackName, bench) {
  const runDir = path.join(BENCH_OUT, stackName);
  await rm(runDir, { recursive: true, force: true });
  const stack = await startStack({ runDir, netns: null });
  /** @type {(() => Promise<unknown>)[]} */
  const closing = [() => stack.stop()];
  try {
    const { info } = stack;
    const clientDir = buildWebIfStale({
      outDir: path.join(BENCH_OUT, 'call-client'),
      env: clientSettings(info),
    });
    const client = await serveStatic(clientDir);
    closing.push(() => client.close());
    const plain = await serveStatic(path.join(BENCH_DIR, 'plain_jssip'));
    closing.push(() => plain.close());
    const browser = await launchBrowser(info);
    closing.push(() => browser.close());
    return await bench({
      stack,
      info,
      clientDir,
      client,
      plain,
      browser,
      onClose: (close) => closing.push(close),
    });
  } finally {
    for (const close of closing.reverse())
      await close().catch((error) => console.error(`bench: closing: ${error.message}`));
  }
}
