#!/usr/bin/env node
// The project's test command: typecheck, lint, unit tests (client and REST emulator), the phone
// bundles, then the end-to-end suite against the local service stack. Stops at the first failing
// step. Each step prints one line with its result; a step that fails prints its whole output
// (compact reporters keep that to the failures) before it.
//   npm test [-- words...]   only the steps whose names contain one of the words
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PING_ARGS, registryProblem } from './npm_registry.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

if (!existsSync(bin('jest'))) {
  console.log('Installing the npm dependencies (npm ci)...');
  const ping = spawnSync('npm', PING_ARGS, { cwd: root, encoding: 'utf8' });
  const problem = registryProblem(
    ping.status ?? 1,
    `${ping.stdout ?? ''}\n${ping.stderr ?? ''}`.split('\n'),
    'npm test',
  );
  if (problem !== null) {
    console.error(problem);
    process.exit(1);
  }
  const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

/** The last line of `output` that matches `pattern`, trimmed, or ''. */
function lastMatch(output, pattern) {
  return (
    output
      .split('\n')
      .filter((line) => pattern.test(line))
      .at(-1)
      ?.trim() ?? ''
  );
}

// node:test's dot reporter draws one "." per passed test or suite, and lists failures at the end.
const nodeTestSummary = (output) => {
  const dots = output
    .split('\n')
    .filter((line) => /^[.X]+$/.test(line))
    .join('');
  return `${dots.replaceAll('X', '').length} tests and suites passed`;
};

/** @type {[string, string, string[], ((output: string) => string)?, Record<string, string>?][]} */
const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', '.']],
  // The service worker against the worker's globals rather than the page's.
  [
    'service worker typecheck',
    bin('tsc'),
    ['--noEmit', '-p', 'src/platform/call_alerts/service_worker'],
  ],
  // The tooling scripts (.mjs) against their JSDoc types.
  ['tooling typecheck', bin('tsc'), ['-p', 'tsconfig.tools.json']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  // The summary reporter prints each failing test in full, and nothing for the passing ones.
  [
    'unit tests',
    bin('jest'),
    ['--ci', '--reporters=summary'],
    (output) => lastMatch(output, /^Tests:/).replace(/^Tests:\s+/, ''),
  ],
  // Both phone bundles in one export: an import that a phone build cannot resolve fails here.
  ['phone bundles', process.execPath, ['scripts/export-phones.mjs', '--quick']],
  [
    'REST emulator tests',
    process.execPath,
    ['--test', '--test-reporter=dot', 'stack/api/'],
    nodeTestSummary,
  ],
  [
    'end-to-end tests',
    process.execPath,
    ['e2e/run.mjs'],
    nodeTestSummary,
    { ZORVIK_E2E_REPORTER: 'dot' },
  ],
];

let current = null;

/** Runs one step with its output collected; resolves with its exit code and output. */
function runStep(command, args, env) {
  return new Promise((resolve) => {
    const child = (current = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: process.env.CI ?? 'true', ...env },
    }));
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

// The running step is stopped with this script; its output then says how far it got.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => current?.kill(signal));

const only = process.argv.slice(2);
for (const [name, command, args, summarize = () => '', env = {}] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  const { code, output } = await runStep(command, args, env);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
    console.error(`== ${name} failed after ${seconds} s`);
    process.exit(code);
  }
  const summary = summarize(output);
  console.log(`== ${name} passed in ${seconds} s${summary ? ` (${summary})` : ''}`);
}
