// Named imports, so that the worker's bundle carries these three texts and no other.
import {
  accept as acceptEn,
  incomingCall as incomingCallEn,
  reject as rejectEn,
} from '../../../../assets/i18n/en.json';
import {
  accept as acceptRu,
  incomingCall as incomingCallRu,
  reject as rejectRu,
} from '../../../../assets/i18n/ru.json';
import { resolveLocale, type SupportedLanguage } from '@/localization/locale_resolution';

/** The texts of the notification that presents an announced call. */
export interface CallNotificationTexts {
  /** The language of the texts. */
  readonly language: SupportedLanguage;
  readonly title: string;
  readonly accept: string;
  readonly reject: string;
}

const TEXTS: Readonly<Record<SupportedLanguage, CallNotificationTexts>> = {
  ru: { language: 'ru', title: incomingCallRu, accept: acceptRu, reject: rejectRu },
  en: { language: 'en', title: incomingCallEn, accept: acceptEn, reject: rejectEn },
};

/** The texts in the language the client runs in for these preferred languages. */
export function callNotificationTexts(
  preferredLanguageTags: readonly string[],
): CallNotificationTexts {
  return TEXTS[resolveLocale(preferredLanguageTags)];
}
