#!/usr/bin/env node
// Remakes the README's screenshots (docs/screenshots/) from the current client: runs the e2e
// screenshot flows (e2e/client/screenshots.test.mjs) against the local stack in its isolated
// namespace, with the shots written to docs/screenshots/.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const result = spawnSync(
  process.execPath,
  [path.join(root, 'e2e', 'run.mjs'), path.join(root, 'e2e', 'client', 'screenshots.test.mjs')],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZORVIK_SCREENSHOTS_DIR: path.join(root, 'docs', 'screenshots') },
  },
);
process.exit(result.status ?? 1);
