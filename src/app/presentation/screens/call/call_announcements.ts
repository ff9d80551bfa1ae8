import type { AudioRoute } from '@/platform/audio/audio_routes_port';
import type { AppLocalizations } from '@/localization/app_localizations';

/** Why a call ended, as far as the person on this side is told. */
export type SpokenEndReason =
  /** Ended here (the hang-up button, or leaving the screen). */
  | 'hungUp'
  /** The other side hung up. */
  | 'otherSide'
  /** An incoming call declined here. */
  | 'declined'
  /** An incoming call that rang out, or that the caller gave up. */
  | 'missed'
  /** The call could not be put through. */
  | 'failed'
  /** The connection was lost and could not be restored. */
  | 'connectionLost'
  /** A call accepted in the phone's call interface never arrived. */
  | 'notArrived';

/** A change of the call that a screen reader announces as it happens. */
export type CallAnnouncement =
  | { readonly kind: 'ringing'; readonly callerName: string | null }
  | { readonly kind: 'calling' }
  | { readonly kind: 'connected' }
  | { readonly kind: 'reconnecting' }
  | { readonly kind: 'restored' }
  | { readonly kind: 'ended'; readonly reason: SpokenEndReason }
  | { readonly kind: 'poorConnection'; readonly poor: boolean }
  | { readonly kind: 'silentMicrophone'; readonly silent: boolean }
  | { readonly kind: 'audioRoute'; readonly route: AudioRoute }
  | { readonly kind: 'audioDeviceGone' };

/** The texts the announcements are made of. */
export type CallAnnouncementTexts = Pick<
  AppLocalizations,
  | 'incomingCall'
  | 'callFrom'
  | 'calling'
  | 'callConnected'
  | 'reconnecting'
  | 'connectionRestored'
  | 'callEnded'
  | 'callEndedByOtherSide'
  | 'callDeclined'
  | 'callMissed'
  | 'callFailed'
  | 'callNotRestored'
  | 'callNotArrived'
  | 'poorConnection'
  | 'connectionGoodAgain'
  | 'microphoneSilent'
  | 'microphoneSoundBack'
  | 'routeNow'
  | 'audioDeviceGone'
  | 'routeEarpiece'
  | 'routeSpeaker'
  | 'routeWiredHeadset'
  | 'routeBluetooth'
  | 'routeDevice'
>;

/** Fills `{name}`-style blanks of `template`; a blank without a value stays as it is. */
function fill(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{(\w+)\}/g, (blank, name: string) => values[name] ?? blank);
}

/** What a route is called on the screen: a headset by its own name, the rest by their kind. */
export function routeName(route: AudioRoute, texts: CallAnnouncementTexts): string {
  if (route.name !== null) return route.name;
  switch (route.kind) {
    case 'earpiece':
      return texts.routeEarpiece;
    case 'speaker':
      return texts.routeSpeaker;
    case 'wiredHeadset':
      return texts.routeWiredHeadset;
    case 'bluetooth':
      return texts.routeBluetooth;
    case 'device':
      return texts.routeDevice;
  }
}

function endedText(reason: SpokenEndReason, texts: CallAnnouncementTexts): string {
  switch (reason) {
    case 'hungUp':
      return texts.callEnded;
    case 'otherSide':
      return texts.callEndedByOtherSide;
    case 'declined':
      return texts.callDeclined;
    case 'missed':
      return texts.callMissed;
    case 'failed':
      return texts.callFailed;
    case 'connectionLost':
      return texts.callNotRestored;
    case 'notArrived':
      return texts.callNotArrived;
  }
}

/** The words a screen reader says for `announcement`. */
export function spokenText(announcement: CallAnnouncement, texts: CallAnnouncementTexts): string {
  switch (announcement.kind) {
    case 'ringing':
      return announcement.callerName === null
        ? texts.incomingCall
        : fill(texts.callFrom, { name: announcement.callerName });
    case 'calling':
      return texts.calling;
    case 'connected':
      return texts.callConnected;
    case 'reconnecting':
      return texts.reconnecting;
    case 'restored':
      return texts.connectionRestored;
    case 'ended':
      return endedText(announcement.reason, texts);
    case 'poorConnection':
      return announcement.poor ? texts.poorConnection : texts.connectionGoodAgain;
    case 'silentMicrophone':
      return announcement.silent ? texts.microphoneSilent : texts.microphoneSoundBack;
    case 'audioRoute':
      return fill(texts.routeNow, { route: routeName(announcement.route, texts) });
    case 'audioDeviceGone':
      return texts.audioDeviceGone;
  }
}
