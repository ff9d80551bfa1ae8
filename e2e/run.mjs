#!/usr/bin/env node
// End-to-end test runner: `npm run test:e2e [-- files or folders...]`.
//
// The whole run happens in a network namespace of its own that has only `lo`
// (and a PID namespace, so nothing it started can outlive it): the runner
// re-executes itself there, starts the local service stack, runs every
// e2e/**/*.test.mjs file with node's test runner one file at a time (a line
// per file as it finishes: its name, what passed, how long it took), and stops
// the stack again, also on failure or interruption. Tests find the stack
// through $ZORVIK_STACK_JSON.
//
// The files are shared out among shards ($ZORVIK_E2E_SHARDS, 2 by default):
// each shard is such an isolated run with a stack, a scratch folder and a
// browser of its own, and takes the next file from a common queue as soon as it
// is free, the longest of the last run first.
import { spawn } from 'node:child_process';
import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { interfaces, isIsolated, isolatedCommand } from '../stack/lib/netns.mjs';
import { ensurePackages, SERVER_PACKAGES, SOFTPHONE_PACKAGES } from '../stack/lib/packages.mjs';
import { startStack } from '../stack/lib/stack.mjs';
import { E2E_OUT_DIR } from './lib/out_dir.mjs';

const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
const PROJECT_DIR = path.resolve(E2E_DIR, '..');
const OUT_DIR = E2E_OUT_DIR;
const ISOLATED_ENV = 'ZORVIK_E2E_ISOLATED';
const COUNT_REPORTER = path.join(E2E_DIR, 'lib', 'count_reporter.mjs');
/** The queue folder a shard takes its files from; unset in an unsharded run. */
const QUEUE_ENV = 'ZORVIK_E2E_QUEUE';
/** Where a shard leaves its totals for the run that started it. */
const RESULT_ENV = 'ZORVIK_E2E_RESULT';
/** How long each file took in the last run, to start the longest first. */
const DURATIONS_FILE = path.join(OUT_DIR, 'durations.json');

function log(line) {
  process.stderr.write(`e2e: ${line}\n`);
}

/**
 * Re-runs this script with `args` inside fresh network and PID namespaces, with `env` added;
 * resolves with its exit code.
 */
function reexecIsolated(args, env = {}) {
  const unshareArgs = isolatedCommand(fileURLToPath(import.meta.url), args, { pid: true });
  const child = spawn('unshare', unshareArgs, {
    stdio: 'inherit',
    env: { ...process.env, ...env, [ISOLATED_ENV]: '1' },
  });
  // unshare ignores SIGINT and SIGTERM while it waits: signal the isolated
  // runner (its child, the namespace's first process) itself.
  const forward = (signal) => {
    try {
      const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8');
      for (const pid of children.trim().split(/\s+/).filter(Boolean))
        process.kill(Number(pid), signal);
    } catch {
      child.kill(signal);
    }
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((resolve) => {
    child.on('error', (error) => {
      log(`cannot create an isolated network namespace (unshare: ${error.message})`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 128 + 1 : 1)));
  });
}

/** Seconds since `from`, with one decimal. */
function seconds(from) {
  return ((Date.now() - from) / 1000).toFixed(1);
}

/** What the counting reporter wrote, or nothing counted when the file's run wrote nothing. */
function readCounts(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

/** "12 passed, 1 failed, 2 skipped"; a run that failed with nothing counted says so. */
function describeCounts({ passed, failed, skipped }, code) {
  const parts = [`${passed} passed`];
  if (failed > 0) parts.push(`${failed} failed`);
  else if (code !== 0) parts.push(`failed (exit ${code})`);
  if (skipped > 0) parts.push(`${skipped} skipped`);
  return parts.join(', ');
}

function collectTests(targets) {
  const files = [];
  const walk = (entry) => {
    const stat = statSync(entry);
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry).sort()) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        walk(path.join(entry, name));
      }
    } else if (entry.endsWith('.test.mjs')) {
      files.push(entry);
    }
  };
  for (const target of targets) {
    const resolved = path.resolve(target);
    if (!existsSync(resolved)) throw new Error(`no such test file or folder: ${target}`);
    walk(resolved);
  }
  return files;
}

