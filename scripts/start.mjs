#!/usr/bin/env node
// `npm start`: the web client against the local service stack. Installs the npm dependencies
// when they are missing, brings the stack up with an answering contact-centre bot, exports the
// client for it (only when something changed) and serves it on loopback until Ctrl-C, which
// stops everything this script started, at whatever step it is; a second Ctrl-C (a terminal sends
// one to npm and to this script alike) only makes that stop quicker.
// `npm start -- --browser` also opens the client in a Chromium window of its own that receives
// the console's call announcements as push messages (scripts/demo_browser.mjs).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { signalTree } from '../stack/lib/procs.mjs';
import { PING_ARGS, registryProblem } from './npm_registry.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.ZORVIK_WEB_PORT ?? 8081);
const stackCli = path.join(root, 'stack', 'cli.mjs');
// The stack's runtime folder and the export's folder; tests move them out of the way of a
// developer's own run.
const runDir = path.resolve(process.env.ZORVIK_START_RUN_DIR ?? path.join(root, 'stack', '.run'));
const outDir = path.resolve(process.env.ZORVIK_START_OUT_DIR ?? path.join(root, 'dist-demo'));
// Tests only: a shell command that stands in for the web export (it gets the folder to fill in
// ZORVIK_EXPORT_OUT_DIR), where a real export would take too long.
const exportStandIn = process.env.ZORVIK_TEST_EXPORT_COMMAND;
// How long a stop may wait for things to end by themselves before it kills them.
const STOP_GRACE_MS = 3000;
const interactive = Boolean(process.stdout.isTTY);
const options = process.argv.slice(2);
const withBrowser = options.includes('--browser');
const unknownOption = options.find((option) => option !== '--browser');
if (unknownOption !== undefined) {
  console.error(`Unknown option ${unknownOption}. Usage: npm start [-- --browser]`);
  process.exit(2);
}

// Every child runs in a process group of its own, so that stopping it stops what it started too
// (npm ci's install scripts, Metro's workers).
const children = new Set();
let stopping = false;
let hurrying = false;
let stackStarted = false;
let server = null;
let demoBrowser = null;
let stopWatching = () => {};

function signalChildren(signal) {
  for (const child of children) signalTree(child.pid, signal);
}

/**
 * Collects the output of a started child, line by line, until it ends; resolves with its exit
 * code and output. The child counts as one of ours meanwhile, so that stopping stops it.
 */
/**
 * @param {import('node:child_process').ChildProcess} child
 * @param {(line: string) => void} [onLine]
 * @returns {Promise<{ code: number | null, output: string[] }>}
 */
