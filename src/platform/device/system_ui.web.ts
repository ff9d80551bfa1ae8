import { hasBackgroundColor, type OverlayStyle, type SystemUi } from './system_ui_port';

export type { OverlayStyle, SystemUi } from './system_ui_port';

/** Browsers: the theme-color meta tag tints the browser's bars; the page takes the colour. */
export class DocumentSystemUi implements SystemUi {
  private readonly _document: Document;

  constructor(document: Document) {
    this._document = document;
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
}

class NoSystemUi implements SystemUi {
  applyOverlayStyle(_style: OverlayStyle): void {}
  async enableEdgeToEdge(): Promise<void> {}
  async lockPortrait(): Promise<void> {}
}

/** The browser's stand-in for the system UI. */
export function createSystemUi(): SystemUi {
  return typeof document === 'undefined' ? new NoSystemUi() : new DocumentSystemUi(document);
}
