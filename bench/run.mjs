#!/usr/bin/env node
// `npm run bench`: measures, side by side in one run and in one browser,
//  - request overhead: a repository call (reachability, request, sendRequest, strict decoding)
//    against the REST emulator versus a bare request to the same route (target: median ratio
//    at most 1.1);
//  - start-up: navigation to an interactive login screen of the web export versus a blank Expo
//    web export and the blank app inside the client's navigator (targets: median ratios at most
//    2.0 and 1.3), a signed-in start (a stored token: the main screen) against the same, the
//    first contentful paint against the same two (target: at most 1.2 times the blank app's),
//    the gzip size of the initial scripts (target: at most 150 KiB) and the size of the app
//    shell that the service worker keeps;
//  - phone bundles: the size of the Android and iOS bundles as `expo export` builds them;
//  - calling against the local stack (bench/calls.mjs): tap -> INVITE against plain JsSIP, with
//    STUN silent and answering, incoming INVITE -> ringing screen, announced calls (push ->
//    notification, brought forward -> connecting screen, INVITE -> answer), heap growth over
//    50 calls.
//  - reconnecting against the local stack (bench/reconnect.mjs): SIP server or network back ->
//    REGISTER answered, and network back -> audio both ways in a call, against plain JsSIP.
//  - call controls against the local stack (bench/call_controls.mjs): keypad press -> telephone
//    event on the wire against the console sending the key, and the CPU of the call-quality
//    monitor's statistics reading against a call with the reading stubbed out.
//  - the spread of the reconnection schedule (bench/retry_spread.mjs): 10 000 simulated clients
//    through a server outage, peak attempts per 100 ms and time back, before and after.
// `npm run bench -- requests start-up phone-bundles calls call-controls reconnect retry-spread`
// runs only the named groups.
// Everything runs in a network namespace of its own that has only `lo`.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildWeb, buildWebIfStale } from '../scripts/build-web.mjs';
import { appShell } from '../scripts/web_shell.mjs';
import { exportPhoneBundles } from '../scripts/export-phones.mjs';
import { serveStatic } from '../stack/lib/static_server.mjs';
import { chromiumArgs, chromiumPath } from '../stack/lib/chromium.mjs';
import { isolatedCommand } from '../stack/lib/netns.mjs';
import { startApiServer } from '../stack/api/server.mjs';
import { ensurePackages, SERVER_PACKAGES, SOFTPHONE_PACKAGES } from '../stack/lib/packages.mjs';
import { benchCallControls } from './call_controls.mjs';
import { benchCalls } from './calls.mjs';
import { benchReconnect } from './reconnect.mjs';
import { benchSoftphone } from './softphone.mjs';
import { benchRetrySpread } from './retry_spread.mjs';
import { median } from './median.mjs';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(BENCH_DIR, '.out');
const ISOLATED = 'ZORVIK_BENCH_ISOLATED';
const START_UP_RUNS = Number(process.env.BENCH_START_UP_RUNS ?? 15);
// Another export of the client (built with the settings of clientBenchSettings), measured beside
// this one: for figures before and after a change.
const OTHER_CLIENT = process.env.BENCH_OTHER_CLIENT;
const REQUEST_ROUNDS = Number(process.env.BENCH_REQUEST_ROUNDS ?? 300);

const GROUPS = process.argv.slice(2);
const wanted = (group) => GROUPS.length === 0 || GROUPS.includes(group);

function isolate() {
  const child = spawn('unshare', isolatedCommand(fileURLToPath(import.meta.url), GROUPS), {
    stdio: 'inherit',
    env: { ...process.env, [ISOLATED]: '1' },
  });
  child.on('exit', (code) => process.exit(code ?? 1));
  child.on('error', (error) => {
    console.error(`bench: cannot create a network namespace (${error.message})`);
    process.exit(1);
  });
}

/** Exports a small Expo app of bench/ (its own package.json and app.json) for the web. */
function exportBenchApp(name) {
  const outDir = path.join(OUT, name);
  buildWeb({ outDir, projectDir: path.join(BENCH_DIR, name) });
  return outDir;
}

/** Gzip size of the scripts that index.html loads at start. */
function initialScriptsGzip(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="\/([^"]+)"/g)]
    .map(([, file]) => gzipSync(readFileSync(path.join(dir, file))).length)
    .reduce((sum, size) => sum + size, 0);
}

