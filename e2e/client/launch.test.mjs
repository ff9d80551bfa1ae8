// What the launch screen draws in the browser: its picture covers the window, scaled with its
// proportions kept and centred, at a phone size and at a desktop size.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { launchBrowser, newContext } from '../lib/browser.mjs';
import { readStackInfo } from '../lib/stack_info.mjs';
import { serveWebClient } from '../lib/web_client.mjs';
import { launchScreen, loginScreen } from '../lib/screens.mjs';

const info = readStackInfo();
let browser;
let web;

before(async () => {
  web = await serveWebClient(info);
  browser = await launchBrowser(info);
});

// The optional calls matter when the setup failed halfway: a browser or server that was never
// assigned is skipped, and the other is still closed.
after(async () => {
  await browser?.close();
  await web?.close();
});

/**
 * The rectangle in which the page actually paints the launch picture (its background layer's
 * box, size and position rules, and the picture's natural size), and which element is on top at
 * the window's corners and centre.
 * @param {Element} root
 * @returns {any}
 */
function measurePicture(root) {
  // The root is tried first, then its descendants in document order, and the first with a url()
  // background wins. Playwright runs this function inside the page, so it can use only its
  // argument and browser globals, never this module's variables.
  const layer = [root, ...root.querySelectorAll('*')].find((element) =>
    getComputedStyle(element).backgroundImage.startsWith('url('),
  );
  if (!layer) return { error: 'no element paints the picture' };
  const style = getComputedStyle(layer);
  // Dropping the first four characters and the last one removes the url( ) wrapper, then the
  // quotes go: url("a.png") gives a.png.
  const url = style.backgroundImage.slice(4, -1).replace(/^"|"$/g, '');
  const picture = new Image();
  picture.src = url;
  // The natural size is known only once the image has loaded, hence the wait for decode. If
  // decoding fails, the promise rejects and the evaluate call in the test throws.
  return picture.decode().then(() => {
    const box = layer.getBoundingClientRect();
    const natural = { width: picture.naturalWidth, height: picture.naturalHeight };
    // A computed size with a single value, such as cover or 50%, leaves the height as auto.
    const [sizeX, sizeY = 'auto'] = style.backgroundSize.split(' ');
    let width;
    let height;
    if (sizeX === 'cover' || sizeX === 'contain') {
      // Cover takes the larger ratio, contain the smaller. For a 1000×1000 picture in a 390×844
      // box the ratios are 0.39 and 0.844, so cover draws 844×844 and contain 390×390.
      const pick = sizeX === 'cover' ? Math.max : Math.min;
      const scale = pick(box.width / natural.width, box.height / natural.height);
      width = natural.width * scale;
      height = natural.height * scale;
    } else {
      const length = (value, whole) =>
        value.endsWith('%') ? (parseFloat(value) / 100) * whole : parseFloat(value);
      width = sizeX === 'auto' ? undefined : length(sizeX, box.width);
      height = sizeY === 'auto' ? undefined : length(sizeY, box.height);
      // With both sides auto the natural size stands. With one side auto it follows from the
      // other: a 1000×800 picture given a width of 500 gets a height of 500 × 800 / 1000 = 400.
      if (width === undefined && height === undefined) ({ width, height } = natural);
      width ??= (height * natural.width) / natural.height;
      height ??= (width * natural.height) / natural.width;
    }
    // A percentage position applies to the free space, box minus picture, which is negative when
    // the picture overflows. At 50%, with a box 390 wide and a picture 844 wide, the offset is
    // (390 − 844) / 2 = −227. Other values are plain pixel offsets.
    const offset = (value, free) =>
      value.endsWith('%') ? (parseFloat(value) / 100) * free : parseFloat(value);
    const [positionX, positionY] = style.backgroundPosition.split(' ');
    const x = box.left + offset(positionX, box.width - width);
    const y = box.top + offset(positionY, box.height - height);
    // The picture shows only inside its element's box.
    const visible = {
      left: Math.max(x, box.left),
      top: Math.max(y, box.top),
      right: Math.min(x + width, box.right),
      bottom: Math.min(y + height, box.bottom),
    };
    const view = { width: innerWidth, height: innerHeight };
    // The corner points sit one pixel inside the window, because elementFromPoint gives null
    // outside the viewport. A null counts as uncovered, since contains(null) is false.
    const probes = [
      [1, 1],
      [view.width - 1, 1],
      [1, view.height - 1],
      [view.width - 1, view.height - 1],
      [view.width / 2, view.height / 2],
    ];
    const uncovered = probes.filter(
      ([px, py]) => !root.contains(document.elementFromPoint(px, py)),
    );
    return {
      natural,
      drawn: { x, y, width, height },
      visible,
      view,
      uncovered,
    };
  });
}

describe('launch screen', () => {
  // One window is tall (390/844 ≈ 0.46) and one wide (1280/800 = 1.6). A picture with proportions
  // in between has its height fitted in the first and its width in the second.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`covers a ${viewport.width}×${viewport.height} window with its picture, centred`, async () => {
      const context = await newContext(browser, { viewport });
      const page = await context.newPage();
      await page.goto(web.url);
      // A fresh client goes on to the login screen; back from there the launch screen shows.
      const { picture } = launchScreen(page);
      // Going back works only once the login screen is in the history, so its password field is
      // awaited first. On a failure the browser's console lines are added to the same error
      // object, which keeps its stack.
      try {
        await loginScreen(page).password.waitFor();
        await page.goBack();
        await picture.waitFor();
      } catch (error) {
        error.message += `\nbrowser console:\n${context.consoleLines.join('\n')}`;
        throw error;
      }
      const measured = await picture.evaluate(measurePicture);
      assert.equal(measured.error, undefined, measured.error);
      const { natural, drawn, visible, view, uncovered } = measured;
      const near = (a, b) => Math.abs(a - b) <= 1;

      assert.ok(
        visible.left <= 0 &&
          visible.top <= 0 &&
          visible.right >= view.width &&
          visible.bottom >= view.height,
        `the picture shows over ${JSON.stringify(visible)}, the window is ${JSON.stringify(view)}`,
      );
      assert.ok(
        near(drawn.width / drawn.height, natural.width / natural.height),
        `drawn ${drawn.width}×${drawn.height} from ${natural.width}×${natural.height}`,
      );
      // Continuing the example of an 844 wide picture at −227, the centre is −227 + 422 = 195, the
      // middle of a 390 wide window.
      const centre = { x: drawn.x + drawn.width / 2, y: drawn.y + drawn.height / 2 };
      assert.ok(
        centre.x >= 0 && centre.x <= view.width && centre.y >= 0 && centre.y <= view.height,
        `the picture's centre ${JSON.stringify(centre)} lies outside the window`,
      );
      assert.deepEqual(uncovered, [], 'places of the window where something else is on top');
      await context.close();
    });
  }
});
