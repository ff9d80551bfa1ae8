// Pages driven by Playwright stay visible whatever happens to their window, so tests that send
// the client to the background fake what the page sees: an init script puts a switchable
// `document.visibilityState` (and `hidden`) in front of the real one, and each switch fires the
// `visibilitychange` event the client listens to.

/** Installs the switch in every page of `context` opened from now on. Pages start visible. */
export async function installVisibilitySwitch(context) {
  await context.addInitScript(() => {
    let state = 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', {
      configurable: true,
      get: () => state === 'hidden',
    });
    Object.defineProperty(window, '__zorvikSetVisibility', {
      value: (next) => {
        if (next === state) return;
        state = next;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

/** Sends the page to the background (`hidden`) or brings it forward (`visible`). */
export function setVisibility(page, state) {
  return page.evaluate((next) => window.__zorvikSetVisibility(next), state);
}
