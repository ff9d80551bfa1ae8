import type {
  AudioRoute,
  AudioRouteSnapshot,
} from '../../../../../platform/audio/audio_routes_port';

/**
 * How the call screen offers the routes: one speakerphone toggle while there is nothing to
 * choose but the earpiece and the loudspeaker (or nothing known), a short list as soon as a
 * headset, another output or another microphone can be chosen.
 */
export function routeChoice(routes: AudioRouteSnapshot | null): 'toggle' | 'list' {
  if (routes === null) return 'toggle';
  if (routes.inputs.length > 1) return 'list';
  const others = routes.outputs.filter(
    (route) => route.kind !== 'earpiece' && route.kind !== 'speaker',
  );
  if (others.length > 0) return routes.outputs.length > 1 ? 'list' : 'toggle';
  return 'toggle';
}

/** The output in use; null while it is not known. */
export function currentOutput(routes: AudioRouteSnapshot | null): AudioRoute | null {
  return routes?.outputs.find((route) => route.id === routes.currentOutput) ?? null;
}

/** Whether the sound plays on the loudspeaker, as far as the routes tell; null when they do not. */
export function speakerInUse(routes: AudioRouteSnapshot | null): boolean | null {
  const output = currentOutput(routes);
  if (output === null || !routes?.outputs.some((route) => route.kind === 'speaker')) return null;
  return output.kind === 'speaker';
}
