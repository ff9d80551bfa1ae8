// `npm start` (and `npm test`'s install) as a terminal user meets them: Ctrl-C, which a terminal
// sends to the whole foreground process group (npm passes it on, so the script gets it twice), at
// each step; and an install with no registry that answers.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  writeFileSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULTS } from '../../stack/lib/settings.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const WORK_DIR = e2eOut('start-command');
const WEB_PORT = 8081;
// Every TCP port that `npm start` opens: the stack's and the web client's.
const TCP_PORTS = [
  DEFAULTS.apiHttpPort,
  DEFAULTS.apiHttpsPort,
  DEFAULTS.sipPort,
  DEFAULTS.wssPort,
  DEFAULTS.wsPort,
  DEFAULTS.stunRelayControlPort,
  DEFAULTS.consolePort,
  WEB_PORT,
];
const MARK = 'ZORVIK_START_TEST_RUN';

const cleanups = [];
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Pids and command lines of the living processes that carry `mark` in their environment. */
function processesOf(mark) {
  const found = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (stat.slice(stat.lastIndexOf(')') + 2)[0] === 'Z') continue;
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`${MARK}=${mark}`))
        continue;
      const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      found.push(`${pid} ${cmdline.slice(0, 100)}`);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/** The inode of the network namespace of process `pid` (`self` for this one). */
function netNamespaceOf(pid) {
  return readlinkSync(`/proc/${pid}/ns/net`);
}

/**
 * A network namespace of its own with only `lo`, so that the stack can take its usual ports
 * beside the one the other tests use; it lasts as long as its holder process. Resolves once the
 * holder stands in it with `lo` up: right after the spawn, /proc/<pid>/ns/net is still this
 * process's namespace, and entering it then would share this one's ports.
 */
async function loopbackNamespace() {
  const holder = spawn(
    'unshare',
    ['--net', '--', 'sh', '-c', 'ip link set lo up && echo ready && exec sleep 3600'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  cleanups.push(() => holder.kill('SIGKILL'));
  await new Promise((resolve, reject) => {
    let said = '';
    holder.stdout.on('data', (chunk) => {
      said += chunk;
      if (said.includes('ready\n')) resolve(undefined);
    });
    holder.once('exit', (code, signal) =>
      reject(new Error(`the namespace's holder ended first (${code ?? signal})`)),
    );
  });
  holder.stdout.destroy();
  assert.notEqual(netNamespaceOf(holder.pid), netNamespaceOf('self'), 'a namespace of its own');
  const enter = [`--net=/proc/${holder.pid}/ns/net`, '--'];
  return {
    /** Starts `command` inside, leading a process group of its own, as a terminal's job. */
    spawnJob: (command, args, options) =>
      spawn('nsenter', [...enter, command, ...args], { ...options, detached: true }),
    /** The ports of `ports` that accept a TCP connection inside. */
    accepting(ports) {
      const probe = `
        const net = require('node:net');
        Promise.all(${JSON.stringify(ports)}.map((port) => new Promise((resolve) => {
          const socket = net.connect(port, '127.0.0.1');
          socket.setTimeout(2000);
          socket.once('connect', () => { socket.destroy(); resolve(port); });
          socket.once('error', () => resolve(null));
          socket.once('timeout', () => { socket.destroy(); resolve(port); });
        }))).then((open) => console.log(JSON.stringify(open.filter(Boolean))));`;
      const result = spawnSync('nsenter', [...enter, process.execPath, '-e', probe], {
        encoding: 'utf8',
      });
      assert.equal(result.status, 0, result.stderr);
      return JSON.parse(result.stdout);
    },
  };
}

/** Output of a started job, line by line, with a way to wait for a line. */
function watchOutput(child) {
  const lines = [];
  let pending = '';
  const collect = (chunk) => {
    pending += chunk.toString();
    const parts = pending.split(/\r?\n/);
    pending = parts.pop();
    lines.push(...parts);
  };
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  let exitCode;
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      exitCode = code ?? signal;
      resolve(exitCode);
    }),
  );
  const text = () => [...lines, pending].join('\n');
  return {
    lines,
    exited,
    text,
    /** Resolves once a line matches `pattern`; rejects, with the output, if the job ends first. */
    async waitFor(pattern, timeoutMs) {
      try {
        await waitUntil(
          () => {
            if (lines.some((line) => pattern.test(line))) return true;
            if (exitCode !== undefined) throw new Error(`npm start ended (${exitCode}) first`);
            return false;
          },
          { timeoutMs, message: String(pattern) },
        );
      } catch (error) {
        throw new Error(`${error.message}; the output of npm start:\n${text()}`);
      }
    },
  };
}

