// Headless console bot: a Chromium page with the contact-centre console that
// registers as a consultant and answers every call with the prompt, so a demo
// call reaches an answering contact centre with no second person. It logs the
// DTMF keys each call receives, and its voice menu answers 1 with one chime and
// 2 with two.
// Writes its state (registration, current call) to --state-file as it changes.
import { mkdtemp, rm, writeFile, rename } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../lib/chromium.mjs';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    user: { type: 'string', default: '555' },
    'state-file': { type: 'string' },
    spki: { type: 'string', multiple: true, default: [] },
    'profile-dir': { type: 'string' },
  },
  strict: true,
});
if (!values.url || !values['state-file']) {
  process.stderr.write(
    'usage: bot.mjs --url CONSOLE_URL --state-file FILE [--user 555] [--spki HASH]\n',
  );
  process.exit(2);
}

const log = (line) => process.stdout.write(`${new Date().toISOString()} ${line}\n`);
// Chromium puts its profile and its singleton socket under the temporary
// folder. Keep them in ours unless the socket's path would pass the 107 bytes
// a Unix socket address can hold (Chromium aborts then): a deep checkout gets
// the temporary folder of the environment, or /tmp when that is deep too (the
// e2e runner points TMPDIR into the checkout).
const SOCKET_TAIL = '/console-bot-XXXXXX/.org.chromium.Chromium.XXXXXX/SingletonSocket';
const fits = (folder) => Boolean(folder) && Buffer.byteLength(folder + SOCKET_TAIL) <= 107;
const tempParent = [values['profile-dir'], os.tmpdir(), '/tmp'].find(fits) ?? '/tmp';
const profileRoot = await mkdtemp(path.join(tempParent, 'console-bot-'));
process.env.TMPDIR = profileRoot;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: chromiumArgs({ spki: values.spki }),
});
const context = await browser.newContext({ permissions: ['microphone'] });
const page = await context.newPage();
page.on('console', (message) => {
  if (message.type() === 'error') log(`page error: ${message.text()}`);
});
page.on('pageerror', (error) => log(`page exception: ${error.message}`));

const url = new URL(values.url);
url.searchParams.set('user', values.user);
url.searchParams.set('autoAnswer', '1');
url.searchParams.set('media', 'prompt');
await page.goto(url.href);
log(`console page open as ${values.user}`);

let last = '';
let stopping = false;
async function publish() {
  const state = await page.evaluate(() => {
    const s = window.zorvikConsole.state();
    return {
      user: s.user,
      transport: s.transport,
      registration: s.registration,
      call: s.call,
      calls: s.calls,
    };
  });
  const text = JSON.stringify(state);
  if (text === last) return;
  if (state.registration !== JSON.parse(last || '{}').registration)
    log(`registration ${state.registration}`);
  const previous = JSON.parse(last || '{}').call;
  const sameCall = previous && state.call && previous.id === state.call.id;
  if (state.call && (!sameCall || previous.status !== state.call.status)) {
    log(`call ${state.call.id} ${state.call.direction} ${state.call.party} ${state.call.status}`);
  }
  if (state.call) {
    const before = sameCall ? previous.digits : '';
    for (const digit of state.call.digits.slice(before.length)) log(`dtmf ${digit}`);
    for (const answer of state.call.menu.slice(sameCall ? previous.menu.length : 0))
      log(`menu ${answer.digit}: ${answer.chimes} chime${answer.chimes === 1 ? '' : 's'}`);
  }
  last = text;
  const file = values['state-file'];
  await writeFile(`${file}.tmp`, `${text}\n`);
  await rename(`${file}.tmp`, file);
}

const timer = setInterval(() => {
  publish().catch((error) => {
    if (!stopping) log(`state: ${error.message}`);
  });
}, 250);

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  clearInterval(timer);
  try {
    await page.evaluate(() => window.zorvikConsole.stop());
  } catch {
    // The page is gone already.
  }
  await browser.close().catch(() => {});
  await rm(profileRoot, { recursive: true, force: true });
  process.exit(code);
}
process.once('SIGTERM', () => shutdown(0));
process.once('SIGINT', () => shutdown(0));
browser.on('disconnected', () => {
  if (!stopping) {
    log('browser closed');
    shutdown(1);
  }
});
