import { distinctStates, type LifecycleSource, type LifecycleState } from './lifecycle_port';

export type { LifecycleSource, LifecycleState } from './lifecycle_port';

/** The lifecycle state for a document visibility state. */
export function lifecycleStateOfVisibility(visibility: DocumentVisibilityState): LifecycleState {
  return visibility === 'visible' ? 'resumed' : 'paused';
}

/** The parts of the page that report its lifecycle. */
export interface PageEvents {
  readonly visibilityState: DocumentVisibilityState;
  addVisibilityListener(listener: () => void): () => void;
  addPageHideListener(listener: (persisted: boolean) => void): () => void;
}

/**
 * Page lifecycle: visible is resumed, hidden is paused, and leaving the page for good is
 * detached (a page kept in the back/forward cache is only paused).
 */
export class PageLifecycleSource implements LifecycleSource {
  private readonly _page: PageEvents;

  constructor(page: PageEvents) {
    this._page = page;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const report = distinctStates(lifecycleStateOfVisibility(this._page.visibilityState), listener);
    const stopVisibility = this._page.addVisibilityListener(() =>
      report(lifecycleStateOfVisibility(this._page.visibilityState)),
    );
    const stopPageHide = this._page.addPageHideListener((persisted) =>
      report(persisted ? 'paused' : 'detached'),
    );
    return () => {
      stopVisibility();
      stopPageHide();
    };
  }
}

function documentPageEvents(): PageEvents {
  return {
    get visibilityState() {
      return document.visibilityState;
    },
    addVisibilityListener(listener) {
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    addPageHideListener(listener) {
      const onPageHide = (event: PageTransitionEvent) => listener(event.persisted);
      window.addEventListener('pagehide', onPageHide);
      return () => window.removeEventListener('pagehide', onPageHide);
    },
  };
}

/** Lifecycle changes of the page. */
export function createLifecycleSource(): LifecycleSource {
  if (typeof document === 'undefined') {
    return { subscribe: () => () => {} };
  }
  return new PageLifecycleSource(documentPageEvents());
}
