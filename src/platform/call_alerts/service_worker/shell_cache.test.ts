/*
 * Drives installShellCache through the life of a service worker without a browser: install,
 * activate, then single requests. FakeShellScope records the listeners it registers and fires them
 * by hand, FakeNetwork plays the site and can go down, and each FakeCache holds one named cache as
 * plain text. The tests then look at the answers, the requests that reached the network, and the
 * caches that remain. Install has to run before requests, or there is no kept page to fall back
 * on.
 */
import type { WorkerExtendableEvent } from './call_worker';
import {
  KEPT_SHELL_META,
  installShellCache,
  shellCacheName,
  type AppShell,
  type ShellCacheScope,
  type ShellCacheStore,
  type ShellFetchEvent,
  type ShellRequest,
} from './shell_cache';

const ORIGIN = 'https://client.test';
const PAGE_HTML = '<!DOCTYPE html><html><head><title>Zorvik</title></head><body></body></html>';

/**
 * A plain object, since the Request constructor refuses the mode "navigate"; the default mode is
 * that of a script or image.
 */
const get = (path: string, mode = 'no-cors', origin = ORIGIN): ShellRequest => ({
  url: `${origin}${path}`,
  method: 'GET',
  mode,
});

/**
 * Looks a request up by its path alone, so a query does not prevent a match here; leaving such a
 * request alone is up to the worker's own check.
 */
class FakeCache implements ShellCacheStore<ShellRequest> {
  readonly entries = new Map<string, string>();

  async match(request: ShellRequest | string): Promise<Response | undefined> {
    const url = typeof request === 'string' ? request : new URL(request.url).pathname;
    const body = this.entries.get(url);
    // Builds a new Response for every match, because a body can be read only once.
    return body === undefined
      ? undefined
      : new Response(body, { headers: { 'content-type': 'text/html' } });
  }

  async put(url: string, response: Response): Promise<void> {
    this.entries.set(url, await response.text());
  }
}

/** The site as the network serves it; `down` makes every request fail. */
class FakeNetwork {
  files = new Map<string, string>();
  down = false;
  /**
   * Filled before the failure check, so attempts made while the network is down are counted too.
   */
  readonly requests: { url: string; cache?: RequestCache }[] = [];

  fetch = async (request: ShellRequest | string, init?: { cache: RequestCache }) => {
    const url = typeof request === 'string' ? request : request.url;
    this.requests.push({ url, cache: init?.cache });
    if (this.down) throw new TypeError('Failed to fetch');
    // A string must be a full address: without a base, new URL throws on a bare path.
    const path = new URL(url).pathname;
    // As the site's server: the client's routes (no extension) are its page.
    const body = this.files.get(path.includes('.') ? path : '/index.html');
    // A missing file is an answer with status 404, not a rejection, just as with the real fetch.
    return body === undefined
      ? new Response('not found', { status: 404 })
      : new Response(body, { status: 200 });
  };
}

/** A worker's global scope with one shell installed; caches are shared between versions. */
class FakeShellScope implements ShellCacheScope<ShellRequest> {
  preloadEnabled = false;
  readonly registration = {
    scope: `${ORIGIN}/`,
    navigationPreload: {
      enable: async () => {
        this.preloadEnabled = true;
      },
    },
  };
  readonly stores = new Map<string, FakeCache>();
  readonly caches = {
    open: async (name: string) => {
      // Opening an unknown name creates the cache, as the browser's CacheStorage does.
      if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
      return this.stores.get(name)!;
    },
    keys: async () => [...this.stores.keys()],
    delete: async (name: string) => this.stores.delete(name),
  };
  claims = 0;
  readonly clients = {
    claim: async () => {
      this.claims += 1;
    },
  };
  /**
   * Holds one listener for each event type; registering a second for the same type would replace
   * the first.
   */
  readonly listeners = new Map<string, (event: never) => void>();

  constructor(readonly network: FakeNetwork) {}

