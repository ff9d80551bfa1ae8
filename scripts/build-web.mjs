#!/usr/bin/env node
// Exports the web client to dist/ (or --out DIR). Settings are the EXPO_PUBLIC_* variables of the
// environment at build time; --demo fills in the local service stack's loopback addresses for
// every setting the environment leaves unset.
import { spawnSync } from 'node:child_process';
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

/** Runs `expo export` for the web; resolves to the output folder. */
export function buildWeb({ outDir = path.join(root, 'dist'), demo = false, env = {} } = {}) {
  const buildEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
    ...(demo ? DEMO_SETTINGS : {}),
    ...env,
  };
  if (demo) {
    for (const [name, value] of Object.entries(DEMO_SETTINGS)) buildEnv[name] = env[name] ?? process.env[name] ?? value;
  }
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    { cwd: root, env: buildEnv, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`expo export failed with exit code ${result.status}`);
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
