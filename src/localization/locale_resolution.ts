/**
 * Which of the client's languages to run in, from the device's preferred languages. Kept apart
 * from the text tables so that the service worker can use it without bundling them.
 */

/** Languages the client ships texts for, in order of preference (Russian first). */
export const supportedLanguages = ['ru', 'en'] as const;

/** A language the client ships texts for. */
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The language code of a locale or language tag: "en-GB", "en_GB" and "EN" give "en". */
export function languageCodeOf(locale: string): string {
  return (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The supported language of a locale or language tag, compared by language code. */
export function asSupportedLanguage(locale: string): SupportedLanguage | undefined {
  const code = languageCodeOf(locale);
  return supportedLanguages.find((language) => language === code);
}

/**
 * The language the client runs in: the first of the device's preferred languages that the
 * client supports, compared by language code; Russian when none of them is supported.
 */
export function resolveLocale(preferredLanguageTags: readonly string[]): SupportedLanguage {
  for (const tag of preferredLanguageTags) {
    const language = asSupportedLanguage(tag);
    if (language !== undefined) {
      return language;
    }
  }
  return supportedLanguages[0];
}
