/*
 * Drives PageExit with a plain EventTarget in place of the window, checking that pagehide reaches
 * the listener until it is stopped.
 */
import { PageExit } from './app_exit.web';

describe('the page being left', () => {
  it('is told by every pagehide, kept in the back/forward cache or not, until stopped', () => {
    const page = new EventTarget();
    const exits: string[] = [];
    const stop = new PageExit(page).onExit(() => exits.push('left'));
    // Merely hiding the page is not leaving it, so this event must reach no listener.
    page.dispatchEvent(new Event('visibilitychange'));
    expect(exits).toEqual([]);
    const hide = (persisted: boolean) =>
      page.dispatchEvent(Object.assign(new Event('pagehide'), { persisted }));
    hide(false);
    hide(true);
    expect(exits).toEqual(['left', 'left']);
    stop();
    hide(false);
    expect(exits).toEqual(['left', 'left']);
  });
});
