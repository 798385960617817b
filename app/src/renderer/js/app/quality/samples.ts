// Reading one sample out of a standard WebRTC statistics report, and the interval figures
// derived from two consecutive samples.
import type { CallStatsSample } from './types.js';

type Entry = Record<string, unknown>;

/**
 * NaN and infinities are treated like a missing value, so they cannot spread through the sums and
 * averages.
 */
const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/**
 * An empty string counts as missing, so it never ends up in a sample field.
 */
const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
/**
 * The report gives times in seconds. A missing value becomes 0, which later code cannot tell from
 * a measured 0.
 */
const ms = (seconds: unknown): number => Math.round((num(seconds) ?? 0) * 1000);
const round2 = (value: number): number => Math.round(value * 100) / 100;
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** An E-model approximation of the listening quality; a missing input counts as 0. */
export function computeMos(rttMs?: number | null, jitterMs?: number | null, lossPct?: number | null): number {
  // Jitter counts double and a fixed 10 ms is added, so even a perfect line starts at a latency of
  // 10.
  const latency = (num(rttMs) ?? 0) + 2 * (num(jitterMs) ?? 0) + 10;
  // The two branches meet at 160, where both give 89.2, so the score does not jump there; beyond
  // it the rating falls four times as fast.
  let r = latency < 160 ? 93.2 - latency / 40 : 93.2 - (latency - 120) / 10;
  // Each percent of loss costs 2.5 points. The clamp matters with heavy loss: 100 percent would
  // otherwise leave the rating far below 0.
  r = clamp(r - 2.5 * (num(lossPct) ?? 0), 0, 100);
  const mos = 1 + 0.035 * r + 0.000007 * r * (r - 60) * (100 - r);
  // The curve dips slightly under 1 for very low ratings (r = 5 gives about 0.99), hence the lower
  // bound.
  return round2(clamp(mos, 1, 4.5));
}

function entriesOf(report: unknown): Entry[] {
  const list: Entry[] = [];
  const source = report as { forEach?: (visit: (value: unknown) => void) => void } | null;
  // Accepts anything with a forEach, and gives an empty list for null or other values instead of
  // throwing.
  if (typeof source?.forEach !== 'function') return list;
  source.forEach((value) => {
    if (value && typeof value === 'object') list.push(value as Entry);
  });
  return list;
}

/**
 * mediaType is consulted when kind is null or absent.
 */
const isAudio = (entry: Entry): boolean => (entry.kind ?? entry.mediaType) === 'audio';

/**
 * Leaves the key off the sample when there is no value, while a real 0 is still written.
 */
function set<K extends keyof CallStatsSample>(sample: CallStatsSample, key: K, value: CallStatsSample[K] | undefined): void {
  if (value !== undefined) sample[key] = value;
}

// The transport names the pair in use; older stacks only flag it on the pair itself.
function selectedPair(entries: Entry[], byId: Map<string, Entry>, transport: Entry | undefined): Entry | undefined {
  const named = text(transport?.selectedCandidatePairId);
  // A name that matches no entry falls through to the flags below.
  if (named && byId.has(named)) return byId.get(named);
  const flagged = entries.filter(
    (e) => e.type === 'candidate-pair' && (e.selected === true || (e.nominated === true && e.state === 'succeeded')),
  );
  // With several flagged pairs the last in report order wins; with none the result is undefined
  // and the pair fields stay absent.
  return flagged[flagged.length - 1];
}

