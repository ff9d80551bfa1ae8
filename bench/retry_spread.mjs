// The spread of the reconnection schedule, on a simulated clock: 10 000 clients run the client's
// own SipReconnector (src/utils/sip_reconnector.ts, bundled as it stands) against one SIP server
// that goes away and comes back. Every client loses its connection in the same instant, as when
// the server restarts; while the server is away an attempt is refused after a round trip, once it
// is back an attempt connects after a round trip and a TLS handshake. Measured side by side in one
// run, for the schedule as delays of their own (before) and each delay spread (after):
//  - the peak of connection attempts in any 100 ms, over the whole outage and after the return;
//  - the median and 99th percentile of the time from the server's return to each client's
//    connection.
// No stack and no browser: `npm run bench -- retry-spread`, or `node bench/retry_spread.mjs`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH_DIR);
const OUT = path.join(BENCH_DIR, '.out');
const CLIENTS = Number(process.env.BENCH_SPREAD_CLIENTS ?? 10_000);
/** How long the server stays away, in ms: a quick restart and a longer one. */
const OUTAGES_MS = [2_000, 10_000];
const REFUSED_AFTER_MS = 2;
const CONNECTED_AFTER_MS = 15;
const BUCKET_MS = 100;

/** The reconnector as the client builds it, bundled for Node. */
async function loadReconnector() {
  mkdirSync(OUT, { recursive: true });
  const outfile = path.join(OUT, 'sip_reconnector.mjs');
  await build({
    entryPoints: [path.join(ROOT, 'src/utils/sip_reconnector.ts')],
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile,
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}

/** A clock whose time moves only when told: timers in a binary heap, run in due order. */
class SimulatedClock {
  now = 0;
  /** @type {{ due: number, seq: number, callback: () => void, cancelled: boolean }[]} */
  heap = [];
  seq = 0;

  /** @param {number} ms @param {() => void} callback */
  after(ms, callback) {
    const timer = { due: this.now + Math.max(0, ms), seq: this.seq++, callback, cancelled: false };
    this.push(timer);
    return () => {
      timer.cancelled = true;
    };
  }

  /** Runs every timer due up to `end`. @param {number} end */
  runUntil(end) {
    while (this.heap.length > 0 && this.heap[0].due <= end) {
      const timer = this.pop();
      this.now = timer.due;
      if (!timer.cancelled) timer.callback();
    }
    this.now = end;
  }

  /** @param {{ due: number, seq: number }} a @param {{ due: number, seq: number }} b */
  static before(a, b) {
    return a.due < b.due || (a.due === b.due && a.seq < b.seq);
  }

  push(timer) {
    const heap = this.heap;
    heap.push(timer);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!SimulatedClock.before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  pop() {
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop();
    if (heap.length > 0) {
      heap[0] = last;
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        const right = left + 1;
        let least = i;
        if (left < heap.length && SimulatedClock.before(heap[left], heap[least])) least = left;
        if (right < heap.length && SimulatedClock.before(heap[right], heap[least])) least = right;
        if (least === i) break;
        [heap[i], heap[least]] = [heap[least], heap[i]];
        i = least;
      }
    }
    return top;
  }
}

/** A stream that delivers on the clock's next turn, as the client's broadcasts do. */
function stream(clock) {
  /** @type {Set<(item: unknown) => void>} */
  const listeners = new Set();
  return {
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** @param {unknown} item */
    publish(item) {
      clock.after(0, () => {
        for (const listener of listeners) listener(item);
      });
    },
  };
}

/** A seeded uniform draw in [0, 1), so that every run draws the same spread. */
function seededRandom(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const noSignals = { subscribe: () => () => {} };

/**
 * One outage of `outageMs` for every client, each running `SipReconnector` with `spread`.
 * Returns the attempt times and each client's time back after the server's return.
 */
function simulate(SipReconnector, spread, outageMs) {
  const clock = new SimulatedClock();
  const attempts = [];
  const backAfter = [];
  const serverUp = () => clock.now >= outageMs;
  for (let i = 0; i < CLIENTS; i += 1) {
    const transport = stream(clock);
    let state = 'connected';
    const setState = (next) => {
      state = next;
      transport.publish(next);
    };
    const attempt = () => {
      attempts.push(clock.now);
      setState('connecting');
      const answered = () => {
        if (state !== 'connecting') return;
        if (serverUp()) {
          setState('connected');
          backAfter.push(clock.now - outageMs);
        } else {
          setState('disconnected');
        }
      };
      // A refused attempt is answered after a round trip, one that connects after the handshake.
      clock.after(serverUp() ? CONNECTED_AFTER_MS : REFUSED_AFTER_MS, answered);
    };
    const target = {
      isStarted: true,
      transportStateStream: transport,
      callStateStream: stream(clock),
      connectNow: () => {
        if (state === 'disconnected') attempt();
      },
      renewConnection: attempt,
    };
    new SipReconnector(target, noSignals, noSignals, { clock, spread });
    transport.publish('connected');
    // The server goes away: every connection drops together.
    clock.after(1, () => setState('disconnected'));
  }
  clock.runUntil(outageMs + 30_000);
  return { attempts, backAfter };
}

/** The largest number of `times` within one window of `BUCKET_MS` (any start, in ms steps). */
function peakPerWindow(times) {
  const sorted = [...times].sort((a, b) => a - b);
  let peak = 0;
  let start = 0;
  for (let end = 0; end < sorted.length; end += 1) {
    while (sorted[end] - sorted[start] >= BUCKET_MS) start += 1;
    peak = Math.max(peak, end - start + 1);
  }
  return peak;
}

/** The value at `fraction` of the sorted `values` (nearest rank). */
function percentile(values, fraction) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)];
}

export async function benchRetrySpread() {
  const { SipReconnector, spreadRetryDelay } = await loadReconnector();
  const random = seededRandom(0x5eed);
  const schedules = [
    ['before (no spread)', (delayMs) => delayMs],
    ['after (spread)', (delayMs) => spreadRetryDelay(delayMs, random)],
  ];
  for (const outageMs of OUTAGES_MS) {
    const rows = schedules.map(([name, spread]) => {
      const { attempts, backAfter } = simulate(SipReconnector, spread, outageMs);
      return {
        name,
        peak: peakPerWindow(attempts),
        peakBack: peakPerWindow(attempts.filter((at) => at >= outageMs)),
        attempts: attempts.length,
        back: backAfter.length,
        median: percentile(backAfter, 0.5),
        p99: percentile(backAfter, 0.99),
      };
    });
    const [before, after] = rows;
    for (const row of rows) {
      console.log(
        `retry spread: ${CLIENTS} clients, server away ${outageMs / 1000} s, ${row.name}: ` +
          `peak ${row.peak} attempts per ${BUCKET_MS} ms (${row.peakBack} after the return), ` +
          `${row.attempts} attempts in all, ${row.back} back, time back median ${row.median} ms, ` +
          `99th percentile ${row.p99} ms`,
      );
    }
    console.log(
      `retry spread: server away ${outageMs / 1000} s, after / before: peak per ${BUCKET_MS} ms ` +
        `${(after.peak / before.peak).toFixed(2)}, after the return ` +
        `${(after.peakBack / before.peakBack).toFixed(2)}, attempts ` +
        `${(after.attempts / before.attempts).toFixed(2)}, median time back ` +
        `${(after.median / before.median).toFixed(2)} (target: median <= 1000 ms), 99th percentile ` +
        `${(after.p99 / before.p99).toFixed(2)}`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  benchRetrySpread().catch((error) => {
    console.error(`bench: ${error.stack ?? error}`);
    process.exit(1);
  });
}
