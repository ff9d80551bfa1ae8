/*
 * Runs JsSipUserAgent against a scripted JsSIP, so that muting, DTMF, display names and statistics
 * are checked without a network or a real peer connection. A test builds a session, hands it to
 * callOn, which starts an agent and announces the session through the fake user agent, and then
 * acts on the SipCall the listener received. What the agent did is read back from the session, its
 * tone sender and the recorded events. The closing group feeds hand-made reports straight to
 * readCallStatistics, with no agent involved.
 */
import { EventEmitter } from 'events';

import { readCallStatistics } from './sip_call_statistics';
import {
  DTMF_GAP_MS,
  DTMF_TONE_MS,
  JsSipUserAgent,
  type JsSipModule,
  type NativeRtpSender,
  type SipMediaPlatform,
} from './sip_user_agent_jssip';
import type {
  SipCall,
  SipCallEvent,
  SipUserAgentListener,
  SipUserAgentSettings,
} from './sip_user_agent_port';

// A session that behaves as JsSIP's RTCSession does for mute, DTMF and statistics: mute and
// unmute report only a change, RFC 2833 tones join the sender's tone buffer and INFO tones
// JsSIP's own queue, and tones before the call is established are refused.

class ToneSender {
  /**
   * Tones queued but not yet played; sendDTMF below puts them in front of new ones.
   */
  toneBuffer = '';
  readonly inserted: string[] = [];

  constructor(readonly canInsertDTMF: boolean) {}

  /**
   * Replaces the whole buffer, as WebRTC's insertDTMF does, so a caller that passes only the new
   * tone loses those still waiting.
   */
  insertDTMF(tones: string): void {
    this.inserted.push(tones);
    this.toneBuffer = tones;
  }

  /** The first buffered tone has been played out. */
  playOne(): void {
    this.toneBuffer = this.toneBuffer.slice(1);
  }
}

class Session extends EventEmitter {
  established = true;
  audioMuted = false;
  readonly infoTones: string[] = [];
  readonly dtmfOptions: Record<string, unknown>[] = [];
  /**
   * Read each time getStats is called, so a test can fill it in after the session is built.
   */
  statsReport: { type: string; [key: string]: unknown }[] = [];
  remote_identity: { display_name?: unknown } | null = null;
  /**
   * Nullable and not readonly, because one test takes the connection away in the middle of a call.
   */
  connection: {
    addEventListener(): void;
    getSenders(): readonly NativeRtpSender[];
    getStats(): Promise<{ forEach(callback: (entry: object) => void): void }>;
  } | null;

  constructor(
    readonly direction: 'incoming' | 'outgoing',
    readonly tones: ToneSender | null,
  ) {
    super();
    const senders = [{ track: { kind: 'audio' }, dtmf: tones }];
    this.connection = {
      addEventListener: () => undefined,
      getSenders: () => senders,
      // A Map stands in for RTCStatsReport: both pass the entry as the first argument of forEach.
      getStats: async () => new Map(this.statsReport.map((entry, i) => [String(i), entry])),
    };
  }

  answer(): void {}
  terminate(): void {}

  /**
   * Emits only on a real change, so a repeated mute produces no second event for the agent to pass
   * on.
   */
  mute(): void {
    if (this.audioMuted) return;
    this.audioMuted = true;
    this.emit('muted', { audio: true });
  }

  unmute(): void {
    if (!this.audioMuted) return;
    this.audioMuted = false;
    this.emit('unmuted', { audio: true });
  }

  /**
   * The transport type chosen by the agent decides where the tones land, which is how the tests
   * tell media-stream tones from INFO ones.
   */
  sendDTMF(tones: string, options: { transportType: string }): void {
    if (!this.established) throw new Error('INVALID_STATE_ERROR');
    this.dtmfOptions.push(options);
    if (options.transportType === 'RFC2833') {
      // With '1' still buffered, sending '2' inserts '12', so the earlier tone survives the
      // replacement.
      this.tones?.insertDTMF(this.tones.toneBuffer + tones);
    } else {
      this.infoTones.push(tones);
    }
  }
}

class Ua extends EventEmitter {
  /**
   * The agent constructs the user agent itself, so this is the tests' only handle on it; each
   * construction overwrites the one before.
   */
  static last: Ua | null = null;
  constructor() {
    super();
    Ua.last = this;
  }
  start(): void {}
  stop(): void {}
  isConnected(): boolean {
    return true;
  }
  call(): void {}
}

