import { settings } from '../../config/settings';

/** Answers whether the Internet can be reached from this device. */
export interface ReachabilityChecker {
  /** Completes with true when at least one well-known Internet endpoint answered. */
  hasConnection(): Promise<boolean>;
}

/** Construction options of `UrlReachabilityChecker`; the defaults are the production values. */
export interface UrlReachabilityOptions {
  /** Addresses probed at once; the build's `reachabilityUrls` by default. */
  readonly urls?: readonly string[];
  /** Time-out of each probe in milliseconds; 10000 by default. */
  readonly timeoutMs?: number;
  /** The fetch implementation; the global one (looked up per probe) by default. */
  readonly fetch?: typeof fetch;
}

const DEFAULT_TIMEOUT_MS = 10000;

/**
 * Probes HTTPS endpoints of public DNS resolvers, all at once. Any HTTP answer, an opaque one
 * included, proves reachability, so the check answers true with the first answer and cancels
 * the other probes; it answers false once every probe failed or timed out. Checks asked for
 * while one is running share its answer.
 */
export class UrlReachabilityChecker implements ReachabilityChecker {
  private readonly _urls: readonly string[];
  private readonly _timeoutMs: number;
  private readonly _fetch: typeof fetch | undefined;
  private _running: Promise<boolean> | undefined;

  constructor(options: UrlReachabilityOptions = {}) {
    this._urls = options.urls ?? settings.reachabilityUrls;
    this._timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this._fetch = options.fetch;
  }

  hasConnection(): Promise<boolean> {
    if (this._running === undefined) {
      const running = this._probeAll();
      this._running = running;
      void running.finally(() => {
        if (this._running === running) this._running = undefined;
      });
    }
    return this._running;
  }

  private _probeAll(): Promise<boolean> {
    const fetchFn = this._fetch ?? globalThis.fetch;
    if (this._urls.length === 0 || typeof fetchFn !== 'function') return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let open = this._urls.length;
      let answered = false;
      // Probes still waiting for an answer, each with the means to end it. A probe that has
      // answered is never aborted: that would take its connection out of the browser's pool
      // and the next check would pay for a new one.
      const pending = new Set<() => void>();
      const finish = (reachable: boolean) => {
        if (answered) return;
        if (reachable) {
          answered = true;
          for (const end of [...pending]) end();
          resolve(true);
        } else if (--open === 0) {
          answered = true;
          resolve(false);
        }
      };
      for (const url of this._urls) {
        const controller = new AbortController();
        let settled = false;
        const settle = (reachable: boolean) => {
          if (settled) return;
          settled = true;
          pending.delete(end);
          clearTimeout(timer);
          finish(reachable);
        };
        // Ending a probe does not wait for fetch to honour the abort signal.
        const end = () => {
          controller.abort();
          settle(false);
        };
        pending.add(end);
        const timer = setTimeout(end, this._timeoutMs);
        let probe: Promise<Response>;
        try {
          probe = fetchFn(url, {
            method: 'HEAD',
            mode: 'no-cors',
            cache: 'no-store',
            credentials: 'omit',
            signal: controller.signal,
          });
        } catch {
          settle(false);
          continue;
        }
        probe.then(
          () => settle(true),
          () => settle(false),
        );
      }
    });
  }
}

let shared: ReachabilityChecker | undefined;

/** The one reachability checker of the process, over the build's settings. */
export function getReachabilityChecker(): ReachabilityChecker {
  shared ??= new UrlReachabilityChecker();
  return shared;
}
