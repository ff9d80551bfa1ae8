// A minimal site with a service worker that keeps every push message it gets, for testing push
// delivery without the client's own worker. Two texts change what its handler does: "slow:MS"
// and "reject", see the worker. The worker writes each message's text and the
// moment it ran into the Cache storage of its origin, which outlives the worker and every page.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { serveStatic } from '../../stack/lib/static_server.mjs';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>push test site</title></head><body>
<script>
window.workerReady = navigator.serviceWorker
  .register('/sw.js', { scope: '/' })
  .then(() => navigator.serviceWorker.ready)
  .then(() => true);
window.receivedPushes = async () => {
  const cache = await caches.open('pushes');
  const entries = await Promise.all(
    (await cache.keys()).map(async (key) => JSON.parse(await (await cache.match(key)).text())),
  );
  return entries.sort((a, b) => a.seq - b.seq);
};
</script>
</body></html>
`;

const WORKER = `let seq = 0;
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('push', (event) => {
  const entry = { text: event.data ? event.data.text() : null, at: Date.now(), seq: Date.now() * 1000 + (seq++ % 1000) };
  // "slow:MS" keeps it MS milliseconds before keeping it; "reject" keeps it and then fails.
  const slowMs = /^slow:(\\d+)$/.exec(entry.text ?? '')?.[1];
  event.waitUntil(
    new Promise((resolve) => setTimeout(resolve, Number(slowMs ?? 0)))
      .then(() => caches.open('pushes'))
      .then((cache) => cache.put('/received/' + entry.seq, new Response(JSON.stringify(entry))))
      .then(() => {
        if (entry.text === 'reject') throw new Error('the handler failed');
      }),
  );
});
`;

/**
 * Writes the site into `dir` and serves it on loopback; resolves with `{ url, close }` (`url`
 * is also the site's origin).
 */
export async function servePushTestSite(dir) {
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'index.html'), PAGE);
  await writeFile(path.join(dir, 'sw.js'), WORKER);
  return serveStatic(dir);
}

/** Opens the site in `page` and resolves once its worker is activated and controls the page. */
export async function openPushTestSite(page, siteUrl) {
  await page.goto(`${siteUrl}/`);
  await page.evaluate(() => window.workerReady);
}

/**
 * Every push message the site's worker in `context` has kept, oldest first, as
 * `{ text, at }`. Read through a page of the site, which is opened for it when none is.
 * @param {import('playwright-core').BrowserContext} context
 */
export async function receivedPushes(context, siteUrl) {
  const open = context.pages().find((p) => p.url().startsWith(`${siteUrl}/`));
  const page = open ?? (await context.newPage());
  try {
    if (!open) await openPushTestSite(page, siteUrl);
    return (await page.evaluate(() => window.receivedPushes())).map(({ text, at }) => ({
      text,
      at,
    }));
  } finally {
    if (!open) await page.close();
  }
}
