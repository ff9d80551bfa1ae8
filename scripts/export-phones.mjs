#!/usr/bin/env node
// Exports the Android and iOS bundles in one `expo export` run, so that every import of the
// phones' code is resolved as a phone build resolves it. `--quick` leaves out minification and
// Hermes bytecode (enough to see that the bundles build); `--out DIR` picks the folder, a
// temporary one by default.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Runs `expo export` for both phone platforms into `outDir`; returns the folder.
 * @param {{ outDir?: string, quick?: boolean, quiet?: boolean }} [options]
 */
export function exportPhoneBundles({
  outDir,
  quick = false,
  quiet = process.env.CI === 'true',
} = {}) {
  const args = [
    path.join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--output-dir',
    outDir,
    ...(quick ? ['--no-minify', '--no-bytecode'] : []),
  ];
  const result = spawnSync(process.execPath, args, {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' },
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'pipe' : 'inherit'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    // Quiet runs keep the export's warnings (such as the one about leaving out bytecode) to
    // themselves unless the export fails.
    if (quiet) process.stderr.write(result.stderr);
    throw new Error(`expo export failed with exit code ${result.status}`);
  }
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const outDir =
    outIndex >= 0
      ? path.resolve(args[outIndex + 1])
      : mkdtempSync(path.join(os.tmpdir(), 'zorvik-phones-'));
  try {
    exportPhoneBundles({ outDir, quick: args.includes('--quick') });
    console.log('Android and iOS bundles exported');
  } catch (error) {
    console.error(String(error.message ?? error));
    process.exitCode = 1;
  } finally {
    if (outIndex < 0) rmSync(outDir, { recursive: true, force: true });
  }
}