/** Ctrl-C as a terminal gives it, twice: SIGINT to every process of the job's group. */
function pressCtrlC(job) {
  process.kill(-job.pid, 'SIGINT');
  process.kill(-job.pid, 'SIGINT');
}

/** A terminal window closed: SIGHUP to every process of the job's group. */
function closeTerminal(job) {
  process.kill(-job.pid, 'SIGHUP');
}

/** A copy of the project's start and test scripts, with a package that no cache holds. */
function scratchProject(name, registry) {
  const dir = path.join(WORK_DIR, name);
  mkdirSync(path.join(dir, 'scripts'), { recursive: true });
  for (const file of ['start.mjs', 'test.mjs', 'npm_registry.mjs'])
    copyFileSync(path.join(PROJECT_DIR, 'scripts', file), path.join(dir, 'scripts', file));
  mkdirSync(path.join(dir, 'stack', 'lib'), { recursive: true });
  copyFileSync(
    path.join(PROJECT_DIR, 'stack', 'lib', 'procs.mjs'),
    path.join(dir, 'stack', 'lib', 'procs.mjs'),
  );
  const dependency = 'zorvik-start-test-dependency';
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'scratch',
      version: '1.0.0',
      private: true,
      scripts: { start: 'exec node scripts/start.mjs', test: 'node scripts/test.mjs' },
      dependencies: { [dependency]: '1.0.0' },
    }),
  );
  writeFileSync(
    path.join(dir, 'package-lock.json'),
    JSON.stringify({
      name: 'scratch',
      version: '1.0.0',
      lockfileVersion: 3,
      requires: true,
      packages: {
        '': { name: 'scratch', version: '1.0.0', dependencies: { [dependency]: '1.0.0' } },
        [`node_modules/${dependency}`]: {
          version: '1.0.0',
          resolved: `${registry}${dependency}/-/${dependency}-1.0.0.tgz`,
          integrity: `sha512-${Buffer.alloc(64, 1).toString('base64')}`,
        },
      },
    }),
  );
  return dir;
}

/**
 * A registry on loopback that accepts connections and never answers them; with `ping`, it
 * answers npm's ping and nothing else (an install then hangs on its download).
 */
