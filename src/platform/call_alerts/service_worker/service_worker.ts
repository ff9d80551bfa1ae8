/**
 * The web client's service worker, served at the export's root as /service-worker.js with
 * scope "/". What it does is described at `installCallWorker`.
 */
import { installCallWorker } from './call_worker';

declare const self: ServiceWorkerGlobalScope;

installCallWorker(self);
