#!/usr/bin/env node
// `npm start`: the web client against the local service stack. Installs the npm dependencies
// when they are missing, brings the stack up with an answering contact-centre bot, exports the
// client for it (only when something changed) and serves it on loopback until Ctrl-C.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.ZORVIK_WEB_PORT ?? 8081);

function run(command, args) {
  return spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;
}

if (!existsSync(path.join(root, 'node_modules', '.bin', 'expo'))) {
  console.log('Installing the npm dependencies (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) process.exit(1);
}

const { DEMO_SETTINGS, buildWebIfStale } = await import('./build-web.mjs');
const { serveStatic } = await import('../e2e/lib/static_server.mjs');
const stackCli = path.join(root, 'stack', 'cli.mjs');

const alreadyUp = spawnSync(process.execPath, [stackCli, 'status'], { cwd: root }).status === 0;
if (!alreadyUp && run(process.execPath, [stackCli, 'up', '--bot']) !== 0) process.exit(1);

const env = Object.fromEntries(
  Object.entries(DEMO_SETTINGS).map(([name, value]) => [name, process.env[name] ?? value]),
);
console.log('Exporting the web client...');
const outDir = buildWebIfStale({ outDir: path.join(root, 'dist-demo'), env });
const server = await serveStatic(outDir, { port });

console.log(`\nZorvik web client: ${server.url}`);
console.log('Sign in as demo@zorvik.test with the password demo1234. Ctrl-C stops everything.');

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  if (!alreadyUp) run(process.execPath, [stackCli, 'down']);
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
