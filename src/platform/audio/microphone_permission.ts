/*
 * Translates expo-audio's permission responses into the app's three states. Asking and reading go
 * through the same mapping and nothing is kept between calls, so each answer is as fresh as the
 * system's.
 */
import {
  getRecordingPermissionsAsync,
  requestRecordingPermissionsAsync,
  type PermissionResponse,
} from 'expo-audio';

import type { MicrophonePermission, MicrophonePermissionState } from './microphone_permission_port';

export type { MicrophonePermission, MicrophonePermissionState } from './microphone_permission_port';

/**
 * `granted` decides first, whatever the status says. Any status other than "denied" counts as
 * undetermined, so an unexpected value does not read as a refusal.
 */
function stateOf(response: PermissionResponse): MicrophonePermissionState {
  if (response.granted) return 'granted';
  return response.status === 'denied' ? 'denied' : 'undetermined';
}

/** The recording permission of Android (RECORD_AUDIO) and iOS (AVAudioSession), via expo-audio. */
class RecordingPermission implements MicrophonePermission {
  async request(): Promise<MicrophonePermissionState> {
    return stateOf(await requestRecordingPermissionsAsync());
  }

  async status(): Promise<MicrophonePermissionState> {
    return stateOf(await getRecordingPermissionsAsync());
  }
}

/** The phone's microphone permission. */
export function createMicrophonePermission(): MicrophonePermission {
  return new RecordingPermission();
}
