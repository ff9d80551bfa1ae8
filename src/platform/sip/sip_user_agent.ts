import InCallManager from 'react-native-incall-manager';
import { mediaDevices, registerGlobals } from 'react-native-webrtc';

import type { CallAudioMedia } from '../audio/audio_routes_port';
import { JsSipLoader } from './jssip_loader';
import {
  JsSipUserAgent,
  type JsSipModule,
  type NativeMediaStream,
  type SipMediaPlatform,
} from './sip_user_agent_jssip';
import type { SipMediaConstraints, SipUserAgent } from './sip_user_agent_port';

export type * from './sip_user_agent_port';

/** JsSIP, loaded once react-native-webrtc's RTCPeerConnection and friends are globals. */
const jsSip = new JsSipLoader(() => {
  registerGlobals();
  // Required here, after the globals: JsSIP reads them from the global scope.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve().then(() => require('jssip') as JsSipModule);
});

/** Loads the SIP stack ahead of the first start, so that starting does not wait for it. */
export function preloadSipStack(): Promise<void> {
  return jsSip.preload();
}

/** The phone's call audio: an in-call audio session while a call lasts, earpiece or loudspeaker. */
class PhoneMediaPlatform implements SipMediaPlatform {
  loadJsSip(): Promise<JsSipModule> {
    return jsSip.load();
  }

  getUserMedia(constraints: SipMediaConstraints): Promise<NativeMediaStream> {
    return mediaDevices.getUserMedia({ audio: constraints.audio, video: constraints.video });
  }

  callsBegin(): void {
    InCallManager.start({ media: 'audio' });
  }

  callsEnd(): void {
    InCallManager.stop();
  }

  // react-native-webrtc plays remote audio tracks by itself.
  playRemote(_stream: NativeMediaStream): void {}

  // Off is no forcing at all: the system's route, a headset when one is connected, else the
  // earpiece (forcing the earpiece would take the sound away from a headset).
  setSpeakerphone(on: boolean): void {
    (InCallManager.setForceSpeakerphoneOn as (flag: boolean | null) => void)(on ? true : null);
  }
}

/**
 * The SIP user agent on JsSIP over react-native-webrtc, with the call audio through InCallManager.
 * The phone switches microphones with the audio route: `media` needs no hooks here.
 */
export function createSipUserAgent(_media: CallAudioMedia | null = null): SipUserAgent {
  return new JsSipUserAgent(new PhoneMediaPlatform());
}
