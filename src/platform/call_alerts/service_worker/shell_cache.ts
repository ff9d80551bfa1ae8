import type { WorkerExtendableEvent } from './call_worker';

/** The files of one export of the client that the worker keeps, and their version. */
export interface AppShell {
  /** Paths from the site's root, e.g. "/index.html", "/_expo/static/js/web/index-….js". */
  readonly files: readonly string[];
  /** Changes whenever the contents of any of the files change. */
  readonly version: string;
}

/** A request as the worker's `fetch` event carries it, as far as it is read. */
export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/** The worker's `fetch` event, as far as it is used. */
export interface ShellFetchEvent<R extends ShellRequest> {
  readonly request: R;
  /** The navigation's answer fetched while the worker started (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(response: Promise<Response>): void;
}

/** The parts of a `Cache` used. */
export interface ShellCacheStore<R extends ShellRequest> {
  match(request: R | string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

/**
 * The parts of the worker's global scope the shell cache uses; `R` is its request type.
 */
export interface ShellCacheScope<R extends ShellRequest> {
  readonly registration: {
    readonly scope: string;
    readonly navigationPreload?: { enable(): Promise<void> };
  };
  readonly caches: {
    open(name: string): Promise<ShellCacheStore<R>>;
    keys(): Promise<readonly string[]>;
    delete(name: string): Promise<boolean>;
  };
  readonly clients: { claim(): Promise<void> };
  fetch(request: R | string, init?: { cache: RequestCache }): Promise<Response>;
  addEventListener(
    type: 'install' | 'activate',
    listener: (event: WorkerExtendableEvent) => void,
  ): void;
  addEventListener(type: 'fetch', listener: (event: ShellFetchEvent<R>) => void): void;
}

const CACHE_PREFIX = 'zorvik-shell-';
const PAGE = '/index.html';

/** Name of the page's meta tag that tells a page it was started from the kept shell. */
export const KEPT_SHELL_META = 'zorvik-kept-shell';

/** The name of the cache that holds `shell`. */
export function shellCacheName(shell: AppShell): string {
  return `${CACHE_PREFIX}${shell.version}`;
}

/** A path of the client's own screens: no file extension (files have one). */
function isClientRoute(pathname: string): boolean {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The kept page, marked so that the client knows it started without a network. */
async function markedPage(page: Response): Promise<Response> {
  const html = await page.text();
  const marked = html.replace('<head>', `<head><meta name="${KEPT_SHELL_META}" content="1"/>`);
  return new Response(marked, { status: 200, headers: page.headers });
}

/**
 * Keeps the app shell of one export (`shell`) in the worker's cache, so that the client starts
 * without a network:
 *
 * install: fetches every file of the shell (revalidated, past the browser's HTTP cache) into a
 * cache of its version; the new worker installs only when all of them came.
 *
 * activate: drops the caches of every other version, turns navigation preload on, and takes
 * control of the open pages.
 *
 * fetch: a navigation to one of the client's routes goes to the network, and only when the
 * network fails is the kept page served, marked with the meta tag {@link KEPT_SHELL_META}; so
 * a reachable site always serves its newest export, which this worker's successor then keeps.
 * A file of the shell is served from the cache (the names of scripts and pictures change with
 * their contents), or fetched when missing. Nothing else is touched: no other request, and no
 * answer of any other origin, is ever stored.
 */
export function installShellCache<R extends ShellRequest>(
  scope: ShellCacheScope<R>,
  shell: AppShell,
): void {
  const base = new URL(scope.registration.scope);
  const files = new Set(shell.files);
  const cacheName = shellCacheName(shell);

  const keep = async () => {
    const cache = await scope.caches.open(cacheName);
    await Promise.all(
      shell.files.map(async (file) => {
        const response = await scope.fetch(new URL(file, base).href, { cache: 'no-cache' });
        if (!response.ok) throw new Error(`the shell file ${file} answered ${response.status}`);
        await cache.put(file, response);
      }),
    );
  };

  const dropOthers = async () => {
    const names = await scope.caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
        .map((name) => scope.caches.delete(name)),
    );
    // Navigations then go to the network while the worker starts, not after.
    await scope.registration.navigationPreload?.enable().catch(() => {});
    await scope.clients.claim();
  };

  const navigate = async (request: R, preloaded: Promise<Response | undefined> | undefined) => {
    try {
      return (await preloaded) ?? (await scope.fetch(request));
    } catch (error) {
      const page = await (await scope.caches.open(cacheName)).match(PAGE);
      if (page === undefined) throw error;
      return markedPage(page);
    }
  };

  const fromShell = async (request: R) => {
    const kept = await (await scope.caches.open(cacheName)).match(request);
    return kept ?? scope.fetch(request);
  };

  scope.addEventListener('install', (event) => event.waitUntil(keep()));
  scope.addEventListener('activate', (event) => event.waitUntil(dropOthers()));
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return;
    if (request.mode === 'navigate') {
      if (isClientRoute(url.pathname)) event.respondWith(navigate(request, event.preloadResponse));
      return;
    }
    if (url.search === '' && files.has(url.pathname)) event.respondWith(fromShell(request));
  });
}
