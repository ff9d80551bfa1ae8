// Secrets and the browser's own files: after a session of the web client, and after its sign-out
// and the browser's end, the browser's profile folder (HTTP disk cache, storage, logs) holds
// neither the access token nor the passwords in the clear. The REST answers here come without any
// Cache-Control, as from a service that forgets it, so that only the client keeps them out of
// the disk cache; a second run takes the emulator's own answers (no-store).
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openClientPage, signIn, waitRegistered } from '../lib/client.mjs';
import { control, recordedRequests } from '../lib/emulator_control.mjs';
import { launchOwnChromium, removeProfileDir } from '../lib/own_chromium.mjs';
import { loginScreen, mainScreen } from '../lib/screens.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';

const info = readStackInfo();
const user = info.users[0];
/** The client's REST routes: every answer of theirs carries a secret or follows one. */
const ROUTES = ['/v2/auth/login', '/v2/user/info', '/mobile/getUserInfo', '/v2/auth/logout'];

let web;

before(async () => {
  web = await serveWebClient(info);
});

after(async () => {
  await control(info, 'DELETE', 'faults').catch(() => {});
  await web?.close();
});

/** Every file below `dir`, with its path. */
async function filesBelow(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The files of `dir` that hold one of `secrets` as it is, with the secrets they hold. */
async function filesHolding(dir, secrets) {
  const hits = [];
  for (const file of await filesBelow(dir)) {
    let bytes;
    try {
      bytes = await readFile(file);
    } catch {
      // A lock or socket file that vanished or cannot be read holds nothing.
      continue;
    }
    const held = secrets.filter((secret) => bytes.includes(Buffer.from(secret, 'utf8')));
    if (held.length > 0) hits.push(`${path.relative(dir, file)}: ${held.length} secret(s)`);
  }
  return hits;
}

/** The access tokens the emulator handed out to the client, as it sent them back. */
async function accessTokens() {
  const profileRequests = await recordedRequests(info, '/mobile/getUserInfo', 'GET');
  return [...new Set(profileRequests.map((r) => r.query.access_token).filter(Boolean))];
}

/** One session: sign in, wait for the profile and the registration, sign out, end the browser. */
async function session({ cacheControl }) {
  await control(info, 'POST', 'reset');
  if (cacheControl !== undefined) {
    for (const route of ROUTES)
      await control(info, 'POST', 'faults', { path: route, cacheControl });
  }
  const own = await launchOwnChromium(info, { args: ['--lang=ru-RU', '--accept-lang=ru-RU'] });
  const result = { duringSession: [], afterSignOut: [], afterExit: [], tokens: [] };
  let running = true;
  try {
    const page = await openClientPage(own.context, web.url);
    await signIn(page, user);
    await waitRegistered(page);
    result.tokens = await accessTokens();
    assert.ok(result.tokens.length > 0, 'the client fetched its call configuration');
    const secrets = () => [...result.tokens, user.password, user.sipPassword];
    result.duringSession = await filesHolding(own.profileDir, secrets());
    await mainScreen(page).signOut();
    await loginScreen(page).button.waitFor({ timeout: 15_000 });
    await waitUntil(
      async () => (await recordedRequests(info, '/v2/auth/logout', 'GET')).length > 0,
      { message: 'the sign-out request' },
    );
    result.afterSignOut = await filesHolding(own.profileDir, secrets());
    // Ending the browser writes out what it still held in memory.
    running = false;
    await own.stop({ removeProfile: false });
    result.afterExit = await filesHolding(own.profileDir, secrets());
  } finally {
    if (running) await own.stop({ removeProfile: false }).catch(() => {});
    await removeProfileDir(own.profileDir);
  }
  return result;
}

describe('the browser profile after a session', () => {
  it('holds no secret when the service answers without Cache-Control', async () => {
    const result = await session({ cacheControl: '' });
    assert.deepEqual(result.duringSession, [], 'during the session');
    assert.deepEqual(result.afterSignOut, [], 'after sign-out');
    assert.deepEqual(result.afterExit, [], 'after the browser ended');
  });

  it('holds no secret with the emulator’s own answers', async () => {
    const result = await session({ cacheControl: undefined });
    assert.deepEqual([...result.duringSession, ...result.afterSignOut, ...result.afterExit], []);
  });
});
