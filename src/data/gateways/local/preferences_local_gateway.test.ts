/*
 * Checks the date-time parser on its own, then the gateway that keeps two tokens and the last-call
 * moment in a secure store. The gateway tests build a new gateway over fakes and look both at what
 * it returns and at the entries left in the store, so the stored key names are fixed here too.
 * Reading the last-call moment joins the two halves, since the gateway hands the stored text to
 * the parser.
 */
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FakeSecureKeyValueStore } from '@/platform/storage/fakes/secure_store_fake';
import {
  FormatError,
  PreferencesLocalGateway,
  parseIsoDateTime,
} from './preferences_local_gateway';

/**
 * Returns the fakes beside the gateway, so a test can inspect or break the very store the gateway
 * uses. The entries seed the secure store only.
 */
function gatewayWith(entries: Record<string, string> = {}) {
  const store = new FakeSecureKeyValueStore(entries);
  const preferences = new FakeKeyValuePreferences();
  return { store, preferences, gateway: new PreferencesLocalGateway(store, preferences) };
}

describe('parseIsoDateTime', () => {
  // Local texts are compared with local Date values, so the cases hold in any time zone; only a
  // zone away from UTC tells local and UTC readings apart (jest.config.js sets one).
  beforeAll(() => {
    // Looks at 1 March 2024, the date of the offset comparison below, so a zone that leaves UTC
    // only in summer stops the run too.
    if (new Date(2024, 2, 1).getTimezoneOffset() === 0) {
      throw new Error('These tests need a time zone away from UTC');
    }
  });

  it('reads a text without a zone the local offset away from the same text with Z', () => {
    const local = parseIsoDateTime('2024-03-01 10:15:00');
    const utc = parseIsoDateTime('2024-03-01 10:15:00Z');
    // getTimezoneOffset is negative east of UTC: at UTC+3 it is -180, so the local text must come
    // 180 * 60,000 = 10,800,000 ms before the same text with Z.
    expect(local.getTime() - utc.getTime()).toBe(local.getTimezoneOffset() * 60_000);
    expect([local.getHours(), local.getMinutes()]).toEqual([10, 15]);
    expect([utc.getUTCHours(), utc.getUTCMinutes()]).toEqual([10, 15]);
  });

  // Fractions are padded or cut to three digits: ".5" gives 500 ms and ".123456" gives 123 ms. The
  // year 99 row uses setFullYear because the Date constructor would read 99 as 1999.
  it.each([
    ['2024-03-01 10:15:00', new Date(2024, 2, 1, 10, 15, 0)],
    ['2024-03-01T10:15:00', new Date(2024, 2, 1, 10, 15, 0)],
    ['2024-03-01T10:15', new Date(2024, 2, 1, 10, 15, 0)],
    ['2024-03-01T10:15:07.5', new Date(2024, 2, 1, 10, 15, 7, 500)],
    ['2024-03-01T10:15:07.123456', new Date(2024, 2, 1, 10, 15, 7, 123)],
    ['2024-02-29T23:59:59', new Date(2024, 1, 29, 23, 59, 59)],
    ['0099-01-01T00:00:00', new Date(new Date(0).setFullYear(99, 0, 1)).setHours(0, 0, 0, 0)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(new Date(expected).getTime());
  });

  // The offset is subtracted from the minutes and Date carries the rest. For 01:15 at -05:30 the
  // minutes become 15 + 330 = 345, which is 06:45 UTC; for 00:15 at +01:00 they become -45, which
  // falls on 29 February.
  it.each([
    ['2024-03-01 10:15:00Z', Date.UTC(2024, 2, 1, 10, 15)],
    ['2024-03-01T10:15:00Z', Date.UTC(2024, 2, 1, 10, 15)],
    ['2024-03-01T10:15:00z', Date.UTC(2024, 2, 1, 10, 15)],
    ['2024-03-01T10:15:00.250Z', Date.UTC(2024, 2, 1, 10, 15, 0, 250)],
    ['2024-03-01T10:15:00+03:00', Date.UTC(2024, 2, 1, 7, 15)],
    ['2024-03-01T10:15:00+0330', Date.UTC(2024, 2, 1, 6, 45)],
    ['2024-03-01T10:15:00+03', Date.UTC(2024, 2, 1, 7, 15)],
    ['2024-03-01T01:15:00-05:30', Date.UTC(2024, 2, 1, 6, 45)],
    ['2024-03-01T00:15:00+01:00', Date.UTC(2024, 1, 29, 23, 15)],
  ])('reads %s as an absolute instant', (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected);
  });

  // The rows down to the zone name fail the pattern; those from month 13 on match it and fail the
  // range checks. Without these checks Date would roll over silently, turning 30 February 2024
  // into 1 March.
  it.each([
    ['empty', ''],
    ['date only', '2024-03-01'],
    ['words', 'yesterday'],
    ['no separator', '2024-03-0110:15:00'],
    ['short year', '24-03-01T10:15:00'],
    ['single-digit month', '2024-3-01T10:15:00'],
    ['fraction without digits', '2024-03-01T10:15:00.'],
    ['fraction without seconds', '2024-03-01T10:15.5'],
    ['trailing text', '2024-03-01T10:15:00Z trailing'],
    ['leading blank', ' 2024-03-01T10:15:00'],
    ['zone name', '2024-03-01T10:15:00 MSK'],
    ['month 13', '2024-13-01T10:15:00'],
    ['month 0', '2024-00-10T10:15:00'],
    ['30 February', '2024-02-30T10:15:00'],
    ['29 February of a common year', '2023-02-29T10:15:00'],
    ['29 February 1900', '1900-02-29T10:15:00'],
    ['31 April', '2024-04-31T10:15:00'],
    ['day 0', '2024-04-00T10:15:00'],
    ['hour 24', '2024-03-01T24:00:00'],
    ['minute 60', '2024-03-01T10:60:00'],
    ['second 60', '2024-03-01T10:15:60'],
    ['offset hour 24', '2024-03-01T10:15:00+24:00'],
    ['offset minute 60', '2024-03-01T10:15:00+03:60'],
  ])('rejects %s with a FormatError', (_name, text) => {
    expect(() => parseIsoDateTime(text)).toThrow(FormatError);
  });
});

