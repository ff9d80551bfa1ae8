/* eslint-disable import/no-duplicates -- the linter resolves both paths of a pair to the browser variant */
// Every port module has a phone variant (x.ts) and a browser variant (x.web.ts), and the bundler
// picks one per platform while the type checker only ever sees the phone one through './x'. Here
// the two are compared export for export, so that `tsc --noEmit` fails when they drift apart:
// the browser variant must offer every export of the phone variant with a type its callers
// accept, and the exports both have must also fit the other way. Exports that only one
// variant's own tests use are named where they are left out. Type-only: nothing here runs.

import type * as audioRoutes from './audio/audio_routes';
import type * as audioRoutesWeb from './audio/audio_routes.web';
import type * as callAlerts from './call_alerts/call_alerts';
import type * as callAlertsWeb from './call_alerts/call_alerts.web';
import type * as clipboard from './device/clipboard';
import type * as clipboardWeb from './device/clipboard.web';
import type * as crashReporter from './crash/crash_reporter';
import type * as crashReporterWeb from './crash/crash_reporter.web';
import type * as appExit from './device/app_exit';
import type * as appExitWeb from './device/app_exit.web';
import type * as dialer from './device/dialer';
import type * as dialerWeb from './device/dialer.web';
import type * as errorZone from './crash/error_zone';
import type * as errorZoneWeb from './crash/error_zone.web';
import type * as announcedCallClaims from './call_alerts/announced_call_claims';
import type * as announcedCallClaimsWeb from './call_alerts/announced_call_claims.web';
import type * as fullScreenCalls from './call_alerts/full_screen_calls';
import type * as fullScreenCallsWeb from './call_alerts/full_screen_calls.web';
import type * as httpFetch from './device/http_fetch';
import type * as httpFetchWeb from './device/http_fetch.web';
import type * as incomingCallUi from './call_alerts/incoming_call_ui';
import type * as incomingCallUiWeb from './call_alerts/incoming_call_ui.web';
import type * as keyFeedback from './audio/key_feedback';
import type * as keyFeedbackWeb from './audio/key_feedback.web';
import type * as keyboard from './device/keyboard';
import type * as keyboardWeb from './device/keyboard.web';
import type * as lifecycle from './device/lifecycle';
import type * as lifecycleWeb from './device/lifecycle.web';
import type * as networkStatus from './device/network_status';
import type * as networkStatusWeb from './device/network_status.web';
import type * as microphonePermission from './audio/microphone_permission';
import type * as microphonePermissionWeb from './audio/microphone_permission.web';
import type * as preferencesStore from './storage/preferences_store';
import type * as preferencesStoreWeb from './storage/preferences_store.web';
import type * as preferredLanguages from './device/preferred_languages';
import type * as preferredLanguagesWeb from './device/preferred_languages.web';
import type * as pushMessaging from './push/push_messaging';
import type * as pushMessagingWeb from './push/push_messaging.web';
import type * as ringtonePlayer from './audio/ringtone_player';
import type * as ringtonePlayerWeb from './audio/ringtone_player.web';
import type * as screenReader from './device/screen_reader';
import type * as screenReaderWeb from './device/screen_reader.web';
import type * as secureStore from './storage/secure_store';
import type * as secureStoreWeb from './storage/secure_store.web';
import type * as sipUserAgent from './sip/sip_user_agent';
import type * as sipUserAgentWeb from './sip/sip_user_agent.web';
import type * as systemUi from './device/system_ui';
import type * as systemUiWeb from './device/system_ui.web';
import type * as vibrator from './audio/vibrator';
import type * as vibratorWeb from './audio/vibrator.web';

/** Fails to type-check, naming what `From` lacks or types otherwise than `To`. */
type Assignable<From extends To, To> = [From, To];

/** The exports that both `A` and `B` have, as `A` types them. */
type Common<A, B> = Pick<A, keyof A & keyof B>;