/** Count, size and gzip size of the app shell that the export's service worker keeps. */
function shellSize(dir) {
  const contents = appShell(dir).files.map((file) => readFileSync(path.join(dir, file)));
  return {
    files: contents.length,
    bytes: contents.reduce((sum, bytes) => sum + bytes.length, 0),
    gzip: contents.reduce((sum, bytes) => sum + gzipSync(bytes).length, 0),
    page: statSync(path.join(dir, 'index.html')).size,
  };
}

/** A stand-in for a public resolver's HTTPS endpoint: a server of its own, in its own process. */
function startProbeTarget() {
  const script =
    "const s=require('http').createServer((q,r)=>{r.writeHead(204);r.end()});" +
    "s.listen(0,'127.0.0.1',()=>console.log('ready http://127.0.0.1:'+s.address().port))";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      const match = /ready (\S+)/.exec(chunk.toString());
      if (match) resolve({ url: `${match[1]}/dns-query`, stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`the probe target exited with ${code}`)));
  });
}

/** Makes `page` note the moment, on the page's clock, when `selector` first is in the page. */
function watchForSelector(target, selector) {
  return target.addInitScript((wanted) => {
    const check = () => {
      const element = document.querySelector(wanted);
      if (element && !window.__readyAt) window.__readyAt = performance.now();
      return Boolean(element);
    };
    new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, {
      childList: true,
      subtree: true,
    });
  }, selector);
}

async function readyTime(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => window.__readyAt);
}

const CONTEXT_OPTIONS = { locale: 'ru-RU', viewport: { width: 400, height: 820 } };

/** The page's first contentful paint, in milliseconds of its clock. */
function firstContentfulPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((entries, observer) => {
          const paint = entries
            .getEntries()
            .find((entry) => entry.name === 'first-contentful-paint');
          if (paint) {
            observer.disconnect();
            resolve(paint.startTime);
          }
        }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Times from navigation until `selector` is in the page (`ready`) and until the first
 * contentful paint (`paint`), in milliseconds of the page's clock; a fresh context each time.
 */
async function timeToSelector(browser, url, selector) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  await watchForSelector(context, selector);
  const page = await context.newPage();
  const ready = await readyTime(page, url);
  const paint = await firstContentfulPaint(page);
  await context.close();
  return { ready, paint };
}

/**
 * A browser context in which the client at `url` has been signed in once, so that every later
 * start finds a stored token; `time()` measures one such start with an empty HTTP cache.
 */
async function signedInStarts(browser, url, selector) {
  const context = await browser.newContext(CONTEXT_OPTIONS);
  const first = await context.newPage();
  await first.goto(url);
  await first.getByTestId('login-email-or-phone').fill(BENCH_USER.login);
  await first.getByTestId('login-password').fill(BENCH_USER.password);
  await first.getByTestId('login-button').click();
  await first.getByTestId('main-call-button').waitFor({ timeout: 30_000 });
  await first.close();
  return {
    async time() {
      const page = await context.newPage();
      await watchForSelector(page, selector);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.clearBrowserCache');
      const readyAt = await readyTime(page, url);
      await page.close();
      return readyAt;
    },
    close: () => context.close(),
  };
}

// The REST emulator that the client's signed-in start talks to, on a port of the namespace.
const BENCH_API_PORT = 8480;
const BENCH_USER = { login: 'demo@zorvik.test', password: 'demo1234' };

const ratio = (a, b) => (a / b).toFixed(2);

/** Build settings of the client under measurement: the REST emulator on loopback. */
const clientBenchSettings = {
  EXPO_PUBLIC_API_HOST: `127.0.0.1:${BENCH_API_PORT}`,
  EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '1',
  EXPO_PUBLIC_REACHABILITY_URLS: `http://127.0.0.1:${BENCH_API_PORT}/__control/health`,
  EXPO_PUBLIC_SENTRY_DSN: '',
};

