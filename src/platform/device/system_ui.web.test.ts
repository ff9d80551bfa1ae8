/*
 * Drives the browser system UI on a fake page whose animation frames run only when a test asks,
 * which pins the cover's removal to an exact frame. The same page answers the meta tag lookups.
 */
import { KEPT_SHELL_META } from '../call_alerts/service_worker/shell_cache';
import { DocumentSystemUi, LAUNCH_COVER_ID } from './system_ui.web';

/** A page with the export's launch picture, and meta tags by name. */
function fakePage(metas: string[] = []) {
  const cover = { removed: 0, remove: () => (cover.removed += 1) };
  let present = true;
  const document = {
    getElementById: (id: string) => (id === LAUNCH_COVER_ID && present ? cover : null),
    querySelector: (selector: string) =>
      metas.some((name) => selector === `meta[name="${name}"]`) ? {} : null,
  };
  const frames: (() => void)[] = [];
  const ui = new DocumentSystemUi(document as unknown as Document, (callback) =>
    frames.push(callback),
  );
  const runFrame = () => {
    // The queue is emptied before the callbacks run, so a frame requested by one of them waits for
    // the next `runFrame`.
    for (const callback of frames.splice(0)) callback();
  };
  // The fake's `remove` only counts, so leaving the page is a separate step.
  const dropCover = () => {
    present = false;
  };
  return { ui, cover, runFrame, dropCover };
}

describe('the browser launch picture', () => {
  it('is taken away two frames after the release, once what was drawn is painted', () => {
    const { ui, cover, runFrame, dropCover } = fakePage();
    ui.releaseLaunchPicture();
    runFrame();
    expect(cover.removed).toBe(0);
    runFrame();
    expect(cover.removed).toBe(1);
    dropCover();
    // The lookup now gives null, so the count stays at 1.
    ui.releaseLaunchPicture();
    runFrame();
    runFrame();
    expect(cover.removed).toBe(1);
  });

  it.each([
    [[KEPT_SHELL_META], true],
    [[], false],
    [['theme-color'], false],
  ])('with the meta tags %j the start is without a network: %s', (metas, expected) => {
    expect(fakePage(metas).ui.startedWithoutNetwork()).toBe(expected);
  });
});
