// The exported web client as an app: the launch picture in the first paint, before any script
// has run, and a hand-over to the React launch screen that moves nothing; a valid manifest that
// makes Chromium call the page installable; a start without a network from the kept app shell,
// with the "no connection" notice; and a new export taken at the first visit after it.
import assert from 'node:assert/strict';
import { cp, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { finishWebShell } from '../../scripts/web_shell.mjs';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import { signIn } from '../lib/client.mjs';
import { launchOwnChromium } from '../lib/own_chromium.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveStatic } from '../../stack/lib/static_server.mjs';
import { waitUntil } from '../lib/wait.mjs';
import { ensureWebClient } from '../lib/web_client.mjs';
import { launchScreen, loginScreen, mainScreen } from '../lib/screens.mjs';

const info = readStackInfo();
/**
 * The expected wording of the "no connection" notice comes from the client's own English texts, so
 * rewording it there does not break the offline tests.
 */
const en = JSON.parse(
  await readFile(new URL('../../assets/i18n/en.json', import.meta.url), 'utf8'),
);
/**
 * One tall and one wide window, because a picture scaled to cover is cut at different edges
 * depending on the window's shape.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
/**
 * Shared by the whole file: set once before the tests and closed after them. Tests that take the
 * server away start one of their own on the same export, since closing this one would break the
 * tests that follow.
 */
let browser;
let exportDir;
let web;

before(async () => {
  exportDir = ensureWebClient(info);
  web = await serveStatic(exportDir);
  browser = await launchBrowser(info);
});

after(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway, for example when the
  // browser did not start after the server had.
  await browser?.close();
  await web?.close();
});

/** The launch picture's file in the export, from the page's preload link. */
async function launchPicture(dir) {
  const html = await readFile(path.join(dir, 'index.html'), 'utf8');
  // The group leaves out the leading slash: a link to "/a/b.png" gives "a/b.png", which can be
  // joined to the export's folder, put into a route pattern or prefixed with "/" again. The
  // pattern depends on the order of the link's attributes.
  const match = /<link rel="preload" as="image" href="\/([^"]+)"/.exec(html);
  assert.ok(match, 'index.html preloads no launch picture');
  return match[1];
}

/**
 * Compares two pictures (PNG, base64) of one size in `page`: the share of pixels that differ
 * by more than `tolerance` in some channel, and the mean difference per channel.
 */
