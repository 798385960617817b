/*
 * Checks the quality figures of a call from the raw statistics up to the finished record.
 * Hand-written report entries go through readSample, pairs of samples through addInterval, and a
 * whole list of samples through summarize. No real peer connection or timer takes part: times are
 * passed in as plain numbers, so the expected values are fixed. The stages are tested apart, which
 * means the summary cases write interval loss and score by hand instead of deriving them with
 * addInterval.
 */
import { describe, expect, it } from 'vitest';
import { addInterval, computeMos, readSample } from './samples.js';
import { summarize } from './summary.js';
import type { CallStatsCollector, CallStatsSample } from './types.js';

/**
 * Mimics the Map-like shape of a real report: forEach hands out the entry as its first argument,
 * which is what readSample relies on. An entry without a string id gets a key from its position,
 * such as x0.
 */
const report = (...entries: Record<string, unknown>[]) => new Map(entries.map((e, i) => [typeof e.id === 'string' ? e.id : `x${i}`, e]));

describe('computeMos', () => {
  // The rows cover both latency branches. With 100, 20, 1 the latency is 100 + 2 * 20 + 10 = 150,
  // below the 160 limit; with 200, 30, 5 it is 270, above it. Undefined and null score like 0, and
  // 100 percent loss pushes the rating down to the floor of 1.
  it.each([
    [0, 0, 0, 4.4],
    [20, 5, 0, 4.39],
    [100, 20, 1, 4.26],
    [200, 30, 5, 3.39],
    [300, 50, 20, 1.11],
    [undefined, null, undefined, 4.4],
    [0, 0, 100, 1],
  ])('rtt %s, jitter %s, loss %s gives %s', (rtt, jitter, loss, mos) => {
    expect(computeMos(rtt, jitter, loss)).toBe(mos);
  });
});

describe('reading a statistics report', () => {
  // The video entry comes first on purpose: a search by type alone would return its 999 packets.
  // P1 is flagged as selected, yet the transport names P2, and the name must win.
  it('takes audio entries only, follows the codec and the selected pair, and rounds seconds to ms', () => {
    const sample = readSample(
      report(
        { id: 'V', type: 'inbound-rtp', kind: 'video', packetsReceived: 999 },
        {
          id: 'IN',
          type: 'inbound-rtp',
          kind: 'audio',
          packetsReceived: 300,
          packetsLost: 3,
          jitter: 0.0125,
          codecId: 'C',
          audioLevel: 0.3,
        },
        { id: 'C', type: 'codec', mimeType: 'audio/PCMU' },
        { id: 'OUT', type: 'outbound-rtp', kind: 'audio', packetsSent: 290, bytesSent: 46400 },
        { id: 'RIN', type: 'remote-inbound-rtp', kind: 'audio', roundTripTime: 0.0456, fractionLost: 0.01 },
        { id: 'SRC', type: 'media-source', kind: 'audio', audioLevel: 0.05, totalAudioEnergy: 1.5 },
        { id: 'T', type: 'transport', dtlsState: 'connected', iceState: 'checking', selectedCandidatePairId: 'P2' },
        { id: 'P1', type: 'candidate-pair', selected: true, localCandidateId: 'L', currentRoundTripTime: 0.5 },
        { id: 'P2', type: 'candidate-pair', localCandidateId: 'L', remoteCandidateId: 'R', currentRoundTripTime: 0.021 },
        { id: 'L', type: 'local-candidate', candidateType: 'relay', protocol: 'udp', relayProtocol: 'tls', networkType: 'wifi' },
        { id: 'R', type: 'remote-candidate', candidateType: 'host' },
      ),
      3000,
    );
    // Jitter of 0.0125 s is 12.5 ms and rounds to 13; 0.0456 s becomes 46. inBytes and
    // remoteJitterMs are 0 because their entries exist but lack the value, whereas optional fields
    // such as remoteLost stay out altogether.
    expect(sample).toEqual({
      t: 3000,
      inPackets: 300,
      inLost: 3,
      inBytes: 0,
      inJitterMs: 13,
      inAudioLevel: 0.3,
      codec: 'audio/PCMU',
      outPackets: 290,
      outBytes: 46400,
      remoteFractionLost: 0.01,
      remoteJitterMs: 0,
      rttMs: 46,
      micLevel: 0.05,
      micEnergy: 1.5,
      dtlsState: 'connected',
      iceState: 'checking',
      pairRttMs: 21,
      localCandidate: 'relay',
      protocol: 'udp',
      relayProtocol: 'tls',
      networkType: 'wifi',
      remoteCandidate: 'host',
    });
  });

  // P1 and P3 qualify, P2 does not because it is nominated without having succeeded. P3 comes
  // last, so its local candidate is the one reported.
  it('without a named pair takes the last flagged one in report order, and leaves out absent sources', () => {
    const sample = readSample(
      report(
        { id: 'P1', type: 'candidate-pair', nominated: true, state: 'succeeded', localCandidateId: 'L1' },
        { id: 'P2', type: 'candidate-pair', nominated: true, state: 'in-progress', localCandidateId: 'L2' },
        { id: 'P3', type: 'candidate-pair', selected: true, localCandidateId: 'L3' },
        { id: 'L1', type: 'local-candidate', candidateType: 'host' },
        { id: 'L2', type: 'local-candidate', candidateType: 'prflx' },
        { id: 'L3', type: 'local-candidate', candidateType: 'srflx', protocol: 'udp' },
      ),
      0,
    );
    // pairRttMs is 0 rather than absent, since a pair was found but carried no round-trip time.
    // The packet counters are absent because there was no RTP entry.
    expect(sample).toEqual({ t: 0, pairRttMs: 0, localCandidate: 'srflx', protocol: 'udp' });
  });

  it('skips a report it cannot read', () => {
    // A null report still yields a sample with its time, so callers need no special case.
    expect(readSample(null, 9)).toEqual({ t: 9 });
  });
});

