import type { SipUserAgentSettings } from './sip_user_agent_port';

/** How a DTMF tone travels: telephone events in the media stream, or a SIP INFO request. */
export type DtmfTransport = 'RFC2833' | 'INFO';

/** A session description as the peer connection holds it. */
export interface DtmfSessionDescription {
  readonly type?: string | null;
  readonly sdp?: string | null;
}

/** The part of a peer connection the choice looks at. */
export interface DtmfPeerConnection {
  getSenders(): readonly {
    readonly track: { readonly kind: string } | null;
    readonly dtmf?: { readonly canInsertDTMF?: boolean } | null;
  }[];
  readonly localDescription?: DtmfSessionDescription | null;
  readonly remoteDescription?: DtmfSessionDescription | null;
}

/** What the negotiated audio section says about tones: the sending codec's clock and the event clocks. */
export interface NegotiatedAudio {
  /** Clock rate of the first audio codec of the section (the one that is sent), or null. */
  readonly codecClock: number | null;
  /** Clock rates of the telephone-event formats of the section. */
  readonly eventClocks: readonly number[];
}

const NOT_AUDIO_CODECS = new Set(['telephone-event', 'red', 'cn', 'ulpfec', 'rtx']);
// Static payload types of audio codecs, which an SDP may list without an rtpmap line.
const STATIC_FORMATS: Readonly<Record<string, { name: string; clock: number }>> = {
  '0': { name: 'pcmu', clock: 8000 },
  '3': { name: 'gsm', clock: 8000 },
  '8': { name: 'pcma', clock: 8000 },
  '9': { name: 'g722', clock: 8000 },
  '18': { name: 'g729', clock: 8000 },
};

/** Reads the first audio section of an SDP: its sending codec's clock and its telephone-event clocks. */
export function negotiatedAudio(sdp: string): NegotiatedAudio | null {
  const lines = sdp.split(/\r?\n/);
  const start = lines.findIndex((line) => line.startsWith('m=audio '));
  if (start < 0) return null;
  const end = lines.findIndex((line, index) => index > start && line.startsWith('m='));
  const section = lines.slice(start, end < 0 ? undefined : end);
  const payloads = (section[0] ?? '').trim().split(/\s+/).slice(3);
  const formats = new Map<string, { name: string; clock: number }>(Object.entries(STATIC_FORMATS));
  for (const line of section) {
    const [, payload, name, clock] = /^a=rtpmap:(\d+)\s+([^/\s]+)\/(\d+)/.exec(line.trim()) ?? [];
    if (payload && name && clock)
      formats.set(payload, { name: name.toLowerCase(), clock: Number(clock) });
  }
  const listed = payloads.map((payload) => formats.get(payload)).filter((f) => f !== undefined);
  const codec = listed.find((format) => !NOT_AUDIO_CODECS.has(format.name));
  return {
    codecClock: codec?.clock ?? null,
    eventClocks: listed.filter((f) => f.name === 'telephone-event').map((f) => f.clock),
  };
}

/**
 * The answer of the call's offer/answer exchange, whichever side made it; null before there
 * is one.
 */
function negotiatedSdp(connection: DtmfPeerConnection): string | null {
  for (const description of [connection.remoteDescription, connection.localDescription]) {
    if (description?.type === 'answer' && description.sdp) return description.sdp;
  }
  return connection.remoteDescription?.sdp ?? null;
}

/**
 * The transport of a DTMF tone. In the RFC 2833 mode, telephone events in the media stream when
 * the call's audio sender can insert them (react-native-webrtc's senders, for one, cannot) and
 * the call negotiated telephone events at the clock of the audio codec being sent: WebRTC
 * stamps events with that codec's clock, and a phone that took opus/48000 with
 * telephone-event/8000 gets end packets only, which it drops. SIP INFO otherwise.
 */
export function dtmfTransport(
  mode: SipUserAgentSettings['dtmfMode'],
  connection: DtmfPeerConnection | null | undefined,
): DtmfTransport {
  if (mode !== 'rfc2833' || !connection) return 'INFO';
  const sender = connection.getSenders().find((candidate) => candidate.track?.kind === 'audio');
  if (sender?.dtmf?.canInsertDTMF !== true) return 'INFO';
  const sdp = negotiatedSdp(connection);
  const audio = sdp === null ? null : negotiatedAudio(sdp);
  if (audio === null) return 'RFC2833';
  return audio.codecClock !== null && audio.eventClocks.includes(audio.codecClock)
    ? 'RFC2833'
    : 'INFO';
}
