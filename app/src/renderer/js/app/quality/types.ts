// The records of the call quality monitor: one sample per 3 s, the per-call collector and the
// summary kept for issue reports.
import type { OneWayCollector } from '../calling/types.js';

/** One reading of the call's statistics; a field is present only when its source entry was. */
export interface CallStatsSample {
  t: number;
  inPackets?: number;
  inLost?: number;
  inBytes?: number;
  inJitterMs?: number;
  inAudioLevel?: number;
  packetsDiscarded?: number;
  concealedSamples?: number;
  totalSamplesReceived?: number;
  codec?: string;
  outPackets?: number;
  outBytes?: number;
  remoteLost?: number;
  remoteFractionLost?: number;
  remoteJitterMs?: number;
  rttMs?: number;
  micLevel?: number;
  micEnergy?: number;
  dtlsState?: string;
  iceState?: string;
  pairRttMs?: number;
  availOutBitrate?: number;
  availInBitrate?: number;
  localCandidate?: string;
  protocol?: string;
  relayProtocol?: string;
  networkType?: string;
  remoteCandidate?: string;
  intervalInPackets?: number;
  intervalOutPackets?: number;
  intervalLossPct?: number;
  mos?: number | null;
  /** Set when the call was on hold as the sample was taken (the chart shades these stretches). */
  held?: boolean;
}

export interface IceEvent {
  t: number;
  event: string;
  ice: string;
  conn: string;
}

export interface CallStatsCollector extends OneWayCollector {
  ccid: string;
  sdkCallId: string;
  direction: string;
  remoteNumber: string;
  remoteName: string;
  startedAt: number;
  lastMediaAt: number;
  samples: CallStatsSample[];
  iceEvents: IceEvent[];
  prev: CallStatsSample | null;
  pc: RTCPeerConnection;
  mediaNeverStartedFired: boolean;
  /** Removes the state-change listeners from the peer connection. */
  detach: () => void;
}

export interface TriageFlags {
  noInboundAudio: boolean;
  noOutboundAudio: boolean;
  micSilent: boolean;
  highLoss: boolean;
  highJitter: boolean;
  poorMos: boolean;
  usedTurnRelay: boolean;
}

export interface CallSummary {
  ccid: string;
  sdkCallId: string;
  direction: string;
  remoteNumber: string;
  remoteName: string;
  startedAt: string;
  durationSec: number;
  sampleCount: number;
  endedByApp: string;
  hangupCause: string;
  hangupCauseCode: string | number;
  sipCode: string | number;
  inboundPackets: number;
  inboundLost: number;
  inboundBytes: number;
  outboundPackets: number;
  outboundBytes: number;
  overallLossPct: number;
  avgIntervalLossPct: number | null;
  maxIntervalLossPct: number | null;
  avgJitterMs: number | null;
  maxJitterMs: number | null;
  avgRttMs: number | null;
  maxRttMs: number | null;
  avgMos: number | null;
  minMos: number | null;
  micPeakLevel: number | null;
  codec: string;
  protocol: string;
  relayProtocol: string;
  networkType: string;
  candidatePath: string;
  finalIceState: string;
  finalDtlsState: string;
  iceEvents: IceEvent[];
  flags: TriageFlags;
  samples: CallStatsSample[];
}
