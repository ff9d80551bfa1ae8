// The watch that tells the person running `npm start` when a part of the stack has stopped by
// itself: one line per stopped part, naming it, its log and how to restart; a part restarted
// with a new process is watched afresh.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { e2eOut } from '../lib/out_dir.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { processRecord, startProcess, stopProcess } from '../../stack/lib/procs.mjs';
import { watchStack } from '../../stack/lib/watch.mjs';

/**
 * Filled by `part`, so that processes are stopped even when a test fails before killing them.
 */
const started = [];
after(async () => {
  for (const proc of started) await stopProcess(proc, 500);
});

/**
 * Stands for a part of the stack with a plain `sleep`: the watch needs only a living process, its
 * name and its log path. The 60 s outlast the test.
 */
async function part(dir, name) {
  const proc = startProcess({
    name,
    command: 'sleep',
    args: ['60'],
    logFile: path.join(dir, `${name}.log`),
    cwd: dir,
  });
  started.push(proc);
  return proc;
}

describe('watching the stack', () => {
  it('says once, in one line, which part stopped and how to restart', async () => {
    const dir = await mkdtemp(path.join(e2eOut(), 'watch-'));
    try {
      const api = await part(dir, 'api');
      const kamailio = await part(dir, 'kamailio');
      // Rewriting this file is how the test tells the running watch about a replaced process.
      const state = (processes) =>
        writeFile(
          path.join(dir, 'state.json'),
          JSON.stringify({ processes: processes.map(processRecord) }),
        );
      await state([api, kamailio]);
      const lines = [];
      // Polling every 50 ms leaves room for several rounds in each 300 ms pause below, so a wrong
      // or repeated line would have time to show.
      const stop = watchStack(dir, (line) => lines.push(line), { intervalMs: 50 });
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.deepEqual(lines, [], 'nothing while every part runs');

        // Killed directly, with the state file unchanged, so the part is still listed but no
        // longer runs.
        kamailio.child.kill('SIGKILL');
        await waitUntil(() => lines.length > 0, { message: 'a line for Kamailio' });
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(lines.length, 1, lines.join('\n'));
        assert.match(
          lines[0],
          /^Kamailio \(the SIP server\) has stopped \(log: .*kamailio\.log\)\./,
        );
        assert.match(lines[0], /Ctrl-C and run npm start again/);

        // Restarted, then stopped again: told again.
        const again = await part(dir, 'kamailio');
        // The same name now comes with a new pid, which must neither add a line by itself nor stay
        // silent when that process dies.
        await state([api, again]);
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(lines.length, 1);
        api.child.kill('SIGKILL');
        again.child.kill('SIGKILL');
        // One line from before plus one for each of the two kills makes 3. They may come in either
        // order, hence the sort below.
        await waitUntil(() => lines.length === 3, { message: 'lines for both parts' });
        assert.deepEqual(
          lines
            .slice(1)
            .map((line) => line.split(' has stopped')[0])
            .sort(),
          ['Kamailio (the SIP server)', 'The REST API emulator'],
        );
      } finally {
        // Ends the polling before the outer `finally` removes the folder it reads.
        stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
