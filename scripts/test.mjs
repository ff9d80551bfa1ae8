#!/usr/bin/env node
// The project's test command: typecheck, lint, unit tests (client and REST emulator), the phone
// bundles, then the end-to-end suite against the local service stack. Stops at the first failing
// step.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

if (!existsSync(bin('jest'))) {
  console.log('Installing the npm dependencies (npm ci)...');
  const installed = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

const steps = [
  ['typecheck', bin('tsc'), ['--noEmit', '-p', '.']],
  // The service worker against the worker's globals rather than the page's.
  ['service worker typecheck', bin('tsc'), ['--noEmit', '-p', 'src/platform/service_worker']],
  ['lint', bin('eslint'), ['.', '--max-warnings', '0']],
  ['unit tests', bin('jest'), ['--ci']],
  // Both phone bundles in one export: an import that a phone build cannot resolve fails here.
  ['phone bundles', process.execPath, ['scripts/export-phones.mjs', '--quick']],
  ['REST emulator tests', process.execPath, ['--test', 'stack/api/']],
  ['end-to-end tests', process.execPath, ['e2e/run.mjs']],
];

const only = process.argv.slice(2);
for (const [name, command, args] of steps) {
  if (only.length > 0 && !only.some((word) => name.includes(word))) continue;
  const started = Date.now();
  console.log(`\n== ${name}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? 'true' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n== ${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`== ${name} passed in ${seconds} s`);
}