function collectOutput(child, onLine = () => {}) {
  children.add(child);
  return new Promise((resolve) => {
    const output = [];
    let pending = '';
    const collect = (chunk) => {
      pending += chunk.toString();
      const lines = pending.split(/\r?\n|\r/);
      pending = lines.pop();
      for (const line of lines) {
        output.push(line);
        onLine(line);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', (error) => output.push(String(error.message)));
    child.on('close', (code, signal) => {
      children.delete(child);
      if (pending !== '') output.push(pending);
      resolve({ code: code ?? (signal ? 128 : 1), output });
    });
  });
}

/**
 * Runs a command with its output collected; resolves with its exit code and output.
 * @param {string} command
 * @param {string[]} args
 * @param {{ env?: NodeJS.ProcessEnv, onLine?: (line: string) => void }} [options]
 */
function run(command, args, { env = process.env, onLine } = {}) {
  const child = spawn(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  return collectOutput(child, onLine);
}

let activeStep = null;

/** The addresses the running stack wrote down, or null. */
function readStackInfo() {
  try {
    return JSON.parse(readFileSync(path.join(runDir, 'stack.json'), 'utf8'));
  } catch {
    return null;
  }
}

/** One line on the console for a step that takes a while: what it does, and for how long. */
function beginStep(text) {
  const started = Date.now();
  let detail = '';
  const seconds = () => `${Math.round((Date.now() - started) / 1000)} s`;
  const line = () => `${text}${detail ? ` (${detail})` : ''}... ${seconds()}`;
  let timer;
  if (interactive) {
    process.stdout.write(line());
    timer = setInterval(() => process.stdout.write(`\r\x1b[K${line()}`), 1000);
  } else {
    console.log(`${text}...`);
    timer = setInterval(
      () => console.log(`  still ${detail || 'at it'} after ${seconds()}`),
      20_000,
    );
  }
  activeStep = {
    set detail(value) {
      detail = value;
    },
    end(result) {
      clearInterval(timer);
      activeStep = null;
      if (result === null) return;
      const summary = `${text}: ${result} (${seconds()})`;
      if (interactive) process.stdout.write(`\r\x1b[K${summary}\n`);
      else console.log(summary);
    },
  };
  return activeStep;
}

function fail(message, output = []) {
  if (stopping) return;
  const tail = output.filter((line) => line.trim() !== '').slice(-40);
  activeStep?.end('failed');
  if (tail.length > 0) console.error(tail.join('\n'));
  console.error(`\n${message}`);
  void stop(1);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** From now on the stop kills what is left instead of waiting for it. */
function hurry() {
  if (hurrying) return;
  hurrying = true;
  signalChildren('SIGKILL');
}

/**
 * Stops everything this script started, the stack included, then exits with `code`. Things get
 * STOP_GRACE_MS to end by themselves, less after a repeated signal (hurry), before they are
 * killed; every path ends with the stack taken down.
 */
async function stop(code) {
  if (stopping) return;
  stopping = true;
  stopWatching();
  activeStep?.end(null);
  const graceOver = setTimeout(hurry, STOP_GRACE_MS);
  try {
    if (demoBrowser) {
      await Promise.race([
        demoBrowser.stop().catch(() => {}),
        (async () => {
          while (!hurrying) await sleep(50);
        })(),
      ]);
    }
    signalChildren('SIGTERM');
    while (children.size > 0) await sleep(50);
    await server?.close();
  } finally {
    clearTimeout(graceOver);
    if (stackStarted) {
      try {
        const { stopRecordedStack } = await import('../stack/lib/stack.mjs');
        await stopRecordedStack(runDir, { graceMs: STOP_GRACE_MS, hurry: () => hurrying });
      } catch (error) {
        console.error(`The local service stack did not stop: ${error.message}`);
      }
    }
  }
  process.exit(code);
}

// A terminal that is closed takes the output with it: the stop must not fail on writing.
process.stdout.on('error', () => {});
process.stderr.on('error', () => {});

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (stopping) {
      hurry();
      return;
    }
    if (interactive) process.stdout.write('\n');
    console.log('Stopping...');
    void stop(server ? 0 : 130);
  });
}
for (const event of ['uncaughtException', 'unhandledRejection']) {
  process.on(event, (error) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
    if (!stopping) void stop(1);
  });
}
process.on('exit', () => signalChildren('SIGKILL'));

// npm writes its record of node_modules last, so an install that was stopped part-way leaves none.
const installed =
  existsSync(path.join(root, 'node_modules', '.package-lock.json')) &&
  existsSync(path.join(root, 'node_modules', '.bin', 'expo'));
if (!installed) {
  const step = beginStep('Installing the npm dependencies (npm ci, a few minutes)');
  step.detail = 'asking the registry';
  const ping = await run('npm', PING_ARGS);
  const problem = registryProblem(ping.code, ping.output, 'npm start');
  if (problem !== null) {
    fail(problem);
  } else if (!stopping) {
    step.detail = '';
    const result = await run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error']);
    if (result.code !== 0) fail('npm ci failed.', result.output);
    else step.end('done');
  }
}

// These need the npm dependencies; after a failed install nothing below runs.
const { DEMO_SETTINGS, buildStamp, forgetExport, isExportCurrent, recordExport, spawnWebExport } =
  stopping ? {} : await import('./build-web.mjs');
const { serveStatic } = await import('../stack/lib/static_server.mjs');

if (!stopping) {
  const status = await run(process.execPath, [stackCli, 'status', '--run-dir', runDir]);
  if (status.code === 0) {
    console.log('Local service stack: already running, used as it is');
  } else if (!stopping) {
    stackStarted = true;
    const step = beginStep(
      'Starting the local service stack (REST API, SIP, media proxy, STUN, contact-centre bot, softphone)',
    );
    const up = await run(process.execPath, [
      stackCli,
      'up',
      '--bot',
      '--softphone',
      '--run-dir',
      runDir,
    ]);
    if (up.code !== 0) fail('The local service stack did not start.', up.output);
    else step.end('up');
  }
}

