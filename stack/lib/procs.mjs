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
    return { state: rest[0], pgrp: rest[2], startTime: rest[19] };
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

function signalGroup(proc, signal) {
  try {
    process.kill(-proc.pid, signal);
    return;
  } catch {
    // Not a group leader any more: fall back to the process itself.
  }
  try {
    process.kill(proc.pid, signal);
  } catch {
    // Already gone.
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
 * Stops one recorded process and its process group: SIGTERM, then SIGKILL after
 * graceMs. Returns false when the pid no longer belongs to the recorded process.
 */
export async function stopProcess(proc, graceMs = 5000) {
  if (!proc.pid || !isRunning(proc)) return false;
  signalGroup(proc, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (Date.now() < deadline && (isRunning(proc) || groupAlive(proc.pid))) await sleep(50);
  if (isRunning(proc) || groupAlive(proc.pid)) {
    signalGroup(proc, 'SIGKILL');
    const hard = Date.now() + 2000;
    while (Date.now() < hard && isRunning(proc)) await sleep(50);
  }
  return true;
}
