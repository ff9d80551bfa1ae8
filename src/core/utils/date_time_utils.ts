function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Formatting of durations for the call screen. */
export const DateTimeUtils = {
  /**
   * A call's running time as "MM : SS": whole minutes, with no upper limit (an hour reads
   * "60 : 00"), and the remaining seconds; each at least two digits.
   */
  getFormattedTime(seconds: number): string {
    const whole = Math.max(0, Math.trunc(seconds));
    return `${twoDigits(Math.floor(whole / 60))} : ${twoDigits(whole % 60)}`;
  },
};