function comparePictures(page, a, b, tolerance = 24) {
  // The pixels are decoded inside the browser, which has a PNG decoder and a canvas. What goes
  // into the page must be serialisable, hence base64 text instead of buffers.
  return page.evaluate(
    async ([first, second, limit]) => {
      const pixels = async (base64) => {
        const bitmap = await createImageBitmap(
          await (await fetch(`data:image/png;base64,${base64}`)).blob(),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d');
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      // A size mismatch comes back as a value with no figures in it, so callers have to check
      // `error` before they read `differing` or `mean`.
      if (x.width !== y.width || x.height !== y.height)
        return { error: `sizes ${x.width}×${x.height} and ${y.width}×${y.height}` };
      let differing = 0;
      let total = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. The step is 4 while the inner
      // loop stops at 3, so alpha is not compared.
      for (let at = 0; at < x.data.length; at += 4) {
        let worst = 0;
        for (let channel = 0; channel < 3; channel++) {
          const difference = Math.abs(x.data[at + channel] - y.data[at + channel]);
          total += difference;
          worst = Math.max(worst, difference);
        }
        // A pixel counts once, by its worst channel. With a limit of 24, channel differences of
        // 10, 30 and 5 make one differing pixel and add 45 to the total behind the mean; 24
        // exactly does not count.
        if (worst > limit) differing += 1;
      }
      const count = x.data.length / 4;
      return { differing: differing / count, mean: total / (count * 3) };
    },
    [a, b, tolerance],
  );
}

/**
 * The launch picture drawn independently of the page's CSS: on a canvas of the window's size,
 * scaled to cover it with its proportions kept, centred. PNG, base64.
 */
function referenceFrame(page, pictureBase64, viewport) {
  return page.evaluate(
    async ([base64, view]) => {
      const bitmap = await createImageBitmap(
        await (await fetch(`data:image/png;base64,${base64}`)).blob(),
      );
      const canvas = new OffscreenCanvas(view.width, view.height);
      const context = canvas.getContext('2d');
      // The larger ratio makes the picture cover both sides. A 1000×1000 picture in a 390×844
      // window gets max(0.39, 0.844) = 0.844 and is drawn 844×844; its left edge lies at (390 −
      // 844) / 2 = −227, so 227 pixels are cut off on either side.
      const scale = Math.max(view.width / bitmap.width, view.height / bitmap.height);
      const width = bitmap.width * scale;
      const height = bitmap.height * scale;
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        bitmap,
        (view.width - width) / 2,
        (view.height - height) / 2,
        width,
        height,
      );
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // btoa wants a string with one character per byte. Appending byte by byte avoids passing a
      // whole picture as arguments of a single call, which can exceed the engine's limit.
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [pictureBase64, viewport],
  );
}

/**
 * Notes, at the moment the page's own launch picture is taken away, where the React launch
 * screen draws its picture then (its painting layer's box, picture, size and position rules),
 * and whether the login screen is drawn over it already.
 */
function watchHandOver(context) {
  // An init script runs in a new document before the page's own scripts, so this has to be called
  // before the page is opened; later the removal could be missed.
  return context.addInitScript(() => {
    const record = () => {
      const screen = document.querySelector('[data-testid="splash-background"]');
      // The picture may be painted by the screen's element itself or by one nested in it, so the
      // first of them with an image as background is taken. With no such element the fields below
      // become null, and the test fails on the missing picture with a readable message.
      const layer = screen
        ? [screen, ...screen.querySelectorAll('*')].find((element) =>
            getComputedStyle(element).backgroundImage.startsWith('url('),
          )
        : undefined;
      const box = layer?.getBoundingClientRect();
      window.__handOver = {
        at: performance.now(),
        picture: layer ? getComputedStyle(layer).backgroundImage : null,
        size: layer ? getComputedStyle(layer).backgroundSize : null,
        position: layer ? getComputedStyle(layer).backgroundPosition : null,
        box: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null,
        view: { width: innerWidth, height: innerHeight },
        // A fresh client's login screen may already be drawn over the launch screen by then.
        loginDrawn: (() => {
          const login = document.querySelector('[data-testid="login-password"]');
          const loginBox = login?.getBoundingClientRect();
          return Boolean(loginBox && loginBox.width > 0 && loginBox.height > 0);
        })(),
      };
    };
    // Observer callbacks run as microtasks, before the browser paints again, so the record
    // describes the very state in which the cover went away.
    new MutationObserver((_, observer) => {
      // Without the check for a body, the first changes while the head is being parsed would pass
      // for the cover's removal, as the cover is not in the document yet. Disconnecting keeps the
      // record to that one moment.
      if (document.body && !document.getElementById('launch-cover')) {
        record();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

describe('the first paint', () => {
  for (const viewport of VIEWPORTS) {
    it(`shows the launch picture before any script runs, and the hand-over moves nothing, at ${viewport.width}×${viewport.height}`, async () => {
      const picturePath = await launchPicture(exportDir);
      const pictureBase64 = (await readFile(path.join(exportDir, picturePath))).toString('base64');
      const context = await newContext(browser, { viewport });
      await watchHandOver(context);
      const page = await context.newPage();
      /** @type {import('playwright-core').Route[]} */
      const held = [];
      // The handler neither answers nor continues the requests, so the scripts stay pending and
      // none can run until the routes are released below.
      await page.route('**/_expo/static/js/**', (route) => void held.push(route));
      try {
        // Waiting for the load event, the default, would hang here: the held scripts keep it from
        // firing.
        await page.goto(web.url, { waitUntil: 'commit' });
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint').length > 0,
        );
        // The page's picture is painted once it has loaded: wait for it, then for a frame.
        await page.evaluate(async (url) => {
          const picture = new Image();
          picture.src = `/${url}`;
          await picture.decode();
          // The first callback runs before a frame is painted, the second only when the following
          // frame is due, so by then a frame with the decoded picture has been produced.
          await new Promise((resolve) =>
            requestAnimationFrame(() => requestAnimationFrame(resolve)),
          );
        }, picturePath);
        const before = await page.evaluate(() => ({
          rootChildren: document.getElementById('root')?.childElementCount,
          cover: Boolean(document.getElementById('launch-cover')),
        }));
        // Guards the route pattern: if it matched nothing, no script was held back and the checks
        // below would prove nothing.
        assert.ok(held.length > 0, 'no script was requested');
        assert.deepEqual(before, { rootChildren: 0, cover: true }, 'a script has run');
        // This picture serves twice: against the independently drawn reference now, and against
        // the React launch screen after the hand-over.
        const firstPaint = (await page.screenshot()).toString('base64');

        const reference = await referenceFrame(page, pictureBase64, viewport);
        const againstReference = await comparePictures(page, firstPaint, reference);
        assert.equal(againstReference.error, undefined, againstReference.error);
        // The limits leave room for the canvas and the page's CSS scaling the picture slightly
        // differently. At 390×844, which is 329,160 pixels, fewer than 1 % means at most 3,291
        // pixels may be off by more than 24.
        assert.ok(
          againstReference.differing < 0.01 && againstReference.mean < 3,
          `the first paint is not the launch picture covering the window: ${JSON.stringify(againstReference)}`,
        );

        // The loop also reaches routes that are pushed while it waits, because iterating an array
        // sees elements added on the way. The handler is removed afterwards so that scripts loaded
        // later are not held.
        for (const route of held) await route.continue();
        await page.unroute('**/_expo/static/js/**');
        // A fresh client goes on to the login screen; back from there the React launch screen shows.
        await loginScreen(page).password.waitFor();
        // Stays undefined as long as the observer has not seen the cover leave, which is what the
        // next assertion reports.
        const handOver = await page.evaluate(() => window.__handOver);
        assert.ok(handOver, 'the page kept its launch picture');
        assert.ok(
          handOver.picture?.includes(picturePath),
          `at the hand-over the React screen draws ${handOver.picture}`,
        );
        // The picture's file is checked in either case, its place only if the launch screen was
        // still what the user saw. If the login screen was over it already, the comparison of the
        // two frames after going back still covers the place.
        if (!handOver.loginDrawn) {
          assert.deepEqual(
            { box: handOver.box, size: handOver.size, position: handOver.position },
            {
              box: { x: 0, y: 0, ...handOver.view },
              size: 'cover',
              position: '50% 50%',
            },
            'at the hand-over the React picture lies elsewhere than the page picture did',
          );
        }
        await page.goBack();
        await launchScreen(page).picture.waitFor();
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        // With the cover still there, the screenshot would show the page's own picture again and
        // the comparison would pass without testing the React screen.
        assert.equal(await launchScreen(page).cover.count(), 0);
        const reactFrame = (await page.screenshot()).toString('base64');
        // Much stricter than the comparison with the reference, since here the same browser draws
        // the same picture in both frames: a tolerance of 8 instead of 24, and at 390×844 at most
        // 329 differing pixels.
        const handOverDifference = await comparePictures(page, firstPaint, reactFrame, 8);
        assert.equal(handOverDifference.error, undefined, handOverDifference.error);
        assert.ok(
          handOverDifference.differing < 0.001,
          `the React launch screen differs from the first paint: ${JSON.stringify(handOverDifference)}`,
        );
      } catch (error) {
        // The console's lines are added to the original error, which keeps its stack, and before
        // the context is closed in the finally block.
        error.message += `\nbrowser console:\n${context.consoleLines.join('\n')}`;
        throw error;
      } finally {
        await context.close();
      }
    });
  }
});

describe('a launch picture slower than the scripts', () => {
  it('does not hide the login screen drawn over the launch screen meanwhile', async () => {
    const picturePath = await launchPicture(exportDir);
    const context = await newContext(browser);
    const page = await context.newPage();
    /** @type {import('playwright-core').Route[]} */
    const held = [];
    // Only the picture is held here; the scripts load as usual and bring up the login screen
    // before the picture has arrived.
    await page.route(`**/${picturePath}`, (route) => void held.push(route));
    try {
      // The page's load event waits for the picture.
      await page.goto(web.url, { waitUntil: 'commit' });
      const password = loginScreen(page).password;
      await password.waitFor();
      // The picture is still pending at this point, so the cover has to go within five seconds
      // without waiting for it.
      await launchScreen(page).cover.waitFor({ state: 'detached', timeout: 5000 });
      assert.ok(held.length > 0, 'the picture was not requested');
      // Playwright counts an element as visible even when another one covers it, so the test asks
      // the browser what lies topmost at the field's centre. A child of the field counts as the
      // field.
      const onTop = await password.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return element === top || element.contains(top);
      });
      assert.ok(onTop, 'something lies over the login screen');
    } finally {
      // Ends the pending requests before the context closes. A request that is already gone makes
      // abort fail, which must not hide the test's own result.
      for (const route of held) await route.abort().catch(() => {});
      await context.close();
    }
  });
});

describe('without scripts', () => {
  it('the page shows its notice, not the launch picture, which nothing would take away', async () => {
    const context = await newContext(browser, { javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(web.url);
      // This check does not wait, but goto has already waited for the load event, and no script
      // can change the page after that.
      assert.equal(await launchScreen(page).cover.isVisible(), false);
      assert.match(await page.locator('body').innerText(), /enable JavaScript/);
    } finally {
      await context.close();
    }
  });
});

/** Width and height of a PNG from its header. */
function pngSize(bytes) {
  // A PNG starts with these eight bytes. The first chunk follows: its length at 8, its type at 12,
  // which must be IHDR, then width at 16 and height at 20, both big-endian.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  assert.ok(bytes.subarray(0, 8).equals(signature), 'not a PNG');
  assert.equal(bytes.subarray(12, 16).toString('latin1'), 'IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Waits until the worker controls `page` and keeps the whole shell; returns the cache names. */
async function shellKept(page) {
  return waitUntil(
    () =>
      page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        // `ready` only tells that a worker is active. On a first visit the page may still be
        // uncontrolled, and null makes the wait try again.
        if (!navigator.serviceWorker.controller) return null;
        const names = (await caches.keys()).filter((name) => name.startsWith('zorvik-shell-'));
        // No cache means the shell is not stored yet; two mean that a new shell stands beside the
        // old one. Either way the wait goes on until a single one is left.
        if (names.length !== 1) return null;
        const kept = await (await caches.open(names[0])).keys();
        return kept.length > 0
          ? { names, files: kept.map((request) => new URL(request.url).pathname) }
          : null;
      }),
    { timeoutMs: 20_000, message: 'the worker to keep the shell' },
  );
}

describe('installing', () => {
  it('the page links a valid manifest whose icons have their sizes and type', async () => {
    // Fetched without a browser, so the tags have to be in the exported page itself and not added
    // by a script.
    const html = await (await fetch(web.url)).text();
    const link = /<link rel="manifest" href="([^"]+)"/.exec(html);
    assert.ok(link, 'no manifest link');
    const response = await fetch(new URL(link[1], web.url));
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
    const manifest = await response.json();
    assert.equal(manifest.name, 'Zorvik');
    assert.equal(manifest.short_name, 'Zorvik');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.scope, '/');
    assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/);
    assert.match(manifest.background_color, /^#[0-9A-F]{6}$/);
    const themeMeta = /<meta name="theme-color" content="([^"]+)"/.exec(html);
    // The page and the manifest each state the theme colour; this keeps the two from drifting
    // apart.
    assert.equal(themeMeta?.[1], manifest.theme_color);
    const sizes = [];
    for (const icon of manifest.icons) {
      const file = await fetch(new URL(icon.src, web.url));
      assert.equal(file.status, 200, icon.src);
      assert.equal(file.headers.get('content-type'), icon.type, icon.src);
      // The size is read from the image itself and compared with what the manifest declares, so an
      // icon replaced by one of another size is noticed.
      const { width, height } = pngSize(Buffer.from(await file.arrayBuffer()));
      assert.equal(`${width}x${height}`, icon.sizes, icon.src);
      sizes.push(icon.sizes);
    }
    // Sorting makes the manifest's order irrelevant, while the exact comparison still fails on a
    // missing, additional or repeated size.
    assert.deepEqual(sizes.sort(), ['192x192', '512x512']);
    const touchIcon = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(html);
    assert.ok(touchIcon, 'no icon for the Home Screen of iPhones');
    const touch = await fetch(new URL(touchIcon[1], web.url));
    assert.deepEqual(pngSize(Buffer.from(await touch.arrayBuffer())), { width: 180, height: 180 });
  });

  it('Chromium reports the page installable', async () => {
    // Chromium installs nothing from an incognito profile, which Playwright's contexts are.
    const own = await launchOwnChromium(info);
    try {
      const page = await own.context.newPage();
      await page.goto(web.url);
      await loginScreen(page).password.waitFor();
      // The worker has to control the page and have its shell stored before the browser is asked,
      // so that the answer does not depend on timing.
      await shellKept(page);
      const cdp = await own.context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, [], 'manifest errors');
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await own.stop();
    }
  });
});

