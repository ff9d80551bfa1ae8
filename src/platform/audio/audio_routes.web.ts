import { AudioRouteState } from './audio_route_changes';
import type {
  AudioRoute,
  AudioRoutes,
  AudioRouteSnapshot,
  AudioSender,
  AudioSenderTrack,
  CallAudioMedia,
} from './audio_routes_port';

export type * from './audio_routes_port';

const OUTPUT = 'output:';
const INPUT = 'input:';
/** The browser's pseudo-devices that stand for another device in the list. */
const ALIASES = new Set(['communications']);

/** The parts of the browser the routes use; the page's own by default. */
export interface BrowserMediaDevices {
  enumerateDevices(): Promise<readonly MediaDeviceInfoLike[]>;
  getUserMedia(constraints: { audio: { deviceId: { exact: string } } }): Promise<{
    getAudioTracks(): readonly AudioSenderTrack[];
  }>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

/** One entry of `enumerateDevices`. */
export interface MediaDeviceInfoLike {
  readonly deviceId: string;
  readonly kind: string;
  readonly label: string;
}

/** The element that plays the other side's voice, as far as its output device is concerned. */
interface SinkElement {
  readonly sinkId?: string;
  setSinkId?(id: string): Promise<void>;
}

function isSender(value: unknown): value is AudioSender {
  const sender = value as Partial<AudioSender> | null;
  return typeof sender?.replaceTrack === 'function' && sender.track?.kind === 'audio';
}

function devicesOf(
  devices: readonly MediaDeviceInfoLike[],
  kind: string,
  prefix: string,
): AudioRoute[] {
  return devices
    .filter((device) => device.kind === kind && !ALIASES.has(device.deviceId))
    .map((device) => ({
      id: prefix + device.deviceId,
      kind: 'device' as const,
      name: device.label.trim() === '' ? null : device.label.trim(),
    }));
}

/** The device id a track was opened on, where the browser tells. */
function deviceOf(track: AudioSenderTrack | null): string | null {
  const settings = (track as { getSettings?: () => { deviceId?: string } } | null)?.getSettings?.();
  return typeof settings?.deviceId === 'string' && settings.deviceId !== ''
    ? settings.deviceId
    : null;
}

function devLog(...parts: unknown[]): void {
  if (__DEV__) console.log('audio routes:', ...parts);
}

/**
 * The browser's audio devices as routes: the outputs from `enumerateDevices`, where the player
 * element can be switched (`setSinkId`), and the microphones, a new one being opened and put in
 * place of the old on the call's audio sender with the old one's mute. A device that goes away
 * in a call leaves the sound, or the voice, on the browser's default one.
 */
export class BrowserAudioRoutes implements AudioRoutes {
  private readonly state = new AudioRouteState();
  private following = false;
  private element: SinkElement | null = null;
  private connection: { getSenders(): readonly unknown[] } | null = null;
  /** Microphones opened here; the call's own one belongs to the SIP stack. */
  private readonly opened = new Set<AudioSenderTrack>();
  private reading: Promise<void> = Promise.resolve();

  constructor(private readonly devices: () => BrowserMediaDevices | null = pageMediaDevices) {}

  readonly media: CallAudioMedia = {
    connectionOpened: (connection) => {
      this.connection = connection;
      this.reread();
    },
    outputAttached: (element) => {
      this.element = element as SinkElement;
      this.reread();
    },
    callsEnded: () => {
      this.connection = null;
      for (const track of this.opened) track.stop();
      this.opened.clear();
    },
  };

  snapshot(): AudioRouteSnapshot {
    return this.state.snapshot;
  }

  listen(listener: Parameters<AudioRoutes['listen']>[0]): () => void {
    return this.state.listen(listener);
  }

  start(): void {
    if (this.following) return;
    this.following = true;
    this.state.reset();
    this.devices()?.addEventListener('devicechange', this.onDeviceChange);
    this.reread(true);
  }

  stop(): void {
    if (!this.following) return;
    this.following = false;
    this.devices()?.removeEventListener('devicechange', this.onDeviceChange);
  }

