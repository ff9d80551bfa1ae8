import type { KeyboardReports } from './keyboard_port';

export type { KeyboardReports } from './keyboard_port';

/** A visual viewport this much shorter than the window means an on-screen keyboard is open. */
export const KEYBOARD_MIN_HEIGHT = 150;

/** The viewport sizes that the keyboard heuristic reads. */
export interface ViewportSizes {
  readonly windowHeight: number;
  readonly viewportHeight: number;
  addResizeListener(listener: () => void): () => void;
}

/**
 * Browsers report no keyboard events; mobile browsers shrink the visual viewport while the
 * on-screen keyboard is open, so its growing back is taken as the keyboard being hidden.
 */
export class ViewportKeyboardReports implements KeyboardReports {
  private readonly _viewport: ViewportSizes;

  constructor(viewport: ViewportSizes) {
    this._viewport = viewport;
  }

  onHidden(listener: () => void): () => void {
    const keyboardOpen = () =>
      this._viewport.windowHeight - this._viewport.viewportHeight >= KEYBOARD_MIN_HEIGHT;
    let open = keyboardOpen();
    return this._viewport.addResizeListener(() => {
      const nowOpen = keyboardOpen();
      if (open && !nowOpen) {
        listener();
      }
      open = nowOpen;
    });
  }
}

class NoKeyboardReports implements KeyboardReports {
  onHidden(_listener: () => void): () => void {
    return () => {};
  }
}

/** Keyboard reports for the page: the visual-viewport heuristic where it is available. */
export function createKeyboardReports(): KeyboardReports {
  if (typeof window === 'undefined' || window.visualViewport === null) {
    return new NoKeyboardReports();
  }
  const visualViewport = window.visualViewport;
  return new ViewportKeyboardReports({
    get windowHeight() {
      return window.innerHeight;
    },
    get viewportHeight() {
      return visualViewport.height;
    },
    addResizeListener(listener) {
      visualViewport.addEventListener('resize', listener);
      return () => visualViewport.removeEventListener('resize', listener);
    },
  });
}