  fetch(request: ShellRequest | string, init?: { cache: RequestCache }): Promise<Response> {
    return this.network.fetch(request, init);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, listener);
  }

  /**
   * Settles once all work passed to waitUntil during the listener's synchronous run is done, and
   * rejects if any of it fails, which is how a failed install shows. Work added later is not
   * waited for.
   */
  private _dispatch(type: string, event: object): Promise<unknown[]> {
    const work: Promise<unknown>[] = [];
    const listener = this.listeners.get(type) as (event: object) => void;
    listener({ ...event, waitUntil: (promise: Promise<unknown>) => work.push(promise) });
    return Promise.all(work);
  }

  install(): Promise<unknown[]> {
    return this._dispatch('install', {} satisfies Partial<WorkerExtendableEvent>);
  }

  activate(): Promise<unknown[]> {
    return this._dispatch('activate', {});
  }

  /**
   * The worker's answer, or null when it leaves the request to the browser; `preloaded` is the
   * navigation's preloaded answer, if the browser fetched one.
   */
  async request(
    request: ShellRequest,
    preloaded?: Promise<Response | undefined>,
  ): Promise<Response | null> {
    let answer: Promise<Response> | null = null;
    const event: ShellFetchEvent<ShellRequest> = {
      request,
      preloadResponse: preloaded,
      respondWith: (response) => {
        answer = response;
      },
    };
    (this.listeners.get('fetch') as (event: ShellFetchEvent<ShellRequest>) => void)(event);
    // Read right after the listener returns, so respondWith has to be called synchronously, as
    // browsers demand. If it was not called, null is left.
    return answer;
  }
}

const SHELL_V1: AppShell = {
  files: ['/index.html', '/_expo/static/js/web/index-1.js', '/assets/splash.1.png'],
  version: 'v1',
};

/**
 * The tag marks which version an answer came from: the page ends in "v1", and another file reads
 * as its path followed by "v1".
 */
function siteOf(shell: AppShell, tag: string): Map<string, string> {
  return new Map(
    shell.files.map((file) => [file, file === '/index.html' ? PAGE_HTML + tag : `${file} ${tag}`]),
  );
}

/**
 * Replaces the network's files with those of the given shell, then installs and activates. Passing
 * an earlier scope as `stores` carries its caches over, as when a new worker takes over on the
 * same origin.
 */
async function installed(shell: AppShell, network = new FakeNetwork(), stores?: FakeShellScope) {
  network.files = siteOf(shell, shell.version);
  const scope = new FakeShellScope(network);
  if (stores) for (const [name, store] of stores.stores) scope.stores.set(name, store);
  installShellCache(scope, shell);
  await scope.install();
  await scope.activate();
  return scope;
}

