// The call quality monitor: a statistics sample every 3 s while a call is connected, feeding the
// relay policy's one-way-audio test and the dead-media guard, rolled up into a summary at the end.
// Internal calls go through `this.` so the audio health monitor's wrappers see every sample.
import type { VoiceCall } from '../calling/types.js';
import { firstSourceCallControlId } from '../calling/call-control-id.js';
import type { QualityReach } from './reach.js';
import { addInterval, computeMos, readSample } from './samples.js';
import { summarize } from './summary.js';
import type { CallStatsCollector, CallStatsSample, CallSummary } from './types.js';
import { containStep, errorText } from '../../lib/errors.js';

export interface MonitorFields {
  /** The collector of the call that last became active; null between calls. */
  callStats: CallStatsCollector | null;
  /** Summaries of the last finished calls, newest first. */
  recentCallStats: CallSummary[];
  _callStatsTimer: ReturnType<typeof setInterval> | null;
  _mediaNeverStartedTimer: ReturnType<typeof setTimeout> | null;
}

export interface MonitorOps {
  startCallStats(call: VoiceCall): void;
  /** One sample; resolves once it is appended and the tests after it have run. Never rejects. */
  sampleCallStats(): Promise<void>;
  /** Cancels the sampling timer; the collector stays. */
  stopCallStats(): void;
  /** Summarises and forgets the collector; null when there was none. */
  finalizeCallStats(call: VoiceCall): CallSummary | null;
  computeMos(rttMs?: number | null, jitterMs?: number | null, lossPct?: number | null): number;
  checkMediaNeverStarted(collector: CallStatsCollector | null | undefined, sample: CallStatsSample | null | undefined): void;
  _endCallWithoutMedia(collector: CallStatsCollector, call: VoiceCall): void;
}

export function monitorFields(): MonitorFields {
  return { callStats: null, recentCallStats: [], _callStatsTimer: null, _mediaNeverStartedTimer: null };
}

const SAMPLE_INTERVAL_MS = 3_000;
const MAX_SAMPLES = 220;
const SETUP_SAMPLES_KEPT = 20;
const RECENT_CALLS_KEPT = 10;
const NO_MEDIA_LIMIT_MS = 20_000;
const NO_MEDIA_TEARDOWN_MS = 5_000;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function hasStats(pc: unknown): pc is RTCPeerConnection {
  return Boolean(pc) && typeof (pc as RTCPeerConnection).getStats === 'function';
}

function newCollector(phone: QualityReach, call: VoiceCall, pc: RTCPeerConnection): CallStatsCollector {
  const now = Date.now();
  const remoteNumber =
    textOf(call.options?.remoteCallerNumber) ||
    (call.direction === 'outbound' ? textOf(call.options?.destinationNumber) : '') ||
    textOf(phone.currentRemoteNumber);
  const collector: CallStatsCollector = {
    ccid: firstSourceCallControlId(call),
    sdkCallId: textOf(call.id),
    direction: textOf(call.direction),
    remoteNumber,
    remoteName: textOf(call.options?.remoteCallerName),
    startedAt: now,
    // The call has just come up: media is presumed to move until a sample says otherwise.
    lastMediaAt: now,
    samples: [],
    iceEvents: [],
    prev: null,
    pc,
    mediaNeverStartedFired: false,
    detach: () => {},
  };
  const record = (event: string) => {
    try {
      collector.iceEvents.push({
        t: Date.now() - collector.startedAt,
        event,
        ice: textOf(pc.iceConnectionState),
        conn: textOf(pc.connectionState),
      });
    } catch (err) {
      console.warn('[quality] recording an ICE event failed:', errorText(err));
    }
  };
  const onIce = () => record('iceconnectionstatechange');
  const onConn = () => record('connectionstatechange');
  if (typeof pc.addEventListener === 'function') {
    pc.addEventListener('iceconnectionstatechange', onIce);
    pc.addEventListener('connectionstatechange', onConn);
    collector.detach = () => {
      pc.removeEventListener?.('iceconnectionstatechange', onIce);
      pc.removeEventListener?.('connectionstatechange', onConn);
    };
  }
  record('start');
  return collector;
}