describe('interval figures', () => {
  const at = (t: number, fields: Partial<CallStatsSample>): CallStatsSample => ({ t, ...fields });

  // The counters are cumulative, so the expectations concern differences. In the second case 247 -
  // 100 = 147 packets arrived and 3 were lost, giving 3 / 150 = 2 percent. In the third, an rttMs
  // of 0 counts as missing and the pair's 200 ms is scored.
  it.each([
    {
      name: 'nothing received or lost has no score',
      prev: { inPackets: 100 },
      next: { inPackets: 100, outPackets: 40 },
      loss: 0,
      mos: null,
      inN: 0,
      outN: 40,
    },
    {
      name: 'loss is lost over received plus lost',
      prev: { inPackets: 100, inLost: 0 },
      next: { inPackets: 247, inLost: 3, rttMs: 100, inJitterMs: 20 },
      loss: 2,
      mos: 4.18,
      inN: 147,
      outN: 0,
    },
    {
      name: 'the pair round-trip stands in for a missing far-end figure',
      prev: {},
      next: { inPackets: 150, rttMs: 0, pairRttMs: 200, inJitterMs: 30 },
      loss: 0,
      mos: computeMos(200, 30, 0),
      inN: 150,
      outN: 0,
    },
    {
      name: 'a lost counter stepping back is not negative loss',
      prev: { inPackets: 100, inLost: 9 },
      next: { inPackets: 250, inLost: 5 },
      loss: 0,
      mos: 4.4,
      inN: 150,
      outN: 0,
    },
  ])('$name', ({ prev, next, loss, mos, inN, outN }) => {
    const sample = at(3000, next);
    // addInterval writes into its first argument and returns nothing, so the same object is
    // inspected afterwards.
    addInterval(sample, at(0, prev));
    expect(sample).toMatchObject({ intervalLossPct: loss, mos, intervalInPackets: inN, intervalOutPackets: outN });
  });
});

