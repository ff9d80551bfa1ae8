/*
 * Tests when the offer of full-screen calls appears, what its two buttons do and how a storage
 * failure is handled. setUp builds a notice over fakes and returns them with a list of the
 * reported errors, so a test drives the notice and then reads what it left behind. The logic is
 * tested without rendering; the last test renders the view, which starts the notice itself.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppLocalizations } from '@/localization/app_localizations';
import { LocalizationProvider } from '@/localization/localization_context';
import { FakeFullScreenCalls } from '@/platform/call_alerts/fakes/full_screen_calls_fake';
import { FakeKeyValuePreferences } from '@/platform/storage/fakes/preferences_store_fake';
import { FULL_SCREEN_CALLS_NOTICE_KEY } from '@/platform/storage/stored_keys';
import { FullScreenCallsNotice } from './full_screen_calls_notice';
import { FullScreenCallsNoticeView } from './full_screen_calls_notice_view';

/**
 * Passing in the preferences of an earlier setUp imitates a restart of the app: the notice is new
 * and undecided, while the stored key is kept.
 */
function setUp(allowed: boolean, preferences = new FakeKeyValuePreferences()) {
  const fullScreenCalls = new FakeFullScreenCalls(allowed);
  const errors: unknown[] = [];
  const notice = new FullScreenCallsNotice({
    fullScreenCalls,
    preferences,
    reportError: (error) => errors.push(error),
  });
  return { notice, fullScreenCalls, preferences, errors };
}

describe('FullScreenCallsNotice', () => {
  it('offers the setting once where calls cannot show over the lock screen, not at the next start', async () => {
    const first = setUp(false);

    await first.notice.start();
    expect(first.notice.visible).toBe(true);
    expect(first.preferences.entries.has(FULL_SCREEN_CALLS_NOTICE_KEY)).toBe(true);

    // The next start, whatever was chosen (here: nothing).
    const next = setUp(false, first.preferences);
    await next.notice.start();
    expect(next.notice.visible).toBe(false);
  });

  it('offers nothing, and remembers nothing, where calls may show over the lock screen', async () => {
    const context = setUp(true);

    await context.notice.start();

    expect(context.notice.visible).toBe(false);
    // With nothing stored, a later start can still make the offer if the calls are no longer
    // allowed by then.
    expect(context.preferences.entries.size).toBe(0);
  });

  it.each([
    ['Allow opens the system setting', 'allowPressed', 1],
    ['Not now opens nothing', 'notNowPressed', 0],
  ] as const)('%s and closes the notice', async (_name, press, opened) => {
    const context = setUp(false);
    await context.notice.start();

    context.notice[press]();
    // The second press meets a hidden notice: allowPressed returns before openSettings, so the
    // count stays at 1, and notNowPressed changes nothing.
    context.notice[press]();

    expect(context.notice.visible).toBe(false);
    expect(context.fullScreenCalls.settingsOpened).toBe(opened);
  });

  it('stays hidden when the preferences cannot be read, and reports it', async () => {
    const preferences = new FakeKeyValuePreferences();
    const failure = new Error('storage gone');
    // Replaced on this one instance, so the first await in start rejects and its catch reports the
    // error before isAllowed is asked.
    preferences.get = async () => {
      throw failure;
    };
    const context = setUp(false, preferences);

    await context.notice.start();

    expect(context.notice.visible).toBe(false);
    expect(context.errors).toEqual([failure]);
  });
});

describe('FullScreenCallsNoticeView', () => {
  it('shows the offer with its two buttons while the logic shows it', async () => {
    const localizations = await AppLocalizations.delegate.load('en');
    const context = setUp(false);

    render(
      <LocalizationProvider localizations={localizations}>
        <FullScreenCallsNoticeView notice={context.notice} />
      </LocalizationProvider>,
    );
    // The view does not wait for start; this empty async act lets its promises settle and the view
    // render the result.
    await act(async () => {});

    expect(screen.getByText(localizations.fullScreenCallsNotice)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    expect(context.fullScreenCalls.settingsOpened).toBe(1);
    expect(screen.queryByTestId('full-screen-calls-notice')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not now' })).toBeNull();
  });
});
