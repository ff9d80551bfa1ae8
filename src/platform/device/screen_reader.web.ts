import type { ScreenReader } from './screen_reader_port';

export type { ScreenReader } from './screen_reader_port';

/** The attribute that marks the page's announcement region. */
export const ANNOUNCER_ATTRIBUTE = 'data-screen-reader-announcer';

/** Keeps the region on the page but out of sight. */
const HIDDEN_STYLE =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap;border:0;';

/**
 * One polite live region of the page's own, outside the screens, so that an announcement made
 * as a screen closes is still read. Each announcement replaces the region's text; the same text
 * again is read again, since the region is emptied first.
 */
export class LiveRegionScreenReader implements ScreenReader {
  private region: HTMLElement | null = null;

  constructor(
    private readonly doc: Document | null = typeof document === 'undefined' ? null : document,
  ) {}

  announce(text: string): void {
    if (this.doc === null || text.trim() === '') return;
    const region = this.liveRegion(this.doc);
    region.textContent = '';
    // A change within the same task may be merged with the emptying and not read again.
    setTimeout(() => {
      region.textContent = text;
    }, 30);
  }

  private liveRegion(doc: Document): HTMLElement {
    if (this.region !== null && this.region.isConnected) return this.region;
    const region = doc.createElement('div');
    region.setAttribute(ANNOUNCER_ATTRIBUTE, '');
    region.setAttribute('aria-live', 'polite');
    region.setAttribute('aria-atomic', 'true');
    region.setAttribute('role', 'status');
    region.setAttribute('style', HIDDEN_STYLE);
    doc.body.appendChild(region);
    this.region = region;
    return region;
  }
}

/** The page's live region. */
export function createScreenReader(): ScreenReader {
  return new LiveRegionScreenReader();
}