async function benchStartUp(browser) {
  const client = buildWebIfStale({ outDir: path.join(OUT, 'client'), env: clientBenchSettings });
  const blank = exportBenchApp('blank');
  const navigation = exportBenchApp('blank_navigation');
  const api = await startApiServer({
    httpPort: BENCH_API_PORT,
    httpsPort: null,
    runDir: path.join(OUT, 'api'),
  });
  const LOGIN = '[data-testid="login-password"]';
  const MAIN = '[data-testid="main-call-button"]';
  const apps = {
    client: { server: await serveStatic(client), ready: LOGIN },
    blank: { server: await serveStatic(blank), ready: '[data-testid="ready"]' },
    navigation: { server: await serveStatic(navigation), ready: '[data-testid="ready"]' },
  };
  if (OTHER_CLIENT) apps.other = { server: await serveStatic(OTHER_CLIENT), ready: LOGIN };
  const clients = OTHER_CLIENT ? ['client', 'other'] : ['client'];
  const times = Object.fromEntries(
    [...Object.keys(apps), ...clients.map((name) => `${name}SignedIn`)].map((name) => [name, []]),
  );
  const paints = Object.fromEntries(Object.keys(apps).map((name) => [name, []]));
  const signedIn = {};
  try {
    for (const name of clients)
      signedIn[name] = await signedInStarts(browser, apps[name].server.url, MAIN);
    for (let run = -1; run < START_UP_RUNS; run++) {
      for (const [name, app] of Object.entries(apps)) {
        const { ready, paint } = await timeToSelector(browser, app.server.url, app.ready);
        // The first round only warms the browser up.
        if (run >= 0) {
          times[name].push(ready);
          paints[name].push(paint);
        }
      }
      for (const name of clients) {
        const ms = await signedIn[name].time();
        if (run >= 0) times[`${name}SignedIn`].push(ms);
      }
    }
  } finally {
    for (const starts of Object.values(signedIn)) await starts.close();
    for (const app of Object.values(apps)) await app.server.close();
    await api.close();
  }
  const clientMs = median(times.client);
  const signedInMs = median(times.clientSignedIn);
  const blankMs = median(times.blank);
  const navigationMs = median(times.navigation);
  console.log(
    `start-up: login screen interactive after ${clientMs.toFixed(0)} ms, blank Expo app after ` +
      `${blankMs.toFixed(0)} ms: median ratio ${ratio(clientMs, blankMs)} (target <= 2.0), ` +
      `${START_UP_RUNS} runs each`,
  );
  console.log(
    `start-up: the blank app inside the client's navigator after ${navigationMs.toFixed(0)} ms: ` +
      `median ratio ${ratio(navigationMs, blankMs)} to the blank app; the login screen is ` +
      `${ratio(clientMs, navigationMs)} times that (target <= 1.3)`,
  );
  console.log(
    `start-up: signed in (a stored token), main screen drawn after ${signedInMs.toFixed(0)} ms: ` +
      `median ratio ${ratio(signedInMs, blankMs)} to the blank app, ` +
      `${ratio(signedInMs, navigationMs)} to the blank app inside the navigator`,
  );
  if (OTHER_CLIENT) {
    const otherMs = median(times.other);
    const otherSignedInMs = median(times.otherSignedIn);
    console.log(
      `start-up: the other client (${OTHER_CLIENT}): login screen after ${otherMs.toFixed(0)} ms ` +
        `(ratios ${ratio(otherMs, blankMs)} to the blank app, ${ratio(otherMs, navigationMs)} to ` +
        `the navigator), signed in after ${otherSignedInMs.toFixed(0)} ms (ratios ` +
        `${ratio(otherSignedInMs, blankMs)}, ${ratio(otherSignedInMs, navigationMs)}); this one ` +
        `against it: login ${ratio(clientMs, otherMs)}, signed in ` +
        `${ratio(signedInMs, otherSignedInMs)}; initial scripts gzip ` +
        `${(initialScriptsGzip(OTHER_CLIENT) / 1024).toFixed(1)} KiB`,
    );
  }
  const paintMs = median(paints.client);
  const blankPaintMs = median(paints.blank);
  const navigationPaintMs = median(paints.navigation);
  console.log(
    `start-up: first contentful paint of the client (its launch picture) after ` +
      `${paintMs.toFixed(0)} ms, the blank app after ${blankPaintMs.toFixed(0)} ms, the blank ` +
      `app inside the navigator after ${navigationPaintMs.toFixed(0)} ms: median ratios ` +
      `${ratio(paintMs, blankPaintMs)} to the blank app (target <= 1.2), ` +
      `${ratio(paintMs, navigationPaintMs)} to the navigator`,
  );
  if (OTHER_CLIENT) {
    const otherPaintMs = median(paints.other);
    console.log(
      `start-up: first contentful paint of the other client after ${otherPaintMs.toFixed(0)} ms: ` +
        `median ratio ${ratio(otherPaintMs, blankPaintMs)} to the blank app; this one against ` +
        `it ${ratio(paintMs, otherPaintMs)}`,
    );
  }
  const shell = shellSize(client);
  console.log(
    `start-up: the app shell the service worker keeps: ${shell.files} files, ` +
      `${(shell.bytes / 1024).toFixed(0)} KiB (gzip ${(shell.gzip / 1024).toFixed(0)} KiB), ` +
      `of which the page ${(shell.page / 1024).toFixed(1)} KiB`,
  );
  console.log(
    `start-up: initial scripts gzip ${(initialScriptsGzip(client) / 1024).toFixed(1)} KiB ` +
      `(target <= 150), blank ${(initialScriptsGzip(blank) / 1024).toFixed(1)} KiB, blank ` +
      `inside the navigator ${(initialScriptsGzip(navigation) / 1024).toFixed(1)} KiB`,
  );
}

