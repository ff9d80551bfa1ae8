/*
 * Runs `UrlReachabilityChecker` against loopback HTTP servers: one answers every request with an
 * error status, one accepts requests and never replies, and a closed port refuses. The servers
 * live for the whole run, while the list of received probes is emptied before each test. Where the
 * behaviour depends on fetch itself, such as ignoring the abort signal or throwing at once, a fake
 * fetch replaces the real one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closedPort, nodeFetch } from '../../test/loopback_test_server';
import { UrlReachabilityChecker } from './reachability';

let answering: http.Server;
let silent: http.Server;
let answeringUrl: string;
let silentUrl: string;
let closedUrl: string;
let probes: string[];

async function listen(server: http.Server): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/dns-query`;
}

beforeAll(async () => {
  // Any HTTP answer counts, an error status included.
  answering = http.createServer((req, res) => {
    probes.push(req.method ?? '');
    res.writeHead(400).end();
  });
  silent = http.createServer(() => undefined);
  answeringUrl = await listen(answering);
  silentUrl = await listen(silent);
  closedUrl = `http://127.0.0.1:${await closedPort()}/dns-query`;
});
afterAll(async () => {
  for (const server of [answering, silent]) {
    // `close` calls back only when the connections have ended, and requests to the silent server
    // never end by themselves.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});
beforeEach(() => {
  probes = [];
});

const checker = (urls: string[], timeoutMs = 10000) =>
  new UrlReachabilityChecker({ urls, timeoutMs, fetch: nodeFetch() });

describe('UrlReachabilityChecker', () => {
  it('answers true with the first answer, not waiting for a probe that never answers', async () => {
    // With a ten-second time-out a late answer would overrun the test's own time-out.
    await expect(checker([silentUrl, answeringUrl]).hasConnection()).resolves.toBe(true);
    // Only the answering server records probes, so the one sent to the silent server doesn't show
    // here.
    expect(probes).toEqual(['HEAD']);
  }, 5000);

  // The URLs are wrapped in functions because this table is built before `beforeAll` has assigned
  // them.
  it.each([
    ['every probe is refused', () => [closedUrl, closedUrl]],
    ['every probe times out or is refused', () => [silentUrl, closedUrl]],
    ['there is nothing to probe', () => []],
  ])('answers false when %s', async (_name, urls) => {
    await expect(checker(urls(), 200).hasConnection()).resolves.toBe(false);
  });

  it('gives up on a probe whose fetch ignores the abort signal', async () => {
    // This promise never settles, so the answer can come only from the time-out, which settles the
    // probe itself after aborting it.
    const deaf = () => new Promise<Response>(() => undefined);
    const result = new UrlReachabilityChecker({ urls: ['x'], timeoutMs: 50, fetch: deaf });
    await expect(result.hasConnection()).resolves.toBe(false);
  });

  it('counts a fetch that throws at once as a failed probe', async () => {
    const broken = () => {
      throw new TypeError('bad url');
    };
    // Both URLs go through the throwing fetch. Each throw is caught for its own probe, so the
    // count of open probes falls from 2 to 0 and the check ends with false.
    const result = new UrlReachabilityChecker({ urls: ['x', answeringUrl], fetch: broken });
    await expect(result.hasConnection()).resolves.toBe(false);
  });

  it('aborts the probes still waiting once one answered, and leaves the answered one alone', async () => {
    const signals = new Map<string, AbortSignal>();
    const fake = (url: string | URL | Request, init?: RequestInit) => {
      signals.set(String(url), init!.signal!);
      return url === 'fast' ? Promise.resolve(new Response(null)) : new Promise<Response>(() => {});
    };
    // 'slow' comes first so that it is already pending when 'fast' answers. An answered probe
    // leaves the pending set before the others are ended, which keeps its own signal unaborted.
    const result = new UrlReachabilityChecker({
      urls: ['slow', 'fast'],
      fetch: fake as typeof fetch,
    });
    await expect(result.hasConnection()).resolves.toBe(true);
    expect([signals.get('slow')?.aborted, signals.get('fast')?.aborted]).toEqual([true, false]);
  });

  it('shares one running check between callers and probes again afterwards', async () => {
    const reachability = checker([answeringUrl]);
    // Both calls are made before either is awaited, so the second finds the first still running
    // and gets the same promise.
    const answers = await Promise.all([reachability.hasConnection(), reachability.hasConnection()]);
    expect(answers).toEqual([true, true]);
    expect(probes).toHaveLength(1);
    // The running check is cleared as soon as it settles, before this line is reached, so this
    // call sends a second probe.
    await reachability.hasConnection();
    expect(probes).toHaveLength(2);
  });
});
