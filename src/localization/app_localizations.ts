/**
 * The client's localized user-interface texts: one JSON asset per language under
 * "assets/i18n/", loaded into a table with one accessor per text key.
 */

import { asSupportedLanguage, languageCodeOf } from './locale_resolution';

export {
  languageCodeOf,
  resolveLocale,
  supportedLanguages,
  type SupportedLanguage,
} from './locale_resolution';

/**
 * Reads a text asset by its asset name ("assets/i18n/ru.json") and completes with its text;
 * fails when the asset does not exist.
 */
export type AssetTextReader = (assetName: string) => Promise<string>;

// Metro bundles these statically, so reading them needs neither the file system nor a fetch.
const bundledAssets: Readonly<Record<string, () => unknown>> = {
  'assets/i18n/ru.json': () => require('../../assets/i18n/ru.json'),
  'assets/i18n/en.json': () => require('../../assets/i18n/en.json'),
};

/** Reads the text assets bundled with the client. */
export const readBundledAsset: AssetTextReader = (assetName) => {
  // The name must match a key of the table exactly, so shipping another language needs an entry
  // here with its own literal `require`: Metro resolves such calls when it builds the bundle and
  // cannot follow a computed path.
  const asset = bundledAssets[assetName];
  if (asset === undefined) {
    // The failure comes back as a rejected promise, not a synchronous throw, so a caller handles
    // it in the same place as a late read error.
    return Promise.reject(new Error(`Unable to load asset: "${assetName}"`));
  }
  // The JSON module is evaluated only at this call, so a language that is not asked for is not
  // loaded. Metro delivers it already parsed; turning it back into text keeps to the reader's
  // contract, and `AppLocalizations.load` parses it again.
  return Promise.resolve(JSON.stringify(asset()));
};

/**
 * Brings a parsed JSON value to a string, so that the table holds nothing else. A string passes
 * unchanged, 3 becomes "3", true becomes "true", and a nested object such as {"a":1} becomes its
 * JSON text. A null becomes the visible word "null", unlike an absent key, which reads as an empty
 * text.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (value === null || typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  // `JSON.stringify` gives undefined for undefined, a function or a symbol. `JSON.parse` produces
  // none of these, so the fallback only keeps the declared return type true for other input.
  return JSON.stringify(value) ?? '';
}

/** The loader of the localized texts that the application root installs. */
export class AppLocalizationsDelegate {
  /**
   * The reader is handed on to every table this loader creates, so texts can come from another
   * source without touching the bundled assets.
   */
  constructor(private readonly _readAsset: AssetTextReader = readBundledAsset) {}

  /** True for Russian and English, whatever the country or script of the locale. */
  isSupported(locale: string): boolean {
    // "en-GB" is reduced to "en" and accepted, while "de" finds no match and gives false. `load`
    // does not make this check itself: with the bundled reader, "de" ends in a rejected promise.
    return asSupportedLanguage(locale) !== undefined;
  }

  /** Creates the texts for the locale and completes once they are loaded. */
  async load(locale: string): Promise<AppLocalizations> {
    // Each call fills a new instance, so texts handed out earlier stay as they were.
    // `AppLocalizations` is declared further down, which works because this line runs only when
    // the method is called.
    const localizations = new AppLocalizations(locale, this._readAsset);
    // Waiting here means the caller never receives an unfilled table; a failed read or parse
    // rejects instead.
    await localizations.load();
    return localizations;
  }

  /** A rebuilt root keeps the loaded texts; only a change of locale loads them again. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** The table of localized texts of one language, with one accessor per text key. */
export class AppLocalizations {
  /** The loader used by the application root. */
  static readonly delegate = new AppLocalizationsDelegate();

  /** Language code of the locale the table is loaded for ("ru", "en"). */
  readonly locale: string;
  /**
   * Empty until `load` succeeds, then replaced as a whole and never edited in place.
   */
  private _localizedStrings: ReadonlyMap<string, string> = new Map();

  /**
   * Constructing reads nothing: until `load` has completed, the accessors all give an empty text.
   */
  constructor(
    locale: string,
    private readonly _readAsset: AssetTextReader = readBundledAsset,
  ) {
    this.locale = languageCodeOf(locale);
  }

