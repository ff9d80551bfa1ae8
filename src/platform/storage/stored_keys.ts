/**
 * Names under which the client keeps its values between runs. The settings store, the phone's
 * presenter of announced calls and the web client's service worker all read or write them, so
 * they live here, below every one of those.
 */

/** Secure store: the access token. */
export const TOKEN_KEY = 'token';

/** Secure store: the push token last sent to the server. */
export const PUSH_TOKEN_KEY = 'pushToken';

/**
 * Secure store: the moment of the last call announcement, as ISO 8601 text, written outside the
 * client's own logic when a call is announced. The name is historical and must stay.
 */
export const LAST_CALL_DATE_TIME_KEY = 'locale';

/**
 * Plain preferences: set once the main screen has offered the system setting for full-screen
 * calls. It holds nothing secret, so it stays out of the secure store.
 */
export const FULL_SCREEN_CALLS_NOTICE_KEY = 'fullScreenCallsNoticeOffered';
