import type { SipCallStatistics } from './sip_user_agent_port';

/** One entry of a WebRTC statistics report, as far as it is read here. */
export interface RtcStatsEntry {
  readonly type?: string;
  readonly kind?: string;
  readonly mediaType?: string;
  readonly packetsReceived?: number;
  readonly packetsLost?: number;
  readonly packetsSent?: number;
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

function isAudio(entry: RtcStatsEntry): boolean {
  return (entry.kind ?? entry.mediaType) === 'audio';
}

/**
 * The call's figures from a statistics report: audio packets in and out, the losses both ways
 * (inbound as counted here, outbound as the other side's receiver reports tell), and the round
 * trip from those reports, or from the selected candidate pair while there is none yet.
 */
export function readCallStatistics(report: RtcStatsReportLike): SipCallStatistics {
  let inboundPacketsReceived = 0;
  let inboundPacketsLost = 0;
  let outboundPacketsSent = 0;
  let outboundPacketsLost = 0;
  let reportedRoundTrip: number | null = null;
  let pairRoundTrip: number | null = null;
  report.forEach((entry) => {
    switch (entry.type) {
      case 'inbound-rtp':
        if (!isAudio(entry)) return;
        inboundPacketsReceived += count(entry.packetsReceived);
        inboundPacketsLost += Math.max(0, count(entry.packetsLost));
        return;
      case 'outbound-rtp':
        if (isAudio(entry)) outboundPacketsSent += count(entry.packetsSent);
        return;
      case 'remote-inbound-rtp':
        if (!isAudio(entry)) return;
        outboundPacketsLost += Math.max(0, count(entry.packetsLost));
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
  };
}
