/**
 * The SIP user agent: a SIP stack that reaches the SIP server over a secure WebSocket and carries
 * the voice over WebRTC. The call manager is its only user and its only listener.
 */

/** The kinds of call event the user agent reports, in the order they usually come. */
export type CallEventKind =
  | 'callInitiated'
  | 'connecting'
  | 'progress'
  | 'accepted'
  | 'confirmed'
  | 'stream'
  | 'muted'
  | 'unmuted'
  | 'hold'
  | 'unhold'
  | 'refer'
  | 'failed'
  | 'ended';

/** One audio track of a media stream; the speakerphone is switched through it. */
export interface SipAudioTrack {
  /** Routes the audio output to the loudspeaker (true) or to the earpiece (false). */
  enableSpeakerphone(on: boolean): void;
}

/** A media stream: audio tracks only (this client never asks for video). */
export interface SipMediaStream {
  getAudioTracks(): SipAudioTrack[];
  /**
   * Stops every track of the stream: a local stream releases the microphone (the platform's
   * recording indicator goes off). Stopping a stopped stream does nothing.
   */
  stop(): void;
}

/** What happened to a call. `originator` and `stream` come with `stream` events only. */
export interface SipCallEvent {
  readonly kind: CallEventKind;
  readonly originator?: 'local' | 'remote';
  readonly stream?: SipMediaStream;
  /** The stack's cause of a failed or ended call ("Rejected", "Canceled", ...), for diagnostics. */
  readonly cause?: string;
  /**
   * On a failed call that could not use the microphone: the name of the media error
   * ("NotAllowedError", "NotFoundError", "NotReadableError", ...).
   */
  readonly microphoneError?: string;
  /**
   * On the failed event of an outgoing call: true when the call never reached the far end's
   * answer for want of a connection or a network path (no ICE candidate to offer, the offer
   * could not be made, the INVITE could not be sent or got no reply, the connection was lost
   * before the answer). Not set for a call the user cancelled, one the far end refused, or one
   * that failed at the microphone.
   */
  readonly notPlaced?: boolean;
  /**
   * On the failed event of an incoming call: true when the connection to the SIP server was
   * lost while the call rang or was being answered, so that it can no longer be answered.
   */
  readonly connectionLost?: boolean;
  /**
   * On the failed event of an outgoing call that the far end refused with a final response:
   * its status code (486 busy, 480 unavailable, 603 declined, 404 unknown, ...).
   */
  readonly statusCode?: number;
}

/** Media constraints of getUserMedia. */
export interface SipMediaConstraints {
  readonly audio: boolean;
  readonly video: boolean;
}

/** One ICE server of the peer connection. */
export interface SipIceServer {
  readonly urls: string | readonly string[];
}

/** Options of a voice call, used to place and to answer calls. */
export interface SipCallOptions {
  readonly mediaConstraints: SipMediaConstraints;
  readonly rtcOfferConstraints: {
    readonly offerToReceiveAudio: boolean;
    readonly offerToReceiveVideo: boolean;
  };
  readonly rtcAnswerConstraints: {
    readonly offerToReceiveAudio: boolean;
    readonly offerToReceiveVideo: boolean;
  };
  readonly pcConfig: {
    readonly sdpSemantics: 'unified-plan';
    readonly iceServers: readonly SipIceServer[];
  };
  readonly rtcConstraints: {
    readonly optional: readonly [{ readonly DtlsSrtpKeyAgreement: true }];
  };
  readonly sessionTimersExpires: number;
  readonly extraHeaders: readonly string[];
}

/** A key of the telephone keypad, sent to the other side as a DTMF tone. */
export type DtmfTone = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | '*' | '#';

/**
 * Media figures of a call, cumulative since it began, as the peer connection reports them
 * (`getStats`). Counts that the platform does not report are 0; an unknown round trip is null.
 */
export interface SipCallStatistics {
  /** The latest round-trip time to the other side, in seconds. */
  readonly roundTripTimeS: number | null;
  /** Audio packets received from the other side. */
  readonly inboundPacketsReceived: number;
  /** Audio packets from the other side that never arrived. */
  readonly inboundPacketsLost: number;
  /** Audio packets sent to the other side. */
  readonly outboundPacketsSent: number;
  /** Audio packets sent that the other side reports lost. */
  readonly outboundPacketsLost: number;
  /**
   * The share of the audio sent that the other side lost between its two latest reports (0 to
   * 1); absent when not reported.
   */
  readonly outboundFractionLost?: number;
  /** The jitter of the audio from the other side, in seconds; absent when not reported. */
  readonly inboundJitterS?: number;
  /** The jitter the other side reports of the audio sent to it, in seconds; absent when not reported. */
  readonly outboundJitterS?: number;
  /** Audio payload bytes sent; absent when not reported. */
  readonly outboundBytesSent?: number;
  /**
   * The microphone's audio energy since the call began (the sum of the squared level over each
   * second, as WebRTC's media source reports it); absent when not reported.
   */
  readonly inputAudioEnergy?: number;
}

