// A peer connection whose standard statistics report a test scripts: cumulative counters that
// move by `flow` at each report, the far end's round-trip time, the microphone level, the ICE
// path, and failing or held-back reports.

export interface StatsFlow {
  /** Packets received, lost and sent per report. */
  inPackets: number;
  inLost: number;
  outPackets: number;
}

export interface StatsScript {
  flow: StatsFlow;
  /** Seconds, as the report gives them; null leaves the entry's field out. */
  rtt: number | null;
  pairRtt: number | null;
  jitter: number;
  micLevel: number | null;
  localType: string;
  remoteType: string;
  /** The next report rejects. */
  failNext: boolean;
  /** Reports are held until `release()` while set. */
  hold: boolean;
}

export class FakePeerConnection extends EventTarget {
  iceConnectionState = 'connected';
  connectionState = 'connected';
  readonly script: StatsScript = {
    flow: { inPackets: 150, inLost: 0, outPackets: 150 },
    rtt: 0.04,
    pairRtt: 0.03,
    jitter: 0.004,
    micLevel: 0.2,
    localType: 'host',
    remoteType: 'srflx',
    failNext: false,
    hold: false,
  };
  readonly totals = { inPackets: 0, inLost: 0, outPackets: 0 };
  statsRequests = 0;
  private held: (() => void)[] = [];

  /** Moves the ICE state and tells the listeners, as the browser does. */
  setIceState(ice: string, conn = this.connectionState): void {
    this.iceConnectionState = ice;
    this.dispatchEvent(new Event('iceconnectionstatechange'));
    if (conn !== this.connectionState) {
      this.connectionState = conn;
      this.dispatchEvent(new Event('connectionstatechange'));
    }
  }

  getStats(): Promise<Map<string, Record<string, unknown>>> {
    this.statsRequests += 1;
    if (this.script.failNext) {
      this.script.failNext = false;
      return Promise.reject(new Error('stats unavailable'));
    }
    const report = this.report();
    if (!this.script.hold) return Promise.resolve(report);
    return new Promise((resolve) => this.held.push(() => resolve(report)));
  }

  /** Delivers the held-back reports. */
  release(): void {
    this.script.hold = false;
    for (const deliver of this.held.splice(0)) deliver();
  }

  private report(): Map<string, Record<string, unknown>> {
    const s = this.script;
    this.totals.inPackets += s.flow.inPackets;
    this.totals.inLost += s.flow.inLost;
    this.totals.outPackets += s.flow.outPackets;
    const entries: Record<string, unknown>[] = [
      { id: 'C1', type: 'codec', mimeType: 'audio/opus' },
      {
        id: 'IN',
        type: 'inbound-rtp',
        kind: 'audio',
        codecId: 'C1',
        jitter: s.jitter,
        packetsReceived: this.totals.inPackets,
        packetsLost: this.totals.inLost,
        bytesReceived: this.totals.inPackets * 160,
      },
      { id: 'OUT', type: 'outbound-rtp', kind: 'audio', packetsSent: this.totals.outPackets, bytesSent: this.totals.outPackets * 160 },
      { id: 'RIN', type: 'remote-inbound-rtp', kind: 'audio', jitter: s.jitter, ...(s.rtt === null ? {} : { roundTripTime: s.rtt }) },
      { id: 'SRC', type: 'media-source', kind: 'audio', ...(s.micLevel === null ? {} : { audioLevel: s.micLevel }) },
      { id: 'T', type: 'transport', dtlsState: 'connected', iceState: this.iceConnectionState, selectedCandidatePairId: 'P1' },
      { id: 'L1', type: 'local-candidate', candidateType: s.localType, protocol: 'udp', networkType: 'ethernet' },
      { id: 'R1', type: 'remote-candidate', candidateType: s.remoteType },
      {
        id: 'P1',
        type: 'candidate-pair',
        localCandidateId: 'L1',
        remoteCandidateId: 'R1',
        ...(s.pairRtt === null ? {} : { currentRoundTripTime: s.pairRtt }),
      },
    ];
    return new Map(entries.map((e) => [e.id as string, e]));
  }
}

/** The fake as the call's peer connection. */
export function peerOf(pc: FakePeerConnection): { instance: RTCPeerConnection } {
  return { instance: pc as unknown as RTCPeerConnection };
}
