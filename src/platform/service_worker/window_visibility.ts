import {
  isVisibilityAnswer,
  VISIBILITY_QUESTION,
  type VisibilityQuestion,
} from './worker_messages';
import type { WorkerWindowClient } from './worker_ports';

/**
 * How long a window has to answer whether it is in the foreground. A page answers within a
 * millisecond or two when idle, but a busy one (just navigated, collecting garbage) can take
 * longer; only a page that does not answer at all (hung) waits this long.
 */
export const VISIBILITY_ANSWER_TIMEOUT_MS = 500;

/**
 * Whether the page of `window` is in the foreground. A window the browser reports hidden is
 * hidden: it is not asked, so a frozen background page costs no wait. One the browser reports
 * visible is asked, since that report is not always right (pages under automation always read
 * visible); a page that does not answer in time (still loading, or busy) counts as visible.
 */
export function isWindowInForeground(
  window: WorkerWindowClient,
  timeoutMs: number = VISIBILITY_ANSWER_TIMEOUT_MS,
): Promise<boolean> {
  if (window.visibilityState !== 'visible') return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let settled = false;
    const settle = (visibility: DocumentVisibilityState) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      channel.port1.close();
      resolve(visibility === 'visible');
    };
    const timer = setTimeout(() => settle(window.visibilityState), timeoutMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      if (isVisibilityAnswer(event.data)) settle(event.data.visibilityState);
    };
    const question: VisibilityQuestion = { kind: VISIBILITY_QUESTION };
    try {
      window.postMessage(question, [channel.port2]);
    } catch {
      settle(window.visibilityState);
    }
  });
}

/** Those of `windows` that are in the foreground, asked all at once. */
export async function foregroundWindows(
  windows: readonly WorkerWindowClient[],
  timeoutMs: number = VISIBILITY_ANSWER_TIMEOUT_MS,
): Promise<WorkerWindowClient[]> {
  const answers = await Promise.all(
    windows.map((window) => isWindowInForeground(window, timeoutMs)),
  );
  return windows.filter((_window, index) => answers[index]);
}
