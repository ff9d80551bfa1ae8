/*
 * Builds the application's long-lived services and keeps them in one registry, where other code
 * finds them by typed key. The crash reporter and the system bars are registered first, by a step
 * of their own; init then creates the rest from the bottom up, from platform services through
 * gateways to repositories and call helpers. Later steps take their dependencies out of the
 * registry, so the order of registration is also the order of construction. The logic component
 * and the localized strings are added separately, and the strings are the one entry replaced
 * later.
 */
import type { AppBloc } from '../app/bloc/app_bloc';
import { settings } from '../config/settings';
import { DioHelper, type HttpClient, type HttpClientOptions } from '../core/network/dio_helper';
import { NetworkInfoImpl, type NetworkInfo } from '../core/network/network_info';
import type { Place } from '../core/ui/widgets/place';
import { PreferencesLocalGateway } from '../data/gateways/local/preferences_local_gateway';
import { AuthRemoteGateway } from '../data/gateways/remote/auth_remote_gateway';
import { CallRemoteGateway } from '../data/gateways/remote/call_remote_gateway';
import { UserRemoteGateway } from '../data/gateways/remote/user_remote_gateway';
import { AuthRepository } from '../data/gateways/repositories/auth_repository';
import { CallRepository } from '../data/gateways/repositories/call_repository';
import { UserRepository } from '../data/gateways/repositories/user_repository';
import type { AppLocalizations } from '../localization/app_localizations';
import { createCrashReporter, type CrashReporter } from '../platform/crash/crash_reporter';
import { createClipboard, type Clipboard } from '../platform/device/clipboard';
import { createDialer, type Dialer } from '../platform/device/dialer';
import {
  createFullScreenCalls,
  type FullScreenCalls,
} from '../platform/call_alerts/full_screen_calls';
import {
  createAnnouncedCallClaims,
  type AnnouncedCallClaims,
} from '../platform/call_alerts/announced_call_claims';
import { createAppExit } from '../platform/device/app_exit';
import { createHttpFetch } from '../platform/device/http_fetch';
import {
  createIncomingCallUi,
  type IncomingCallUi,
} from '../platform/call_alerts/incoming_call_ui';
import { createKeyboardReports, type KeyboardReports } from '../platform/device/keyboard';
import { createLifecycleSource, type LifecycleSource } from '../platform/device/lifecycle';
import {
  createMicrophonePermission,
  type MicrophonePermission,
} from '../platform/audio/microphone_permission';
import { createKeyFeedback, type KeyFeedback } from '../platform/audio/key_feedback';
import { createAudioRoutes, type AudioRoutes } from '../platform/audio/audio_routes';
import { createScreenReader, type ScreenReader } from '../platform/device/screen_reader';
import { createNetworkStatus, type NetworkStatus } from '../platform/device/network_status';
import {
  openKeyValuePreferences,
  type KeyValuePreferences,
} from '../platform/storage/preferences_store';
import { getPushMessaging, type PushMessaging } from '../platform/push/push_messaging';
import { getReachabilityChecker, type ReachabilityChecker } from '../platform/device/reachability';
import { createRingtonePlayer, type RingtonePlayer } from '../platform/audio/ringtone_player';
import {
  createSecureKeyValueStore,
  type SecureKeyValueStore,
} from '../platform/storage/secure_store';
import { createSipUserAgent, type SipUserAgent } from '../platform/sip/sip_user_agent';
import { createSystemUi, type SystemUi } from '../platform/device/system_ui';
import { CallManager } from '../utils/call_manager';
import { createVibrator, type Vibrator } from '../platform/audio/vibrator';
import { PushTokenRegistration } from '../utils/push_token_registration';
import { CallEndOnExit } from '../utils/call_end_on_exit';
import { isCallInSetup, SipReconnector } from '../utils/sip_reconnector';
import { ServiceKey, ServiceRegistry } from './service_registry';

/** The registry's keys, one per long-lived service, in registration order. */

/** The REST clients' transport: the platform's fetch where it has one. */
function httpClientOptions(): HttpClientOptions {
  // Without a platform fetch the option is left out altogether, not passed as null, so the client
  // falls back to its own transport. Each call asks the platform anew, once for each REST client.
  const fetch = createHttpFetch();
  return fetch === null ? {} : { fetch };
}

/**
 * Each key carries its service's type, so a lookup such as Locator.get(Services.dialer) is typed
 * as Dialer without a cast. A new service needs a key here and a matching registration below.
 */
