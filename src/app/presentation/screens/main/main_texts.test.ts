/*
 * Tests the texts that mainTexts gives the main screen's logic: the one for a blocked microphone
 * depends on the platform, and the texts follow whatever localizations the passed function
 * returns. Real localizations are loaded, so an empty or shared microphone text shows up here.
 */
import { Locator, Services } from '@/di/injection';
import { AppLocalizations } from '@/localization/app_localizations';
import { mainTexts, type SettingsPlatform } from './main_texts';

describe('mainTexts', () => {
  // The last column is typed as a key of AppLocalizations, so a misspelt name does not compile.
  it.each<[string, SettingsPlatform, keyof AppLocalizations]>([
    ['ru', 'web', 'microphoneBlockedWeb'],
    ['ru', 'android', 'microphoneBlockedAndroid'],
    ['en', 'ios', 'microphoneBlockedIos'],
  ])('%s on %s tells how to allow the microphone with %s', async (language, platform, key) => {
    const localizations = await AppLocalizations.delegate.load(language);
    const texts = mainTexts(() => localizations, platform);
    expect(texts.microphoneBlocked).toBe(localizations[key]);
    // The comparison above would also pass if the localization itself were empty.
    expect(texts.microphoneBlocked).not.toBe('');
    expect(texts.callServiceUnavailable).toBe(localizations.callServiceUnavailable);
    expect(texts.contactCentreBusy).toBe(localizations.contactCentreBusy);
    expect(texts.contactCentreUnavailable).toBe(localizations.contactCentreUnavailable);
  });

  it('gives a different microphone text for each platform', async () => {
    const localizations = await AppLocalizations.delegate.load('en');
    const texts = (['web', 'android', 'ios'] as const).map(
      (platform) => mainTexts(() => localizations, platform).microphoneBlocked,
    );
    // A set drops duplicates, so 3 means that no two platforms share a text.
    expect(new Set(texts).size).toBe(3);
  });

  it('follows a language chosen after the screen was built', async () => {
    const [ru, en] = await Promise.all(['ru', 'en'].map((l) => AppLocalizations.delegate.load(l)));
    Locator.injection.register(Services.appLocalizations, ru!);
    // Built once, before the language changes. The function is asked at each read, so the same
    // object answers in Russian first and in English after updateLocalization.
    const texts = mainTexts(() => Locator.get(Services.appLocalizations), 'web');
    expect(texts.profileUnavailable).toBe(ru!.profileUnavailable);
    Locator.updateLocalization(en!);
    expect(texts.profileUnavailable).toBe(en!.profileUnavailable);
    expect(texts.microphoneBlocked).toBe(en!.microphoneBlockedWeb);
    // Guards the test itself: with equal texts in both languages, the profile checks above would
    // pass without any change of language.
    expect(en!.profileUnavailable).not.toBe(ru!.profileUnavailable);
  });
});
