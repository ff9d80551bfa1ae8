/*
 * Drives the browser routes with small fakes for the device list, the player element, the call's
 * sender and its microphone tracks. `setUp` wires them together and waits for the queued readings;
 * each test then switches a route or changes the device list and looks at what the fakes recorded.
 * Reactions to a device change are asynchronous, so those tests wait again before checking.
 */
import { queuedWorkDone } from '../../test/waits';
import type { AudioRouteChange, AudioSenderTrack } from './audio_routes_port';
import { BrowserAudioRoutes, type MediaDeviceInfoLike } from './audio_routes.web';

/**
 * A microphone that remembers whether it was muted or stopped. Its `getSettings` is what the
 * routes use to tell which input is in use.
 */
class Track implements AudioSenderTrack {
  readonly kind = 'audio';
  enabled = true;
  stopped = false;
  constructor(readonly deviceId: string) {}
  getSettings() {
    return { deviceId: this.deviceId };
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * Recognised as the call's audio sender by having `replaceTrack` and a track of kind 'audio'; with
 * a null track it would be passed over.
 */
class Sender {
  constructor(public track: Track | null) {}
  async replaceTrack(track: Track | null): Promise<void> {
    this.track = track;
  }
}

class Devices {
  /**
   * 'default' occurs as both input and output, which is why route ids carry a prefix. The
   * 'communications' entry must be left out of the routes, and the spaces around HDMI must be
   * trimmed.
   */
  list: MediaDeviceInfoLike[] = [
    { deviceId: 'default', kind: 'audioinput', label: 'Default' },
    { deviceId: 'mic-usb', kind: 'audioinput', label: 'USB microphone' },
    { deviceId: 'communications', kind: 'audiooutput', label: 'Communications' },
    { deviceId: 'default', kind: 'audiooutput', label: 'Default' },
    { deviceId: 'out-hdmi', kind: 'audiooutput', label: ' HDMI ' },
  ];
  readonly opened: string[] = [];
  private readonly listeners = new Set<() => void>();
  async enumerateDevices() {
    return this.list;
  }
  async getUserMedia(constraints: { audio: { deviceId: { exact: string } } }) {
    const id = constraints.audio.deviceId.exact;
    this.opened.push(id);
    const track = new Track(id);
    return { getAudioTracks: () => [track] };
  }
  addEventListener(_type: 'devicechange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'devicechange', listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Listeners receive no list; they lead to a new `enumerateDevices` call, which returns the
   * replaced one.
   */
  change(list: MediaDeviceInfoLike[]) {
    this.list = list;
    for (const listener of this.listeners) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

/**
 * Keeps every sink requested in `sinks` and the latest in `sinkId`, from which the routes work out
 * the current output.
 */
class Element {
  sinkId = '';
  readonly sinks: string[] = [];
  async setSinkId(id: string) {
    this.sinks.push(id);
    this.sinkId = id;
  }
}

async function setUp({ sinkSwitching = true } = {}) {
  const devices = new Devices();
  const routes = new BrowserAudioRoutes(() => devices);
  // A plain object has no `setSinkId`, which makes the routes list no outputs at all.
  const element = sinkSwitching ? new Element() : {};
  const callTrack = new Track('default');
  const sender = new Sender(callTrack);
  const changes: AudioRouteChange[] = [];
  routes.listen((change) => changes.push(change));
  routes.start();
  routes.media.outputAttached(element);
  // Starting, attaching the element and opening the connection each queue a reading on one promise
  // chain. None runs before the await below, so even the first sees both the element and the
  // connection. The sender without a track comes first to show that it is skipped.
  routes.media.connectionOpened({ getSenders: () => [{ track: null }, sender] });
  await queuedWorkDone();
  return { devices, routes, element, sender, callTrack, changes };
}

describe('BrowserAudioRoutes', () => {
  it('lists the outputs and microphones, with the ones in use', async () => {
    const { routes, changes } = await setUp();
    expect(routes.snapshot()).toEqual({
      outputs: [
        { id: 'output:default', kind: 'device', name: 'Default' },
        { id: 'output:out-hdmi', kind: 'device', name: 'HDMI' },
      ],
      currentOutput: 'output:default',
      inputs: [
        { id: 'input:default', kind: 'device', name: 'Default' },
        { id: 'input:mic-usb', kind: 'device', name: 'USB microphone' },
      ],
      currentInput: 'input:default',
    });
    expect(changes.length).toBeGreaterThan(0);
  });

  it('lists no output where the player cannot be switched', async () => {
    const { routes } = await setUp({ sinkSwitching: false });
    expect(routes.snapshot().outputs).toEqual([]);
    expect(routes.snapshot().inputs).toHaveLength(2);
    await expect(routes.setAudioRoute('output:out-hdmi')).resolves.toBe(false);
  });

  it('plays on a chosen output, and refuses one that is not listed', async () => {
    const { routes, element } = await setUp();
    await expect(routes.setAudioRoute('output:out-hdmi')).resolves.toBe(true);
    // The prefix is cut off before the element is called: 'output:out-hdmi' becomes 'out-hdmi'.
    expect((element as Element).sinks).toEqual(['out-hdmi']);
    expect(routes.snapshot().currentOutput).toBe('output:out-hdmi');
    await expect(routes.setAudioRoute('output:nowhere')).resolves.toBe(false);
    // HDMI exists, but only as an output; the prefix sends the lookup to the inputs, where it is
    // not found.
    await expect(routes.setAudioRoute('input:out-hdmi')).resolves.toBe(false);
  });

  it.each([
    ['unmuted', true],
    ['muted', false],
  ])('puts a chosen microphone on the call’s sender, keeping it %s', async (_label, enabled) => {
    const { routes, sender, callTrack, devices } = await setUp();
    // Has to be set before the switch, since the new track copies `enabled` from the old one as it
    // takes its place.
    callTrack.enabled = enabled;
    await expect(routes.setAudioRoute('input:mic-usb')).resolves.toBe(true);
    expect(devices.opened).toEqual(['mic-usb']);
    expect(sender.track?.deviceId).toBe('mic-usb');
    expect(sender.track?.enabled).toBe(enabled);
    expect(callTrack.stopped).toBe(true);
    expect(routes.snapshot().currentInput).toBe('input:mic-usb');
  });

  it('falls back to the default output when the one in use goes, and says so', async () => {
    const { routes, element, devices, changes } = await setUp();
    await routes.setAudioRoute('output:out-hdmi');
    // Drops the changes from setup and from the switch, so the last entry can only come from the
    // device's removal.
    changes.length = 0;
    devices.change(devices.list.filter((device) => device.deviceId !== 'out-hdmi'));
    await queuedWorkDone();
    expect((element as Element).sinkId).toBe('');
    expect(changes.at(-1)).toMatchObject({
      fellBack: 'output',
      routes: { currentOutput: 'output:default' },
    });
  });

  it('falls back to the default microphone when the chosen one goes, still muted', async () => {
    const { routes, sender, devices, changes, callTrack } = await setUp();
    callTrack.enabled = false;
    await routes.setAudioRoute('input:mic-usb');
    // Held here because the fallback replaces `sender.track`, and the abandoned microphone must
    // still be checked for having been stopped.
    const chosen = sender.track;
    changes.length = 0;
    devices.change(devices.list.filter((device) => device.deviceId !== 'mic-usb'));
    await queuedWorkDone();
    expect(sender.track?.deviceId).toBe('default');
    // The mute passes through two replacements: from the call's track to mic-usb, then from
    // mic-usb to the default microphone.
    expect(sender.track?.enabled).toBe(false);
    expect(chosen?.stopped).toBe(true);
    expect(changes.at(-1)).toMatchObject({
      fellBack: 'input',
      routes: { currentInput: 'input:default' },
    });
  });

  it('releases the microphones it opened once the calls are over, and stops following', async () => {
    const { routes, sender, devices } = await setUp();
    await routes.setAudioRoute('input:mic-usb');
    const opened = sender.track;
    routes.media.callsEnded();
    // No wait is needed: `callsEnded` stops the opened tracks synchronously.
    expect(opened?.stopped).toBe(true);
    routes.stop();
    // Reaches zero only if `stop` removes the very function that `start` added, as the set
    // compares listeners by identity.
    expect(devices.listening).toBe(0);
  });
});