function benchPhoneBundles() {
  const outDir = path.join(OUT, 'phones');
  exportPhoneBundles({ outDir });
  const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
  for (const platform of ['android', 'ios']) {
    const dir = path.join(outDir, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(dir).filter((name) => /\.(hbc|js)$/.test(name));
    const bytes = bundles.reduce((sum, name) => sum + statSync(path.join(dir, name)).size, 0);
    const gzip = bundles.reduce(
      (sum, name) => sum + gzipSync(readFileSync(path.join(dir, name))).length,
      0,
    );
    console.log(
      `phone bundles: ${platform} ${kib(bytes)} (${bundles.join(', ')}), gzip ${kib(gzip)}`,
    );
  }
}

async function benchRequests(browser) {
  const dir = exportBenchApp('request_app');
  const web = await serveStatic(dir);
  const api = await startApiServer({ httpPort: 0, httpsPort: null, runDir: path.join(OUT, 'api') });
  const probe = await startProbeTarget();
  try {
    const form = new FormData();
    form.append('login', 'demo@zorvik.test');
    form.append('password', 'demo1234');
    const { token } = await (
      await fetch(`${api.httpUrl}/v2/auth/login`, { method: 'POST', body: form })
    ).json();
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(web.url);
    await page.waitForFunction(() => typeof window.runRequestBench === 'function');
    const times = await page.evaluate((options) => window.runRequestBench(options), {
      origin: api.httpUrl,
      probeUrls: [probe.url],
      token,
      rounds: REQUEST_ROUNDS,
      warmUp: 30,
    });
    await context.close();
    const repositoryMs = median(times.repository);
    const unprobedMs = median(times.unprobed);
    const bareMs = median(times.bare);
    console.log(
      `request overhead: repository call ${repositoryMs.toFixed(2)} ms, bare request ` +
        `${bareMs.toFixed(2)} ms: median ratio ${(repositoryMs / bareMs).toFixed(2)} (target <= 1.1), ` +
        `${REQUEST_ROUNDS} rounds each`,
    );
    console.log(
      `request overhead: without the reachability probe ${unprobedMs.toFixed(2)} ms: median ratio ` +
        `${(unprobedMs / bareMs).toFixed(2)}`,
    );
    const parallelMs = median(times.parallel);
    console.log(
      `request overhead: the bare request with a bare probe beside it ${parallelMs.toFixed(2)} ms: ` +
        `median ratio ${(parallelMs / bareMs).toFixed(2)} (the floor of a check made for each request)`,
    );
  } finally {
    probe.stop();
    await api.close();
    await web.close();
  }
}

async function main() {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    if (wanted('requests')) await benchRequests(browser);
    if (wanted('start-up')) await benchStartUp(browser);
  } finally {
    await browser.close();
  }
  if (wanted('phone-bundles')) benchPhoneBundles();
  if (wanted('calls')) await benchCalls();
  if (wanted('call-controls')) await benchCallControls();
  if (wanted('softphone')) await benchSoftphone();
  if (wanted('reconnect')) await benchReconnect();
  if (wanted('retry-spread')) await benchRetrySpread();
}

if (process.env[ISOLATED] !== '1') {
  // Installing needs the network, which the namespace does not have.
  ensurePackages([
    ...SERVER_PACKAGES,
    ...SOFTPHONE_PACKAGES,
    'chromium',
    'iproute2',
    'nftables',
    'util-linux',
  ]).then(isolate, (error) => {
    console.error(`bench: ${error.message}`);
    process.exit(1);
  });
} else {
  main().catch((error) => {
    console.error(`bench: ${error.stack ?? error}`);
    process.exit(1);
  });
}