describe('the call summary', () => {
  // summarize reads neither the peer connection nor detach, so an empty object and a no-op are
  // enough here.
  function collector(samples: CallStatsSample[]): CallStatsCollector {
    return {
      ccid: 'cc-1',
      sdkCallId: 'sdk-1',
      direction: 'inbound',
      remoteNumber: '2035550100',
      remoteName: '',
      startedAt: Date.parse('2026-03-02T09:00:00Z'),
      lastMediaAt: 0,
      samples,
      iceEvents: [],
      prev: null,
      pc: {} as RTCPeerConnection,
      mediaNeverStartedFired: false,
      detach: () => {},
    };
  }

  it('rolls up the samples, falling back to the pair round-trip when the far end never reported one', () => {
    // The first sample has no interval figures, as there is nothing before it to compare with; it
    // still counts towards jitter, round-trip and microphone level.
    const samples: CallStatsSample[] = [
      { t: 0, inPackets: 0, inLost: 0, inBytes: 0, outPackets: 10, inJitterMs: 10, pairRttMs: 30, micLevel: 0.2 },
      {
        t: 3000,
        inPackets: 95,
        inLost: 5,
        inBytes: 15200,
        outPackets: 160,
        inJitterMs: 60,
        pairRttMs: 50,
        micLevel: 0.4,
        intervalLossPct: 5,
        mos: 3.5,
      },
      {
        t: 6000,
        inPackets: 195,
        inLost: 5,
        inBytes: 31200,
        outPackets: 310,
        inJitterMs: 20,
        pairRttMs: 40,
        intervalLossPct: 0,
        mos: null,
        localCandidate: 'relay',
        codec: 'audio/opus',
      },
    ];
    const summary = summarize(
      collector(samples),
      { id: 'sdk-1', state: 'hangup', cause: 'NORMAL_CLEARING', sipCode: 200 },
      Date.parse('2026-03-02T09:01:05.400Z'),
    );
    // Overall loss is 5 / (195 + 5) = 2.5 percent, taken from the last sample's counters. Jitter
    // averages (10 + 60 + 20) / 3 = 30, and 65.4 s rounds to 65. The null score is left out of the
    // average instead of counting as 0.
    expect(summary).toMatchObject({
      remoteName: '',
      startedAt: '2026-03-02T09:00:00.000Z',
      durationSec: 65,
      sampleCount: 3,
      endedByApp: '',
      hangupCause: 'NORMAL_CLEARING',
      hangupCauseCode: '',
      sipCode: 200,
      inboundPackets: 195,
      inboundLost: 5,
      inboundBytes: 31200,
      outboundPackets: 310,
      outboundBytes: 0,
      overallLossPct: 2.5,
      avgIntervalLossPct: 2.5,
      maxIntervalLossPct: 5,
      avgJitterMs: 30,
      maxJitterMs: 60,
      avgRttMs: 40,
      maxRttMs: 50,
      avgMos: 3.5,
      minMos: 3.5,
      micPeakLevel: 0.4,
      codec: 'audio/opus',
      protocol: '',
      candidatePath: 'relay -> ?',
      finalIceState: '',
    });
    // highLoss stays false although one interval reached 5 percent, because it looks at the 2.5
    // percent of the whole call. highJitter needs just one bad sample, here the 60 ms one.
    expect(summary.flags).toEqual({
      noInboundAudio: false,
      noOutboundAudio: false,
      micSilent: false,
      highLoss: false,
      highJitter: true,
      poorMos: true,
      usedTurnRelay: true,
    });
  });

  it('flags a call without any samples as silent both ways and scores nothing', () => {
    const summary = summarize(collector([]), null, Date.parse('2026-03-02T09:00:00Z'));
    expect(summary).toMatchObject({
      sampleCount: 0,
      avgMos: null,
      avgRttMs: null,
      micPeakLevel: null,
      candidatePath: '? -> ?',
      overallLossPct: 0,
    });
    // A missing microphone level is not the same as a silent microphone, and a missing score is
    // not a poor one; both flags therefore stay false, while missing packet counters do count as
    // silence.
    expect(summary.flags).toMatchObject({ noInboundAudio: true, noOutboundAudio: true, micSilent: false, poorMos: false });
  });
});
