#!/usr/bin/env node
// Command line of the local service stack: up, status, down.
//   npm run stack:up -- [--netns NAME] [--bot] [options]
//   npm run stack:status
//   npm run stack:down
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureNamespace, removeNamespace } from './lib/netns.mjs';
import { ensurePackages, SERVER_PACKAGES, SOFTPHONE_PACKAGES } from './lib/packages.mjs';
import { parseOptions, resolveSettings, USAGE } from './lib/settings.mjs';
import {
  describe,
  NETNS_ENV,
  readStackState,
  stackStatus,
  startStack,
  stopRecordedStack,
} from './lib/stack.mjs';

const self = fileURLToPath(import.meta.url);

/** Runs this command again inside the namespace; returns its exit status. */
function inNamespace(netns, argv, extraEnv = {}) {
  // The child finds NETNS_ENV equal to the namespace name, so the checks in `up` and `status` are
  // false there and it does the work itself instead of re-running again.
  const result = spawnSync('ip', ['netns', 'exec', netns, process.execPath, self, ...argv], {
    stdio: 'inherit',
    env: { ...process.env, [NETNS_ENV]: netns, ...extraEnv },
  });
  // `status` is null when the child was killed by a signal or `ip` could not be started; both
  // count as failure 1.
  return result.status ?? 1;
}

async function up(argv, options) {
  const settings = resolveSettings(options);
  if (settings.netns && process.env[NETNS_ENV] !== settings.netns) {
    // Installing needs the network, which the namespace does not have.
    await ensurePackages(
      [
        ...SERVER_PACKAGES,
        'iproute2',
        ...(settings.bot ? ['chromium'] : []),
        ...(settings.softphone ? SOFTPHONE_PACKAGES : []),
      ],
      { install: settings.installPackages },
    );
    const created = await ensureNamespace(settings.netns);
    // The original arguments go along unchanged, so the inner run parses the same options; the
    // variable tells it whether this run made the namespace.
    const status = inNamespace(settings.netns, ['up', ...argv], {
      ZORVIK_STACK_CREATED_NETNS: created ? '1' : '0',
    });
    // A namespace that existed before is left in place even when the inner `up` fails.
    if (status !== 0 && created) await removeNamespace(settings.netns);
    return status;
  }
  // Interrupted part-way, `up` stops what it has started so far; the state file lists it.
  const interrupted = async () => {
    await stopRecordedStack(settings.runDir, { graceMs: 2000 });
    process.exit(130);
  };
  // Both handlers are set before `startStack`, so a signal during start-up still triggers the
  // clean-up. A second signal of the same kind meets no handler and ends the process at once.
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const { info, infoFile } = await startStack({
    ...options,
    detached: true,
    createdNetns: process.env.ZORVIK_STACK_CREATED_NETNS === '1',
  });
  process.stdout.write(
    `stack up in ${(info.startupMs / 1000).toFixed(1)} s\n${describe(info)}\nstack.json   ${infoFile}\n`,
  );
  return 0;
}

async function status(options) {
  const settings = resolveSettings(options);
  const state = readStackState(settings.runDir);
  // The namespace comes from the recorded state, not from the options, so `status` needs no
  // --netns.
  if (state?.netns && process.env[NETNS_ENV] !== state.netns) {
    return inNamespace(state.netns, ['status', '--run-dir', settings.runDir]);
  }
  const result = await stackStatus(settings.runDir);
  process.stdout.write(`${result.lines.join('\n')}\n`);
  // Status 3 means not running, distinct from 1 for an error and 2 for wrong usage.
  return result.running ? 0 : 3;
}

async function down(options) {
  const settings = resolveSettings(options);
  const { stopped, netnsToRemove } = await stopRecordedStack(settings.runDir);
  // Removal comes after the stop, once the recorded processes have been dealt with.
  if (netnsToRemove) await removeNamespace(netnsToRemove);
  process.stdout.write(
    stopped.length > 0
      ? `stack down: stopped ${stopped.join(', ')}\n`
      : 'stack down: nothing was running\n',
  );
  return 0;
}

async function main() {
  const [command, ...argv] = process.argv.slice(2);
  if (!['up', 'status', 'down'].includes(command ?? '')) {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const options = parseOptions(argv);
  if (command === 'up') return up(argv, options);
  if (command === 'status') return status(options);
  return down(options);
}

// Errors thrown by `parseOptions` also land here, because `main` is async and turns them into a
// rejection.
main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`stack: ${error.message}\n`);
    process.exit(1);
  },
);