/** Each browser variant covers its phone variant; shared exports agree both ways. */
export type PortsMatch = [
  // The phone variant's two platforms, tested on their own.
  Assignable<
    typeof audioRoutesWeb,
    Omit<typeof audioRoutes, 'AndroidAudioRoutes' | 'IosAudioRoutes'>
  >,
  Assignable<
    Common<typeof audioRoutes, typeof audioRoutesWeb>,
    Common<typeof audioRoutesWeb, typeof audioRoutes>
  >,
  Assignable<typeof callAlertsWeb, typeof callAlerts>,
  Assignable<
    Common<typeof callAlerts, typeof callAlertsWeb>,
    Common<typeof callAlertsWeb, typeof callAlerts>
  >,
  Assignable<typeof clipboardWeb, typeof clipboard>,
  Assignable<
    Common<typeof clipboard, typeof clipboardWeb>,
    Common<typeof clipboardWeb, typeof clipboard>
  >,
  Assignable<typeof crashReporterWeb, typeof crashReporter>,
  Assignable<
    Common<typeof crashReporter, typeof crashReporterWeb>,
    Common<typeof crashReporterWeb, typeof crashReporter>
  >,
  Assignable<typeof httpFetchWeb, typeof httpFetch>,
  Assignable<
    Common<typeof httpFetch, typeof httpFetchWeb>,
    Common<typeof httpFetchWeb, typeof httpFetch>
  >,
  Assignable<typeof appExitWeb, typeof appExit>,
  Assignable<Common<typeof appExit, typeof appExitWeb>, Common<typeof appExitWeb, typeof appExit>>,
  Assignable<typeof dialerWeb, typeof dialer>,
  Assignable<Common<typeof dialer, typeof dialerWeb>, Common<typeof dialerWeb, typeof dialer>>,
  Assignable<typeof errorZoneWeb, typeof errorZone>,
  Assignable<
    Common<typeof errorZone, typeof errorZoneWeb>,
    Common<typeof errorZoneWeb, typeof errorZone>
  >,
  Assignable<typeof announcedCallClaimsWeb, typeof announcedCallClaims>,
  Assignable<
    Common<typeof announcedCallClaims, typeof announcedCallClaimsWeb>,
    Common<typeof announcedCallClaimsWeb, typeof announcedCallClaims>
  >,
  Assignable<typeof fullScreenCallsWeb, typeof fullScreenCalls>,
  Assignable<
    Common<typeof fullScreenCalls, typeof fullScreenCallsWeb>,
    Common<typeof fullScreenCallsWeb, typeof fullScreenCalls>
  >,
  Assignable<typeof incomingCallUiWeb, typeof incomingCallUi>,
  Assignable<
    Common<typeof incomingCallUi, typeof incomingCallUiWeb>,
    Common<typeof incomingCallUiWeb, typeof incomingCallUi>
  >,
  Assignable<typeof keyFeedbackWeb, typeof keyFeedback>,
  Assignable<
    Common<typeof keyFeedback, typeof keyFeedbackWeb>,
    Common<typeof keyFeedbackWeb, typeof keyFeedback>
  >,
  Assignable<typeof keyboardWeb, typeof keyboard>,
  Assignable<
    Common<typeof keyboard, typeof keyboardWeb>,
    Common<typeof keyboardWeb, typeof keyboard>
  >,
  // The phone variant's mapping from React Native app states, tested on its own.
  Assignable<typeof lifecycleWeb, Omit<typeof lifecycle, 'lifecycleStateOfAppState'>>,
  Assignable<
    Common<typeof lifecycle, typeof lifecycleWeb>,
    Common<typeof lifecycleWeb, typeof lifecycle>
  >,
  // The phone variant's reading of NetInfo states, tested on its own.
  Assignable<
    typeof networkStatusWeb,
    Omit<typeof networkStatus, 'snapshotOfNetInfo' | 'networkChangeBetween'>
  >,
  Assignable<
    Common<typeof networkStatus, typeof networkStatusWeb>,
    Common<typeof networkStatusWeb, typeof networkStatus>
  >,
  Assignable<typeof microphonePermissionWeb, typeof microphonePermission>,
  Assignable<
    Common<typeof microphonePermission, typeof microphonePermissionWeb>,
    Common<typeof microphonePermissionWeb, typeof microphonePermission>
  >,
  Assignable<typeof preferencesStoreWeb, typeof preferencesStore>,
  Assignable<
    Common<typeof preferencesStore, typeof preferencesStoreWeb>,
    Common<typeof preferencesStoreWeb, typeof preferencesStore>
  >,
  Assignable<typeof preferredLanguagesWeb, typeof preferredLanguages>,
  Assignable<
    Common<typeof preferredLanguages, typeof preferredLanguagesWeb>,
    Common<typeof preferredLanguagesWeb, typeof preferredLanguages>
  >,
  Assignable<typeof pushMessagingWeb, typeof pushMessaging>,
  Assignable<
    Common<typeof pushMessaging, typeof pushMessagingWeb>,
    Common<typeof pushMessagingWeb, typeof pushMessaging>
  >,
  Assignable<typeof ringtonePlayerWeb, typeof ringtonePlayer>,
  Assignable<
    Common<typeof ringtonePlayer, typeof ringtonePlayerWeb>,
    Common<typeof ringtonePlayerWeb, typeof ringtonePlayer>
  >,
  Assignable<typeof screenReaderWeb, typeof screenReader>,
  Assignable<
    Common<typeof screenReader, typeof screenReaderWeb>,
    Common<typeof screenReaderWeb, typeof screenReader>
  >,
  Assignable<typeof secureStoreWeb, typeof secureStore>,
  Assignable<
    Common<typeof secureStore, typeof secureStoreWeb>,
    Common<typeof secureStoreWeb, typeof secureStore>
  >,
  Assignable<typeof sipUserAgentWeb, typeof sipUserAgent>,
  Assignable<
    Common<typeof sipUserAgent, typeof sipUserAgentWeb>,
    Common<typeof sipUserAgentWeb, typeof sipUserAgent>
  >,
  Assignable<typeof systemUiWeb, typeof systemUi>,
  Assignable<
    Common<typeof systemUi, typeof systemUiWeb>,
    Common<typeof systemUiWeb, typeof systemUi>
  >,
  Assignable<typeof vibratorWeb, typeof vibrator>,
  Assignable<
    Common<typeof vibrator, typeof vibratorWeb>,
    Common<typeof vibratorWeb, typeof vibrator>
  >,
];
