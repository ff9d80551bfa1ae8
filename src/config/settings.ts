/**
 * Build-time settings. Expo inlines every `process.env.EXPO_PUBLIC_*` read below when the
 * bundle is built, so each value is fixed in the shipped client; the defaults are the
 * production values.
 */

/** When the call screen warns of a poor connection or of a microphone that picks up nothing. */
export interface CallQualitySettings {
  /** How often the call's media statistics are read: one sample each time. */
  readonly sampleIntervalMs: number;
  /** How many of the latest samples each signal is judged over. */
  readonly windowSamples: number;
  /** How many samples of the window must be poor for a signal to fire. */
  readonly poorSamples: number;
  /** A round trip above this is poor. */
  readonly maxRoundTripMs: number;
  /** A jitter above this, either way, is poor. */
  readonly maxJitterMs: number;
  /** A share of lost packets above this (0.03 for 3 %), either way, is poor. */
  readonly maxPacketLoss: number;
  /** The warning stays at least this long once raised, and goes when no signal fires. */
  readonly recoveryMs: number;
  /** The microphone counts as silent after this long without sound, while unmuted. */
  readonly silentMicrophoneMs: number;
  /**
   * The audio energy per second of input below which a sample has no sound in it: about
   * -80 dBFS, well under a quiet room's noise and above a dead microphone's digital silence.
   */
  readonly silentEnergyPerSecond: number;
}

/** The thresholds of every build. */
export const CALL_QUALITY_SETTINGS: CallQualitySettings = {
  sampleIntervalMs: 1000,
  windowSamples: 5,
  poorSamples: 3,
  maxRoundTripMs: 400,
  maxJitterMs: 30,
  maxPacketLoss: 0.03,
  recoveryMs: 5000,
  silentMicrophoneMs: 5000,
  silentEnergyPerSecond: 1e-8,
};

/** The client's fixed settings, resolved once from the build environment. */
export interface Settings {
  /** REST API host, may carry a port ("api.example.com", "127.0.0.1:8080"). */
  readonly apiHost: string;
  /** Host of the SIP-over-WebSocket gateway. */
  readonly sipGatewayHost: string;
  /** STUN server address ("stun:host:port"). */
  readonly stunUrl: string;
  /** Support telephone number shown on the login screen. */
  readonly supportPhone: string;
  /** The service's web-site address shown on the reference screen. */
  readonly siteAddress: string;
  /** Crash reporting DSN; empty sends crash reports to the console only. */
  readonly sentryDsn: string;
  /** URLs probed to decide whether the Internet can be reached. */
  readonly reachabilityUrls: readonly string[];
  /** Scheme for HTTP requests: "https", or "http" for a loopback host in an insecure demo build. */
  readonly httpScheme: 'https' | 'http';
  /** Scheme for the SIP WebSocket: "wss", or "ws" for a loopback host in an insecure demo build. */
  readonly wsScheme: 'wss' | 'ws';
  /** When the call screen warns of a poor connection. */
  readonly callQuality: CallQualitySettings;
}

const DEFAULT_REACHABILITY_URLS = [
  'https://1.1.1.1/dns-query',
  'https://8.8.8.8/resolve',
  'https://9.9.9.9/dns-query',
];

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Host part of "host", "host:port", "[v6]" or "[v6]:port". */
export function hostOf(hostWithPort: string): string {
  const value = hostWithPort.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? value : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

/** True for localhost, 127.0.0.1 and [::1], with or without a port. */
export function isLoopbackHost(hostWithPort: string): boolean {
  return LOOPBACK_HOSTS.has(hostOf(hostWithPort));
}

function orDefault(value: string | undefined, fallback: string): string {
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** Raw build-time values, named as in the build environment. */
export interface SettingsEnv {
  EXPO_PUBLIC_API_HOST?: string;
  EXPO_PUBLIC_SIP_GATEWAY_HOST?: string;
  EXPO_PUBLIC_STUN_URL?: string;
  EXPO_PUBLIC_SUPPORT_PHONE?: string;
  EXPO_PUBLIC_SITE_ADDRESS?: string;
  EXPO_PUBLIC_SENTRY_DSN?: string;
  EXPO_PUBLIC_REACHABILITY_URLS?: string;
  EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK?: string;
}

/**
 * Resolves the settings from raw values. Plain http and ws are allowed only when the flag is
 * set and every host the client talks to is a loopback host; anything else keeps TLS.
 */
export function resolveSettings(env: SettingsEnv): Settings {
  const apiHost = orDefault(env.EXPO_PUBLIC_API_HOST, 'api.zorvik.ru');
  const sipGatewayHost = orDefault(env.EXPO_PUBLIC_SIP_GATEWAY_HOST, 'sip.zorvik.ru');
  const insecureAllowed = env.EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK === '1';
  const reachabilityUrls = orDefault(env.EXPO_PUBLIC_REACHABILITY_URLS, '')
    .split(/[\s,]+/)
    .filter((url) => url !== '');
  return {
    apiHost,
    sipGatewayHost,
    stunUrl: orDefault(env.EXPO_PUBLIC_STUN_URL, 'stun:stun.zorvik.ru:3478'),
    supportPhone: orDefault(env.EXPO_PUBLIC_SUPPORT_PHONE, '8 800 555-35-35'),
    siteAddress: orDefault(env.EXPO_PUBLIC_SITE_ADDRESS, 'https://zorvik.ru'),
    sentryDsn: (env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim(),
    reachabilityUrls: reachabilityUrls.length > 0 ? reachabilityUrls : DEFAULT_REACHABILITY_URLS,
    httpScheme: insecureAllowed && isLoopbackHost(apiHost) ? 'http' : 'https',
    wsScheme: insecureAllowed && isLoopbackHost(sipGatewayHost) ? 'ws' : 'wss',
    callQuality: CALL_QUALITY_SETTINGS,
  };
}

/** The settings this build was made with. */
export const settings: Settings = resolveSettings({
  EXPO_PUBLIC_API_HOST: process.env.EXPO_PUBLIC_API_HOST,
  EXPO_PUBLIC_SIP_GATEWAY_HOST: process.env.EXPO_PUBLIC_SIP_GATEWAY_HOST,
  EXPO_PUBLIC_STUN_URL: process.env.EXPO_PUBLIC_STUN_URL,
  EXPO_PUBLIC_SUPPORT_PHONE: process.env.EXPO_PUBLIC_SUPPORT_PHONE,
  EXPO_PUBLIC_SITE_ADDRESS: process.env.EXPO_PUBLIC_SITE_ADDRESS,
  EXPO_PUBLIC_SENTRY_DSN: process.env.EXPO_PUBLIC_SENTRY_DSN,
  EXPO_PUBLIC_REACHABILITY_URLS: process.env.EXPO_PUBLIC_REACHABILITY_URLS,
  EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK: process.env.EXPO_PUBLIC_ALLOW_INSECURE_LOOPBACK,
});