describe('without a network', () => {
  it('a reload after one visit draws the client from the kept shell, with its notice', async () => {
    const site = await serveStatic(exportDir);
    const context = await newContext(browser);
    const page = await context.newPage();
    try {
      await page.goto(site.url);
      await loginScreen(page).password.waitFor();
      // The shell must be complete before the server goes away, or the reload would have nothing
      // to start from.
      const { files } = await shellKept(page);
      assert.ok(files.includes('/index.html') && files.some((file) => file.endsWith('.js')));
      assert.ok(
        files.every((file) => !file.includes('/v2/')),
        'an API answer is kept',
      );

      // The server is stopped and the context set offline, so the reload can draw only on what the
      // browser has kept. As the finally block closes the server again, its close has to bear a
      // second call.
      await site.close();
      await context.setOffline(true);
      await page.reload();
      await loginScreen(page).password.waitFor();
      await page.getByRole('status').filter({ hasText: en.noConnection }).waitFor();
      assert.equal(await launchScreen(page).cover.count(), 0);
    } catch (error) {
      error.message += `\nbrowser console:\n${context.consoleLines.join('\n')}`;
      throw error;
    } finally {
      await context.close();
      await site.close();
    }
  });
});

/** Keeps, in `window.__notices`, the text of every notice that the page shows. */
function recordNotices(context) {
  // The script runs in each new document, so the reload begins with an empty list and the entries
  // read after it belong to the offline start.
  return context.addInitScript(() => {
    window.__notices = [];
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('[role="status"]')) {
        const text = notice.textContent ?? '';
        // The observer fires on any change in the document, so a text equal to the last one kept
        // is skipped: A, A, B, A is stored as A, B, A.
        if (text !== '' && window.__notices.at(-1) !== text) window.__notices.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

describe('without a network, signed in', () => {
  it('a reload draws the main screen from the kept shell, and tells there is no connection', async () => {
    const site = await serveStatic(exportDir);
    const context = await newContext(browser);
    await recordNotices(context);
    const page = await context.newPage();
    try {
      await page.goto(site.url);
      await signIn(page, info.users[0]);
      const { files } = await shellKept(page);
      // The main page's script is a file of its own, so it is checked by name: without it in the
      // shell, the offline reload could not draw the main screen.
      assert.ok(
        files.some((file) => /\/main_page-[0-9a-f]+\.js$/.test(file)),
        'no main page kept',
      );

      await site.close();
      await context.setOffline(true);
      await page.reload();
      await mainScreen(page).callButton.waitFor();
      await waitUntil(() => page.evaluate(() => window.__notices), {
        message: 'a notice',
      });
      const notices = await page.evaluate(() => window.__notices);
      // The first entry is compared, so no other notice may come before the one about the
      // connection.
      assert.equal(notices[0], en.noConnection, `notices: ${JSON.stringify(notices)}`);
    } catch (error) {
      error.message += `\nbrowser console:\n${context.consoleLines.join('\n')}`;
      throw error;
    } finally {
      await context.close();
      await site.close();
    }
  });
});

/**
 * A stand-in for a new export of `dir`: its entry script under a new name, marking the page as
 * export "B", with the shell finished again (a new worker, a new shell version).
 */
async function nextExport(dir) {
  // The changes are made on a copy because the other tests serve the original folder. The caller
  // removes the copy.
  const next = await mkdtemp(path.join(os.tmpdir(), 'zorvik-next-export-'));
  await cp(dir, next, { recursive: true });
  const pagePath = path.join(next, 'index.html');
  const html = await readFile(pagePath, 'utf8');
  const entries = [
    ...html.matchAll(/<script src="\/(_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/g),
  ];
  assert.equal(entries.length, 1, 'one entry script');
  const entry = entries[0][1];
  // "index-0a1.js" becomes "index-0a1b.js". As "b" is a hexadecimal digit, the new name still has
  // the form of an entry script matched above.
  const renamed = entry.replace(/\.js$/, 'b.js');
  await rename(path.join(next, entry), path.join(next, renamed));
  const script = await readFile(path.join(next, renamed), 'utf8');
  // The mark stands before the script's own code, so it is set as soon as this export's entry
  // script runs, and a test can tell which export it got.
  await writeFile(path.join(next, renamed), `window.__zorvikExport = 'B';\n${script}`);
  await writeFile(pagePath, html.replace(entry, renamed));
  // Comes last, when the files have their final names and contents, so that the new shell is made
  // from the renamed script.
  await finishWebShell(next);
  return next;
}

describe('a new export', () => {
  it('is taken at the first visit after it, and replaces the kept shell', async () => {
    const first = await serveStatic(exportDir);
    // Service workers and caches belong to an origin, which includes the port. The next export has
    // to be served on the same one, or the browser would take it for another site with no kept
    // shell.
    const port = Number(new URL(first.url).port);
    const next = await nextExport(exportDir);
    const context = await newContext(browser);
    let second;
    try {
      const page = await context.newPage();
      await page.goto(first.url);
      await loginScreen(page).password.waitFor();
      const before = await shellKept(page);
      assert.equal(await page.evaluate(() => window.__zorvikExport), undefined);

      await first.close();
      // The port is free only once the first server has closed, so the order of these two steps
      // matters.
      second = await serveStatic(next, { port });
      await page.reload();
      await loginScreen(page).password.waitFor();
      // A single reload has to be enough: the old shell is still kept at that moment, but the page
      // must already come from the new export.
      assert.equal(await page.evaluate(() => window.__zorvikExport), 'B', 'the old export ran');
      // Until the swap is finished, the old shell can be the only one and satisfies `shellKept`,
      // so the wait also asks for a cache name different from the one noted before.
      const kept = await waitUntil(
        async () => {
          const now = await shellKept(page);
          return now.names[0] !== before.names[0] ? now : null;
        },
        { timeoutMs: 20_000, message: 'the new shell to replace the old one' },
      );
      assert.ok(kept.files.some((file) => file.endsWith('b.js')));

      await second.close();
      // With no server left, the mark "B" can come only from the kept shell, which shows that its
      // content was replaced and not just its name.
      await context.setOffline(true);
      await page.reload();
      await loginScreen(page).password.waitFor();
      assert.equal(await page.evaluate(() => window.__zorvikExport), 'B', 'the old shell was kept');
    } catch (error) {
      error.message += `\nbrowser console:\n${context.consoleLines.join('\n')}`;
      throw error;
    } finally {
      await context.close();
      await first.close();
      await second?.close();
      await rm(next, { recursive: true, force: true });
    }
  });
});