async function runIsolated() {
  if (!isIsolated()) {
    throw new Error(
      `refusing to run: this namespace has interfaces besides lo (${interfaces().join(' ')})`,
    );
  }
  const queue = process.env.ZORVIK_E2E_QUEUE;
  const files = queue === undefined ? collectTests(testTargets()) : [];
  if (queue === undefined && files.length === 0) {
    log('no test files found');
    return 0;
  }
  const nextFile = queue === undefined ? () => files.shift() : () => takeFromQueue(queue);

  const runDir = path.join(OUT_DIR, 'stack');
  let stack = null;
  let tests = null;
  let stopping = false;
  const shutdown = async (signal) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    tests?.kill('SIGTERM');
    await stack?.stop();
    process.exit(130);
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  const tmpDir = path.join(OUT_DIR, 'tmp');
  await rm(runDir, { recursive: true, force: true });
  await mkdir(tmpDir, { recursive: true });
  stack = await startStack({ runDir, netns: null });
  log(
    `stack up in ${(stack.info.startupMs / 1000).toFixed(1)} s (isolated: ${stack.info.isolated})`,
  );
  try {
    const env = {
      ...process.env,
      ZORVIK_STACK_JSON: stack.infoFile,
      ZORVIK_E2E_OUT: OUT_DIR,
      // Browser profiles, build caches and other scratch files stay in e2e/.out.
      TMPDIR: tmpDir,
    };
    const totals = { passed: 0, failed: 0, skipped: 0 };
    const failedFiles = [];
    /** @type {Record<string, number>} */
    const durations = {};
    const started = Date.now();
    for (let file = nextFile(); file !== undefined; file = nextFile()) {
      if (stopping) break;
      const name = path.relative(E2E_DIR, file);
      const fileStarted = Date.now();
      const countsFile = path.join(tmpDir, 'counts.json');
      await rm(countsFile, { force: true });
      const code = await new Promise((resolve) => {
        tests = spawn(
          process.execPath,
          [
            '--test',
            // `npm test` asks for the compact dot reporter, which prints failures only.
            `--test-reporter=${process.env.ZORVIK_E2E_REPORTER === 'dot' ? 'dot' : 'spec'}`,
            '--test-reporter-destination=stdout',
            `--test-reporter=${COUNT_REPORTER}`,
            `--test-reporter-destination=${countsFile}`,
            '--test-timeout=180000',
            path.relative(PROJECT_DIR, file),
          ],
          { cwd: PROJECT_DIR, stdio: 'inherit', env },
        );
        tests.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0)));
      });
      const counts = readCounts(countsFile);
      for (const key of Object.keys(totals)) totals[key] += counts[key];
      if (code !== 0 || counts.failed > 0) failedFiles.push(name);
      durations[name] = (Date.now() - fileStarted) / 1000;
      log(`${name}: ${describeCounts(counts, code)} in ${seconds(fileStarted)} s`);
    }
    const resultFile = process.env.ZORVIK_E2E_RESULT;
    if (resultFile !== undefined) {
      writeFileSync(resultFile, JSON.stringify({ totals, failedFiles, durations }));
    } else {
      log(
        `${describeCounts(totals, failedFiles.length > 0 ? 1 : 0)} in ${Object.keys(durations).length} files, ${seconds(started)} s`,
      );
    }
    if (failedFiles.length > 0) {
      if (resultFile === undefined) log(`failed: ${failedFiles.join(', ')}`);
      log(`stack logs: ${stack.info.logs}, SIP capture: ${stack.info.sipCapture}`);
      return 1;
    }
    return 0;
  } finally {
    if (!stopping) await stack.stop();
  }
}

/** The files and folders asked for on the command line; the whole suite by default. */
function testTargets() {
  return process.argv.length > 2 ? process.argv.slice(2) : [E2E_DIR];
}

/** The next file of the queue in `dir`, taken so that no other shard gets it; none when empty. */
function takeFromQueue(dir) {
  for (const entry of readdirSync(dir).sort()) {
    const taken = path.join(dir, `${entry}.taken-${process.pid}`);
    if (entry.includes('.taken-')) continue;
    try {
      renameSync(path.join(dir, entry), taken);
    } catch {
      continue; // another shard took it first
    }
    return readFileSync(taken, 'utf8');
  }
  return undefined;
}

