/*
 * Exercises the playing and routing of a call's remote audio against a fake document instead of a
 * real page. The fake hands out one shared media element, keeps listeners per event type, and lets
 * a test fire an event or count the listeners still registered. The playback tests queue a refusal
 * on the element's mock, let pending promise work finish, then check the attached stream and that
 * count. The routing tests supply a device list and read back the sink id chosen.
 */
import { RemoteAudioOutput } from './sip_user_agent_web_audio';
import { queuedWorkDone } from '../../test/waits';

type Listener = () => void;

/**
 * With `sinkIds` false the element lacks the `setSinkId` property altogether, which is how a
 * browser without output selection looks to a feature check.
 */
function fakeDocument({
  sinkIds = true,
  devices = [] as { kind: string; deviceId: string; label: string }[],
} = {}) {
  const listeners = new Map<string, Set<Listener>>();
  const element = {
    autoplay: false,
    hidden: false,
    srcObject: null as unknown,
    play: jest.fn(async () => undefined as void),
    setAttribute: jest.fn(),
    ...(sinkIds ? { setSinkId: jest.fn(async (_id: string) => undefined) } : {}),
  };
  const doc = {
    createElement: jest.fn(() => element),
    body: { appendChild: jest.fn() },
    // Listener options such as `once` are ignored here, so a listener counts as registered until
    // `removeEventListener` is called with the same type and function.
    addEventListener: (type: string, listener: Listener) => {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    removeEventListener: (type: string, listener: Listener) =>
      listeners.get(type)?.delete(listener),
    defaultView: { navigator: { mediaDevices: { enumerateDevices: async () => devices } } },
  };
  // Iterates over a copy, so listeners may remove themselves or others while the event is being
  // delivered.
  const fire = (type: string) => [...(listeners.get(type) ?? [])].forEach((listener) => listener());
  const listening = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { doc: doc as unknown as Document, element, fire, listening };
}

const refused = () =>
  Object.assign(new Error('play() failed because the user did not interact'), {
    name: 'NotAllowedError',
  });
const stream = { id: 'remote' } as unknown as MediaStream;

describe('RemoteAudioOutput', () => {
  it('plays the remote stream in one hidden autoplay element', async () => {
    const { doc, element, listening } = fakeDocument();
    const output = new RemoteAudioOutput(doc);
    output.play(stream);
    output.play(stream);
    await queuedWorkDone();
    expect(element).toMatchObject({ autoplay: true, hidden: true, srcObject: stream });
    expect(doc.body.appendChild).toHaveBeenCalledTimes(1);
    expect(listening()).toBe(0);
  });

  it.each(['pointerdown', 'keydown'])(
    'keeps a refused stream attached and plays it at the next %s',
    async (type) => {
      const { doc, element, fire, listening } = fakeDocument();
      element.play.mockRejectedValueOnce(refused());
      const output = new RemoteAudioOutput(doc);
      output.play(stream);
      await queuedWorkDone();
      expect(element.srcObject).toBe(stream);
      // One listener for each event type is waiting; whichever event fires must remove both, hence
      // the count of 0 below.
      expect(listening()).toBe(2);
      fire(type);
      await queuedWorkDone();
      expect(element.play).toHaveBeenCalledTimes(2);
      expect(listening()).toBe(0);
    },
  );

  it('waits for no tap after another kind of failure, or once the call is over', async () => {
    const { doc, element, listening } = fakeDocument();
    element.play.mockRejectedValueOnce(
      Object.assign(new Error('no source'), { name: 'NotSupportedError' }),
    );
    const output = new RemoteAudioOutput(doc);
    output.play(stream);
    await queuedWorkDone();
    expect(listening()).toBe(0);
    // This refusal leaves listeners waiting, so the zero count after `clear()` shows that it
    // removes them.
    element.play.mockRejectedValueOnce(refused());
    output.play(stream);
    await queuedWorkDone();
    output.clear();
    expect(listening()).toBe(0);
    expect(element.srcObject).toBeNull();
  });

  // The microphone's label also contains "Speaker" and comes first, so matching on the label
  // without checking `kind` would pick `mic`. `slice(0, 3)` drops `spk` and leaves that microphone
  // as the sole label match.
  const devices = [
    { kind: 'audioinput', deviceId: 'mic', label: 'Speaker microphone' },
    { kind: 'audiooutput', deviceId: 'default', label: 'Default' },
    { kind: 'audiooutput', deviceId: 'communications', label: 'Communications - Headset' },
    { kind: 'audiooutput', deviceId: 'spk', label: 'Built-in Speaker' },
  ];
  it.each([
    ['the loudspeaker: the device labelled as a speaker', devices, true, 'spk'],
    ['the earpiece: the communications device', devices, false, 'communications'],
    ['the loudspeaker without a speaker device: the default', devices.slice(0, 3), true, ''],
    [
      'the earpiece without a communications device: the default',
      [devices[1]!, devices[3]!],
      false,
      '',
    ],
  ])('routes %s', async (_name, list, on, sinkId) => {
    const { doc, element } = fakeDocument({ devices: list });
    await new RemoteAudioOutput(doc).setSpeakerphone(on);
    expect(element.setSinkId?.mock.calls).toEqual([[sinkId]]);
  });

  it('changes nothing where the browser cannot choose the output', async () => {
    const { doc, element } = fakeDocument({ sinkIds: false, devices });
    await expect(new RemoteAudioOutput(doc).setSpeakerphone(true)).resolves.toBeUndefined();
    expect('setSinkId' in element).toBe(false);
  });
});