const jssip = {
  UA: Ua,
  WebSocketInterface: class {},
  debug: { disable: () => undefined },
} as unknown as JsSipModule;

const platform: SipMediaPlatform = {
  loadJsSip: async () => jssip,
  getUserMedia: jest.fn(),
  callsBegin: () => undefined,
  callsEnd: () => undefined,
  playRemote: () => undefined,
  setSpeakerphone: () => undefined,
};

const settings = {
  webSocketUrl: 'wss://gw.example.org:7443/ws',
  uri: 'sip:70012@sip.example.org',
  dtmfMode: 'rfc2833',
  iceServers: [],
} as unknown as SipUserAgentSettings;

/**
 * Brings up a fresh agent with one call on the given session and returns that call with the live
 * event list, which keeps growing as the test acts. Overrides replace single settings, such as the
 * DTMF mode.
 */
async function callOn(
  session: Session,
  overrides: Partial<SipUserAgentSettings> = {},
): Promise<{ call: SipCall; events: SipCallEvent[] }> {
  const agent = new JsSipUserAgent(platform);
  const events: SipCallEvent[] = [];
  let call: SipCall | null = null;
  const listener: SipUserAgentListener = {
    callStateChanged: (reported, event) => {
      call = reported;
      events.push(event);
    },
    registrationStateChanged: () => undefined,
    transportStateChanged: () => undefined,
    onNewMessage: () => undefined,
  };
  agent.addListener(listener);
  agent.start({ ...settings, ...overrides });
  // The fake module arrives through a promise, so the user agent exists only after this wait;
  // reading Ua.last earlier would give null or the one from a previous test.
  await agent.preload();
  // Emitting runs the handlers synchronously, so the listener has already set the call when the
  // next line returns it.
  Ua.last!.emit('newRTCSession', { originator: 'remote', session });
  return { call: call!, events };
}

describe('call controls on JsSIP', () => {
  it('mutes and unmutes through the session, reporting each change once', async () => {
    const session = new Session('outgoing', new ToneSender(true));
    const { call, events } = await callOn(session);
    call.setMuted(true);
    // The second mute changes nothing, which is why three events are expected from three setMuted
    // calls plus the initiation.
    call.setMuted(true);
    expect(session.audioMuted).toBe(true);
    call.setMuted(false);
    expect(session.audioMuted).toBe(false);
    expect(events.map((event) => event.kind)).toEqual(['callInitiated', 'muted', 'unmuted']);
  });

  it('sends quick presses in the media stream in order, appended to the tones still playing', async () => {
    const tones = new ToneSender(true);
    const session = new Session('outgoing', tones);
    const { call } = await callOn(session);
    call.sendDtmf('1');
    call.sendDtmf('2');
    tones.playOne();
    call.sendDtmf('#');
    // The first press inserts '1'; the second finds '1' buffered and inserts '12'; playOne drops
    // the '1', so '#' joins the remaining '2' as '2#'.
    expect(tones.inserted).toEqual(['1', '12', '2#']);
    expect(session.dtmfOptions[0]).toEqual({
      transportType: 'RFC2833',
      duration: DTMF_TONE_MS,
      interToneGap: DTMF_GAP_MS,
    });
  });

  it.each([
    ['a sender that cannot insert tones', 'rfc2833', new ToneSender(false)],
    ['a sender without a DTMF sender (react-native-webrtc)', 'rfc2833', null],
    ['the INFO mode', 'info', new ToneSender(true)],
  ] as const)('falls back to SIP INFO with %s', async (_label, dtmfMode, tones) => {
    const session = new Session('incoming', tones);
    const { call } = await callOn(session, { dtmfMode });
    call.sendDtmf('5');
    call.sendDtmf('*');
    expect(session.infoTones).toEqual(['5', '*']);
    // The case without a tone sender has nothing to inspect, so it counts as an empty list.
    expect(tones?.inserted ?? []).toEqual([]);
  });

  it('refuses tones before the call is established', async () => {
    const session = new Session('outgoing', new ToneSender(true));
    session.established = false;
    const { call } = await callOn(session);
    expect(() => call.sendDtmf('1')).toThrow();
  });

  // Surrounding quotes are dropped, each run of control characters or line breaks becomes one
  // space, and the ends are trimmed: the NUL and the CR LF pair each leave a space, while the
  // trailing U+2028 vanishes. Markup stays as literal text, and a value that is not a string or
  // has nothing left gives null.
  it.each([
    ['"Анна Петрова"', 'Анна Петрова', 'Анна Петрова'],
    ['no display name', undefined, null],
    ['blanks only', '   ', null],
    ['control characters and a line break', 'Ann\u0000a\r\nSmith\u2028', 'Ann a Smith'],
    ['markup', '<b>Ann</b>', '<b>Ann</b>'],
    ['a number', 42, null],
  ])('shows the display name of %s as plain one-line text', async (_label, raw, shown) => {
    const session = new Session('incoming', null);
    session.remote_identity = { display_name: raw };
    const { call } = await callOn(session);
    expect(call.remoteDisplayName).toBe(shown);
  });

  it('reads the statistics of the call’s peer connection, and none without one', async () => {
    const session = new Session('outgoing', null);
    session.statsReport = [
      { type: 'inbound-rtp', kind: 'audio', packetsReceived: 480, packetsLost: 20 },
      { type: 'outbound-rtp', kind: 'audio', packetsSent: 500 },
      { type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 50, roundTripTime: 0.12 },
    ];
    const { call } = await callOn(session);
    // Losses on the outbound side come from the remote-inbound entry, the far end's account of
    // what it received: 50 here, against the 20 lost inbound.
    await expect(call.getStatistics()).resolves.toEqual({
      roundTripTimeS: 0.12,
      inboundPacketsReceived: 480,
      inboundPacketsLost: 20,
      outboundPacketsSent: 500,
      outboundPacketsLost: 50,
    });
    // The call looks up the connection at each reading, so removing it now turns the answer into
    // null rather than zeros or the earlier figures.
    session.connection = null;
    await expect(call.getStatistics()).resolves.toBeNull();
  });
});

