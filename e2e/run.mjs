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
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

function log(line) {
  process.stderr.write(`e2e: ${line}\n`);
}

/** Re-runs this script inside fresh network and PID namespaces; resolves with its exit code. */
function reexecIsolated() {
  const unshareArgs = isolatedCommand(fileURLToPath(import.meta.url), process.argv.slice(2), {
    pid: true,
  });
  const child = spawn('unshare', unshareArgs, {
    stdio: 'inherit',
    env: { ...process.env, [ISOLATED_ENV]: '1' },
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
  const files = collectTests(process.argv.length > 2 ? process.argv.slice(2) : [E2E_DIR]);
  if (files.length === 0) {
    log('no test files found');
    return 0;
  }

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
    const started = Date.now();
    for (const file of files) {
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
      log(`${name}: ${describeCounts(counts, code)} in ${seconds(fileStarted)} s`);
    }
    log(
      `${describeCounts(totals, failedFiles.length > 0 ? 1 : 0)} in ${files.length} files, ${seconds(started)} s`,
    );
    if (failedFiles.length > 0) {
      log(`failed: ${failedFiles.join(', ')}`);
      log(`stack logs: ${stack.info.logs}, SIP capture: ${stack.info.sipCapture}`);
      return 1;
    }
    return 0;
  } finally {
    if (!stopping) await stack.stop();
  }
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
    return reexecIsolated();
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
