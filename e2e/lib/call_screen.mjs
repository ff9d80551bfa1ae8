// What a running call shows in a client page: its running time, and audio flowing both ways
// between the page and the console at the other end.
import { visible } from './client.mjs';
import { audioStats } from './page_probes.mjs';
import { waitUntil } from './wait.mjs';

/** The running time on the call screen in seconds, or null while it shows something else. */
export async function shownSeconds(page) {
  const title = visible(page, 'call-title');
  if ((await title.count()) === 0) return null;
  const match = /^(\d{2,}) : (\d{2})$/.exec((await title.innerText()).trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** Waits until the running time reaches at least `seconds`; resolves with what it shows. */
export function timeReaches(page, seconds, message = `the running time at ${seconds} s`) {
  return waitUntil(
    async () => {
      const shown = await shownSeconds(page);
      return shown !== null && shown >= seconds ? shown : undefined;
    },
    { timeoutMs: seconds * 1000 + 10_000, intervalMs: 200, message },
  );
}

/** Waits until both the page and the console (`centre`) receive audio that keeps growing. */
export async function audioFlowsBothWays(page, centre) {
  const grows = async (read, label) => {
    const first = await waitUntil(read, { message: `${label}: statistics` });
    await waitUntil(
      async () => {
        const now = await read();
        return now && now.bytesReceived > first.bytesReceived + 1000 ? now : undefined;
      },
      { timeoutMs: 10_000, intervalMs: 250, message: `${label}: inbound audio bytes growing` },
    );
  };
  await Promise.all([
    grows(async () => {
      const stats = await audioStats(page);
      return stats.connections > 0 ? stats : undefined;
    }, 'client'),
    grows(() => centre.stats(), 'console'),
  ]);
}
