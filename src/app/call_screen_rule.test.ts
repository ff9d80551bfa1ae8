/*
 * Checks the rule that decides whether a call screen may open, as a table of questions with
 * expected answers. An open call screen or a call page on the stack refuses in every case, even
 * with a fresh announcement. Otherwise a question without an announcement is allowed, and one with
 * an announcement depends on its age.
 */
import { ANNOUNCED_CALL_WINDOW_MS } from '../platform/call_alerts/announced_call_window';
import { mayOpenCallScreen, type CallScreenQuestion } from './call_screen_rule';

const NOW = new Date('2024-03-01T10:15:00.000Z');
/**
 * An announcement made `ms` before NOW; a negative value puts it in the future, so ago(-60_000) is
 * at 10:16:00 against a NOW of 10:15:00.
 */
const ago = (ms: number) => ({ at: new Date(NOW.getTime() - ms), now: NOW });

describe('mayOpenCallScreen', () => {
  // The window excludes its end: an age of the window minus 1 ms passes, the exact window does
  // not. A null time means that nothing was announced and refuses, unlike leaving `announcement`
  // out.
  const cases: [string, CallScreenQuestion, boolean][] = [
    ['a started call, no call screen', { screenOpen: false }, true],
    ['a started call, a call screen open', { screenOpen: true }, false],
    [
      'a started call, a call page pushed but not built',
      { screenOpen: false, callPageOnStack: true },
      false,
    ],
    ['navigation, no call page on the stack', { screenOpen: false, callPageOnStack: false }, true],
    ['an announcement just made', { screenOpen: false, announcement: ago(0) }, true],
    [
      'an announcement 1 ms short of the window',
      { screenOpen: false, announcement: ago(ANNOUNCED_CALL_WINDOW_MS - 1) },
      true,
    ],
    [
      'an announcement exactly the window old',
      { screenOpen: false, announcement: ago(ANNOUNCED_CALL_WINDOW_MS) },
      false,
    ],
    [
      'an announcement older than the window',
      { screenOpen: false, announcement: ago(ANNOUNCED_CALL_WINDOW_MS + 1) },
      false,
    ],
    ['an announcement in the future', { screenOpen: false, announcement: ago(-60_000) }, true],
    ['no announcement stored', { screenOpen: false, announcement: { at: null, now: NOW } }, false],
    [
      'a waiting announcement, a call screen open',
      { screenOpen: true, announcement: ago(0) },
      false,
    ],
    [
      'a waiting announcement, a call page pushed',
      { screenOpen: false, callPageOnStack: true, announcement: ago(0) },
      false,
    ],
  ];

  it.each(cases)('%s: %s', (_name, question, expected) => {
    expect(mayOpenCallScreen(question)).toBe(expected);
  });
});
