/**
 * Where the microphone permission stands: `granted`, `denied` (refused, so asking again shows no
 * prompt and the user has to allow it in the settings), or `undetermined` (not asked yet, or the
 * platform cannot tell).
 */
export type MicrophonePermissionState = 'granted' | 'denied' | 'undetermined';

/** The platform's permission to record from the microphone, which every call needs. */
export interface MicrophonePermission {
  /** Asks for the permission where it is not settled yet; completes with where it then stands. */
  request(): Promise<MicrophonePermissionState>;
  /** Where the permission stands now, without asking the user. */
  status(): Promise<MicrophonePermissionState>;
}
