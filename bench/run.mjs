#!/usr/bin/env node
// `npm run bench`: measures, side by side in one run and in one browser,
//  - request overhead: a repository call (reachability, request, sendRequest, strict decoding)
//    against the REST emulator versus a bare request to the same route (target: median ratio
//    at most 1.1);
//  - start-up: navigation to an interactive login screen of the web export versus a blank Expo
//    web export (target: median ratio at most 1.5), with the gzip size of the initial scripts;
//  - calling against the local stack (bench/calls.mjs): tap -> INVITE against plain JsSIP, with
//    STUN silent and answering, incoming INVITE -> ringing screen, announced calls (push ->
//    notification, brought forward -> connecting screen, INVITE -> answer), heap growth over
//    50 calls.
// `npm run bench -- requests start-up calls` runs only the named groups.
// Everything runs in a network namespace of its own that has only `lo`.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { buildWeb, buildWebIfStale } from '../scripts/build-web.mjs';
import { serveStatic } from '../e2e/lib/static_server.mjs';
import { chromiumArgs, chromiumPath } from '../stack/lib/chromium.mjs';
import { isolatedCommand } from '../stack/lib/netns.mjs';
import { startApiServer } from '../stack/api/server.mjs';
import { ensurePackages, SERVER_PACKAGES } from '../stack/lib/packages.mjs';
import { benchCalls } from './calls.mjs';
import { median } from './median.mjs';

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
const OUT = path.join(BENCH_DIR, '.out');
const ISOLATED = 'ZORVIK_BENCH_ISOLATED';
const START_UP_RUNS = Number(process.env.BENCH_START_UP_RUNS ?? 15);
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

/** Time from navigation until `selector` is in the page, in milliseconds of the page's clock. */
async function timeToSelector(browser, url, selector) {
  const context = await browser.newContext({
    locale: 'ru-RU',
    viewport: { width: 400, height: 820 },
  });
  await context.addInitScript((wanted) => {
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
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => window.__readyAt !== undefined, null, { timeout: 30_000 });
  const readyAt = await page.evaluate(() => window.__readyAt);
  await context.close();
  return readyAt;
}

async function benchStartUp(browser) {
  const client = buildWebIfStale({
    outDir: path.join(OUT, 'client'),
    env: { EXPO_PUBLIC_REACHABILITY_URLS: 'http://127.0.0.1:9/', EXPO_PUBLIC_SENTRY_DSN: '' },
  });
  const blank = exportBenchApp('blank');
  const navigation = exportBenchApp('blank_navigation');
  const apps = {
    client: { server: await serveStatic(client), ready: '[data-testid="login-password"]' },
    blank: { server: await serveStatic(blank), ready: '[data-testid="ready"]' },
    navigation: { server: await serveStatic(navigation), ready: '[data-testid="ready"]' },
  };
  const times = { client: [], blank: [], navigation: [] };
  try {
    for (let run = -1; run < START_UP_RUNS; run++) {
      for (const [name, app] of Object.entries(apps)) {
        const ms = await timeToSelector(browser, app.server.url, app.ready);
        // The first round only warms the browser up.
        if (run >= 0) times[name].push(ms);
      }
    }
  } finally {
    for (const app of Object.values(apps)) await app.server.close();
  }
  const clientMs = median(times.client);
  const blankMs = median(times.blank);
  const navigationMs = median(times.navigation);
  console.log(
    `start-up: login screen interactive after ${clientMs.toFixed(0)} ms, blank Expo app after ` +
      `${blankMs.toFixed(0)} ms: median ratio ${(clientMs / blankMs).toFixed(2)} (target <= 1.5), ` +
      `${START_UP_RUNS} runs each`,
  );
  console.log(
    `start-up: the blank app inside the client's navigator after ${navigationMs.toFixed(0)} ms: ` +
      `median ratio ${(navigationMs / blankMs).toFixed(2)} to the blank app; the client is ` +
      `${(clientMs / navigationMs).toFixed(2)} times that`,
  );
  console.log(
    `start-up: initial scripts gzip ${(initialScriptsGzip(client) / 1024).toFixed(1)} KiB, blank ` +
      `${(initialScriptsGzip(blank) / 1024).toFixed(1)} KiB`,
  );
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
  if (wanted('calls')) await benchCalls();
}

if (process.env[ISOLATED] !== '1') {
  // Installing needs the network, which the namespace does not have.
  ensurePackages([...SERVER_PACKAGES, 'chromium', 'iproute2', 'util-linux']).then(
    isolate,
    (error) => {
      console.error(`bench: ${error.message}`);
      process.exit(1);
    },
  );
} else {
  main().catch((error) => {
    console.error(`bench: ${error.stack ?? error}`);
    process.exit(1);
  });
}
