import type { CallAudioMedia } from '../audio/audio_routes_port';
import { JsSipLoader } from './jssip_loader';
import {
  JsSipUserAgent,
  type JsSipModule,
  type NativeMediaStream,
  type NativePeerConnection,
  type SipMediaPlatform,
} from './sip_user_agent_jssip';
import type { SipMediaConstraints, SipUserAgent } from './sip_user_agent_port';
import { RemoteAudioOutput } from './sip_user_agent_web_audio';

export type * from './sip_user_agent_port';

/** JsSIP, in a chunk of its own that is fetched on first use, not with the start-up bundle. */
const jsSip = new JsSipLoader(() =>
  import('jssip').then(
    (module) =>
      ((module as Partial<JsSipModule>).UA
        ? module
        : (module as { default: JsSipModule }).default) as JsSipModule,
  ),
);

/** Fetches the SIP stack ahead of the first start, so that starting does not wait for it. */
export function preloadSipStack(): Promise<void> {
  return jsSip.preload();
}

class BrowserMediaPlatform implements SipMediaPlatform {
  private output: RemoteAudioOutput | null = null;

  constructor(private readonly media: CallAudioMedia | null) {}

  loadJsSip(): Promise<JsSipModule> {
    return jsSip.load();
  }

  getUserMedia(constraints: SipMediaConstraints): Promise<NativeMediaStream> {
    return navigator.mediaDevices.getUserMedia({
      audio: constraints.audio,
      video: constraints.video,
    });
  }

  callsBegin(): void {}

  callsEnd(): void {
    this.output?.clear();
    this.media?.callsEnded();
  }

  playRemote(stream: NativeMediaStream): void {
    this.audio().play(stream as MediaStream);
    this.media?.outputAttached(this.audio().audioElement());
  }

  connectionOpened(connection: NativePeerConnection): void {
    this.media?.connectionOpened(connection);
  }

  setSpeakerphone(on: boolean): void {
    this.audio()
      .setSpeakerphone(on)
      .catch((error: unknown) => {
        if (__DEV__) console.log('sip: cannot switch the audio output', error);
      });
  }

  private audio(): RemoteAudioOutput {
    this.output ??= new RemoteAudioOutput();
    return this.output;
  }
}

/**
 * The SIP user agent on JsSIP over the browser's WebRTC; the remote voice plays in an audio
 * element. `media` hears of each call's peer connection and of that element, to switch devices.
 */
export function createSipUserAgent(media: CallAudioMedia | null = null): SipUserAgent {
  return new JsSipUserAgent(new BrowserMediaPlatform(media));
}