  /**
   * Loads "assets/i18n/<language code>.json" into the table; completes with true. Fails when
   * the asset is missing or does not hold a JSON object.
   */
  async load(): Promise<boolean> {
    const assetName = `assets/i18n/${this.locale}.json`;
    // Malformed JSON throws here and rejects the promise, as a failing reader does. Both happen
    // before the assignment below, so an earlier table survives a failed load.
    const decoded: unknown = JSON.parse(await this._readAsset(assetName));
    // Null and arrays need their own tests because `typeof` reports "object" for both. Without the
    // array test, ["a"] would load as a table with the key "0".
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new Error(`Localized strings "${assetName}" are not a JSON object`);
    }
    // Only top-level keys become entries; a nested object is kept as JSON text under its own key.
    this._localizedStrings = new Map(
      Object.entries(decoded).map(([key, value]) => [key, textOf(value)]),
    );
    return true;
  }

  /**
   * A missing key gives an empty text and no error, so a gap in an asset shows up as a blank
   * label.
   */
  private _text(key: string): string {
    return this._localizedStrings.get(key) ?? '';
  }

  /**
   * This and the accessors below look the text up at each read, so they follow a later `load`. The
   * key is a plain string that the compiler does not compare with the asset: a misspelt one reads
   * as empty.
   */
  get call(): string {
    return this._text('call');
  }
  get callToZorvik(): string {
    return this._text('callToZorvik');
  }
  get callDescription(): string {
    return this._text('callDescription');
  }
  get leave(): string {
    return this._text('leave');
  }
  get loginDescription(): string {
    return this._text('loginDescription');
  }
  get emailOrPhone(): string {
    return this._text('emailOrPhone');
  }
  get password(): string {
    return this._text('password');
  }
  get enter(): string {
    return this._text('enter');
  }
  get supportMessagePart1(): string {
    return this._text('supportMessagePart1');
  }
  get supportMessagePart2(): string {
    return this._text('supportMessagePart2');
  }
  get incorrectLoginOrPassword(): string {
    return this._text('incorrectLoginOrPassword');
  }
  get serviceUnreachable(): string {
    return this._text('serviceUnreachable');
  }
  get noConnection(): string {
    return this._text('noConnection');
  }
  get incomingCall(): string {
    return this._text('incomingCall');
  }
  get connection(): string {
    return this._text('connection');
  }
  get callNotArrived(): string {
    return this._text('callNotArrived');
  }
  get accept(): string {
    return this._text('accept');
  }
  get reject(): string {
    return this._text('reject');
  }
  get fullScreenCallsNotice(): string {
    return this._text('fullScreenCallsNotice');
  }
  get fullScreenCallsAllow(): string {
    return this._text('fullScreenCallsAllow');
  }
  get notNow(): string {
    return this._text('notNow');
  }
  get hangUp(): string {
    return this._text('hangUp');
  }
  get speakerphone(): string {
    return this._text('speakerphone');
  }
  get reconnecting(): string {
    return this._text('reconnecting');
  }
  get callNotRestored(): string {
    return this._text('callNotRestored');
  }
  get reference(): string {
    return this._text('reference');
  }
  get callServiceUnavailable(): string {
    return this._text('callServiceUnavailable');
  }
  /**
   * The table does not look at the platform: choosing among the three variants is up to the
   * caller.
   */
  get microphoneBlockedWeb(): string {
    return this._text('microphoneBlockedWeb');
  }
  get microphoneBlockedAndroid(): string {
    return this._text('microphoneBlockedAndroid');
  }
  get microphoneBlockedIos(): string {
    return this._text('microphoneBlockedIos');
  }
  get microphoneNotFound(): string {
    return this._text('microphoneNotFound');
  }
  get microphoneInUse(): string {
    return this._text('microphoneInUse');
  }
  get profileUnavailable(): string {
    return this._text('profileUnavailable');
  }
  get contactCentreBusy(): string {
    return this._text('contactCentreBusy');
  }
  get contactCentreUnavailable(): string {
    return this._text('contactCentreUnavailable');
  }
  get back(): string {
    return this._text('back');
  }
  /**
   * Texts are returned exactly as stored; nothing is inserted into them here.
   */
  get callFrom(): string {
    return this._text('callFrom');
  }
  get calling(): string {
    return this._text('calling');
  }
  get callConnected(): string {
    return this._text('callConnected');
  }
  get connectionRestored(): string {
    return this._text('connectionRestored');
  }
  get callEnded(): string {
    return this._text('callEnded');
  }
  get callEndedByOtherSide(): string {
    return this._text('callEndedByOtherSide');
  }
  get callDeclined(): string {
    return this._text('callDeclined');
  }
  get callMissed(): string {
    return this._text('callMissed');
  }
  get callFailed(): string {
    return this._text('callFailed');
  }
  get microphoneSilent(): string {
    return this._text('microphoneSilent');
  }
  get microphoneSoundBack(): string {
    return this._text('microphoneSoundBack');
  }
  get connectionGoodAgain(): string {
    return this._text('connectionGoodAgain');
  }
  get audioRoute(): string {
    return this._text('audioRoute');
  }
  get audioOutput(): string {
    return this._text('audioOutput');
  }
  get audioInput(): string {
    return this._text('audioInput');
  }
  get routeEarpiece(): string {
    return this._text('routeEarpiece');
  }
  get routeSpeaker(): string {
    return this._text('routeSpeaker');
  }
  get routeWiredHeadset(): string {
    return this._text('routeWiredHeadset');
  }
  get routeBluetooth(): string {
    return this._text('routeBluetooth');
  }
  get routeDevice(): string {
    return this._text('routeDevice');
  }
  get routeNow(): string {
    return this._text('routeNow');
  }
  get audioDeviceGone(): string {
    return this._text('audioDeviceGone');
  }
  get pageFailed(): string {
    return this._text('pageFailed');
  }
  get tryAgain(): string {
    return this._text('tryAgain');
  }
  get microphone(): string {
    return this._text('microphone');
  }
  get mute(): string {
    return this._text('mute');
  }
  get unmute(): string {
    return this._text('unmute');
  }
  get keypad(): string {
    return this._text('keypad');
  }
  get hideKeypad(): string {
    return this._text('hideKeypad');
  }
  get keysPressed(): string {
    return this._text('keysPressed');
  }
  get poorConnection(): string {
    return this._text('poorConnection');
  }
  /**
   * A new text needs an accessor, its key in each language's asset and an entry in
   * `localizedTextKeys`. The `satisfies` clause there rejects names that are not public members,
   * but does not notice an accessor left out of the list.
   */
  get stillCalling(): string {
    return this._text('stillCalling');
  }
}

