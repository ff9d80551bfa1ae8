// Screenshots of the web client's screens, taken in the e2e run so that they always show the
// current client. Each flow runs in a browser context of its own size and takes its shots in
// order. They go to $ZORVIK_SCREENSHOTS_DIR (`node scripts/screenshots.mjs` points it at
// docs/screenshots/), otherwise to the run's scratch folder.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, newContext, openConsolePage } from '../lib/browser.mjs';
import { openClientPage, signIn, waitRegistered } from '../lib/client.mjs';
import { assertNoSecrets } from '../lib/console_lines.mjs';
import { issuedSecrets } from '../lib/emulator_control.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import {
  callScreen,
  launchScreen,
  loginScreen,
  mainScreen,
  referenceScreen,
} from '../lib/screens.mjs';
import { e2eOut } from '../lib/out_dir.mjs';

const info = readStackInfo();
const SHOTS_DIR = process.env.ZORVIK_SCREENSHOTS_DIR ?? e2eOut('screenshots');
const PHONE = { width: 390, height: 844 };
/**
 * A call that has ended or failed may still sit in the console's state, so its status counts as
 * idle just as a missing call does.
 */
const idle = (s) => !s.call || ['ended', 'failed'].includes(s.call.status);
/**
 * Used both for the browser context and for the size check: the 390 x 844 phone viewport must give
 * a PNG of 780 x 1688 pixels.
 */
const SCALE = 2;

let browser;
let web;
/**
 * One console serves all flows, so a flow that makes a call has to end it in `leave` before
 * another call can start.
 */
let centre;
const consoleLines = [];

/** Waits until nothing in the page moves any more: fonts loaded and two frames drawn. */
async function settled(page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // The inner callback runs one frame after the outer one, so a frame with the latest changes
    // has been produced by the time the promise resolves.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

const DESKTOP = { width: 1280, height: 800 };

/** From the login screen of a fresh client back to the launch screen, its picture drawn. */
async function reachLaunch(page) {
  await loginScreen(page).password.waitFor();
  await page.goBack();
  await launchScreen(page).picture.waitFor();
  await launchScreen(page).pictureDrawn();
}

/**
 * The flows. Each shot's `reach` brings the page from the previous shot's state to its own;
 * the first shot of a flow starts on a freshly opened client.
 */
const FLOWS = [
  {
    name: 'phone',
    viewport: PHONE,
    locale: 'ru-RU',
    shots: [
      {
        file: 'login.png',
        reach: (page) => loginScreen(page).password.waitFor(),
      },
      {
        file: 'main.png',
        reach: async (page) => {
          await signIn(page, info.users[0]);
          await waitRegistered(page);
        },
      },
      {
        file: 'call.png',
        reach: async (page) => {
          await mainScreen(page).call();
          await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'answered' });
          await waitUntil(
            async () => /^00 : 0[2-9]$/.test((await callScreen(page).title.innerText()).trim()),
            { timeoutMs: 15_000, message: 'the running time at 2 s' },
          );
        },
      },
      {
        file: 'call-keypad.png',
        reach: async (page) => {
          await callScreen(page).openKeypad();
          await callScreen(page).press('12');
          await waitUntil(async () => (await callScreen(page).keypadDigits()) === '12' || null, {
            message: 'the keys pressed shown',
          });
        },
        leave: async (page) => {
          await callScreen(page).hangUp();
          await callScreen(page).closed();
          await centre.waitForState(idle, { message: 'the call over at the console' });
        },
      },
      {
        file: 'call-incoming.png',
        reach: async (page) => {
          await centre.call(info.users[0].sipUser);
          await callScreen(page).callerName.waitFor({ timeout: 10_000 });
        },
        leave: async (page) => {
          await callScreen(page).reject();
          await callScreen(page).closed();
          await centre.waitForState(idle, { message: 'the call over at the console' });
        },
      },
      {
        file: 'reference.png',
        reach: async (page) => {
          await mainScreen(page).openReference();
          await waitUntil(async () => (await referenceScreen(page).items.count()) === 3, {
            message: 'three reference items',
          });
        },
      },
    ],
  },
  {
    name: 'launch at phone size',
    viewport: PHONE,
    locale: 'ru-RU',
    shots: [{ file: 'launch.png', reach: reachLaunch }],
  },
  {
    name: 'desktop',
    viewport: DESKTOP,
    locale: 'ru-RU',
    shots: [
      { file: 'launch-desktop.png', reach: reachLaunch },
      {
        file: 'login-desktop.png',
        reach: async (page) => {
          await page.goForward();
          await loginScreen(page).password.waitFor();
        },
      },
      {
        file: 'call-desktop.png',
        reach: async (page) => {
          await signIn(page, info.users[0]);
          await waitRegistered(page);
          await mainScreen(page).call();
          await centre.waitForState((s) => s.call?.status === 'confirmed', { message: 'answered' });
          await callScreen(page).openKeypad();
          await callScreen(page).press('5');
          await waitUntil(async () => (await callScreen(page).keypadDigits()) === '5' || null, {
            message: 'the key pressed shown',
          });
        },
        leave: async (page) => {
          await callScreen(page).hangUp();
          await callScreen(page).closed();
          await centre.waitForState(idle, { message: 'the call over at the console' });
        },
      },
    ],
  },
];

