// Clicks on the client's call notification, as the browser hands them to its service worker.
// No DevTools command clicks a notification, so the worker's own `notificationclick` listener
// gets a NotificationEvent made in the worker, for the notification it shows, with the button's
// action. What only a real click allows is stood in for: the browser lets a worker focus a
// window or open one only during a click by the user, so the worker's `WindowClient.focus()`
// asks the page to be brought forward (the test then brings that tab to the front) and its
// `clients.openWindow()` is recorded (the test then opens that address). Which window the
// worker picks, and everything it stores, posts and closes, is its own.

const FOCUS_REQUEST = 'zorvik-e2e-focus-request';

/**
 * Lets pages of `context` tell when the worker asked to focus their window; a page also calls
 * its `window.__onFocusRequest()` when there is one (a function a benchmark exposes, to bring
 * the tab forward at once).
 */
export function installFocusRequests(context) {
  return context.addInitScript((kind) => {
    const requests = [];
    Object.defineProperty(window, '__focusRequests', { value: requests });
    navigator.serviceWorker?.addEventListener('message', (event) => {
      if (event.data?.kind !== kind) return;
      requests.push(Date.now());
      window.__onFocusRequest?.();
    });
  }, FOCUS_REQUEST);
}

/**
 * Runs the worker's click handling for its notification tagged `tag` with `action` ('' for a
 * click on the notification itself). Resolves with `{ outcomes, opened, clickedAt, handledAt }`:
 * what the handler's work resolved with, the addresses the worker asked to open, and the
 * browser's times (ms since the epoch) of the click and of the end of its handling.
 */
export function clickNotification(worker, tag, action) {
  return worker.evaluate(
    async ({ tag: wanted, action: clicked, focusRequest }) => {
      if (!self.__clickStandIn) {
        self.__clickStandIn = { opened: [] };
        // eslint-disable-next-line no-undef -- a service worker global
        WindowClient.prototype.focus = function focus() {
          this.postMessage({ kind: focusRequest });
          return Promise.resolve(this);
        };
        self.clients.openWindow = (url) => {
          self.__clickStandIn.opened.push(url);
          return Promise.resolve(null);
        };
      }
      const from = self.__clickStandIn.opened.length;
      const clickedAt = performance.timeOrigin + performance.now();
      const [notification] = await self.registration.getNotifications({ tag: wanted });
      if (notification === undefined) throw new Error('no notification to click');
      // eslint-disable-next-line no-undef -- a service worker global
      const event = new NotificationEvent('notificationclick', { notification, action: clicked });
      // Chromium refuses waitUntil on a script-made event: the work is collected here instead.
      const work = [];
      Object.defineProperty(event, 'waitUntil', { value: (promise) => work.push(promise) });
      self.dispatchEvent(event);
      const outcomes = await Promise.all(work);
      return {
        outcomes,
        opened: self.__clickStandIn.opened.slice(from),
        clickedAt,
        handledAt: performance.timeOrigin + performance.now(),
      };
    },
    { tag, action, focusRequest: FOCUS_REQUEST },
  );
}

/** How often the worker asked to focus the window of `page`. */
export function focusRequests(page) {
  return page.evaluate(() => window.__focusRequests.length);
}