async function silentRegistry({ ping = false } = {}) {
  const held = new Set();
  const server = http.createServer((request, response) => {
    if (ping && request.url.startsWith('/-/ping')) {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      return;
    }
    held.add(response);
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  cleanups.push(
    () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  );
  return `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}/`;
}

function jobEnv(mark, extra = {}) {
  return {
    ...process.env,
    [MARK]: mark,
    CI: '',
    npm_config_update_notifier: 'false',
    ...extra,
  };
}

/** Stops `job` with `press`; resolves once no process of it is left, with the time that took. */
async function stopJob(job, mark, output, press = pressCtrlC) {
  const pressed = Date.now();
  press(job);
  await waitUntil(() => processesOf(mark).length === 0, {
    timeoutMs: 10_000,
    intervalMs: 50,
    message: `every process of the run to end after ${press.name}`,
  }).catch((error) => {
    throw new Error(
      `${error.message}\nleft:\n${processesOf(mark).join('\n')}\noutput:\n${output.text()}`,
    );
  });
  return Date.now() - pressed;
}

describe('npm start', { concurrency: false }, () => {
  const stackCases = [
    {
      step: 'while serving',
      exportCommand:
        'mkdir -p "$ZORVIK_EXPORT_OUT_DIR" && echo ok > "$ZORVIK_EXPORT_OUT_DIR/index.html"',
      reached: /Press Ctrl-C to stop everything/,
      running: /scripts\/start\.mjs/,
    },
    {
      step: 'when its terminal is closed while serving',
      exportCommand: 'mkdir -p "$ZORVIK_EXPORT_OUT_DIR"',
      reached: /Press Ctrl-C to stop everything/,
      running: /scripts\/start\.mjs/,
      press: closeTerminal,
    },
    {
      step: 'during the export',
      // A stand-in for the bundler, with a worker of its own.
      exportCommand: 'sleep 600 & sleep 600; wait',
      reached: /Exporting the web client/,
      running: /^\d+ sleep 600/,
    },
  ];
  for (const { step, exportCommand, reached, running, press = pressCtrlC } of stackCases) {
    it(`stops the stack and everything else ${press === pressCtrlC ? 'on Ctrl-C ' : ''}${step}`, async () => {
      const name = step.replaceAll(' ', '-');
      const runDir = path.join(WORK_DIR, name, 'stack');
      await rm(path.join(WORK_DIR, name), { recursive: true, force: true });
      const namespace = await loopbackNamespace();
      const mark = randomUUID();
      const job = namespace.spawnJob('npm', ['start'], {
        cwd: PROJECT_DIR,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: jobEnv(mark, {
          ZORVIK_START_RUN_DIR: runDir,
          ZORVIK_START_OUT_DIR: path.join(WORK_DIR, name, 'web'),
          ZORVIK_TEST_EXPORT_COMMAND: exportCommand,
        }),
      });
      cleanups.push(() => {
        try {
          process.kill(-job.pid, 'SIGKILL');
        } catch {
          // ended
        }
      });
      const output = watchOutput(job);
      await output.waitFor(reached, 90_000);
      await waitUntil(() => processesOf(mark).some((line) => running.test(line)), {
        message: `${running} among the processes of the run`,
      });
      const state = JSON.parse(readFileSync(path.join(runDir, 'state.json'), 'utf8'));
      assert.deepEqual(state.processes.map((p) => p.name).sort(), [
        'api',
        'bot',
        'console',
        'coturn',
        'kamailio',
        'rtpengine',
        'softphone',
        'stun-relay',
      ]);
      assert.ok(namespace.accepting(TCP_PORTS).length >= 6, 'the stack listens before Ctrl-C');

      const took = await stopJob(job, mark, output, press);
      process.stderr.write(`# npm start stopped ${step} in ${took} ms\n`);
      assert.deepEqual(namespace.accepting(TCP_PORTS), []);
    });
  }

  it('stops npm ci and what it started on Ctrl-C during the install', async () => {
    const registry = await silentRegistry({ ping: true });
    const dir = scratchProject('install', registry);
    const mark = randomUUID();
    const job = spawn('npm', ['start'], {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
      env: jobEnv(mark, {
        npm_config_registry: registry,
        npm_config_cache: path.join(dir, 'npm-cache'),
      }),
    });
    const output = watchOutput(job);
    await output.waitFor(/Installing the npm dependencies/, 30_000);
    await waitUntil(() => processesOf(mark).some((line) => /npm(-cli\.js)? ci/.test(line)), {
      timeoutMs: 30_000,
      message: 'npm ci to run',
    });
    const took = await stopJob(job, mark, output);
    process.stderr.write(`# npm start stopped during npm ci in ${took} ms\n`);
    assert.doesNotMatch(output.text(), /npm ci failed/);
  });
});

describe('an install with no registry that answers', { concurrency: 2 }, () => {
  for (const command of ['start', 'test']) {
    it(`npm ${command} fails within a minute with one line that says so`, async () => {
      const registry = await silentRegistry();
      const dir = scratchProject(`offline-${command}`, registry);
      const mark = randomUUID();
      const job = spawn('npm', [command], {
        cwd: dir,
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
        env: jobEnv(mark, {
          npm_config_registry: registry,
          npm_config_cache: path.join(dir, 'npm-cache'),
        }),
      });
      cleanups.push(() => {
        try {
          process.kill(-job.pid, 'SIGKILL');
        } catch {
          // ended
        }
      });
      const output = watchOutput(job);
      const code = await Promise.race([
        output.exited,
        new Promise((resolve) => setTimeout(() => resolve('still running'), 60_000)),
      ]);
      assert.notEqual(code, 'still running', output.text());
      assert.notEqual(code, 0);
      const explained = output.lines.filter((line) => /cannot be reached/.test(line));
      assert.equal(explained.length, 1, output.text());
      assert.ok(explained[0].includes(registry), explained[0]);
      assert.match(explained[0], /no answer in \d+ s/);
      assert.match(explained[0], new RegExp(`then run npm ${command} again`));
      assert.deepEqual(processesOf(mark), []);
    });
  }
});