describe('the kept app shell', () => {
  it('keeps every file of the shell at install, revalidated past the HTTP cache', async () => {
    const scope = await installed(SHELL_V1);
    const kept = scope.stores.get(shellCacheName(SHELL_V1))!;
    // Sorted on both sides, as the order in which files are stored does not matter.
    expect([...kept.entries.keys()].sort()).toEqual([...SHELL_V1.files].sort());
    expect(kept.entries.get('/_expo/static/js/web/index-1.js')).toBe(
      '/_expo/static/js/web/index-1.js v1',
    );
    // The mode "no-cache" makes the browser ask the server again, so an outdated copy from the
    // HTTP cache cannot end up in the new shell.
    expect(scope.network.requests.every((request) => request.cache === 'no-cache')).toBe(true);
  });

  it('does not install when a file of the shell cannot be fetched', async () => {
    const network = new FakeNetwork();
    network.files = siteOf(SHELL_V1, 'v1');
    // One missing file must fail the whole install, even though the fetch itself succeeds with a
    // 404; a shell kept in part would break offline.
    network.files.delete('/assets/splash.1.png');
    const scope = new FakeShellScope(network);
    installShellCache(scope, SHELL_V1);
    await expect(scope.install()).rejects.toThrow('/assets/splash.1.png answered 404');
  });

  it('serves navigations from the network while it answers, the kept page, marked, when it fails', async () => {
    const scope = await installed(SHELL_V1);
    // The site changes after the install, so this text can only come from the network and not from
    // the kept page.
    scope.network.files.set('/index.html', `${PAGE_HTML} newer`);
    const online = await scope.request(get('/main', 'navigate'));
    expect(await online!.text()).toBe(`${PAGE_HTML} newer`);

    scope.network.down = true;
    for (const route of ['/', '/main', '/call']) {
      const offline = await scope.request(get(route, 'navigate'));
      const html = await offline!.text();
      // The mark sits directly after the opening head tag, ahead of the title, so the page can
      // tell that it was served from the cache.
      expect(html).toContain(`<head><meta name="${KEPT_SHELL_META}" content="1"/><title>`);
      expect(offline!.status).toBe(200);
      expect(offline!.headers.get('content-type')).toBe('text/html');
    }
  });

  it('takes the preloaded answer of a navigation, and the kept page when the preload failed', async () => {
    const scope = await installed(SHELL_V1);
    expect(scope.preloadEnabled).toBe(true);
    const before = scope.network.requests.length;
    const preloaded = await scope.request(
      get('/', 'navigate'),
      Promise.resolve(new Response('preloaded page')),
    );
    expect(await preloaded!.text()).toBe('preloaded page');
    // An unchanged count proves that the preloaded answer was used without a second fetch.
    expect(scope.network.requests.length).toBe(before);

    // With the network down as well, fetching again could not help, so only the kept page can
    // answer.
    scope.network.down = true;
    const offline = await scope.request(
      get('/', 'navigate'),
      Promise.reject(new TypeError('Failed to fetch')),
    );
    expect(await offline!.text()).toContain(KEPT_SHELL_META);
  });

  it('fails a navigation without a network as the browser would, when nothing is kept', async () => {
    const network = new FakeNetwork();
    const scope = new FakeShellScope(network);
    // The listeners are registered but install never runs, so the cache is empty and the network's
    // own error has to come through.
    installShellCache(scope, SHELL_V1);
    network.down = true;
    await expect(scope.request(get('/', 'navigate'))).rejects.toThrow('Failed to fetch');
  });

  it('serves the shell files from the cache, even without a network', async () => {
    const scope = await installed(SHELL_V1);
    scope.network.down = true;
    const script = await scope.request(get('/_expo/static/js/web/index-1.js'));
    expect(await script!.text()).toBe('/_expo/static/js/web/index-1.js v1');
  });

  // Leaving a request alone means three things here: no answer, no fetch by the worker, and no new
  // entry in any cache. The navigation to a file differs from "/main" by its extension.
  it.each([
    [
      'another origin (the REST API)',
      get('/v2/getUserInfo?access_token=t', 'cors', 'https://api.test'),
    ],
    ['a path outside the shell', get('/_expo/static/js/web/other-9.js')],
    ['a shell path with a query', get('/index.html?token=t')],
    ['a navigation to a file', get('/service-worker.js', 'navigate')],
    ['another method', { ...get('/index.html'), method: 'POST' }],
  ])('leaves %s to the browser and keeps nothing of it', async (_name, request) => {
    const scope = await installed(SHELL_V1);
    const before = scope.network.requests.length;
    expect(await scope.request(request)).toBeNull();
    expect(scope.network.requests.length).toBe(before);
    const kept = [...scope.stores.values()].flatMap((store) => [...store.entries.keys()]);
    expect(kept.sort()).toEqual([...SHELL_V1.files].sort());
  });

  it('a new export replaces the kept shell once its worker activates', async () => {
    const first = await installed(SHELL_V1);
    const shellV2: AppShell = {
      files: ['/index.html', '/_expo/static/js/web/index-2.js', '/assets/splash.1.png'],
      version: 'v2',
    };
    // The new worker starts with the v1 cache in place; after activation only the v2 cache may
    // remain.
    const second = await installed(shellV2, new FakeNetwork(), first);
    expect([...second.stores.keys()]).toEqual([shellCacheName(shellV2)]);
    expect(second.claims).toBe(1);

    second.network.down = true;
    const page = await second.request(get('/', 'navigate'));
    expect(await page!.text()).toContain('v2');
    // The old script is not in the v2 list and its cache is gone, so the request is left to the
    // browser.
    expect(await second.request(get('/_expo/static/js/web/index-1.js'))).toBeNull();
    const script = await second.request(get('/_expo/static/js/web/index-2.js'));
    expect(await script!.text()).toBe('/_expo/static/js/web/index-2.js v2');
  });
});
