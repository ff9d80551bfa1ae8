// The exported web client keeps JsSIP out of its start-up scripts: JsSIP comes in a chunk of its
// own, fetched when the SIP user agent is first started (or preloaded). The pages that the
// first screens do not show come in chunks of their own too, and so do the virtualized lists,
// which the client never draws.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { readStackInfo } from '../lib/stack_info.mjs';
import { ensureWebClient } from '../lib/web_client.mjs';

// Keys of JsSIP's configuration: they survive minification as they stand.
const JSSIP_MARKERS = ['session_timers_refresh_method', 'no_answer_timeout'];
// Test ids of the pages' controls and a prop name of the lists, which minification keeps as they
// stand.
const LATER_CODE = {
  'main page': 'main-call-button',
  'call page': 'call-hang-up',
  'virtualized lists': 'maxToRenderPerBatch',
};
const LOGIN_MARKER = 'login-password';

let scripts; // file name -> text
let startUp; // names of the scripts that index.html loads

before(() => {
  const dir = ensureWebClient(readStackInfo());
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  startUp = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) => path.basename(m[1]));
  assert.ok(startUp.length > 0, 'index.html loads a script');
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  scripts = new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(path.join(jsDir, f), 'utf8')]),
  );
});

describe('the web export', () => {
  it('starts without JsSIP', () => {
    for (const name of startUp)
      for (const marker of JSSIP_MARKERS)
        assert.equal(scripts.get(name).includes(marker), false, `${marker} in ${name}`);
  });

  it('has JsSIP in one chunk that the start-up script loads on demand', () => {
    const chunks = [...scripts].filter(([, text]) => JSSIP_MARKERS.every((m) => text.includes(m)));
    assert.deepEqual(chunks.length, 1, `chunks with JsSIP: ${chunks.map(([f]) => f)}`);
    const [[chunk]] = chunks;
    assert.ok(!startUp.includes(chunk), `${chunk} is not loaded at start`);
    assert.ok(
      startUp.some((name) => scripts.get(name).includes(chunk)),
      `a start-up script names ${chunk}`,
    );
  });
});

describe('the code of the first screens in the web export', () => {
  it('has the login screen in the start-up scripts', () => {
    assert.ok(startUp.some((name) => scripts.get(name).includes(LOGIN_MARKER)));
  });

  for (const [what, marker] of Object.entries(LATER_CODE)) {
    it(`leaves the ${what} to a chunk fetched on demand`, () => {
      for (const name of startUp)
        assert.equal(scripts.get(name).includes(marker), false, `${marker} in ${name}`);
      const chunks = [...scripts].filter(([, text]) => text.includes(marker));
      assert.equal(chunks.length, 1, `chunks with ${marker}: ${chunks.map(([f]) => f)}`);
    });
  }
});