/** How long each file took in the last run, by its name below e2e/; empty before a first run. */
function lastDurations() {
  try {
    return JSON.parse(readFileSync(DURATIONS_FILE, 'utf8'));
  } catch {
    return {};
  }
}

/** How many shards share the files out: $ZORVIK_E2E_SHARDS, else 2; never more than files. */
function shardCount(files) {
  const asked = Number.parseInt(process.env.ZORVIK_E2E_SHARDS ?? '2', 10);
  return Math.max(1, Math.min(Number.isFinite(asked) ? asked : 2, files));
}

/**
 * Runs `files` in `shards` isolated runs side by side, each with a stack and a scratch folder
 * of its own, taking files from one queue; prints the totals of all. Resolves with the exit
 * code: 0 when every file passed.
 */
async function runShards(files, shards) {
  const started = Date.now();
  const queue = path.join(OUT_DIR, 'queue');
  await rm(queue, { recursive: true, force: true });
  await mkdir(queue, { recursive: true });
  const known = lastDurations();
  // The longest first, so that the shards end together; files never timed go first of all.
  const weight = (file) => known[path.relative(E2E_DIR, file)] ?? Number.POSITIVE_INFINITY;
  const ordered = [...files].sort((a, b) => weight(b) - weight(a));
  ordered.forEach((file, index) =>
    writeFileSync(path.join(queue, String(index).padStart(4, '0')), file),
  );
  const results = await Promise.all(
    Array.from({ length: shards }, async (_, index) => {
      const shardOut = path.join(OUT_DIR, `shard-${index + 1}`);
      const resultFile = path.join(shardOut, 'result.json');
      await mkdir(shardOut, { recursive: true });
      await rm(resultFile, { force: true });
      const code = await reexecIsolated([], {
        ZORVIK_E2E_OUT: shardOut,
        [QUEUE_ENV]: queue,
        [RESULT_ENV]: resultFile,
      });
      try {
        return { code, shardOut, ...JSON.parse(readFileSync(resultFile, 'utf8')) };
      } catch {
        return {
          code: code === 0 ? 1 : code,
          shardOut,
          totals: null,
          failedFiles: [],
          durations: {},
        };
      }
    }),
  );
  const totals = { passed: 0, failed: 0, skipped: 0 };
  const failedFiles = [];
  const durations = { ...known };
  let ran = 0;
  for (const result of results) {
    if (result.totals !== null) {
      for (const key of Object.keys(totals)) totals[key] += result.totals[key];
    }
    failedFiles.push(...result.failedFiles);
    Object.assign(durations, result.durations);
    ran += Object.keys(result.durations).length;
  }
  writeFileSync(DURATIONS_FILE, JSON.stringify(durations, null, 1));
  const broken = results.filter((result) => result.code !== 0 && result.failedFiles.length === 0);
  const failed = failedFiles.length > 0 || broken.length > 0;
  log(
    `${describeCounts(totals, failed ? 1 : 0)} in ${ran} files, ${shards} side by side, ${seconds(started)} s`,
  );
  if (ran < files.length) log(`${files.length - ran} files did not run`);
  if (failedFiles.length > 0) log(`failed: ${failedFiles.join(', ')}`);
  for (const result of results) {
    if (result.code !== 0) log(`stack logs and scratch files: ${result.shardOut}`);
  }
  return failed || ran < files.length ? 1 : 0;
}

async function main() {
  if (process.env[ISOLATED_ENV] !== '1') {
    // Installing needs the network, which the isolated run does not have.
    await ensurePackages([
      ...SERVER_PACKAGES,
      ...SOFTPHONE_PACKAGES,
      'chromium',
      'iproute2',
      'nftables',
      'util-linux',
    ]);
    const files = collectTests(testTargets());
    const shards = shardCount(files.length);
    if (shards <= 1) return reexecIsolated(process.argv.slice(2));
    return runShards(files, shards);
  }
  return runIsolated();
}

main().then(
  (code) => process.exit(code),
  (error) => {
    log(error.message);
    process.exit(1);
  },
);
