/*
 * Checks the edges of the 30-second wait against a fixed `NOW`, so no real clock is involved.
 */
import { isAnnouncementWaiting } from './announced_call_window';

const NOW = new Date('2024-03-01T10:15:30.000Z');
const msBefore = (ms: number) => new Date(NOW.getTime() - ms);

describe('isAnnouncementWaiting', () => {
  // At exactly 30 s the announcement plus the window equals `NOW`, and equal no longer counts as
  // waiting.
  it.each([
    ['10 s ago', msBefore(10_000), true],
    ['1 ms before the window closes', msBefore(29_999), true],
    ['exactly 30 s ago', msBefore(30_000), false],
    ['31 s ago', msBefore(31_000), false],
    ['an hour ago', msBefore(3_600_000), false],
    ['just now', NOW, true],
    ['a moment in the future', new Date(NOW.getTime() + 60_000), true],
  ])('an announcement %s is waiting: %s', (_case, announcedAt, waiting) => {
    expect(isAnnouncementWaiting(announcedAt, NOW)).toBe(waiting);
  });
});
