/*
 * Checks the padding and the carry from seconds to minutes; 3661 gives 61 minutes and 1 second,
 * with no hours part.
 */
import { DateTimeUtils } from './date_time_utils';

describe('DateTimeUtils.getFormattedTime', () => {
  it.each([
    [0, '00 : 00'],
    [9, '00 : 09'],
    [59, '00 : 59'],
    [60, '01 : 00'],
    [65, '01 : 05'],
    [599, '09 : 59'],
    [3600, '60 : 00'],
    [3661, '61 : 01'],
    [6000, '100 : 00'],
  ])('writes %i seconds as %j', (seconds, text) => {
    expect(DateTimeUtils.getFormattedTime(seconds)).toBe(text);
  });
});
