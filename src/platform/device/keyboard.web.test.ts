/*
 * Feeds ViewportKeyboardReports hand-set heights to check that growth counts as hiding only after
 * a keyboard-sized shrink.
 */
import { ViewportKeyboardReports } from './keyboard.web';

function viewport(windowHeight: number, viewportHeight: number) {
  const listeners = new Set<() => void>();
  return {
    windowHeight,
    viewportHeight,
    addResizeListener(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resize(height: number) {
      // The height must change before the listeners run, because they read it back from this
      // object.
      this.viewportHeight = height;
      listeners.forEach((listener) => listener());
    },
    listeners,
  };
}

describe('ViewportKeyboardReports', () => {
  it('reports hidden when the viewport grows back after a keyboard-sized shrink', () => {
    const sizes = viewport(800, 800);
    const onHidden = jest.fn();
    const cancel = new ViewportKeyboardReports(sizes).onHidden(onHidden);
    sizes.resize(780); // toolbar, not a keyboard
    sizes.resize(800);
    expect(onHidden).not.toHaveBeenCalled();
    sizes.resize(480); // keyboard shown
    // The gap is still 300, above the threshold of 150, so this growth leaves the keyboard open.
    sizes.resize(500);
    expect(onHidden).not.toHaveBeenCalled();
    sizes.resize(800); // keyboard hidden
    expect(onHidden).toHaveBeenCalledTimes(1);
    cancel();
    expect(sizes.listeners.size).toBe(0);
  });
});