describe('readCallStatistics', () => {
  const report = (entries: object[]) => new Map(entries.map((entry, i) => [String(i), entry]));

  it('takes the audio figures only, and the round trip from the selected pair until RTCP has one', () => {
    // The video entry is skipped, and mediaType is accepted where kind is absent. A negative loss
    // of -2 becomes 0. The remote-inbound entry has no roundTripTime, so the 0.5 of the nominated,
    // succeeded pair is used and the failed pair's 3 is ignored.
    const figures = readCallStatistics(
      report([
        { type: 'inbound-rtp', kind: 'video', packetsReceived: 9000, packetsLost: 900 },
        { type: 'inbound-rtp', mediaType: 'audio', packetsReceived: 100, packetsLost: -2 },
        { type: 'candidate-pair', nominated: true, state: 'succeeded', currentRoundTripTime: 0.5 },
        { type: 'candidate-pair', nominated: false, state: 'failed', currentRoundTripTime: 3 },
        { type: 'remote-inbound-rtp', kind: 'audio', packetsLost: 4 },
      ]),
    );
    expect(figures).toEqual({
      roundTripTimeS: 0.5,
      inboundPacketsReceived: 100,
      inboundPacketsLost: 0,
      outboundPacketsSent: 0,
      outboundPacketsLost: 4,
    });
  });

  it('takes the jitter both ways, the latest share lost, the bytes sent and the microphone’s energy', () => {
    const figures = readCallStatistics(
      report([
        { type: 'inbound-rtp', kind: 'audio', packetsReceived: 100, jitter: 0.012 },
        { type: 'inbound-rtp', kind: 'video', packetsReceived: 100, jitter: 0.5 },
        { type: 'outbound-rtp', kind: 'audio', packetsSent: 90, bytesSent: 7200 },
        { type: 'remote-inbound-rtp', kind: 'audio', jitter: 0.02, fractionLost: 0.1 },
        { type: 'media-source', kind: 'audio', totalAudioEnergy: 0.25 },
        { type: 'media-source', kind: 'video', totalAudioEnergy: 9 },
      ]),
    );
    // Matches only the named fields; the video jitter of 0.5 and the video energy of 9 would show
    // up here if the kind were not checked.
    expect(figures).toMatchObject({
      inboundJitterS: 0.012,
      outboundJitterS: 0.02,
      outboundFractionLost: 0.1,
      outboundBytesSent: 7200,
      inputAudioEnergy: 0.25,
    });
  });

  it('answers zeros and an unknown round trip for an empty report', () => {
    // An unknown round trip is null, since 0 would read as a perfect one, while the counters start
    // from 0. toEqual disregards undefined properties, so optional figures may be left undefined.
    expect(readCallStatistics(report([]))).toEqual({
      roundTripTimeS: null,
      inboundPacketsReceived: 0,
      inboundPacketsLost: 0,
      outboundPacketsSent: 0,
      outboundPacketsLost: 0,
    });
  });
});