/** Width and height of a PNG file, from its header. */
function pngSize(file) {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The length and type of
  // the first chunk take 8 more, which puts the big-endian width at byte 16 and the height at 20.
  const bytes = readFileSync(file);
  assert.equal(bytes.toString('latin1', 1, 4), 'PNG', `${file} is a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

before(async () => {
  await mkdir(SHOTS_DIR, { recursive: true });
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
  centre = await openConsolePage(browser, info, { user: info.contactCentre, autoAnswer: true });
  // Opening the console page does not register it. The flows need it registered before they start,
  // or their calls would find nobody to answer.
  await centre.start();
  await centre.waitForState((s) => s.registration === 'registered', { message: 'console up' });
});

after(async () => {
  // Read after the flows, since signing in is what makes the emulator issue tokens, and before
  // anything is closed.
  const secrets = [
    ...info.users.flatMap((u) => [u.password, u.sipPassword]),
    ...(await issuedSecrets(info)),
  ];
  // The optional calls cover a `before` that failed halfway. The secrets check comes last so that
  // a leak it finds does not keep the browser and server open.
  await centre?.close();
  await browser?.close();
  await web?.close();
  assertNoSecrets(consoleLines, secrets);
});

describe('screenshots', () => {
  // The tests are defined while the file loads, before `before` has run, so the flows may use
  // `centre` only inside their functions. They run one after another, which lets them share the
  // console.
  for (const flow of FLOWS) {
    it(`${flow.name}: ${flow.shots.map((shot) => shot.file).join(', ')}`, async () => {
      const context = await newContext(browser, {
        locale: flow.locale,
        viewport: flow.viewport,
        deviceScaleFactor: SCALE,
      });
      try {
        const page = await openClientPage(context, web.url);
        for (const shot of flow.shots) {
          await shot.reach(page);
          await settled(page);
          const file = path.join(SHOTS_DIR, shot.file);
          // A blinking caret or a half-finished transition would make the picture differ from run
          // to run.
          await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
          assert.deepEqual(pngSize(file), {
            width: flow.viewport.width * SCALE,
            height: flow.viewport.height * SCALE,
          });
          // Runs only after the picture is taken and checked, as it takes the page out of the
          // state shown.
          await shot.leave?.(page);
        }
      } finally {
        // Done in `finally` so that the lines of a failed flow are searched for secrets too.
        consoleLines.push(...context.consoleLines);
        await context.close();
      }
    });
  }
});
