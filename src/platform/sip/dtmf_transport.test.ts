/*
 * Checks that the way a tone travels follows from the negotiated SDP and from what the audio
 * sender can do. The SDP constants are built by `section`, placed by `connection` as the local or
 * remote description of a stub peer connection, and run through `dtmfTransport`. A last group
 * calls `negotiatedAudio` directly on SDP text.
 */
import { dtmfTransport, negotiatedAudio, type DtmfPeerConnection } from './dtmf_transport';

/**
 * The empty last element makes the text end in CRLF, so another media section can be appended to
 * it directly.
 */
const section = (payloads: string, maps: string[]): string =>
  [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    `m=audio 30000 RTP/AVP ${payloads}`,
    ...maps.map((map) => `a=rtpmap:${map}`),
    'a=sendrecv',
    '',
  ].join('\r\n');

// Answers as they come back from the phones the client meets.
const OPUS_EVENTS_8000 = section('111 101', ['111 opus/48000/2', '101 telephone-event/8000']);
/**
 * Event clocks 48000 and 8000: the first equals the opus clock, so this gives RFC2833. It also
 * serves as the local offer when calling out.
 */
const OPUS_EVENTS_BOTH = section('111 110 126', [
  '111 opus/48000/2',
  '110 telephone-event/48000',
  '126 telephone-event/8000',
]);
const PCMU_EVENTS_8000 = section('0 101', ['0 PCMU/8000', '101 telephone-event/8000']);
const OPUS_NO_EVENTS = section('111', ['111 opus/48000/2']);
// A static payload type needs no rtpmap line.
const PCMU_STATIC = section('0 101', ['101 telephone-event/8000']);
const RED_FIRST = section('63 111 110', [
  '63 red/48000/2',
  '111 opus/48000/2',
  '110 telephone-event/48000',
]);

/**
 * `canInsertDTMF` null leaves the audio sender without a `dtmf` object, while false gives it one
 * that refuses. A description left out becomes null.
 */
const connection = (
  descriptions: { local?: [string, string]; remote?: [string, string] },
  canInsertDTMF: boolean | null = true,
): DtmfPeerConnection => ({
  // The video sender comes first and has no tone sender, so picking a sender by position instead
  // of by track kind would give INFO.
  getSenders: () => [
    { track: { kind: 'video' }, dtmf: null },
    { track: { kind: 'audio' }, dtmf: canInsertDTMF === null ? null : { canInsertDTMF } },
  ],
  localDescription: descriptions.local
    ? { type: descriptions.local[0], sdp: descriptions.local[1] }
    : null,
  remoteDescription: descriptions.remote
    ? { type: descriptions.remote[0], sdp: descriptions.remote[1] }
    : null,
});

describe('dtmfTransport', () => {
  it.each([
    ['opus with events at 8000 only (a desk phone)', OPUS_EVENTS_8000, 'INFO'],
    ['opus with events at 48000 (another browser)', OPUS_EVENTS_BOTH, 'RFC2833'],
    ['PCMU with events at 8000', PCMU_EVENTS_8000, 'RFC2833'],
    ['PCMU by its static payload type', PCMU_STATIC, 'RFC2833'],
    ['no telephone events at all', OPUS_NO_EVENTS, 'INFO'],
    ['redundancy listed before opus', RED_FIRST, 'RFC2833'],
  ])('calling out, the answer has %s: %s', (_, answer, expected) => {
    const pc = connection({ local: ['offer', OPUS_EVENTS_BOTH], remote: ['answer', answer] });
    expect(dtmfTransport('rfc2833', pc)).toBe(expected);
  });

  it.each([
    ['opus with events at 8000', OPUS_EVENTS_8000, 'INFO'],
    ['PCMU with events at 8000', PCMU_EVENTS_8000, 'RFC2833'],
  ])('answering, its own answer has %s: %s', (_, answer, expected) => {
    // The phone offered more than was agreed: the answer decides.
    const offer = section('111 0 101', [
      '111 opus/48000/2',
      '0 PCMU/8000',
      '101 telephone-event/8000',
    ]);
    // The remote offer alone would give INFO (opus at 48000, events at 8000), so the PCMU case
    // gets RFC2833 only if the local answer is read.
    const pc = connection({ remote: ['offer', offer], local: ['answer', answer] });
    expect(dtmfTransport('rfc2833', pc)).toBe(expected);
  });

  // The PCMU answer by itself would allow RFC2833, so INFO here comes from the mode or the sender.
  // With no SDP to contradict a capable sender, the result is RFC2833.
  it.each([
    [
      'the INFO mode',
      'info' as const,
      connection({ remote: ['answer', PCMU_EVENTS_8000] }),
      'INFO',
    ],
    ['no connection yet', 'rfc2833' as const, null, 'INFO'],
    [
      'a sender that cannot insert tones',
      'rfc2833' as const,
      connection({ remote: ['answer', PCMU_EVENTS_8000] }, false),
      'INFO',
    ],
    [
      'a sender without a tone sender',
      'rfc2833' as const,
      connection({ remote: ['answer', PCMU_EVENTS_8000] }, null),
      'INFO',
    ],
    ['no description read yet', 'rfc2833' as const, connection({}), 'RFC2833'],
  ])('%s', (_, mode, pc, expected) => {
    expect(dtmfTransport(mode, pc)).toBe(expected);
  });
});

describe('negotiatedAudio', () => {
  it('reads the first audio section only', () => {
    // Reading on into the second section would add 48000 to the event clocks.
    const sdp = `${OPUS_EVENTS_8000}m=audio 30002 RTP/AVP 0 102\r\na=rtpmap:102 telephone-event/48000\r\n`;
    expect(negotiatedAudio(sdp)).toEqual({ codecClock: 48000, eventClocks: [8000] });
  });

  it('has nothing to say without an audio section', () => {
    expect(negotiatedAudio('v=0\r\nm=video 9 RTP/AVP 96\r\n')).toBeNull();
  });
});