const env = Object.fromEntries(
  Object.entries(DEMO_SETTINGS ?? {}).map(([name, value]) => [name, process.env[name] ?? value]),
);
if (!stopping) {
  const stamp = buildStamp(env);
  if (isExportCurrent(outDir, stamp)) {
    console.log('Web client: unchanged since the last export, served from dist-demo/');
  } else {
    forgetExport(outDir);
    const step = beginStep(
      'Exporting the web client (a minute or two; reused while nothing changes)',
    );
    step.detail = 'starting the bundler';
    const exporter = exportStandIn
      ? spawn('sh', ['-c', exportStandIn], {
          cwd: root,
          env: { ...process.env, ZORVIK_EXPORT_OUT_DIR: outDir },
          stdio: ['ignore', 'pipe', 'pipe'],
          detached: true,
        })
      : spawnWebExport({ outDir, env });
    const exported = await collectOutput(exporter, (line) => {
      if (/Starting Metro/.test(line)) step.detail = 'bundling and minifying the modules';
      else if (/Bundled/.test(line)) step.detail = 'writing the files';
    });
    if (exported.code !== 0) {
      fail('The web export failed.', exported.output);
    } else {
      recordExport(outDir, stamp);
      step.end('done');
    }
  }
}

if (!stopping) {
  try {
    server = await serveStatic(outDir, { port });
  } catch (error) {
    fail(
      error.code === 'EADDRINUSE'
        ? `Port ${port} is in use: stop what uses it, or set ZORVIK_WEB_PORT to another port.`
        : `Cannot serve the web client: ${error.message}`,
    );
  }
}

if (!stopping && server && withBrowser) {
  const step = beginStep('Opening the demo browser (Chromium that receives call announcements)');
  /** @type {ReturnType<typeof collectOutput> | null} */
  let chromiumEnded = null;
  const spawnChild = (command, args, stdio) => {
    const child = spawn(command, args, { cwd: root, stdio, detached: true });
    chromiumEnded = collectOutput(child);
    return child;
  };
  try {
    const { startDemoBrowser } = await import('./demo_browser.mjs');
    demoBrowser = await startDemoBrowser({
      clientUrl: server.url,
      apiOrigin: readStackInfo()?.apiHttpOrigin ?? `http://${DEMO_SETTINGS.EXPO_PUBLIC_API_HOST}`,
      spawnChild,
      log: (line) => console.log(line),
    });
    step.end('open');
    void chromiumEnded.then(() => {
      if (stopping) return;
      console.log(`The demo browser was closed; the client is still served at ${server.url}`);
      void demoBrowser.stop();
    });
  } catch (error) {
    fail(`The demo browser did not open: ${error.message}`, (await chromiumEnded)?.output);
  }
}

if (!stopping && server) {
  const info = readStackInfo();
  console.log(`
Zorvik web client: ${server.url}
  Sign in as demo@zorvik.test with the password demo1234.${
    info?.bot
      ? `
  The call button reaches the contact-centre bot (SIP user ${info.bot.user}), which answers.`
      : ''
  }${
    info?.softphone
      ? `
  Softphone consultant ${info.softphone.user} (baresip over UDP, through rtpengine) answers its
  calls with a tone; control it on ${info.softphone.control} (README.md, "A consultant on a softphone").`
      : ''
  }
  Contact-centre console, to call the client back as consultant 556:
  ${info?.consoleUrl ? `${info.consoleUrl}/?user=556&transport=ws` : 'see npm run stack:status'}${
    demoBrowser
      ? `
  The demo browser window shows the client; "Announce and call" on the console reaches it
  as a notification (steps in README.md, section "Calls in the demo").`
      : ''
  }
Press Ctrl-C to stop everything.`);
  const { watchStack } = await import('../stack/lib/watch.mjs');
  stopWatching = watchStack(runDir, (line) => {
    if (!stopping) console.log(line);
  });
}
