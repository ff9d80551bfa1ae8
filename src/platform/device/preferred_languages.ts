import { getLocales, useLocales } from 'expo-localization';

/** The device's preferred languages as BCP 47 tags, most preferred first; follows changes. */
export function usePreferredLanguages(): readonly string[] {
  return useLocales().map((locale) => locale.languageTag);
}

/** The device's preferred languages now, most preferred first. */
export function getPreferredLanguages(): readonly string[] {
  return getLocales().map((locale) => locale.languageTag);
}
