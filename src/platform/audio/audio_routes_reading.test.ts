/*
 * Checks the pure steps between a platform's raw audio report and the change that listeners hear.
 * The first two suites feed Android and iOS reports, malformed ones included, to their readers and
 * expect one normalised snapshot of outputs, inputs and the routes in use. The last suite compares
 * two such snapshots and expects a fallback only when the route in use has disappeared. Each case
 * builds its own input, so the order of the tests does not matter.
 */
import { changeBetween, NO_AUDIO_ROUTES } from './audio_route_changes';
import { routesOfAndroidReport, routesOfIosList } from './audio_routes_phone_reading';
import type { AudioRouteSnapshot } from './audio_routes_port';

describe('routesOfAndroidReport', () => {
  // The ids are compared in order, so they pin sorting as well as content: speaker then earpiece
  // is reported, earpiece then speaker is expected. The repeated BLUETOOTH must collapse to one
  // route. With the broken list, the selected EARPIECE must give null, because no listed output
  // matches it.
  it.each<[string, unknown, string[], string | null]>([
    [
      'earpiece and speaker',
      { availableAudioDeviceList: '["SPEAKER_PHONE","EARPIECE"]', selectedAudioDevice: 'EARPIECE' },
      ['EARPIECE', 'SPEAKER_PHONE'],
      'EARPIECE',
    ],
    [
      'a Bluetooth headset in use, listed twice, and a wired one',
      {
        availableAudioDeviceList: '["BLUETOOTH","WIRED_HEADSET","SPEAKER_PHONE","BLUETOOTH"]',
        selectedAudioDevice: 'BLUETOOTH',
      },
      ['SPEAKER_PHONE', 'WIRED_HEADSET', 'BLUETOOTH'],
      'BLUETOOTH',
    ],
    [
      'nothing selected yet',
      { availableAudioDeviceList: '["EARPIECE"]', selectedAudioDevice: 'NONE' },
      ['EARPIECE'],
      null,
    ],
    [
      'a broken list',
      { availableAudioDeviceList: '[EARPIECE', selectedAudioDevice: 'EARPIECE' },
      [],
      null,
    ],
    ['no report', undefined, [], null],
  ])('reads %s', (_label, report, ids, current) => {
    const routes = routesOfAndroidReport(report);
    expect(routes.outputs.map((route) => route.id)).toEqual(ids);
    expect(routes.currentOutput).toBe(current);
    expect(routes.inputs).toEqual([]);
  });

  it('names no Android route: the screen names them by kind', () => {
    const routes = routesOfAndroidReport({
      availableAudioDeviceList: '["WIRED_HEADSET","BLUETOOTH"]',
      selectedAudioDevice: 'WIRED_HEADSET',
    });
    expect(routes.outputs).toEqual([
      { id: 'WIRED_HEADSET', kind: 'wiredHeadset', name: null },
      { id: 'BLUETOOTH', kind: 'bluetooth', name: null },
    ]);
  });
});

describe('routesOfIosList', () => {
  it('lists the receiver, the loudspeaker and each headset by its name', () => {
    // The input order differs from the expected one on purpose, and the entry of type Laser must
    // be dropped because its type maps to no kind.
    const routes = routesOfIosList([
      { name: 'Speaker', type: 'Speaker' },
      { name: 'iPhone Microphone', type: 'Phone' },
      { name: 'AirPods Pro', type: 'Bluetooth', selected: true },
      { name: 'Headphones', type: 'Headset' },
      { name: 'Unknown', type: 'Laser' },
    ]);
    // The iOS name serves as the id for every route, but is kept as a display name only for
    // headsets; the built-in routes carry null.
    expect(routes.outputs).toEqual([
      { id: 'iPhone Microphone', kind: 'earpiece', name: null },
      { id: 'Speaker', kind: 'speaker', name: null },
      { id: 'Headphones', kind: 'wiredHeadset', name: 'Headphones' },
      { id: 'AirPods Pro', kind: 'bluetooth', name: 'AirPods Pro' },
    ]);
    expect(routes.currentOutput).toBe('AirPods Pro');
  });

  it('takes the receiver as in use when iOS marks nothing, and survives junk', () => {
    // No entry has `selected`, so the Phone entry's id is expected even though Speaker comes
    // first; null and 4 must be skipped without throwing.
    expect(
      routesOfIosList([
        { name: 'Speaker', type: 'Speaker' },
        { name: 'iPhone', type: 'Phone' },
        null,
        4,
      ]).currentOutput,
    ).toBe('iPhone');
    expect(routesOfIosList(undefined)).toEqual(NO_AUDIO_ROUTES);
  });
});

describe('changeBetween', () => {
  const headset = { id: 'BT', kind: 'bluetooth' as const, name: 'Buds' };
  const earpiece = { id: 'E', kind: 'earpiece' as const, name: null };
  const mic = { id: 'input:usb', kind: 'device' as const, name: 'USB' };
  // The base has the headset and the microphone in use; `over` is spread last, so each case states
  // only what differs.
  const snapshot = (over: Partial<AudioRouteSnapshot>): AudioRouteSnapshot => ({
    outputs: [earpiece, headset],
    currentOutput: 'BT',
    inputs: [mic],
    currentInput: 'input:usb',
    ...over,
  });

  // A changed current route is not enough for a fallback: plugging in the headset moves the output
  // from E to BT, yet E is still listed, so null is expected.
  it.each<[string, AudioRouteSnapshot, AudioRouteSnapshot, 'output' | 'input' | null]>([
    [
      'the headset in use unplugged',
      snapshot({}),
      snapshot({ outputs: [earpiece], currentOutput: 'E' }),
      'output',
    ],
    [
      'a headset not in use unplugged',
      snapshot({ currentOutput: 'E' }),
      snapshot({ outputs: [earpiece], currentOutput: 'E' }),
      null,
    ],
    [
      'the microphone in use unplugged',
      snapshot({}),
      snapshot({ inputs: [], currentInput: null }),
      'input',
    ],
    [
      'a headset plugged in',
      snapshot({ outputs: [earpiece], currentOutput: 'E' }),
      snapshot({}),
      null,
    ],
    ['the first reading', NO_AUDIO_ROUTES, snapshot({}), null],
  ])('%s', (_label, previous, next, fellBack) => {
    // The new snapshot must be passed on whole even when nothing fell back.
    expect(changeBetween(previous, next)).toEqual({ routes: next, fellBack });
  });
});
