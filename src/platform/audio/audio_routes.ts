import { DeviceEventEmitter, Platform } from 'react-native';
import RNCallKeep from 'react-native-callkeep';
import InCallManager from 'react-native-incall-manager';

import { AudioRouteState } from './audio_route_changes';
import { routesOfAndroidReport, routesOfIosList } from './audio_routes_phone_reading';
import type { AudioRoutes, AudioRouteSnapshot, CallAudioMedia } from './audio_routes_port';

export type * from './audio_routes_port';

/** The phone switches the microphone with the output route: the call's media need no hooks. */
const PHONE_MEDIA: CallAudioMedia = {
  connectionOpened() {},
  outputAttached() {},
  callsEnded() {},
};

function devLog(...parts: unknown[]): void {
  if (__DEV__) console.log('audio routes:', ...parts);
}

/**
 * What both phones share: the routes' state, the one subscription to the platform's route
 * reports while started, and no media hooks.
 */
abstract class PhoneAudioRoutes implements AudioRoutes {
  protected readonly state = new AudioRouteState();
  protected subscription: { remove(): void } | null = null;
  readonly media = PHONE_MEDIA;

  snapshot(): AudioRouteSnapshot {
    return this.state.snapshot;
  }

  listen(listener: Parameters<AudioRoutes['listen']>[0]): () => void {
    return this.state.listen(listener);
  }

  abstract start(): void;

  stop(): void {
    this.subscription?.remove();
    this.subscription = null;
  }

  abstract setAudioRoute(id: string): Promise<boolean>;
}

/**
 * Android: react-native-incall-manager's audio device manager, which runs while its call audio
 * session does, reports each change of the devices (`onAudioDeviceChanged`) and switches with
 * `chooseAudioRoute`.
 */
export class AndroidAudioRoutes extends PhoneAudioRoutes {
  start(): void {
    if (this.subscription !== null) return;
    this.state.reset();
    this.subscription = DeviceEventEmitter.addListener('onAudioDeviceChanged', (report: unknown) =>
      this.state.update(routesOfAndroidReport(report)),
    );
    // A route that is not a device changes nothing and answers with the devices as they are.
    InCallManager.chooseAudioRoute('').then(
      (report: unknown) => this.state.update(routesOfAndroidReport(report), true),
      (error: unknown) => devLog('cannot read the devices', error),
    );
  }

  async setAudioRoute(id: string): Promise<boolean> {
    if (!this.state.snapshot.outputs.some((route) => route.id === id)) return false;
    try {
      const report: unknown = await InCallManager.chooseAudioRoute(id);
      this.state.update(routesOfAndroidReport(report));
      return this.state.snapshot.currentOutput === id;
    } catch (error) {
      devLog('cannot switch the route', error);
      return false;
    }
  }
}

/**
 * iOS: the audio session's routes through react-native-callkeep (`getAudioRoutes`,
 * `setAudioRoute`, and `didChangeAudioRoute` whenever the session's route changes).
 */
export class IosAudioRoutes extends PhoneAudioRoutes {
  start(): void {
    if (this.subscription !== null) return;
    this.state.reset();
    this.subscription = RNCallKeep.addEventListener('didChangeAudioRoute', this.reread);
    void this.read(true);
  }

  async setAudioRoute(id: string): Promise<boolean> {
    const route = this.state.snapshot.outputs.find((candidate) => candidate.id === id);
    if (route === undefined) return false;
    try {
      if (route.kind === 'speaker') InCallManager.setForceSpeakerphoneOn(true);
      else {
        // The loudspeaker override goes first, or it keeps the sound whatever input is chosen.
        InCallManager.setForceSpeakerphoneOn(false);
        if (route.kind !== 'earpiece') await RNCallKeep.setAudioRoute('', id);
      }
    } catch (error) {
      devLog('cannot switch the route', error);
      return false;
    }
    await this.read(false);
    return this.state.snapshot.currentOutput === id;
  }

  private readonly reread = () => {
    if (this.subscription !== null) void this.read(false);
  };

  private async read(always: boolean): Promise<void> {
    try {
      const list: unknown = await RNCallKeep.getAudioRoutes();
      this.state.update(routesOfIosList(list), always);
    } catch (error) {
      devLog('cannot read the routes', error);
    }
  }
}

/** The call's audio routes on this phone. */
export function createAudioRoutes(): AudioRoutes {
  return Platform.OS === 'ios' ? new IosAudioRoutes() : new AndroidAudioRoutes();
}