  async setAudioRoute(id: string): Promise<boolean> {
    await this.reading;
    const routes = this.state.snapshot;
    try {
      if (id.startsWith(OUTPUT) && routes.outputs.some((route) => route.id === id)) {
        await this.useOutput(id.slice(OUTPUT.length));
      } else if (id.startsWith(INPUT) && routes.inputs.some((route) => route.id === id)) {
        if (!(await this.useInput(id.slice(INPUT.length)))) return false;
      } else return false;
    } catch (error) {
      devLog('cannot switch to', id, error);
      return false;
    }
    await this.read(false);
    return true;
  }

  private readonly onDeviceChange = () => this.reread();

  private reread(always = false): void {
    if (!this.following) return;
    this.reading = this.reading.then(() => this.read(always));
  }

  private sender(): AudioSender | null {
    const senders = this.connection?.getSenders() ?? [];
    return senders.find(isSender) ?? null;
  }

  private async read(always: boolean): Promise<void> {
    const devices = this.devices();
    if (devices === null) return;
    let list: readonly MediaDeviceInfoLike[];
    try {
      list = await devices.enumerateDevices();
    } catch (error) {
      devLog('cannot list the devices', error);
      return;
    }
    const switchable = typeof this.element?.setSinkId === 'function';
    const outputs = switchable ? devicesOf(list, 'audiooutput', OUTPUT) : [];
    const inputs = devicesOf(list, 'audioinput', INPUT);
    const previous = this.state.snapshot;
    const gone = (id: string | null, routes: readonly AudioRoute[]) =>
      id !== null && !routes.some((route) => route.id === id);
    const outputGone =
      previous.currentOutput !== OUTPUT + 'default' && gone(previous.currentOutput, outputs);
    const inputGone = gone(previous.currentInput, inputs);
    if (outputGone) await this.fallBack(() => this.useOutput('default'));
    if (inputGone && inputs.some((route) => route.id === INPUT + 'default')) {
      await this.fallBack(() => this.useInput('default'));
    }
    this.state.update(this.inUse(outputs, inputs), always || outputGone || inputGone);
  }

  /** The routes with the ones the player element and the call's sender use now. */
  private inUse(outputs: readonly AudioRoute[], inputs: readonly AudioRoute[]): AudioRouteSnapshot {
    const sink = this.element?.sinkId ?? '';
    const output = OUTPUT + (sink === '' ? 'default' : sink);
    const microphone = deviceOf(this.sender()?.track ?? null);
    const input = microphone === null ? null : INPUT + microphone;
    return {
      outputs,
      currentOutput: outputs.some((route) => route.id === output) ? output : null,
      inputs,
      currentInput: inputs.some((route) => route.id === input) ? input : null,
    };
  }

  private async fallBack(step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      devLog('cannot fall back to the default device', error);
    }
  }

  private async useOutput(deviceId: string): Promise<void> {
    await this.element?.setSinkId?.(deviceId === 'default' ? '' : deviceId);
  }

  /** Opens microphone `deviceId` and puts it in place of the call's, muted if that one was. */
  private async useInput(deviceId: string): Promise<boolean> {
    const sender = this.sender();
    const devices = this.devices();
    if (sender === null || devices === null) return false;
    const stream = await devices.getUserMedia({ audio: { deviceId: { exact: deviceId } } });
    const track = stream.getAudioTracks()[0];
    if (track === undefined) return false;
    const old = sender.track;
    track.enabled = old?.enabled ?? true;
    try {
      await sender.replaceTrack(track);
    } catch (error) {
      track.stop();
      throw error;
    }
    this.opened.add(track);
    if (old !== null) {
      old.stop();
      this.opened.delete(old);
    }
    return true;
  }
}

function pageMediaDevices(): BrowserMediaDevices | null {
  const devices =
    typeof navigator === 'undefined' ? undefined : (navigator.mediaDevices as unknown);
  return (devices as BrowserMediaDevices | undefined) ?? null;
}

/** The call's audio routes in this browser. */
export function createAudioRoutes(): AudioRoutes {
  return new BrowserAudioRoutes();
}