/** Names of the text keys that have an accessor. */
export const localizedTextKeys = [
  'call',
  'callToZorvik',
  'callDescription',
  'leave',
  'loginDescription',
  'emailOrPhone',
  'password',
  'enter',
  'supportMessagePart1',
  'supportMessagePart2',
  'incorrectLoginOrPassword',
  'serviceUnreachable',
  'noConnection',
  'incomingCall',
  'connection',
  'callNotArrived',
  'accept',
  'reject',
  'fullScreenCallsNotice',
  'fullScreenCallsAllow',
  'notNow',
  'hangUp',
  'speakerphone',
  'reconnecting',
  'callNotRestored',
  'reference',
  'callServiceUnavailable',
  'microphoneBlockedWeb',
  'microphoneBlockedAndroid',
  'microphoneBlockedIos',
  'microphoneNotFound',
  'microphoneInUse',
  'profileUnavailable',
  'contactCentreBusy',
  'contactCentreUnavailable',
  'pageFailed',
  'tryAgain',
  'back',
  'callFrom',
  'calling',
  'callConnected',
  'connectionRestored',
  'callEnded',
  'callEndedByOtherSide',
  'callDeclined',
  'callMissed',
  'callFailed',
  'microphoneSilent',
  'microphoneSoundBack',
  'connectionGoodAgain',
  'audioRoute',
  'audioOutput',
  'audioInput',
  'routeEarpiece',
  'routeSpeaker',
  'routeWiredHeadset',
  'routeBluetooth',
  'routeDevice',
  'routeNow',
  'audioDeviceGone',
  'microphone',
  'mute',
  'unmute',
  'keypad',
  'hideKeypad',
  'keysPressed',
  'poorConnection',
  'stillCalling',
] as const satisfies readonly (keyof AppLocalizations)[];
