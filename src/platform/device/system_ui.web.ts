import { hasBackgroundColor, type OverlayStyle, type SystemUi } from './system_ui_port';

import { KEPT_SHELL_META } from '../call_alerts/service_worker/shell_cache';

/**
 * The element of the exported page that draws the launch picture before any script runs
 * (written by scripts/web_shell.mjs).
 */
export const LAUNCH_COVER_ID = 'launch-cover';

export type { OverlayStyle, SystemUi } from './system_ui_port';

/** Browsers: the theme-color meta tag tints the browser's bars; the page takes the colour. */
export class DocumentSystemUi implements SystemUi {
  private readonly _document: Document;
  private readonly _nextFrame: (callback: () => void) => void;

  constructor(document: Document, nextFrame: (callback: () => void) => void) {
    this._document = document;
    this._nextFrame = nextFrame;
  }

  applyOverlayStyle(style: OverlayStyle): void {
    let meta = this._document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!hasBackgroundColor(style)) {
      // No colour of its own: the browser's default bar colour.
      meta?.remove();
      return;
    }
    if (meta === null) {
      meta = this._document.createElement('meta');
      meta.name = 'theme-color';
      this._document.head.appendChild(meta);
    }
    meta.content = style.backgroundColor;
    this._document.documentElement.style.backgroundColor = style.backgroundColor;
  }

  async enableEdgeToEdge(): Promise<void> {}

  /** Browsers lock the orientation only in full screen; the layout is portrait anyway. */
  async lockPortrait(): Promise<void> {}

  /** Two frames later, so that what was committed until now has been painted below it. */
  releaseLaunchPicture(): void {
    this._nextFrame(() =>
      this._nextFrame(() => this._document.getElementById(LAUNCH_COVER_ID)?.remove()),
    );
  }

  startedWithoutNetwork(): boolean {
    return this._document.querySelector(`meta[name="${KEPT_SHELL_META}"]`) !== null;
  }
}

class NoSystemUi implements SystemUi {
  applyOverlayStyle(_style: OverlayStyle): void {}
  async enableEdgeToEdge(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
  releaseLaunchPicture(): void {}
  startedWithoutNetwork(): boolean {
    return false;
  }
}

/** The browser's stand-in for the system UI. */
export function createSystemUi(): SystemUi {
  return typeof document === 'undefined'
    ? new NoSystemUi()
    : new DocumentSystemUi(document, (callback) => requestAnimationFrame(callback));
}
