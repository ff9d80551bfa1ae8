import type { KeyValuePreferences } from '@/platform/storage/preferences_store_port';
import type { SecureKeyValueStore } from '@/platform/storage/secure_store_port';
import { LAST_CALL_DATE_TIME_KEY, PUSH_TOKEN_KEY, TOKEN_KEY } from '@/platform/storage/stored_keys';

/** A text that is not in the expected format (the counterpart of a FormatException). */
export class FormatError extends Error {
  readonly source: string;

  constructor(message: string, source: string) {
    super(`${message}: "${source}"`);
    this.name = 'FormatError';
    this.source = source;
  }
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * Reads an ISO 8601 date-time: calendar date, "T" or a blank, hours and minutes, optional
 * seconds with an optional fraction (kept to the millisecond), and an optional zone: "Z" or a
 * signed offset written hh:mm, hhmm or hh. A text without a zone is local time.
 * Anything else, and any field out of range (month 13, 30 February, 24:00), is a FormatError.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text);
  if (match === null) {
    throw new FormatError('Invalid date format', text);
  }
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError('Invalid date', text);
  }
  const result = new Date(0);
  if (zulu === undefined && sign === undefined) {
    // setFullYear, unlike the Date constructor, does not move years 0-99 into the 1900s.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millisecond);
    return result;
  }
  let offset = 0;
  if (sign !== undefined) {
    const hours = Number(offsetHours);
    const minutes = offsetMinutes === undefined ? 0 : Number(offsetMinutes);
    if (hours > 23 || minutes > 59) {
      throw new FormatError('Invalid time zone offset', text);
    }
    offset = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute - offset, second, millisecond);
  return result;
}

/**
 * The client's only persistent state: the access token, the push token last sent to the
 * server and the moment of the last call announcement, all in the secure key/value store.
 * Errors of the store reach the caller unchanged.
 */
export class PreferencesLocalGateway {
  private readonly _secureStore: SecureKeyValueStore;

  /** The plain preferences are accepted but hold nothing of this client. */
  constructor(secureStore: SecureKeyValueStore, _preferences: KeyValuePreferences) {
    this._secureStore = secureStore;
  }

  getToken(): Promise<string | null> {
    return this._secureStore.read(TOKEN_KEY);
  }

  setToken(value: string | null): Promise<void> {
    return this._writeOrRemove(TOKEN_KEY, value);
  }

  getPushToken(): Promise<string | null> {
    return this._secureStore.read(PUSH_TOKEN_KEY);
  }

  setPushToken(value: string | null): Promise<void> {
    return this._writeOrRemove(PUSH_TOKEN_KEY, value);
  }

  /** The moment of the last call announcement; a stored text that is no date-time rejects. */
  async getLastCallDateTime(): Promise<Date | null> {
    const text = await this._secureStore.read(LAST_CALL_DATE_TIME_KEY);
    return text === null ? null : parseIsoDateTime(text);
  }

  /** Removes the last-call date-time (the client never stores one itself). */
  setLastCallDateTime(): Promise<void> {
    return this._secureStore.remove(LAST_CALL_DATE_TIME_KEY);
  }

  private _writeOrRemove(key: string, value: string | null): Promise<void> {
    return value === null ? this._secureStore.remove(key) : this._secureStore.write(key, value);
  }
}
