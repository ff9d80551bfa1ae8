import { onWorkerCallAccepted } from '../call_alerts/call_worker_page';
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
  /**
   * Calls `listener` when the window, visible already, was brought to the front for an
   * accepted call (focusing a visible window changes nothing the page can see).
   */
  addBroughtForwardListener(listener: () => void): () => void;
}

/**
 * Page lifecycle: visible is resumed, hidden is paused, and leaving the page for good is
 * detached (a page kept in the back/forward cache is only paused). A visible window brought to
 * the front for an accepted call comes back to the foreground as from the side (inactive, then
 * resumed), so that the root checks for the waiting call as after any return.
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
    const stopBroughtForward = this._page.addBroughtForwardListener(() => {
      // A hidden page turns visible on its own and reports that.
      if (this._page.visibilityState !== 'visible') return;
      report('inactive');
      report('resumed');
    });
    return () => {
      stopVisibility();
      stopPageHide();
      stopBroughtForward();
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
    addBroughtForwardListener: onWorkerCallAccepted,
  };
}

/** Lifecycle changes of the page. */
export function createLifecycleSource(): LifecycleSource {
  if (typeof document === 'undefined') {
    return { subscribe: () => () => {} };
  }
  return new PageLifecycleSource(documentPageEvents());
}