/** The sample of a statistics report taken `t` ms into the call, without interval figures. */
export function readSample(report: unknown, t: number): CallStatsSample {
  const entries = entriesOf(report);
  const byId = new Map<string, Entry>();
  for (const entry of entries) if (typeof entry.id === 'string') byId.set(entry.id, entry);
  // Takes the first match in report order, so further audio streams of the same type are ignored.
  const first = (type: string, audioOnly: boolean) => entries.find((e) => e.type === type && (!audioOnly || isAudio(e)));
  const sample: CallStatsSample = { t };

  const inbound = first('inbound-rtp', true);
  if (inbound) {
    // Once the entry exists, a missing counter becomes 0; without the entry the field stays
    // absent.
    sample.inPackets = num(inbound.packetsReceived) ?? 0;
    sample.inLost = num(inbound.packetsLost) ?? 0;
    sample.inBytes = num(inbound.bytesReceived) ?? 0;
    sample.inJitterMs = ms(inbound.jitter);
    set(sample, 'inAudioLevel', num(inbound.audioLevel));
    set(sample, 'packetsDiscarded', num(inbound.packetsDiscarded));
    set(sample, 'concealedSamples', num(inbound.concealedSamples));
    set(sample, 'totalSamplesReceived', num(inbound.totalSamplesReceived));
    // The stream entry holds just a reference; the codec name sits in the entry it points to.
    const codecId = text(inbound.codecId);
    set(sample, 'codec', text(codecId ? byId.get(codecId)?.mimeType : undefined));
  }
  const outbound = first('outbound-rtp', true);
  if (outbound) {
    sample.outPackets = num(outbound.packetsSent) ?? 0;
    sample.outBytes = num(outbound.bytesSent) ?? 0;
  }
  const remoteInbound = first('remote-inbound-rtp', true);
  if (remoteInbound) {
    set(sample, 'remoteLost', num(remoteInbound.packetsLost));
    set(sample, 'remoteFractionLost', num(remoteInbound.fractionLost));
    sample.remoteJitterMs = ms(remoteInbound.jitter);
    // Becomes 0 when the far end has sent no round-trip time, which is why addInterval treats 0 as
    // missing.
    sample.rttMs = ms(remoteInbound.roundTripTime);
  }
  const source = first('media-source', true);
  if (source) {
    set(sample, 'micLevel', num(source.audioLevel));
    set(sample, 'micEnergy', num(source.totalAudioEnergy));
  }
  // Transport entries describe no single medium, so the audio check is off.
  const transport = first('transport', false);
  if (transport) {
    set(sample, 'dtlsState', text(transport.dtlsState));
    set(sample, 'iceState', text(transport.iceState));
  }
  const pair = selectedPair(entries, byId, transport);
  if (pair) readPair(sample, pair, byId);
  return sample;
}

function readPair(sample: CallStatsSample, pair: Entry, byId: Map<string, Entry>): void {
  // Kept apart from rttMs, so that the far end's figure and the pair's own remain distinguishable.
  sample.pairRttMs = ms(pair.currentRoundTripTime);
  set(sample, 'availOutBitrate', num(pair.availableOutgoingBitrate));
  set(sample, 'availInBitrate', num(pair.availableIncomingBitrate));
  const local = byId.get(text(pair.localCandidateId) ?? '');
  if (local) {
    set(sample, 'localCandidate', text(local.candidateType));
    set(sample, 'protocol', text(local.protocol));
    set(sample, 'relayProtocol', text(local.relayProtocol));
    set(sample, 'networkType', text(local.networkType));
  }
  const remote = byId.get(text(pair.remoteCandidateId) ?? '');
  if (remote) set(sample, 'remoteCandidate', text(remote.candidateType));
}

/** Adds the interval figures against the previous sample. */
export function addInterval(sample: CallStatsSample, prev: CallStatsSample): void {
  // Packet counters run from the start of the stream, so the difference is what arrived in
  // between; an absent counter counts as 0.
  const received = (sample.inPackets ?? 0) - (prev.inPackets ?? 0);
  // A counter may step back (duplicates make packetsLost shrink); that is not negative loss.
  const lost = Math.max(0, (sample.inLost ?? 0) - (prev.inLost ?? 0));
  // Stored unclamped, so a counter that restarts shows up as a negative number here, while the
  // loss below treats it as 0 received.
  sample.intervalInPackets = received;
  sample.intervalOutPackets = (sample.outPackets ?? 0) - (prev.outPackets ?? 0);
  const total = Math.max(0, received) + lost;
  // With 147 received and 3 lost this is 3 / 150, or 2 percent. The guard avoids dividing by 0 in
  // an empty interval.
  sample.intervalLossPct = total > 0 ? round2((lost / total) * 100) : 0;
  // Scoring an interval without input would give a dead call a near-perfect 4.4.
  const rtt = sample.rttMs ? sample.rttMs : sample.pairRttMs;
  // Jitter is the sample's current reading, not a difference. Null marks an interval without a
  // score, and the summary skips it.
  sample.mos = total > 0 ? computeMos(rtt, sample.inJitterMs, sample.intervalLossPct) : null;
}
