// The exported web client keeps JsSIP out of its start-up script: JsSIP comes in a chunk of its
// own, fetched when the SIP user agent is first started (or preloaded).
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';
import { readStackInfo } from '../lib/stack_info.mjs';
import { ensureWebClient } from '../lib/web_client.mjs';

// Keys of JsSIP's configuration: they survive minification as they stand.
const JSSIP_MARKERS = ['session_timers_refresh_method', 'no_answer_timeout'];

let scripts; // file name -> text
let entry;

before(() => {
  const dir = ensureWebClient(readStackInfo());
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*\bsrc="([^"]+\.js)"/g)].map((m) =>
    path.basename(m[1]),
  );
  assert.equal(entries.length, 1, `one start-up script: ${entries}`);
  [entry] = entries;
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  scripts = new Map(
    readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => [f, readFileSync(path.join(jsDir, f), 'utf8')]),
  );
});

describe('the web export', () => {
  it('starts without JsSIP', () => {
    for (const marker of JSSIP_MARKERS)
      assert.equal(scripts.get(entry).includes(marker), false, marker);
  });

  it('has JsSIP in one chunk that the start-up script loads on demand', () => {
    const chunks = [...scripts].filter(([, text]) => JSSIP_MARKERS.every((m) => text.includes(m)));
    assert.deepEqual(chunks.length, 1, `chunks with JsSIP: ${chunks.map(([f]) => f)}`);
    const [[chunk]] = chunks;
    assert.notEqual(chunk, entry);
    assert.ok(scripts.get(entry).includes(chunk), `${entry} names ${chunk}`);
  });
});
