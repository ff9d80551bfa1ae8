#!/usr/bin/env node
// Exports the web client to dist/ (or --out DIR). Settings are the EXPO_PUBLIC_* variables of the
// environment at build time; --demo fills in the local service stack's loopback addresses for
// every setting the environment leaves unset.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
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

/** Runs `expo export` for the web app of `projectDir` (the client by default); returns the output folder. */
export function buildWeb({
  outDir = path.join(root, 'dist'),
  demo = false,
  env = {},
  projectDir = root,
  quiet = process.env.CI === 'true',
} = {}) {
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
    for (const [name, value] of Object.entries(DEMO_SETTINGS)) buildEnv[name] = env[name] ?? process.env[name] ?? value;
  }
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: projectDir, env: buildEnv, stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
  return outDir;
}

const SOURCES = ['src', 'assets', 'app.json', 'index.ts', 'package-lock.json', 'scripts/build-web.mjs'];

function newestChange(entry) {
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  return readdirSync(entry)
    .filter((name) => !/\.test\.tsx?$/.test(name))
    .reduce((newest, name) => Math.max(newest, newestChange(path.join(entry, name))), info.mtimeMs);
}

/** Like {@link buildWeb}, but keeps a build whose sources and settings have not changed. */
export function buildWebIfStale({ outDir, env = {} }) {
  const stamp = JSON.stringify({
    env,
    sources: SOURCES.map((entry) => newestChange(path.join(root, entry))),
  });
  const stampFile = path.join(outDir, 'build-stamp.json');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return outDir;
  buildWeb({ outDir, env });
  writeFileSync(stampFile, stamp);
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