export const monitorOps: MonitorOps & ThisType<QualityReach> = {
  startCallStats(call) {
    try {
      const pc = call?.peer?.instance;
      if (!hasStats(pc)) return;
      // A call back from hold reports "active" again; restarting would drop what was sampled before.
      const current = this.callStats;
      if (current && call.id && current.sdkCallId === call.id && this._callStatsTimer) return;
      this.stopCallStats();
      current?.detach();
      this.callStats = newCollector(this, call, pc);
      this.hideQualityIndicator();
      this._callStatsTimer = setInterval(() => void this.sampleCallStats(), SAMPLE_INTERVAL_MS);
      void this.sampleCallStats();
    } catch (err) {
      console.warn('[quality] starting the call monitor failed:', errorText(err));
    }
  },

  async sampleCallStats() {
    // The collector of this moment: a report arriving after teardown must not land on the next call.
    const collector = this.callStats;
    if (!collector?.pc) return;
    let report: unknown;
    try {
      report = await collector.pc.getStats();
    } catch (err) {
      console.warn('[quality] statistics request failed:', errorText(err));
      return;
    }
    try {
      const now = Date.now();
      const sample = readSample(report, now - collector.startedAt);
      if (this.state === 'hold') sample.held = true;
      if (collector.prev) {
        addInterval(sample, collector.prev);
        if ((sample.intervalInPackets ?? 0) > 0 || (sample.intervalOutPackets ?? 0) > 0) collector.lastMediaAt = now;
      }
      collector.prev = sample;
      collector.samples.push(sample);
      // Keeps the call setup and a rolling tail of the latest samples.
      if (collector.samples.length > MAX_SAMPLES) collector.samples.splice(SETUP_SAMPLES_KEPT, 1);
      if (this.callStats !== collector) return;
      containStep('[quality] one-way audio test', () => this.detectOneWayAudio(collector, sample));
      containStep('[quality] dead-media guard', () => this.checkMediaNeverStarted(collector, sample));
      containStep('[quality] quality indicator', () => this.updateQualityIndicator());
    } catch (err) {
      console.warn('[quality] sample failed:', errorText(err));
    }
  },

  stopCallStats() {
    if (this._callStatsTimer) clearInterval(this._callStatsTimer);
    this._callStatsTimer = null;
  },

  finalizeCallStats(call) {
    this.stopCallStats();
    containStep('[quality] quality indicator', () => this.hideQualityIndicator());
    const collector = this.callStats;
    if (!collector) return null;
    this.callStats = null;
    try {
      collector.detach();
      const summary = summarize(collector, call, Date.now());
      this.recentCallStats.unshift(summary);
      if (this.recentCallStats.length > RECENT_CALLS_KEPT) this.recentCallStats.length = RECENT_CALLS_KEPT;
      return summary;
    } catch (err) {
      console.warn('[quality] call summary failed:', errorText(err));
      return null;
    }
  },

  computeMos(rttMs, jitterMs, lossPct) {
    return computeMos(rttMs, jitterMs, lossPct);
  },

  checkMediaNeverStarted(collector, sample) {
    if (!collector || !sample || collector.mediaNeverStartedFired) return;
    const call = this.currentCall;
    if (this.state !== 'active' || !call || call.id !== collector.sdkCallId) return;
    if (sample.t < NO_MEDIA_LIMIT_MS) return;
    // Hold, mute and quiet stretches of a real call keep packets moving; only a dead call has none.
    if ((sample.inPackets ?? 0) !== 0 || (sample.outPackets ?? 0) !== 0) return;
    collector.mediaNeverStartedFired = true;
    this._endCallWithoutMedia(collector, call);
  },

  _endCallWithoutMedia(collector, call) {
    const iceState = textOf(collector.pc.iceConnectionState);
    this.logClient(
      'call.media.never_started',
      'Call ended: no audio ever connected',
      { callId: collector.sdkCallId, callState: textOf(call.state), iceState },
      'warn',
    );
    // "Redial" means nothing after a call that rang in: the way on is calling the caller back.
    const number = textOf(collector.remoteNumber).trim();
    const inbound = collector.direction === 'inbound';
    const text = inbound ? 'Call lost: no audio connected. Call the caller back.' : 'Call lost: no audio connected. Please redial.';
    const again = number ? { label: inbound ? 'Call back' : 'Call again', run: () => this.callNumber(number) } : undefined;
    this.showToast(text, 'warning', 0, again);
    containStep('[quality] hang-up of a call without media', () => {
      const pending = call.hangup?.();
      if (pending instanceof Promise) pending.catch((err: unknown) => console.warn('[quality] hang-up failed:', errorText(err)));
    });
    if (this._mediaNeverStartedTimer) clearTimeout(this._mediaNeverStartedTimer);
    // The service may never send the end of a call whose media never came up.
    this._mediaNeverStartedTimer = setTimeout(() => {
      this._mediaNeverStartedTimer = null;
      if (this.currentCall?.id !== call.id || this.state !== 'active') return;
      this.handleCallUpdate({
        id: call.id,
        direction: call.direction,
        state: 'destroy',
        cause: call.cause || 'MEDIA_NEVER_STARTED',
        causeCode: call.causeCode,
        sipCode: call.sipCode,
      });
    }, NO_MEDIA_TEARDOWN_MS);
  },
};