/** The handle of one SIP call. */
export interface SipCall {
  /** "incoming" or "outgoing" as the stack spells it; null when unknown. */
  readonly direction: string | null;
  /** The display name of the other party (the From header of an incoming INVITE); null when it has none. */
  readonly remoteDisplayName: string | null;
  /** The kind of the latest event reported for this call; null before the first. */
  readonly latestEventKind: CallEventKind | null;
  /**
   * Answers an incoming call with `options` and the given local stream; throws when it cannot
   * (it has ended, or its INVITE can no longer be answered). An answer that cannot be sent
   * afterwards fails the call.
   */
  answer(options: SipCallOptions, localStream: SipMediaStream): void;
  /** Ends the call: CANCEL, a 480 decline or BYE, depending on its state; throws once it has ended. */
  hangUp(): void;
  /** Declines an unanswered incoming call with 486 Busy Here; throws once it has ended. */
  rejectBusy(): void;
  /**
   * Disables (true) or enables again (false) the microphone's track of this call: the other side
   * then receives silence, and the call goes on. Reported with `muted` and `unmuted` events.
   */
  setMuted(muted: boolean): void;
  /**
   * Sends one key as a DTMF tone in the user agent's DTMF mode: telephone events in the media
   * stream, or SIP INFO where the media path cannot carry them. Keys sent while earlier ones are
   * still playing follow them in order. Throws when the call is not established.
   */
  sendDtmf(tone: DtmfTone): void;
  /** The call's media figures; null while the call has no media connection. */
  getStatistics(): Promise<SipCallStatistics | null>;
}

/** The state of the SIP registration. */
export type SipRegistrationState =
  | { readonly kind: 'none' }
  | { readonly kind: 'registered' }
  | { readonly kind: 'unregistered' }
  | { readonly kind: 'registrationFailed'; readonly cause: string };

/** The state of the WebSocket connection that carries every SIP message. */
export type SipTransportState = 'connecting' | 'connected' | 'disconnected';

/** An incoming SIP MESSAGE request, as far as the client logs it. */
export interface SipMessage {
  readonly from: string;
  readonly body: string;
}

/**
 * The state of a call's media connection (ICE): `disconnected` while packets stop arriving (it
 * may recover by itself), `failed` once it cannot recover without an ICE restart.
 */
export type SipMediaConnectionState = 'connected' | 'disconnected' | 'failed';

/** Receives the user agent's reports, on the UI thread and in the order of the events. */
export interface SipUserAgentListener {
  callStateChanged(call: SipCall, event: SipCallEvent): void;
  registrationStateChanged(state: SipRegistrationState): void;
  transportStateChanged(state: SipTransportState): void;
  onNewMessage(message: SipMessage): void;
  /** The media connection of an established call changed. */
  callMediaStateChanged?(call: SipCall, state: SipMediaConnectionState): void;
}

/** What the user agent is started with. */
export interface SipUserAgentSettings {
  /** "wss://host:7443/ws" (or ws:// on loopback in a demo build). */
  readonly webSocketUrl: string;
  /** "sip:user@server". */
  readonly uri: string;
  readonly authorizationUser: string;
  readonly password: string;
  readonly displayName: string;
  /** The User-Agent header of every request. */
  readonly userAgent: string;
  /** Requested registration expiry, in seconds. */
  readonly registerExpires: number;
  readonly dtmfMode: 'rfc2833' | 'info';
  /** Whether to register as soon as the WebSocket is connected. */
  readonly register: boolean;
  readonly iceServers: readonly SipIceServer[];
}

/** The SIP user agent and the media devices it uses. */
export interface SipUserAgent {
  /** Starts (stopping a running instance first); connecting and registering happen afterwards. */
  start(settings: SipUserAgentSettings): void;
  /** Calls `target` (a user part, completed with the registrar's host); sends nothing when not connected. */
  call(target: string, options: SipCallOptions): void;
  /** Un-registers, ends every call and closes the WebSocket. */
  stop(): void;
  /**
   * Connects at once when the WebSocket is down, instead of waiting for the next retry; an open
   * or opening connection is kept. Does nothing before a start or after a stop.
   */
  connectNow(): void;
  /**
   * Drops the WebSocket and opens a new one (registering again on it): after a network change
   * the old connection may be dead without knowing it. Does nothing before a start or after a stop.
   */
  renewConnection(): void;
  /**
   * Renews an established call over the current connection: a re-INVITE with an ICE restart, so
   * that the server routes the call's requests to this connection and the media path is found
   * anew. `onRefreshed` runs once the answer is applied. False when the call cannot be refreshed
   * now (not established, or another offer is under way); a refresh that the far end refuses
   * ends the call. A refresh of the session timers counts as done once this one is answered.
   */
  refreshCall(call: SipCall, onRefreshed: () => void): boolean;
  /** Sets the one listener. */
  addListener(listener: SipUserAgentListener): void;
  /** A local media stream for `constraints`; rejects when the microphone cannot be used. */
  getUserMedia(constraints: SipMediaConstraints): Promise<SipMediaStream>;
}
