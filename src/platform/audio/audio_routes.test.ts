import { DeviceEventEmitter } from 'react-native';
import RNCallKeep from 'react-native-callkeep';
import InCallManager from 'react-native-incall-manager';

import { queuedWorkDone } from '../../test/waits';
import { AndroidAudioRoutes, IosAudioRoutes } from './audio_routes';
import type { AudioRouteChange } from './audio_routes_port';

jest.mock('react-native-incall-manager', () => ({
  __esModule: true,
  default: {
    start: jest.fn(),
    stop: jest.fn(),
    setForceSpeakerphoneOn: jest.fn(),
    chooseAudioRoute: jest.fn(),
  },
}));

// The handler map is created inside the factory because jest hoists `jest.mock` above the imports;
// exposing it on the default export lets a test fire an event by its name.
jest.mock('react-native-callkeep', () => {
  const listeners = new Map<string, () => void>();
  return {
    __esModule: true,
    default: {
      listeners,
      addEventListener: jest.fn((type: string, handler: () => void) => {
        listeners.set(type, handler);
        return { remove: () => listeners.delete(type) };
      }),
      getAudioRoutes: jest.fn(),
      setAudioRoute: jest.fn(async () => undefined),
    },
  };
});

const choose = InCallManager.chooseAudioRoute as jest.Mock;
/**
 * The list is JSON text, the form in which the Android reading parses it.
 */
const report = (list: string[], selected: string) => ({
  availableAudioDeviceList: JSON.stringify(list),
  selectedAudioDevice: selected,
});

// Clears recorded calls but keeps implementations, so the exact call list checked further down
// starts empty for each test.
beforeEach(() => jest.clearAllMocks());

describe('AndroidAudioRoutes', () => {
  async function started() {
    let devices = report(['EARPIECE', 'SPEAKER_PHONE'], 'EARPIECE');
    choose.mockImplementation(async (route: string) => {
      // Selects any named route without looking at the list, so a refusal of an unlisted one has
      // to come from the class.
      if (route !== '') devices = { ...devices, selectedAudioDevice: route };
      return devices;
    });
    const routes = new AndroidAudioRoutes();
    const changes: AudioRouteChange[] = [];
    routes.listen((change) => changes.push(change));
    routes.start();
    await queuedWorkDone();
    const plug = (list: string[], selected: string) => {
      devices = report(list, selected);
      DeviceEventEmitter.emit('onAudioDeviceChanged', devices);
    };
    return { routes, changes, plug };
  }

  it('reads the devices at the start and follows a headset in and out', async () => {
    const { routes, changes, plug } = await started();
    expect(
      changes.map((c) => [c.routes.outputs.length, c.routes.currentOutput, c.fellBack]),
    ).toEqual([[2, 'EARPIECE', null]]);
    plug(['EARPIECE', 'SPEAKER_PHONE', 'BLUETOOTH'], 'BLUETOOTH');
    plug(['EARPIECE', 'SPEAKER_PHONE'], 'EARPIECE');
    // BLUETOOTH arrives while EARPIECE is still listed, hence null; then BLUETOOTH, the output in
    // use, is missing from the next list, hence 'output'.
    expect(changes.slice(1).map((c) => [c.routes.currentOutput, c.fellBack])).toEqual([
      ['BLUETOOTH', null],
      ['EARPIECE', 'output'],
    ]);
    routes.stop();
    plug(['EARPIECE'], 'EARPIECE');
    expect(changes).toHaveLength(3);
  });

  it('switches through chooseAudioRoute, and only to a listed route', async () => {
    const { routes, plug } = await started();
    plug(['EARPIECE', 'SPEAKER_PHONE', 'WIRED_HEADSET'], 'WIRED_HEADSET');
    await expect(routes.setAudioRoute('SPEAKER_PHONE')).resolves.toBe(true);
    expect(routes.snapshot().currentOutput).toBe('SPEAKER_PHONE');
    await expect(routes.setAudioRoute('BLUETOOTH')).resolves.toBe(false);
    // The first call is the reading made by `start`; BLUETOOTH is absent because an unlisted id is
    // refused before the native module is called.
    expect(choose.mock.calls).toEqual([[''], ['SPEAKER_PHONE']]);
  });
});

describe('IosAudioRoutes', () => {
  const callKeep = RNCallKeep as unknown as {
    listeners: Map<string, () => void>;
    getAudioRoutes: jest.Mock;
    setAudioRoute: jest.Mock;
  };

  it('lists the routes, rereads them when the route changes, and switches by name', async () => {
    let list: object[] = [
      { name: 'Speaker', type: 'Speaker' },
      { name: 'iPhone Microphone', type: 'Phone' },
    ];
    callKeep.getAudioRoutes.mockImplementation(async () => list);
    const routes = new IosAudioRoutes();
    const changes: AudioRouteChange[] = [];
    routes.listen((change) => changes.push(change));
    routes.start();
    await queuedWorkDone();
    // Neither entry is marked selected, so the route of type Phone counts as the one in use.
    expect(changes.at(-1)?.routes.currentOutput).toBe('iPhone Microphone');

    list = [...list, { name: 'AirPods', type: 'Bluetooth', selected: true }];
    callKeep.listeners.get('didChangeAudioRoute')?.();
    await queuedWorkDone();
    expect(changes.at(-1)?.routes.currentOutput).toBe('AirPods');

    // The mocked switch moves nothing, so the list is changed beforehand: `setAudioRoute` rereads
    // it and resolves true only if the requested route is then current.
    list = list.map((route) => ({
      ...route,
      selected: (route as { name: string }).name === 'Speaker',
    }));
    await expect(routes.setAudioRoute('Speaker')).resolves.toBe(true);
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenLastCalledWith(true);
    list = list.map((route) => ({
      ...route,
      selected: (route as { name: string }).name === 'AirPods',
    }));
    await expect(routes.setAudioRoute('AirPods')).resolves.toBe(true);
    expect(InCallManager.setForceSpeakerphoneOn).toHaveBeenLastCalledWith(false);
    expect(callKeep.setAudioRoute).toHaveBeenLastCalledWith('', 'AirPods');

    routes.stop();
    expect(callKeep.listeners.has('didChangeAudioRoute')).toBe(false);
  });
});
