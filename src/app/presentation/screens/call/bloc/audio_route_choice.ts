import type { AudioRoute, AudioRouteSnapshot } from '@/platform/audio/audio_routes_port';

/** Routes of the phone's own kinds: earpiece, loudspeaker and headsets. */
function phoneRoutes(routes: AudioRouteSnapshot): AudioRoute[] {
  return routes.outputs.filter((route) => route.kind !== 'device');
}

/**
 * How the speakerphone button offers the phone's routes: a toggle while there is nothing to
 * choose but the earpiece and the loudspeaker (or nothing known), a short list as soon as a
 * headset can be chosen too.
 */
export function routeChoice(routes: AudioRouteSnapshot | null): 'toggle' | 'list' {
  if (routes === null) return 'toggle';
  const phone = phoneRoutes(routes);
  const headsets = phone.filter((route) => route.kind !== 'earpiece' && route.kind !== 'speaker');
  return headsets.length > 0 && phone.length > 1 ? 'list' : 'toggle';
}

/**
 * Whether the browser's devices can be chosen: more than one output (where the player can be
 * switched) or more than one microphone.
 */
export function deviceChoice(routes: AudioRouteSnapshot | null): boolean {
  if (routes === null) return false;
  const outputs = routes.outputs.filter((route) => route.kind === 'device');
  return outputs.length > 1 || routes.inputs.length > 1;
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
