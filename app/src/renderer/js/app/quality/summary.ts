// Rolling a finished call's samples up into the record support reads first.
import type { VoiceCall } from '../calling/types.js';
import type { CallStatsCollector, CallStatsSample, CallSummary, TriageFlags } from './types.js';

const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * Collects one field over the samples and drops absent, null and non-finite values, so the
 * averages divide by the number of real readings and not by the sample count.
 */
function numbers(samples: readonly CallStatsSample[], key: keyof CallStatsSample): number[] {
  return samples.map((s) => s[key]).filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
}

/**
 * Null for an empty list keeps "not measured" apart from a measured 0.
 */
function mean(values: number[]): number | null {
  return values.length ? round2(values.reduce((a, b) => a + b, 0) / values.length) : null;
}

function max(values: number[]): number | null {
  return values.length ? Math.max(...values) : null;
}

function min(values: number[]): number | null {
  return values.length ? Math.min(...values) : null;
}

// A stack that never reports the far end's view leaves rttMs at 0; the pair's own figure stands in.
function orPair(primary: number | null, fallback: number | null): number | null {
  // When both sides lack a figure the result is null, even if the primary was 0.
  return primary === null || primary === 0 ? fallback : primary;
}

const textOr = (value: unknown, fallback = ''): string => (typeof value === 'string' && value ? value : fallback);
/**
 * A numeric 0 is kept, because the type test comes before the test for emptiness.
 */
const codeOr = (value: unknown): string | number => (typeof value === 'number' || (typeof value === 'string' && value) ? value : '');

export function summarize(collector: CallStatsCollector, call: VoiceCall | null | undefined, now: number): CallSummary {
  const samples = collector.samples;
  // The counters are cumulative, so the last sample holds the totals of the call. Without samples
  // a bare one stands in, and the totals below become 0.
  const last: CallStatsSample = samples[samples.length - 1] ?? { t: 0 };
  // Leaves out samples without interval figures, such as a first one with no predecessor.
  const intervals = samples.filter((s) => typeof s.intervalLossPct === 'number');
  const inboundPackets = last.inPackets ?? 0;
  const inboundLost = last.inLost ?? 0;
  const lossBase = inboundPackets + inboundLost;
  // Works on the totals, so busy stretches weigh more than quiet ones; the mean of the interval
  // losses gives each interval the same weight. 195 received and 5 lost make 2.5 percent.
  const overallLossPct = lossBase > 0 ? round2((inboundLost / lossBase) * 100) : 0;
  const mosValues = intervals.map((s) => s.mos).filter((v): v is number => typeof v === 'number');
  // Built without flags first, since triage derives them from these finished figures. Codec,
  // protocol and candidates describe the end of the call, as they come from the last sample. The
  // two arrays are copied, so later additions to the collector do not reach the record, but the
  // sample and event objects in them are shared.
  const summary: Omit<CallSummary, 'flags'> = {
    ccid: collector.ccid,
    sdkCallId: collector.sdkCallId,
    direction: collector.direction,
    remoteNumber: collector.remoteNumber,
    remoteName: collector.remoteName || '',
    startedAt: new Date(collector.startedAt).toISOString(),
    durationSec: Math.round((now - collector.startedAt) / 1000),
    sampleCount: samples.length,
    endedByApp: collector.mediaNeverStartedFired ? 'media_never_started' : '',
    hangupCause: textOr(call?.cause),
    hangupCauseCode: codeOr(call?.causeCode),
    sipCode: codeOr(call?.sipCode),
    inboundPackets,
    inboundLost,
    inboundBytes: last.inBytes ?? 0,
    outboundPackets: last.outPackets ?? 0,
    outboundBytes: last.outBytes ?? 0,
    overallLossPct,
    avgIntervalLossPct: mean(numbers(intervals, 'intervalLossPct')),
    maxIntervalLossPct: max(numbers(intervals, 'intervalLossPct')),
    avgJitterMs: mean(numbers(samples, 'inJitterMs')),
    maxJitterMs: max(numbers(samples, 'inJitterMs')),
    avgRttMs: orPair(mean(numbers(samples, 'rttMs')), mean(numbers(samples, 'pairRttMs'))),
    maxRttMs: orPair(max(numbers(samples, 'rttMs')), max(numbers(samples, 'pairRttMs'))),
    avgMos: mean(mosValues),
    minMos: min(mosValues),
    micPeakLevel: max(numbers(samples, 'micLevel')),
    codec: textOr(last.codec),
    protocol: textOr(last.protocol),
    relayProtocol: textOr(last.relayProtocol),
    networkType: textOr(last.networkType),
    candidatePath: `${textOr(last.localCandidate, '?')} -> ${textOr(last.remoteCandidate, '?')}`,
    finalIceState: textOr(last.iceState),
    finalDtlsState: textOr(last.dtlsState),
    iceEvents: collector.iceEvents.slice(),
    samples: samples.slice(),
  };
  return { ...summary, flags: triage(summary, last) };
}

/**
 * Jitter is judged by its worst sample, loss and score by the whole call. Limits differ at the
 * edge: 5 percent loss and 50 ms jitter are already flagged, an average score of exactly 3.6 is
 * not. Null microphone and score figures raise no flag. Relay use reflects the last sample alone,
 * so a relay left earlier in the call goes unflagged.
 */
function triage(s: Omit<CallSummary, 'flags'>, last: CallStatsSample): TriageFlags {
  return {
    noInboundAudio: s.inboundPackets === 0 || s.inboundBytes === 0,
    noOutboundAudio: s.outboundPackets === 0,
    micSilent: s.micPeakLevel !== null && s.micPeakLevel < 0.01,
    highLoss: s.overallLossPct >= 5,
    highJitter: (s.maxJitterMs ?? 0) >= 50,
    poorMos: s.avgMos !== null && s.avgMos < 3.6,
    usedTurnRelay: last.localCandidate === 'relay' || last.remoteCandidate === 'relay',
  };
}
