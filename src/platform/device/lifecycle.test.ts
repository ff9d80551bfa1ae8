import { AppState, type AppStateStatus } from 'react-native';

import { createLifecycleSource, lifecycleStateOfAppState } from './lifecycle';
import { type PageEvents, PageLifecycleSource, lifecycleStateOfVisibility } from './lifecycle.web';
import type { LifecycleState } from './lifecycle_port';

describe('phone lifecycle', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['unknown', null],
    ['extension', null],
  ] as const)('maps AppState %s to %s', (status, state) => {
    expect(lifecycleStateOfAppState(status)).toBe(state);
  });

  it('reports AppState changes once each and stops after the cancel', () => {
    let handler: ((status: AppStateStatus) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      handler = listener as (status: AppStateStatus) => void;
      return { remove };
    });
    // The source reads this on subscribing as its starting state, so it has to be set before
    // subscribe is called.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    const states: LifecycleState[] = [];
    const cancel = createLifecycleSource().subscribe((state) => states.push(state));
    // Starting from resumed, the first active is dropped as a repeat, and so is the second
    // background. The unknown status maps to null and leaves paused as the last state, so the
    // final active still reports resumed.
    for (const status of [
      'active',
      'inactive',
      'background',
      'background',
      'unknown',
      'active',
    ] as const) {
      handler?.(status);
    }
    expect(states).toEqual(['inactive', 'paused', 'resumed']);
    cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

/**
 * Page whose events a test fires by hand; the listener sets are open so that a test can see
 * whether cancelling emptied them.
 */
class FakePage implements PageEvents {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly visibilityListeners = new Set<() => void>();
  readonly pageHideListeners = new Set<(persisted: boolean) => void>();
  readonly broughtForwardListeners = new Set<() => void>();

  addVisibilityListener(listener: () => void): () => void {
    this.visibilityListeners.add(listener);
    return () => this.visibilityListeners.delete(listener);
  }

  addPageHideListener(listener: (persisted: boolean) => void): () => void {
    this.pageHideListeners.add(listener);
    return () => this.pageHideListeners.delete(listener);
  }

  addBroughtForwardListener(listener: () => void): () => void {
    this.broughtForwardListeners.add(listener);
    return () => this.broughtForwardListeners.delete(listener);
  }

  bringForward(): void {
    this.broughtForwardListeners.forEach((listener) => listener());
  }

  show(visibility: DocumentVisibilityState): void {
    // Set before the listeners run, since the source reads the visibility from the page instead of
    // receiving it.
    this.visibilityState = visibility;
    this.visibilityListeners.forEach((listener) => listener());
  }

  hide(persisted: boolean): void {
    this.pageHideListeners.forEach((listener) => listener(persisted));
  }
}

describe('page lifecycle', () => {
  it.each([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ] as const)('maps visibility %s to %s', (visibility, state) => {
    expect(lifecycleStateOfVisibility(visibility)).toBe(state);
  });

  it('reports visibility changes, page hide and page unload, once each', () => {
    const page = new FakePage();
    const states: LifecycleState[] = [];
    const cancel = new PageLifecycleSource(page).subscribe((state) => states.push(state));
    page.show('visible');
    page.show('hidden');
    // The page is already paused, so being kept in the cache adds nothing; the later hide(false)
    // reports detached, which differs from paused.
    page.hide(true);
    page.show('visible');
    page.show('hidden');
    page.hide(false);
    expect(states).toEqual(['paused', 'resumed', 'paused', 'detached']);
    cancel();
    expect(
      page.visibilityListeners.size +
        page.pageHideListeners.size +
        page.broughtForwardListeners.size,
    ).toBe(0);
  });

  it('returns to the foreground when the worker brings the visible window forward, and only then', () => {
    const page = new FakePage();
    const states: LifecycleState[] = [];
    new PageLifecycleSource(page).subscribe((state) => states.push(state));

    page.bringForward();
    // The step through inactive is what lets resumed out: the last state was already resumed, and
    // a repeat would be dropped.
    expect(states).toEqual(['inactive', 'resumed']);

    // A hidden window reports its own return when it turns visible.
    page.show('hidden');
    // Ignored while hidden, so the single resumed that follows comes from the page turning
    // visible.
    page.bringForward();
    page.show('visible');
    expect(states).toEqual(['inactive', 'resumed', 'paused', 'resumed']);
  });
});
