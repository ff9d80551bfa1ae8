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

// The e2e runner's line per file ("e2e: client/calls.test.mjs: 8 passed in 41.2 s") and its
// closing line with the totals.
const E2E_FILE_LINE = /^e2e: \S+\.test\.mjs: /;
const e2eSummary = (output) =>
  lastMatch(output, /^e2e: \d+ passed.* in \d+ files/)
    .replace(/^e2e: /, '')
    .replace(/, [\d.]+ s$/, '');

/**
 * One step: `summary` makes the short text of its green line from its output; the lines of
 * `progress` are shown as they come, so that a long step shows how far it got.
 * @typedef {{
 *   name: string, command: string, args: string[], summary?: (output: string) => string,
 *   env?: Record<string, string>, progress?: RegExp,
 * }} Step
 */

/** @type {Step[]} */
const steps = [
  { name: 'typecheck', command: bin('tsc'), args: ['--noEmit', '-p', '.'] },
  // The browser variant as a whole: each import of x resolves to x.web where that exists.
  { name: 'web typecheck', command: bin('tsc'), args: ['--noEmit', '-p', 'tsconfig.web.json'] },
  // The service worker against the worker's globals rather than the page's.
  {
    name: 'service worker typecheck',
    command: bin('tsc'),
    args: ['--noEmit', '-p', 'src/platform/call_alerts/service_worker'],
  },
  // The tooling scripts (.mjs) against their JSDoc types.
  { name: 'tooling typecheck', command: bin('tsc'), args: ['-p', 'tsconfig.tools.json'] },
  { name: 'lint', command: bin('eslint'), args: ['.', '--max-warnings', '0'] },
  // Prettier lists the files whose layout differs from what it would write.
  {
    name: 'lint (formatting)',
    command: bin('prettier'),
    args: ['--check', '.', '--log-level', 'warn'],
  },
  // The summary reporter prints each failing test in full, and nothing for the passing ones.
  {
    name: 'unit tests',
    command: bin('jest'),
    args: ['--ci', '--reporters=summary'],
    summary: (output) => lastMatch(output, /^Tests:/).replace(/^Tests:\s+/, ''),
  },
  // Both phone bundles in one export: an import that a phone build cannot resolve fails here.
  {
    name: 'phone bundles',
    command: process.execPath,
    args: ['scripts/export-phones.mjs', '--quick'],
  },
  {
    name: 'REST emulator tests',
    command: process.execPath,
    args: ['--test', '--test-reporter=dot', 'stack/api/'],
    summary: nodeTestSummary,
  },
  {
    name: 'end-to-end tests',
    command: process.execPath,
    args: ['e2e/run.mjs'],
    summary: e2eSummary,
    env: { ZORVIK_E2E_REPORTER: 'dot' },
    progress: E2E_FILE_LINE,
  },
];

let current = null;

/**
 * Runs one step with its output collected, showing the lines that match `progress` at once;
 * resolves with its exit code and output.
 */
function runStep(command, args, env, progress) {
  return new Promise((resolve) => {
    const child = (current = spawn(command, args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: process.env.CI ?? 'true', ...env },
    }));
    let output = '';
    // Each stream's unfinished last line, for the progress lines.
    const pending = { stdout: '', stderr: '' };
    const collect = (stream) => (chunk) => {
      output += chunk;
      if (!progress) return;
      const lines = (pending[stream] + chunk).split('\n');
      pending[stream] = lines.pop();
      for (const line of lines) if (progress.test(line)) console.log(`   ${line}`);
    };
    child.stdout.on('data', collect('stdout'));
    child.stderr.on('data', collect('stderr'));
    child.on('error', (error) => resolve({ code: 1, output: `${output}${error.message}\n` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 128 : 1), output }));
  });
}

// The running step is stopped with this script; its output then says how far it got.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => current?.kill(signal));

const only = process.argv.slice(2);
for (const { name, command, args, summary: summarize = () => '', env = {}, progress } of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  const { code, output } = await runStep(command, args, env, progress);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (code !== 0) {
    process.stdout.write(output.endsWith('\n') || output === '' ? output : `${output}\n`);
    console.error(`== ${name} failed after ${seconds} s`);
    process.exit(code);
  }
  const summary = summarize(output);
  console.log(`== ${name} passed in ${seconds} s${summary ? ` (${summary})` : ''}`);
}
