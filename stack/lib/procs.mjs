// Starting and stopping the stack's own processes. A process is remembered by
// its pid together with its kernel start time, so a stop never signals a
// recycled pid that now belongs to someone else.
import { spawn } from 'node:child_process';
import { openSync, closeSync, readdirSync, readFileSync } from 'node:fs';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function readStat(pid) {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name, which is in parentheses and may hold spaces.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: rest[0], ppid: rest[1], pgrp: rest[2], startTime: rest[19] };
  } catch {
    return null;
  }
}

/** True while the process recorded as `proc` is alive (not a zombie) and is still the same process. */
export function isRunning(proc) {
  const stat = readStat(proc.pid);
  return stat !== null && stat.state !== 'Z' && stat.startTime === proc.startTime;
}

/**
 * Starts one service with its output appended to logFile. The service runs in
 * its own process group so that everything it forks can be stopped with it.
 * With `netns`, the command runs through `ip netns exec` (which execs it, so the
 * pid stays the service's own).
 */
export function startProcess({
  name,
  command,
  args,
  logFile,
  netns = null,
  env = process.env,
  cwd,
}) {
  const [file, argv] = netns ? ['ip', ['netns', 'exec', netns, command, ...args]] : [command, args];
  const out = openSync(logFile, 'a');
  let child;
  try {
    child = spawn(file, argv, { stdio: ['ignore', out, out], detached: true, env, cwd });
  } finally {
    closeSync(out);
  }
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
    child.once('error', (error) => resolve({ code: null, signal: null, error }));
  });
  if (child.pid === undefined) {
    return { name, pid: null, startTime: null, child, exited };
  }
  const stat = readStat(child.pid);
  return { name, pid: child.pid, startTime: stat ? stat.startTime : null, child, exited, logFile };
}

/** Lets the caller exit while the process keeps running (used by `stack up`). */
export function detach(proc) {
  proc.child?.unref();
}

/** The record of a process as kept in the stack's state file. */
export function processRecord(proc) {
  return { name: proc.name, pid: proc.pid, startTime: proc.startTime, logFile: proc.logFile };
}

/** Pids of the living processes whose parent is one of `parents`, and of theirs, and so on. */
export function descendants(...parents) {
  const children = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(name);
    if (stat === null || stat.state === 'Z') continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(Number(name));
    children.set(stat.ppid, list);
  }
  const found = [];
  const queue = parents.map(String);
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()) ?? []) {
      found.push(child);
      queue.push(String(child));
    }
  }
  return found;
}

/**
 * Signals the process `pid`, its process group and every process below it with the groups they
 * lead: a browser that a service launched in a group of its own goes with it.
 */
export function signalTree(pid, signal) {
  const below = descendants(pid);
  for (const target of [pid, ...below]) {
    for (const id of [-target, target]) {
      try {
        process.kill(id, signal);
      } catch {
        // Not a group leader, or already gone.
      }
    }
  }
}

// Zombies do not count: where nobody reaps orphans (a PID namespace whose
// init is a Node process), a stopped service stays a zombie until the end.
function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
  } catch {
    return false;
  }
  const group = String(pgid);
  return readdirSync('/proc').some((name) => {
    if (!/^\d+$/.test(name)) return false;
    const stat = readStat(name);
    return stat !== null && stat.pgrp === group && stat.state !== 'Z';
  });
}

/**
 * Stops one recorded process, its process group and what it started: SIGTERM, then SIGKILL
 * after graceMs, or at once when `hurry()` turns true meanwhile. Returns false when the pid no
 * longer belongs to the recorded process.
 */
export async function stopProcess(proc, graceMs = 5000, hurry = () => false) {
  if (!proc.pid || !isRunning(proc)) return false;
  // Taken before the first signal: whatever the service leaves behind is reparented then.
  const tree = [proc.pid, ...descendants(proc.pid)];
  const alive = () => isRunning(proc) || tree.some((pid) => groupAlive(pid) || pidAlive(pid));
  for (const pid of tree) signalTree(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && !hurry() && alive()) await sleep(50);
  if (alive()) {
    for (const pid of tree) signalTree(pid, 'SIGKILL');
    const hard = Date.now() + 2000;
    while (Date.now() < hard && alive()) await sleep(50);
  }
  return true;
}

function pidAlive(pid) {
  const stat = readStat(pid);
  return stat !== null && stat.state !== 'Z';
}
