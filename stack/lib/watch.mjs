// Notices a part of a running stack that has stopped by itself (killed, crashed), so that the
// command that keeps the stack up can say so at once.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { isRunning } from './procs.mjs';

/** What each part of the stack is called for the person who runs it. */
export const PART_NAMES = Object.freeze({
  api: 'The REST API emulator',
  kamailio: 'Kamailio (the SIP server)',
  rtpengine: 'rtpengine (the media proxy)',
  coturn: 'coturn (the STUN server)',
  'stun-relay': 'The STUN relay',
  console: 'The contact-centre console server',
  bot: 'The contact-centre bot',
  softphone: 'The softphone consultant',
});

/** The one line that tells of a stopped part: what stopped, where its log is, how to restart. */
export function deathLine(proc, restartHint) {
  const name = PART_NAMES[proc.name] ?? `The stack's ${proc.name}`;
  const log = proc.logFile ? ` (log: ${proc.logFile})` : '';
  return `${name} has stopped${log}. ${restartHint}`;
}

/**
 * Checks the processes recorded in `runDir`'s state file every `intervalMs` and calls
 * `report(line)` once for each that is no longer running (a part restarted since, with a new
 * pid, is watched afresh). Returns the function that stops watching.
 */
export function watchStack(
  runDir,
  report,
  {
    intervalMs = 1000,
    restartHint = 'To restart it, stop with Ctrl-C and run npm start again.',
  } = {},
) {
  const reported = new Set();
  const check = () => {
    let state;
    try {
      state = JSON.parse(readFileSync(path.join(runDir, 'state.json'), 'utf8'));
    } catch {
      return;
    }
    for (const proc of state.processes ?? []) {
      const key = `${proc.name}:${proc.pid}:${proc.startTime}`;
      if (reported.has(key) || isRunning(proc)) continue;
      reported.add(key);
      report(deathLine(proc, restartHint));
    }
  };
  const timer = setInterval(check, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