export const Services = {
  sipUserAgent: new ServiceKey<SipUserAgent>('SipUserAgent'),
  callManager: new ServiceKey<CallManager>('CallManager'),
  secureStore: new ServiceKey<SecureKeyValueStore>('SecureKeyValueStore'),
  preferences: new ServiceKey<KeyValuePreferences>('KeyValuePreferences'),
  pushMessaging: new ServiceKey<PushMessaging>('PushMessaging'),
  preferencesLocalGateway: new ServiceKey<PreferencesLocalGateway>('PreferencesLocalGateway'),
  httpClient: new ServiceKey<HttpClient>('HttpClient'),
  reachabilityChecker: new ServiceKey<ReachabilityChecker>('ReachabilityChecker'),
  networkInfo: new ServiceKey<NetworkInfo>('NetworkInfo'),
  authRemoteGateway: new ServiceKey<AuthRemoteGateway>('AuthRemoteGateway'),
  authRepository: new ServiceKey<AuthRepository>('AuthRepository'),
  callRemoteGateway: new ServiceKey<CallRemoteGateway>('CallRemoteGateway'),
  callRepository: new ServiceKey<CallRepository>('CallRepository'),
  userRemoteGateway: new ServiceKey<UserRemoteGateway>('UserRemoteGateway'),
  userRepository: new ServiceKey<UserRepository>('UserRepository'),
  // Platform services the screens drive directly.
  incomingCallUi: new ServiceKey<IncomingCallUi>('IncomingCallUi'),
  dialer: new ServiceKey<Dialer>('Dialer'),
  lifecycle: new ServiceKey<LifecycleSource>('LifecycleSource'),
  networkStatus: new ServiceKey<NetworkStatus>('NetworkStatus'),
  sipReconnector: new ServiceKey<SipReconnector>('SipReconnector'),
  callEndOnExit: new ServiceKey<CallEndOnExit>('CallEndOnExit'),
  keyboardReports: new ServiceKey<KeyboardReports>('KeyboardReports'),
  microphonePermission: new ServiceKey<MicrophonePermission>('MicrophonePermission'),
  clipboard: new ServiceKey<Clipboard>('Clipboard'),
  pushTokenRegistration: new ServiceKey<PushTokenRegistration>('PushTokenRegistration'),
  ringtonePlayer: new ServiceKey<RingtonePlayer>('RingtonePlayer'),
  vibrator: new ServiceKey<Vibrator>('Vibrator'),
  fullScreenCalls: new ServiceKey<FullScreenCalls>('FullScreenCalls'),
  announcedCallClaims: new ServiceKey<AnnouncedCallClaims>('AnnouncedCallClaims'),
  keyFeedback: new ServiceKey<KeyFeedback>('KeyFeedback'),
  audioRoutes: new ServiceKey<AudioRoutes>('AudioRoutes'),
  screenReader: new ServiceKey<ScreenReader>('ScreenReader'),
  systemUi: new ServiceKey<SystemUi>('SystemUi'),
  crashReporter: new ServiceKey<CrashReporter>('CrashReporter'),
  appBloc: new ServiceKey<AppBloc>('AppBloc'),
  appLocalizations: new ServiceKey<AppLocalizations>('AppLocalizations', true),
} as const;

let registry: ServiceRegistry | null = null;

