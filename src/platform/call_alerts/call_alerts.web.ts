import { browserCallWorkerPage } from './call_worker_page';

/**
 * Browsers present announced calls through the client's service worker: registers it and
 * starts answering it. Not waited for; the first screen does not depend on it.
 */
export function startCallAlerts(): void {
  browserCallWorkerPage()?.start();
}
