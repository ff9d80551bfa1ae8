// The iOS module writes the moment of an accepted call to the Keychain itself, before any
// JavaScript runs, and the client reads it back through expo-secure-store. These tests read
// both Swift sources and fail when the module's item or its date text drifts from what
// expo-secure-store (with the default options the client uses) and the client's parser read.
import { readFileSync } from 'fs';
import path from 'path';

import { parseIsoDateTime } from '../../src/data/gateways/local/preferences_local_gateway';
import { RINGING_WINDOW_MS } from '../../src/platform/call_alerts/call_announcement';
import { LAST_CALL_DATE_TIME_KEY } from '../../src/platform/storage/stored_keys';

const moduleSource = readFileSync(path.join(__dirname, 'ios/LastCallKeychain.swift'), 'utf8');
const storeDir = path.dirname(require.resolve('expo-secure-store/package.json'));
const storeSource = readFileSync(path.join(storeDir, 'ios/SecureStoreModule.swift'), 'utf8');
const storeOptions = readFileSync(path.join(storeDir, 'ios/SecureStoreOptions.swift'), 'utf8');
const clientStore = readFileSync(
  path.join(__dirname, '../../src/platform/storage/secure_store.ts'),
  'utf8',
);

function capture(source: string, pattern: RegExp, what: string): string[] {
  const match = pattern.exec(source);
  if (match === null) throw new Error(`${what} not found: ${pattern}`);
  return match.slice(1).map((group) => group ?? '');
}

function one(source: string, pattern: RegExp, what: string): string {
  return capture(source, pattern, what)[0]!;
}

/** The `kSec… as String: value` entries of the first dictionary literal after `opening`. */
function queryAttributes(source: string, opening: RegExp): Record<string, string> {
  const start = source.search(opening);
  if (start < 0) throw new Error(`query not found: ${opening}`);
  const rest = source.slice(start);
  const literal = /(?:=|return)\s*\[\s*\n([\s\S]*?)\n\s*\]/.exec(rest);
  if (literal === null) throw new Error(`no dictionary literal after ${opening}`);
  const body = literal[1]!;
  return Object.fromEntries(
    [...body.matchAll(/(kSec\w+) as String:\s*([\w.]+)/g)].map(([, name, value]) => [name, value]),
  );
}

/**
 * Replaces names bound with `let name = …` in `source` by what they are bound to; the service
 * name, computed in both sources, is compared on its own.
 */
function resolve(source: string, value: string): string {
  if (value === 'service') return value;
  const binding = new RegExp(`let ${value} = (.+)$`, 'm').exec(source);
  return binding === null ? value : binding[1]!.trim();
}

describe('the moment of an accepted call in the Keychain', () => {
  it("is stored under the client's key, and only while the client would still open its call screen", () => {
    expect(one(moduleSource, /static let key = "([^"]+)"/, 'key')).toBe(LAST_CALL_DATE_TIME_KEY);
    const category = readFileSync(path.join(__dirname, 'ios/CallCategory.swift'), 'utf8');
    const windowSeconds = one(category, /ringingWindow: TimeInterval = (\d+)/, 'ringing window');
    expect(Number(windowSeconds) * 1000).toBe(RINGING_WINDOW_MS);
    expect(category).toMatch(/now < deliveredAt\.addingTimeInterval\(ringingWindow\)/);
  });

  it('is the generic password that expo-secure-store reads with its default options', () => {
    // The client passes no options: no service, access group or authentication of its own.
    expect(clientStore).toMatch(/SecureStore\.getItemAsync\(key\)/);
    expect(clientStore).toMatch(/SecureStore\.setItemAsync\(key, value\)/);
    expect(clientStore).toMatch(/SecureStore\.deleteItemAsync\(key\)/);

    const defaultService = one(storeSource, /keychainService \?\? "([^"]+)"/, 'default service');
    const [authSuffix, noAuthSuffix] = capture(
      storeSource,
      /service\.append\(":\\\(requireAuthentication \? "([\w-]+)" : "([\w-]+)"\)"\)/,
      'service suffixes',
    );
    expect(storeOptions).toMatch(/var requireAuthentication: Bool\s*\n/);
    expect(one(moduleSource, /private static let service = "([^"]+)"/, 'service')).toBe(
      defaultService,
    );
    expect(
      one(moduleSource, /storedService = "\\\(service\):([\w-]+)"/, 'stored service suffix'),
    ).toBe(noAuthSuffix);
    // A removal deletes the item under every service name the store reads.
    expect(moduleSource).toContain(`[service, "\\(service):${authSuffix}", storedService]`);

    const storeQuery = queryAttributes(storeSource, /var query: \[String: Any\] = \[/);
    const moduleQuery = queryAttributes(moduleSource, /private static func query/);
    const normalise = (source: string, query: Record<string, string>) =>
      Object.fromEntries(
        Object.entries(query).map(([name, value]) => [name, resolve(source, value)]),
      );
    expect(Object.keys(storeQuery).sort()).toEqual([
      'kSecAttrAccount',
      'kSecAttrGeneric',
      'kSecAttrService',
      'kSecClass',
    ]);
    expect(normalise(moduleSource, moduleQuery)).toEqual(normalise(storeSource, storeQuery));
    expect(moduleSource).not.toContain('kSecAttrAccessGroup');
  });

  it('is readable when the store would make it readable', () => {
    const accessible = one(
      storeOptions,
      /keychainAccessible: SecureStoreAccessible = \.(\w+)/,
      'default accessibility',
    );
    const attribute = one(
      storeSource,
      new RegExp(`case \\.${accessible}:\\s*return (kSecAttr\\w+)`),
      'accessibility attribute',
    );
    expect(
      one(moduleSource, /\[kSecAttrAccessible as String\] = (kSecAttr\w+)/, 'module accessibility'),
    ).toBe(attribute);
  });

  it("is a text in a date format that the client's parser reads as the same instant", () => {
    // What ISO8601DateFormatter writes for these options in its default zone (GMT), for
    // 1 March 2024, 10:15:00.123 UTC.
    const written: Record<string, string> = {
      '.withInternetDateTime,.withFractionalSeconds': '2024-03-01T10:15:00.123Z',
      '.withFractionalSeconds,.withInternetDateTime': '2024-03-01T10:15:00.123Z',
      '.withInternetDateTime': '2024-03-01T10:15:00Z',
    };
    const options = one(moduleSource, /formatOptions = \[([^\]]*)\]/, 'date format')
      .split(',')
      .map((option) => option.trim())
      .join(',');
    expect(moduleSource).not.toMatch(/formatter\.timeZone/);
    expect(moduleSource).toContain('ISO8601DateFormatter()');

    const text = written[options];
    if (text === undefined) throw new Error(`an unknown date format: [${options}]`);
    expect(parseIsoDateTime(text).getTime()).toBe(
      Date.UTC(2024, 2, 1, 10, 15, 0, options.includes('Fractional') ? 123 : 0),
    );
  });
});
