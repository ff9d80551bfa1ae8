#!/usr/bin/env node
// Exports the web client to dist/ (or --out DIR). Settings are the EXPO_PUBLIC_* variables of the
// environment at build time; --demo fills in the local service stack's loopback addresses for
// every setting the environment leaves unset.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const DEMO_SETTINGS = {
  EXPO_PUBLIC_API_HOST: '127.0.0.1:8480',
  EXPO_PUBLIC_SIP_GATEWAY_HOST: '127.0.0.1:7080',
  EXPO_PUBLIC_STUN_URL: 'stun:127.0.0.1:3479',
  EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: '1',
  EXPO_PUBLIC_REACHABILITY_URLS: 'http://127.0.0.1:8480/__control/health',
};

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function exportEnv({ demo = false, env = {} }) {
  const buildEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
    // Drops the exports nothing imports (most of react-native-web's, for one) from the bundle.
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
    ...(demo ? DEMO_SETTINGS : {}),
    ...env,
  };
  if (demo) {
    for (const [name, value] of Object.entries(DEMO_SETTINGS))
      buildEnv[name] = env[name] ?? process.env[name] ?? value;
  }
  return buildEnv;
}

// Metro keeps its transform cache between exports (metro.config.js keys it by the settings), so
// an export after a small change transforms only what changed.
function exportArgs(outDir) {
  return [
    path.join(root, 'node_modules/expo/bin/cli'),
    'export',
    '--platform',
    'web',
    '--output-dir',
    outDir,
  ];
}

export { SERVICE_WORKER_FILE } from './web_shell.mjs';

/** Finishes a fresh export of the client (launch picture, manifest, icons, service worker). */
function finishShell(outDir, quiet) {
  const result = spawnSync(process.execPath, [path.join(root, 'scripts/web_shell.mjs'), outDir], {
    cwd: root,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the web shell failed with exit code ${result.status}`);
}

/** Runs `expo export` for the web app of `projectDir` (the client by default); returns the output folder. */
export function buildWeb({
  outDir = path.join(root, 'dist'),
  demo = false,
  env = {},
  projectDir = root,
  quiet = process.env.CI === 'true',
} = {}) {
  const result = spawnSync(process.execPath, exportArgs(outDir), {
    cwd: projectDir,
    env: exportEnv({ demo, env }),
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
  if (projectDir === root) finishShell(outDir, quiet);
  return outDir;
}

/**
 * Starts the export of the client (`expo export`, then the web shell: this script's own
 * command line) with its output piped to the caller (`child.stdout`, `child.stderr`), in a
 * process group of its own so that it can be stopped whole.
 */
export function spawnWebExport({ outDir, env = {} }) {
  return spawn(process.execPath, [fileURLToPath(import.meta.url), '--out', outDir], {
    cwd: root,
    env: exportEnv({ env }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
}

/** What an export of the client is made from; test files are left out. */
export const SOURCES = [
  'src',
  'assets',
  'app.json',
  'index.ts',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'web-shims',
  'babel.config.js',
  'tsconfig.json',
  'scripts/build-web.mjs',
  'scripts/web_shell.mjs',
];

function hashEntry(hash, entry) {
  if (!existsSync(entry)) return;
  const info = statSync(entry);
  hash.update(`${path.relative(root, entry)}\0`);
  if (!info.isDirectory()) {
    hash.update(readFileSync(entry));
    return;
  }
  for (const name of readdirSync(entry).sort()) {
    if (/\.test\.tsx?$/.test(name)) continue;
    hashEntry(hash, path.join(entry, name));
  }
}

/** A fingerprint of the client's sources (their contents) and of the build settings `env`. */
export function buildStamp(env = {}) {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(Object.entries(env).sort()));
  for (const entry of SOURCES) hashEntry(hash, path.join(root, entry));
  return hash.digest('hex');
}

const stampFile = (outDir) => path.join(outDir, 'build-stamp.json');

/** True when `outDir` holds a finished export made with `stamp`. */
export function isExportCurrent(outDir, stamp) {
  const file = stampFile(outDir);
  return existsSync(file) && readFileSync(file, 'utf8') === stamp;
}

/** Forgets the export in `outDir`, so that only a finished export is taken as current. */
export function forgetExport(outDir) {
  rmSync(stampFile(outDir), { force: true });
}

/** Records that `outDir` holds a finished export made with `stamp`. */
export function recordExport(outDir, stamp) {
  writeFileSync(stampFile(outDir), stamp);
}

/**
 * Like {@link buildWeb}, but keeps a build whose sources and settings have not changed.
 * @param {{ outDir: string, env?: Record<string, string> }} options
 */
export function buildWebIfStale({ outDir, env = {} }) {
  // Taken before the export, so that a change made while it runs makes the next one run again.
  const stamp = buildStamp(env);
  if (isExportCurrent(outDir, stamp)) return outDir;
  forgetExport(outDir);
  buildWeb({ outDir, env });
  recordExport(outDir, stamp);
  return outDir;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  try {
    const out = buildWeb({
      demo: args.includes('--demo'),
      outDir: outIndex >= 0 ? path.resolve(args[outIndex + 1]) : undefined,
    });
    console.log(`web client exported to ${path.relative(process.cwd(), out) || '.'}`);
  } catch (error) {
    console.error(String(error.message ?? error));
    process.exit(1);
  }
}
