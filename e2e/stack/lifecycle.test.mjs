// The stack's own command line: up from nothing, status, down with nothing left behind.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { e2eOut } from '../lib/out_dir.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Doubles as the mark by which `processesUsingRunDir` recognises this stack's processes, so it
 * must differ from the folder of the stack the other tests use.
 */
const RUN_DIR = e2eOut('lifecycle-stack');
// Ports of a second stack beside the one the other tests use.
const PORTS = [
  '--api-http-port',
  '18480',
  '--api-https-port',
  '18443',
  '--sip-port',
  '15070',
  '--wss-port',
  '17443',
  '--ws-port',
  '17080',
  '--stun-port',
  '13479',
  '--console-port',
  '18490',
  '--stun-relay-port',
  '13480',
  '--stun-relay-control-port',
  '18491',
];

/**
 * Resolves even when the command fails, so that tests can assert on the exit code. An exit with 3
 * gives 3; a death by signal has a null code and gives 1.
 */
function cli(...args) {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(PROJECT_DIR, 'stack', 'cli.mjs'), ...args, '--run-dir', RUN_DIR],
      (error, stdout, stderr) => {
        resolve({ code: error ? (error.code ?? 1) : 0, stdout, stderr });
      },
    );
  });
}

/** Processes whose command line mentions the run folder (config files, profiles). */
function processesUsingRunDir() {
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates the arguments with NUL bytes; spaces make them searchable and
      // readable in a failure message.
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      // The state letter follows the command name in parentheses: `42 (node) S 1` splits into `42
      // (node` and `S 1`, giving `S`. `Z` is a zombie, which has ended and only waits for its
      // parent to collect it.
      const state = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0];
      if (cmdline.includes(RUN_DIR) && state !== 'Z') found.push(`${pid} ${cmdline.slice(0, 80)}`);
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

describe('stack command line', () => {
  it('comes up from nothing in well under a minute, reports every part, and down leaves no process', async () => {
    // Leftovers of an earlier run would mean the stack does not come up from nothing.
    await rm(RUN_DIR, { recursive: true, force: true });
    const began = Date.now();
    const up = await cli('up', '--bot', ...PORTS);
    const elapsed = Date.now() - began;
    assert.equal(up.code, 0, up.stderr);
    assert.ok(elapsed < 60_000, `stack up took ${elapsed} ms`);

    const info = JSON.parse(readFileSync(path.join(RUN_DIR, 'stack.json'), 'utf8'));
    for (const key of [
      'netns',
      'apiOrigin',
      'sipWebSocket',
      'sipDomain',
      'stunUrl',
      'stunRelayUrl',
      'stunRelayControl',
      'consoleUrl',
      'users',
    ]) {
      assert.ok(key in info, `stack.json has ${key}`);
    }
    assert.equal(info.sipWebSocket, 'wss://127.0.0.1:17443/ws');
    for (const user of info.users) {
      // Comparing the list of missing or empty fields with `[]` makes a failure name them.
      assert.deepEqual(
        ['login', 'password', 'sipUser', 'sipPassword'].filter(
          (k) => typeof user[k] !== 'string' || user[k] === '',
        ),
        [],
      );
    }

    const status = await cli('status');
    assert.equal(status.code, 0, status.stdout + status.stderr);
    assert.match(status.stdout, /^bot\s+555 registered/m);
    assert.match(status.stdout, /^sip\s+SIP\/2\.0 200/m);
    assert.match(status.stdout, /^relay\s+binding /m);
    // Printed as a table: the second column starts at the same place on every line.
    const starts = status.stdout
      .split('\n')
      .filter(Boolean)
      .map((line) => /^\S+\s+/.exec(line)?.[0].length);
    // Each entry is the width of the first column with its padding, so an aligned table leaves one
    // distinct value: `bot` and four spaces give 7, and so must the others.
    assert.equal(new Set(starts).size, 1, status.stdout);

    // Read while the stack is up, because the loop after `down` needs these pids.
    const state = JSON.parse(readFileSync(path.join(RUN_DIR, 'state.json'), 'utf8'));
    assert.deepEqual(state.processes.map((p) => p.name).sort(), [
      'api',
      'bot',
      'console',
      'coturn',
      'kamailio',
      'rtpengine',
      'stun-relay',
    ]);
    // Shows that the search does find processes of a running stack; without it, the empty result
    // after `down` would prove little. The bound is low since a command line need not mention the
    // folder.
    assert.ok(processesUsingRunDir().length >= 3);

    const down = await cli('down');
    assert.equal(down.code, 0, down.stderr);
    assert.match(down.stdout, /stopped/);
    assert.deepEqual(processesUsingRunDir(), []);
    for (const proc of state.processes) {
      let alive = true;
      try {
        // Signal 0 delivers nothing but throws when the pid no longer exists. A zombie still
        // accepts it, so the state letter is checked as well.
        process.kill(proc.pid, 0);
        alive = readFileSync(`/proc/${proc.pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
      } catch {
        alive = false;
      }
      assert.equal(alive, false, `${proc.name} (pid ${proc.pid}) is gone`);
    }
    // With the stack down, `status` has to report failure through its exit code.
    const again = await cli('status');
    assert.notEqual(again.code, 0);
  });
});
