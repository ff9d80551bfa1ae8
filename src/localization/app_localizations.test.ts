/*
 * Follows the texts from the choice of a language to the accessors: resolveLocale picks the
 * language, the delegate creates and loads a table, and the accessors read from it. Cases about
 * loading rules mostly use an in-memory reader, while those about shipped content use the bundled
 * one. The last group ties both JSON files to localizedTextKeys, so a key added in only one of
 * these places fails here.
 */
import {
  AppLocalizations,
  AppLocalizationsDelegate,
  localizedTextKeys,
  readBundledAsset,
  resolveLocale,
  type AssetTextReader,
} from './app_localizations';

const ru = require('../../assets/i18n/ru.json') as Record<string, unknown>;
const en = require('../../assets/i18n/en.json') as Record<string, unknown>;

/** A reader serving the given texts by asset name and recording what was asked for. */
function fakeReader(files: Record<string, string>): AssetTextReader & { requested: string[] } {
  const requested: string[] = [];
  const reader = (assetName: string) => {
    requested.push(assetName);
    const text = files[assetName];
    // A missing name rejects instead of throwing at once, as the bundled reader does, so load()
    // sees the same kind of failure.
    return text === undefined
      ? Promise.reject(new Error(`no asset ${assetName}`))
      : Promise.resolve(text);
  };
  // The list hangs on the function itself, so a test can hand the reader over and later inspect
  // the calls through the same object.
  return Object.assign(reader, { requested });
}

describe('resolveLocale', () => {
  // The device's order decides, not the client's: for de-DE, en-US, ru-RU the first tag is skipped
  // and the search stops at en, although ru is listed first among the supported languages.
  it.each<[string[], string]>([
    [['de-DE'], 'ru'],
    [[], 'ru'],
    [['en-GB'], 'en'],
    [['de-DE', 'en-US', 'ru-RU'], 'en'],
    [['ru-RU', 'en-US'], 'ru'],
    [['zh-Hans-CN', 'en_AU'], 'en'],
    [['EN'], 'en'],
  ])('preferred %j -> %s', (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});

describe('AppLocalizationsDelegate', () => {
  it.each<[string, boolean]>([
    ['ru', true],
    ['ru-RU', true],
    ['en-GB', true],
    ['en_US', true],
    ['sr-Latn-RS', false],
    ['de', false],
    ['', false],
  ])('isSupported(%j) is %s', (locale, expected) => {
    expect(new AppLocalizationsDelegate().isSupported(locale)).toBe(expected);
  });

  it('loads the Russian file for a German-only device', async () => {
    const reader = fakeReader({ 'assets/i18n/ru.json': JSON.stringify(ru) });
    // The fallback to Russian happens in resolveLocale. The delegate has none: given "de"
    // directly, it would ask for de.json and fail.
    const localizations = await new AppLocalizationsDelegate(reader).load(resolveLocale(['de']));

    expect(reader.requested).toEqual(['assets/i18n/ru.json']);
    expect(localizations.locale).toBe('ru');
    expect(localizations.call).toBe(ru.call);
    expect(localizations.reference).toBe(ru.reference);
  });

  it('loads the bundled English file for English (United Kingdom)', async () => {
    // The shared delegate reads the bundled assets, and the table's constructor cuts "en-GB" to
    // "en" before the asset name is built.
    const localizations = await AppLocalizations.delegate.load('en-GB');

    expect(localizations.locale).toBe('en');
    expect(localizations.enter).toBe(en.enter);
    expect(localizations.incorrectLoginOrPassword).toBe(en.incorrectLoginOrPassword);
  });

  it('never asks for a reload', () => {
    const delegate = new AppLocalizationsDelegate();
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
  });
});

describe('AppLocalizations.load', () => {
  // The locale must stay "ru" here, because the fake reader serves only that file name.
  async function loaded(json: string): Promise<AppLocalizations> {
    const localizations = new AppLocalizations('ru', fakeReader({ 'assets/i18n/ru.json': json }));
    await expect(localizations.load()).resolves.toBe(true);
    return localizations;
  }

  it('turns numbers and truth values into text and ignores unknown members', async () => {
    // The unknown member is stored in the table like the others, but no accessor asks for it.
    const localizations = await loaded(
      JSON.stringify({ call: 5, leave: true, enter: 'Войти', unused: 'x' }),
    );
    expect([localizations.call, localizations.leave, localizations.enter]).toEqual([
      '5',
      'true',
      'Войти',
    ]);
  });

  it('gives an empty text for a missing key', async () => {
    // A gap does not fail the load and shows only when the accessor is read, which is why the last
    // group checks the shipped files for completeness.
    const localizations = await loaded(JSON.stringify({ call: 'Позвонить' }));
    expect(localizations.leave).toBe('');
    expect(localizations.call).toBe('Позвонить');
  });

  // The first four contents are valid JSON and are turned down by the check for an object; arrays
  // and null need their own tests there, since typeof calls both "object". The last is cut short,
  // so JSON.parse itself throws.
  it.each(['[]', '"text"', 'null', '5', '{"call": '])('fails for the content %j', async (json) => {
    const localizations = new AppLocalizations('ru', fakeReader({ 'assets/i18n/ru.json': json }));
    await expect(localizations.load()).rejects.toThrow();
  });

  it('fails when the asset is missing', async () => {
    await expect(new AppLocalizations('ru', fakeReader({})).load()).rejects.toThrow(
      'assets/i18n/ru.json',
    );
    await expect(readBundledAsset('assets/i18n/de.json')).rejects.toThrow('de.json');
  });
});

describe.each([
  ['ru', ru],
  ['en', en],
])('assets/i18n/%s.json', (language, file) => {
  it('holds a non-empty text for every key and nothing else', () => {
    // The spread copies the shared key list before sorting, because sort() works in place.
    expect(Object.keys(file).sort()).toEqual([...localizedTextKeys].sort());
    for (const key of localizedTextKeys) {
      const value = file[key];
      expect(typeof value === 'string' && value.trim() !== '').toBe(true);
    }
  });

  it('is what the accessors return', async () => {
    const localizations = await new AppLocalizationsDelegate().load(language);
    for (const key of localizedTextKeys) {
      // Going through every key catches an accessor that looks up another key's text.
      expect(localizations[key]).toBe(file[key]);
    }
  });
});