describe('PreferencesLocalGateway', () => {
  it('reads absent values from a fresh store', async () => {
    const { gateway } = gatewayWith();
    await expect(gateway.getToken()).resolves.toBeNull();
    await expect(gateway.getPushToken()).resolves.toBeNull();
    await expect(gateway.getLastCallDateTime()).resolves.toBeNull();
  });

  it.each([
    ['token', 'getToken', 'setToken'],
    ['pushToken', 'getPushToken', 'setPushToken'],
  ] as const)('keeps the %s entry and removes it for null', async (key, get, set) => {
    const { gateway, store } = gatewayWith();
    await gateway[set]('value-1');
    expect(store.entries.get(key)).toBe('value-1');
    await expect(gateway[get]()).resolves.toBe('value-1');
    await gateway[set](null);
    expect(store.entries.has(key)).toBe(false);
    await expect(gateway[get]()).resolves.toBeNull();
  });

  // The gateway compares with null and does not test truthiness, so a falsy text still takes the
  // write path.
  it('keeps an empty token as a token', async () => {
    const { gateway } = gatewayWith();
    await gateway.setToken('');
    await expect(gateway.getToken()).resolves.toBe('');
  });

  // Seeds the literal key instead of the shared constant, so a renamed key, which would no longer
  // find values already stored, fails here.
  it('reads the last-call date-time from the "locale" entry', async () => {
    const { gateway } = gatewayWith({ locale: '2024-03-01T10:15:00Z' });
    await expect(gateway.getLastCallDateTime()).resolves.toEqual(
      new Date(Date.UTC(2024, 2, 1, 10, 15)),
    );
  });

  it('fails with a FormatError for a stored text that is no date-time', async () => {
    const { gateway } = gatewayWith({ locale: 'ru' });
    await expect(gateway.getLastCallDateTime()).rejects.toThrow(FormatError);
  });

  it('removes only the "locale" entry in setLastCallDateTime', async () => {
    const { gateway, store } = gatewayWith({
      token: 't',
      pushToken: 'p',
      locale: '2024-03-01T10:15:00Z',
    });
    await gateway.setLastCallDateTime();
    expect([...store.entries.keys()].sort()).toEqual(['pushToken', 'token']);
    // A second removal, with nothing left to remove, must resolve as well.
    await expect(gateway.setLastCallDateTime()).resolves.toBeUndefined();
  });

  // The value 'x' is no date-time, yet nothing fails, because removing the tokens neither reads
  // nor parses the third entry.
  it('signing out (both tokens null) leaves the last-call date-time', async () => {
    const { gateway, store } = gatewayWith({ token: 't', pushToken: 'p', locale: 'x' });
    await Promise.all([gateway.setToken(null), gateway.setPushToken(null)]);
    expect([...store.entries.entries()]).toEqual([['locale', 'x']]);
  });

  it('writes nothing to the plain preferences', async () => {
    const { gateway, preferences } = gatewayWith();
    await gateway.setToken('t');
    await gateway.setPushToken('p');
    await gateway.setLastCallDateTime();
    expect(preferences.entries.size).toBe(0);
  });

  // The calls cover a read, a write, a removal and the read before parsing. toBe compares
  // identity, so an error wrapped on its way to the caller would fail the test.
  it('passes store errors to the caller', async () => {
    const { gateway, store } = gatewayWith();
    const failure = new Error('keychain locked');
    store.failWith(failure);
    await expect(gateway.getToken()).rejects.toBe(failure);
    await expect(gateway.setToken('t')).rejects.toBe(failure);
    await expect(gateway.setPushToken(null)).rejects.toBe(failure);
    await expect(gateway.getLastCallDateTime()).rejects.toBe(failure);
  });
});
