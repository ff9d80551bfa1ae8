import type { AudioRoute, AudioRouteKind, AudioRouteSnapshot } from './audio_routes_port';

/** react-native-incall-manager's device names on Android, as the route ids. */
const ANDROID_KINDS: Readonly<Record<string, AudioRouteKind>> = {
  EARPIECE: 'earpiece',
  SPEAKER_PHONE: 'speaker',
  WIRED_HEADSET: 'wiredHeadset',
  BLUETOOTH: 'bluetooth',
};

/** The order the routes are listed in: the phone's own, then headsets. */
const ORDER: readonly AudioRouteKind[] = [
  'earpiece',
  'speaker',
  'wiredHeadset',
  'bluetooth',
  'device',
];

function byKind(a: AudioRoute, b: AudioRoute): number {
  return ORDER.indexOf(a.kind) - ORDER.indexOf(b.kind);
}

function parseList(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((item): item is string => typeof item === 'string');
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed)
      ? parsed.filter((item): item is string => typeof item === 'string')
      : [];
  } catch {
    return [];
  }
}

/**
 * The routes of an Android audio device report of react-native-incall-manager
 * (`availableAudioDeviceList` as JSON text, `selectedAudioDevice` as a name).
 */
export function routesOfAndroidReport(report: unknown): AudioRouteSnapshot {
  const { availableAudioDeviceList, selectedAudioDevice } = (report ?? {}) as {
    availableAudioDeviceList?: unknown;
    selectedAudioDevice?: unknown;
  };
  const outputs = [...new Set(parseList(availableAudioDeviceList))]
    .flatMap((id): AudioRoute[] => {
      const kind = ANDROID_KINDS[id];
      return kind === undefined ? [] : [{ id, kind, name: null }];
    })
    .sort(byKind);
  const selected = typeof selectedAudioDevice === 'string' ? selectedAudioDevice : '';
  return {
    outputs,
    currentOutput: outputs.some((route) => route.id === selected) ? selected : null,
    inputs: [],
    currentInput: null,
  };
}

/** react-native-callkeep's route types on iOS. */
const IOS_KINDS: Readonly<Record<string, AudioRouteKind>> = {
  Phone: 'earpiece',
  Speaker: 'speaker',
  Headset: 'wiredHeadset',
  Bluetooth: 'bluetooth',
  CarAudio: 'device',
};

/**
 * The routes of react-native-callkeep's `getAudioRoutes` on iOS: the loudspeaker, the built-in
 * receiver and each connected headset by its port name, which is also what `setAudioRoute` takes.
 */
export function routesOfIosList(list: unknown): AudioRouteSnapshot {
  const entries = Array.isArray(list) ? (list as unknown[]) : [];
  const outputs: AudioRoute[] = [];
  let currentOutput: string | null = null;
  for (const entry of entries) {
    const { name, type, selected } = (entry ?? {}) as {
      name?: unknown;
      type?: unknown;
      selected?: unknown;
    };
    if (typeof name !== 'string' || typeof type !== 'string') continue;
    const kind = IOS_KINDS[type];
    if (kind === undefined || outputs.some((route) => route.id === name)) continue;
    const own = kind === 'earpiece' || kind === 'speaker';
    outputs.push({ id: name, kind, name: own ? null : name });
    if (selected === true) currentOutput = name;
  }
  outputs.sort(byKind);
  // iOS marks no route while the built-in receiver plays.
  currentOutput ??= outputs.find((route) => route.kind === 'earpiece')?.id ?? null;
  return { outputs, currentOutput, inputs: [], currentInput: null };
}