/** The process-wide service registry and the start-up steps that fill it. */
export const Locator = {
  /** The registry, created on first use. */
  get injection(): ServiceRegistry {
    // Creation waits for the first access, so importing this module builds nothing. Later accesses
    // return the same registry.
    registry ??= new ServiceRegistry();
    return registry;
  },

  /** Shorthand for a lookup in {@link Locator.injection}. */
  get<T>(key: ServiceKey<T>): T {
    return Locator.injection.get(key);
  },

  /** The system bar and orientation service, registered before the registry is filled. */
  systemUi(): SystemUi {
    return Locator.get(Services.systemUi);
  },

  /** The crash reporter, registered before the registry is filled. */
  crashReporter(): CrashReporter {
    return Locator.get(Services.crashReporter);
  },

  /** Registers the services start-up needs before anything else: crash reports and system bars. */
  registerPlatform(): void {
    // Kept apart from init and free of waiting, so that both services can already be used while
    // init is still running or if it fails.
    const injection = Locator.injection;
    injection.register(Services.crashReporter, createCrashReporter(settings.sentryDsn));
    injection.register(Services.systemUi, createSystemUi());
  },

  /** Builds and registers the long-lived services in order; waits only for the platform stores. */
  async init(): Promise<void> {
    const injection = Locator.injection;
    // The user agent tells the routes of each call's media; they are registered with the others.
    const audioRoutes = createAudioRoutes();
    // The user agent needs the media side of the audio routes, so the routes are created before
    // it. The same object is registered near the end; a second createAudioRoutes call there would
    // give the screens routes the user agent does not report to.
    injection.register(Services.sipUserAgent, createSipUserAgent(audioRoutes.media));
    injection.register(Services.callManager, new CallManager(injection.get(Services.sipUserAgent)));
    injection.register(Services.secureStore, createSecureKeyValueStore());
    // From here on init gives way to other code, which can then find the registry partly filled.
    // If this or the next wait rejects, init rejects too: the services registered so far stay, and
    // none of the later ones is created. Callers should look up services only after init has
    // resolved.
    injection.register(Services.preferences, await openKeyValuePreferences());
    injection.register(Services.pushMessaging, await getPushMessaging());
    injection.register(
      Services.preferencesLocalGateway,
      new PreferencesLocalGateway(
        injection.get(Services.secureStore),
        injection.get(Services.preferences),
      ),
    );
    // The local gateway serves as the token source: getDio needs an object with getToken, and this
    // one reads the token from the secure store. The gateway must therefore be registered before
    // the client.
    injection.register(
      Services.httpClient,
      DioHelper.getDio(injection.get(Services.preferencesLocalGateway), httpClientOptions()),
    );
    injection.register(Services.reachabilityChecker, getReachabilityChecker());
    injection.register(
      Services.networkInfo,
      new NetworkInfoImpl(injection.get(Services.reachabilityChecker)),
    );
    // The sign-in client has no key of its own and is reachable only through this gateway.
    // Services.httpClient is the authorised client and must not be passed here.
    injection.register(
      Services.authRemoteGateway,
      AuthRemoteGateway.create(DioHelper.getAuthDio(httpClientOptions())),
    );
    injection.register(
      Services.authRepository,
      new AuthRepository(
        injection.get(Services.networkInfo),
        injection.get(Services.authRemoteGateway),
      ),
    );
    injection.register(
      Services.callRemoteGateway,
      CallRemoteGateway.create(injection.get(Services.httpClient)),
    );
    // Takes only the connectivity check; the call gateway registered just above is not handed to
    // it.
    injection.register(
      Services.callRepository,
      new CallRepository(injection.get(Services.networkInfo)),
    );
    // No base address is given, so requests go to the REST API address built from the settings'
    // scheme and host.
    injection.register(
      Services.userRemoteGateway,
      UserRemoteGateway.create(injection.get(Services.httpClient)),
    );
    injection.register(
      Services.userRepository,
      new UserRepository(
        injection.get(Services.networkInfo),
        injection.get(Services.userRemoteGateway),
      ),
    );
    injection.register(Services.incomingCallUi, createIncomingCallUi());
    injection.register(Services.dialer, createDialer());
    injection.register(Services.lifecycle, createLifecycleSource());
    injection.register(Services.networkStatus, createNetworkStatus());
    const callManager = injection.get(Services.callManager);
    // Needs the network status and the lifecycle source registered just above. callInSetup is a
    // function so that the current call record is read at the moment of asking; a value computed
    // here would stay fixed at its start-up state.
    injection.register(
      Services.sipReconnector,
      new SipReconnector(
        callManager,
        injection.get(Services.networkStatus),
        injection.get(Services.lifecycle),
        { callInSetup: () => isCallInSetup(callManager.currentCallRecord) },
      ),
    );
    // Shares the call manager with the reconnector, so both act on the same calls. The exit
    // service has no key and is held by this object alone.
    injection.register(Services.callEndOnExit, new CallEndOnExit(callManager, createAppExit()));
    // The factories from here to the end take no arguments, so these steps do not depend on
    // earlier entries. The audio routes are the exception, as they were created at the top.
    injection.register(Services.keyboardReports, createKeyboardReports());
    injection.register(Services.microphonePermission, createMicrophonePermission());
    injection.register(Services.clipboard, createClipboard());
    injection.register(Services.pushTokenRegistration, new PushTokenRegistration());
    injection.register(Services.ringtonePlayer, createRingtonePlayer());
    injection.register(Services.vibrator, createVibrator());
    injection.register(Services.fullScreenCalls, createFullScreenCalls());
    injection.register(Services.announcedCallClaims, createAnnouncedCallClaims());
    injection.register(Services.keyFeedback, createKeyFeedback());
    injection.register(Services.audioRoutes, audioRoutes);
    injection.register(Services.screenReader, createScreenReader());
  },

  /** Registers the application-level logic component. */
  async registerAppBloc(appBloc: AppBloc): Promise<void> {
    // Nothing is awaited, so the component is registered by the time the call returns its promise.
    // Being async, the method reports an error from the registry as a rejection, which a caller
    // that ignores the promise would miss.
    Locator.injection.register(Services.appBloc, appBloc);
  },

  /** Registers the localized strings of `place`. */
  async registerLocalization(place: Place): Promise<void> {
    // Takes the strings `place` holds at this moment; a later change of language has to go through
    // updateLocalization.
    Locator.injection.register(Services.appLocalizations, place.localization);
  },

  /**
   * Puts the strings of a newly chosen language in place of the registered ones, if the launch
   * screen has registered any yet; logic components created from then on get the new strings.
   */
  updateLocalization(localizations: AppLocalizations): void {
    const injection = Locator.injection;
    // Before the first registration the new strings are dropped here, and registerLocalization
    // later supplies those of its place. Afterwards only the registry entry changes: an object
    // that has kept the old strings goes on using them until it looks them up again.
    if (injection.has(Services.appLocalizations)) {
      injection.replace(Services.appLocalizations, localizations);
    }
  },
};
