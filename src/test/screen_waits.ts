// The pure entry: importing this module adds no clean-up of its own to a test file.
import { act } from '@testing-library/react-native/pure';

import { queuedWorkDone, realTimePassed } from './waits';

/** How long a screen test waits for work deferred to after the current frame. */
const FRAME_MS = 50;

/** Lets the queued work run (see {@link queuedWorkDone}) and the screen redraw with its results. */
export function screenSettled(turns = 1): Promise<void> {
  return act(() => queuedWorkDone(turns));
}

/** Lets `ms` of real time pass and the screen redraw with what happened meanwhile. */
export function screenSettledAfter(ms: number): Promise<void> {
  return act(() => realTimePassed(ms));
}

/** Lets the work run that waits for the next frame (navigation, actions) and the screen redraw. */
export function screenSettledAfterFrame(): Promise<void> {
  return screenSettledAfter(FRAME_MS);
}
