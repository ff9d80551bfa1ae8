/**
 * The web client's service worker, served at the export's root as /service-worker.js with
 * scope "/". What it does is described at `installCallWorker` and `installShellCache`.
 */
import { installCallWorker } from './call_worker';
import { installShellCache } from './shell_cache';

declare const self: ServiceWorkerGlobalScope;
/** The app shell's files and version, filled in by the export. */
declare const __SHELL_FILES__: readonly string[];
declare const __SHELL_VERSION__: string;

installCallWorker(self);
installShellCache<Request>(self, { files: __SHELL_FILES__, version: __SHELL_VERSION__ });
