// Named imports, so that only these texts of the string files are taken along.
import {
  accept as acceptEn,
  connection as connectionEn,
  incomingCall as incomingCallEn,
  reject as rejectEn,
} from '../../../assets/i18n/en.json';
import {
  accept as acceptRu,
  connection as connectionRu,
  incomingCall as incomingCallRu,
  reject as rejectRu,
} from '../../../assets/i18n/ru.json';
import { resolveLocale, type SupportedLanguage } from '../../localization/locale_resolution';

/** The texts with which the phone presents an announced call, in one language. */
export interface CallAnnouncementTexts {
  readonly language: SupportedLanguage;
  /** The notification's title. */
  readonly title: string;
  readonly accept: string;
  readonly reject: string;
  /** What the incoming-call screen shows while an acceptance opens the client. */
  readonly connecting: string;
  /** Android's name of the channel of ringing announcements, shown in the app's settings. */
  readonly ringingChannel: string;
  /** Android's name of the channel that an announcement moves to once it is silenced. */
  readonly quietChannel: string;
}

const TEXTS: Readonly<Record<SupportedLanguage, CallAnnouncementTexts>> = {
  ru: {
    language: 'ru',
    title: incomingCallRu,
    accept: acceptRu,
    reject: rejectRu,
    connecting: connectionRu,
    ringingChannel: 'Входящие звонки',
    quietChannel: 'Входящие звонки без звука',
  },
  en: {
    language: 'en',
    title: incomingCallEn,
    accept: acceptEn,
    reject: rejectEn,
    connecting: connectionEn,
    ringingChannel: 'Incoming calls',
    quietChannel: 'Silenced incoming calls',
  },
};

/** The texts in the language that the client runs in for these preferred languages. */
export function callAnnouncementTexts(
  preferredLanguageTags: readonly string[],
): CallAnnouncementTexts {
  return TEXTS[resolveLocale(preferredLanguageTags)];
}
