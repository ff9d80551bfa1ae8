import type { SipCallStatistics } from './sip_user_agent_port';

/** One entry of a WebRTC statistics report, as far as it is read here. */
export interface RtcStatsEntry {
  readonly type?: string;
  readonly kind?: string;
  readonly mediaType?: string;
  readonly packetsReceived?: number;
  readonly packetsLost?: number;
  readonly packetsSent?: number;
  readonly bytesSent?: number;
  readonly jitter?: number;
  readonly fractionLost?: number;
  readonly totalAudioEnergy?: number;
  readonly roundTripTime?: number;
  readonly currentRoundTripTime?: number;
  readonly nominated?: boolean;
  readonly selected?: boolean;
  readonly state?: string;
}

/** A statistics report: the browser's RTCStatsReport and react-native-webrtc's both iterate like a Map. */
export interface RtcStatsReportLike {
  forEach(callback: (entry: RtcStatsEntry) => void): void;
}

const count = (value: number | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

const known = (value: number | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The larger of two optional figures. */
function larger(a: number | undefined, b: number | undefined): number | undefined {
  if (!known(b)) return a;
  return a === undefined ? b : Math.max(a, b);
}

/** A sum of optional figures: absent until the first one is reported. */
function plus(sum: number | undefined, value: number | undefined): number | undefined {
  if (!known(value)) return sum;
  return (sum ?? 0) + value;
}

function isAudio(entry: RtcStatsEntry): boolean {
  return (entry.kind ?? entry.mediaType) === 'audio';
}

/**
 * The call's figures from a statistics report: audio packets in and out, the losses both ways
 * (inbound as counted here, outbound as the other side's receiver reports tell), and the round
 * trip from those reports, or from the selected candidate pair while there is none yet; the
 * jitter both ways, the share lost in the other side's latest report, the bytes sent and the
 * microphone's audio energy where they are reported.
 */
export function readCallStatistics(report: RtcStatsReportLike): SipCallStatistics {
  let inboundPacketsReceived = 0;
  let inboundPacketsLost = 0;
  let outboundPacketsSent = 0;
  let outboundPacketsLost = 0;
  let reportedRoundTrip: number | null = null;
  let pairRoundTrip: number | null = null;
  let inboundJitterS: number | undefined;
  let outboundJitterS: number | undefined;
  let outboundFractionLost: number | undefined;
  let outboundBytesSent: number | undefined;
  let inputAudioEnergy: number | undefined;
  report.forEach((entry) => {
    switch (entry.type) {
      case 'inbound-rtp':
        if (!isAudio(entry)) return;
        inboundPacketsReceived += count(entry.packetsReceived);
        inboundPacketsLost += Math.max(0, count(entry.packetsLost));
        inboundJitterS = larger(inboundJitterS, entry.jitter);
        return;
      case 'outbound-rtp':
        if (!isAudio(entry)) return;
        outboundPacketsSent += count(entry.packetsSent);
        outboundBytesSent = plus(outboundBytesSent, entry.bytesSent);
        return;
      case 'media-source':
        if (isAudio(entry)) inputAudioEnergy = plus(inputAudioEnergy, entry.totalAudioEnergy);
        return;
      case 'remote-inbound-rtp':
        if (!isAudio(entry)) return;
        outboundPacketsLost += Math.max(0, count(entry.packetsLost));
        outboundJitterS = larger(outboundJitterS, entry.jitter);
        outboundFractionLost = larger(outboundFractionLost, entry.fractionLost);
        if (typeof entry.roundTripTime === 'number') {
          reportedRoundTrip = Math.max(reportedRoundTrip ?? 0, entry.roundTripTime);
        }
        return;
      case 'candidate-pair':
        if (
          typeof entry.currentRoundTripTime === 'number' &&
          (entry.selected === true || (entry.nominated === true && entry.state === 'succeeded'))
        ) {
          pairRoundTrip = entry.currentRoundTripTime;
        }
        return;
      default:
        return;
    }
  });
  return {
    roundTripTimeS: reportedRoundTrip ?? pairRoundTrip,
    inboundPacketsReceived,
    inboundPacketsLost,
    outboundPacketsSent,
    outboundPacketsLost,
    inboundJitterS,
    outboundJitterS,
    outboundFractionLost,
    outboundBytesSent,
    inputAudioEnergy,
  };
}
