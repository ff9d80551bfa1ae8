import type { AppExit } from './app_exit_port';

export type { AppExit } from './app_exit_port';

/** The part of the window that reports the page being left. */
export interface PageHideTarget {
  addEventListener(type: 'pagehide', listener: () => void): void;
  removeEventListener(type: 'pagehide', listener: () => void): void;
}

/**
 * The page being left: `pagehide`, which comes for a closed tab, a reload and a new address alike,
 * and also for a page kept in the back/forward cache (which the browser may still discard).
 */
export class PageExit implements AppExit {
  constructor(private readonly target: PageHideTarget) {}

  onExit(listener: () => void): () => void {
    const onPageHide = () => listener();
    this.target.addEventListener('pagehide', onPageHide);
    return () => this.target.removeEventListener('pagehide', onPageHide);
  }
}

/** The page being left; nothing outside a page. */
export function createAppExit(): AppExit {
  if (typeof window === 'undefined') return { onExit: () => () => {} };
  return new PageExit(window);
}
