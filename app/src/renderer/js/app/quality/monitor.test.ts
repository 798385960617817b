/*
 * Drives the call quality monitor through a phone controller, with a scripted peer connection
 * supplying statistics and fake timers supplying time. measuredCall yields an active call whose
 * first sample is already taken at t = 0; a test then edits pc.script, advances the clock across
 * the 3 s sampling interval, and reads the collector or the stored summaries. Flow figures are
 * added per sample, so a changed flow affects only samples taken afterwards. The later groups let
 * the dead-media guard and the one-way audio test react to those samples instead of calling them
 * directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakePeerConnection, peerOf, type StatsFlow } from '../../../../../../test/fakes/peer-connection.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { qualityOps } from './index.js';
import { measuredCall } from '../../../../../../test/helpers/quality.js';
import { stubOps } from '../../../../../../test/helpers/stubs.js';

useVoiceTestClock();

/**
 * The async variant lets promises settle between timers; sampleCallStats awaits getStats, so with
 * the plain one the samples would not be appended in step with the clock.
 */
async function seconds(s: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(s * 1000);
}

function relayPublished(voice: VoicePhone): unknown[] {
  return voice.requests.filter(([, path]) => path === '/webrtc/relay-preference.cfm').map(([, , body]) => body);
}

describe('sampling a connected call', () => {
  it('samples at once and every 3 s, scores intervals, records ICE changes and stops at hang-up with a summary', async () => {
    const { voice, client, pc, call } = await measuredCall();
    const collector = voice.phone.callStats!;
    expect(collector).toMatchObject({
      ccid: 'cc-1',
      sdkCallId: call.id,
      direction: 'inbound',
      remoteNumber: '2035550100',
      remoteName: 'Ann Lee',
    });
    expect(collector.samples).toHaveLength(1);
    expect(collector.samples[0]).not.toHaveProperty('mos');
    expect(collector.samples[0]).not.toHaveProperty('intervalLossPct');

    // Loss is lost / (received + lost), here 3 / (147 + 3) = 2 %.
    pc.script.flow = { inPackets: 147, inLost: 3, outPackets: 150 };
    pc.setIceState('disconnected');
    await seconds(3);
    expect(collector.samples[1]).toMatchObject<Record<string, unknown>>({
      t: 3000,
      intervalInPackets: 147,
      intervalOutPackets: 150,
      intervalLossPct: 2,
      mos: expect.any(Number),
    });
    expect(collector.lastMediaAt).toBe(Date.now());
    // Both entries are at t = 0 because the state was changed before the clock moved; 'start' is
    // the monitor's own entry.
    expect(collector.iceEvents.map((e) => [e.t, e.event, e.ice])).toEqual([
      [0, 'start', 'connected'],
      [0, 'iceconnectionstatechange', 'disconnected'],
    ]);

    // 3 + 4 = 7 s of call, with samples at 0, 3 and 6 s, hence a count of 3 and a duration of 7.
    // The inbound total is the first sample's 150 plus two intervals of 147, which is 444.
    await seconds(4);
    client.update(call.endedBy('NORMAL_CLEARING', 200), 'hangup');
    const requests = pc.statsRequests;
    await seconds(30);
    expect(pc.statsRequests).toBe(requests);
    expect(voice.phone.callStats).toBeNull();
    expect(voice.phone.recentCallStats).toHaveLength(1);
    expect(voice.phone.recentCallStats[0]).toMatchObject({
      sdkCallId: call.id,
      durationSec: 7,
      sampleCount: 3,
      hangupCause: 'NORMAL_CLEARING',
      sipCode: 200,
      endedByApp: '',
      candidatePath: 'host -> srflx',
      codec: 'audio/opus',
      inboundPackets: 150 + 147 * 2,
    });
  });

  it('keeps one collector and one continuous sample list across hold and resume', async () => {
    const { voice, client, call } = await measuredCall();
    const collector = voice.phone.callStats;
    await seconds(6);
    client.update(call, 'held');
    await seconds(6);
    // The same call id with a running timer makes startCallStats return early, so the collector
    // and its time base survive the resume.
    client.update(call, 'active');
    await seconds(3);
    expect(voice.phone.callStats).toBe(collector);
    expect(collector!.samples.map((s) => s.t)).toEqual([0, 3000, 6000, 9000, 12000, 15000]);
  });

  it('skips a sample whose report fails and goes on; a late report never lands on the next call', async () => {
    const { voice, client, pc, call } = await measuredCall();
    pc.script.failNext = true;
    await seconds(3);
    expect(voice.phone.callStats!.samples.map((s) => s.t)).toEqual([0]);
    // The failed tick at 3 s leaves a gap, not a placeholder; the timer keeps running, so the next
    // entry is at 6 s.
    await seconds(3);
    expect(voice.phone.callStats!.samples.map((s) => s.t)).toEqual([0, 6000]);
    expect(voice.phone.state).toBe('active');

    // Holds back the report requested at 9 s until another call is being measured. sampleCallStats
    // keeps the collector it started with, so the late sample goes to the finished one and the new
    // call keeps just its own first sample.
    pc.script.hold = true;
    await seconds(3);
    const finished = voice.phone.callStats!;
    client.update(call, 'hangup');
    const next = client.inbound({ peer: peerOf(new FakePeerConnection()) });
    client.update(next, 'active');
    await settle();
    pc.release();
    await settle();
    expect(finished.samples.map((s) => s.t)).toEqual([0, 6000, 9000]);
    expect(voice.phone.callStats!.sdkCallId).toBe(next.id);
    expect(voice.phone.callStats!.samples.map((s) => s.t)).toEqual([0]);
  });

  it('replaces the collector of an earlier call that becomes inactive without a summary', async () => {
    const { voice, client } = await measuredCall();
    const other = client.inbound({ peer: peerOf(new FakePeerConnection()) });
    // Started directly, without an end for the first call: the old collector is detached and
    // replaced, and as finalizeCallStats never runs there is no summary.
    voice.phone.startCallStats(other);
    expect(voice.phone.callStats!.sdkCallId).toBe(other.id);
    expect(voice.phone.recentCallStats).toEqual([]);
  });

  it('leaves a call without a peer connection unmonitored', async () => {
    const voice = setupVoicePhone();
    stubOps(voice.phone, { startCallStats: qualityOps.startCallStats.bind(voice.phone) });
    const client = await registered(voice);
    client.update(client.inbound(), 'active');
    expect(voice.phone.callStats).toBeNull();
    expect(voice.phone._callStatsTimer).toBeNull();
  });

  it('holds the first 20 and the latest 200 samples of a call longer than 11 minutes', async () => {
    const { voice } = await measuredCall();
    // 720 s gives 241 samples. Beyond 220 each new one removes index 20, so the 21 samples from 60
    // to 120 s are gone, leaving 0 to 57 s and 123 to 720 s.
    await seconds(12 * 60);
    const times = voice.phone.callStats!.samples.map((s) => s.t / 1000);
    expect(times).toHaveLength(220);
    expect(times.slice(0, 20)).toEqual(Array.from({ length: 20 }, (_, i) => i * 3));
    expect(times.slice(20)).toEqual(Array.from({ length: 200 }, (_, i) => 720 - (199 - i) * 3));
  });

  it('keeps the summaries of the last 10 calls, newest first', async () => {
    const { voice, client, call: first } = await measuredCall();
    client.update(first, 'hangup');
    const ids = [first.id];
    for (let i = 0; i < 10; i += 1) {
      const call = client.inbound({ peer: peerOf(new FakePeerConnection()) });
      client.update(call, 'active');
      await seconds(3);
      client.update(call, 'hangup');
      ids.push(call.id);
    }
    expect(voice.phone.recentCallStats.map((s) => s.sdkCallId)).toEqual(ids.slice(1).reverse());
  });
});

describe('observers and sign-out', () => {
  it('a wrapper installed on the controller sees every timed sample after it is appended', async () => {
    const { voice } = await measuredCall();
    const original = voice.phone.sampleCallStats.bind(voice.phone);
    const seen: number[] = [];
    // Works after the call has started because the interval looks up this.sampleCallStats on each
    // tick; a captured reference would bypass the wrapper. The t = 0 sample came earlier, so the
    // lengths begin at 2.
    voice.phone.sampleCallStats = async function (this: typeof voice.phone) {
      await original();
      seen.push(this.callStats!.samples.length);
    };
    await seconds(9);
    expect(seen).toEqual([2, 3, 4]);
  });

  it('sign-out stops sampling and forgets the measured calls', async () => {
    const { voice, client, pc, call } = await measuredCall();
    client.update(call, 'hangup');
    const next = client.inbound({ peer: peerOf(pc) });
    client.update(next, 'active');
    await settle();
    voice.phone.resetUserState();
    const requests = pc.statsRequests;
    await seconds(9);
    expect([pc.statsRequests, voice.phone.callStats, voice.phone.recentCallStats]).toEqual([requests, null, []]);
  });
});

describe('calls whose media never started', () => {
  const NO_FLOW: StatsFlow = { inPackets: 0, inLost: 0, outPackets: 0 };

  it('after 20 s without a packet: logs, warns, hangs up and tears the call down 5 s later', async () => {
    const { voice, pc, call } = await measuredCall({}, NO_FLOW);
    const toast = vi.spyOn(voice.phone, 'showToast');
    pc.iceConnectionState = 'checking';
    // The sample at 18 s is below the 20 s limit; the first one past it comes at 21 s, as the
    // guard runs only after a sample.
    await seconds(18);
    expect(call.ops).toEqual([]);
    await seconds(3);
    expect(voice.events.filter(([event]) => event === 'call.media.never_started')).toEqual([
      ['call.media.never_started', { callId: call.id, callState: 'active', iceState: 'checking' }, 'warn'],
    ]);
    expect(voice.toasts).toContainEqual(['Call lost: no audio connected. Call the caller back.', 'warning']);
    const notice = toast.mock.calls.find(([text]) => text.startsWith('Call lost'))!;
    const dialled = vi.spyOn(voice.phone, 'callNumber').mockImplementation(() => undefined);
    expect(notice[3]!.label).toBe('Call back');
    notice[3]!.run();
    expect(dialled).toHaveBeenCalledWith('2035550100');
    expect(call.ops).toEqual(['hangup']);
    // No end has arrived for the hang-up, so the call stays active until the 5 s teardown timer
    // feeds in a 'destroy' update.
    expect(voice.phone.state).toBe('active');

    await seconds(5);
    expect(voice.phone.state).toBe('idle');
    expect(voice.phone.currentCall).toBeNull();
    expect(voice.phone.recentCallStats[0]).toMatchObject({ endedByApp: 'media_never_started', hangupCause: 'MEDIA_NEVER_STARTED' });
    // The 24 s sample was also empty; mediaNeverStartedFired keeps the guard from reporting it
    // again.
    expect(voice.events.filter(([event]) => event === 'call.media.never_started')).toHaveLength(1);
  });

  it('hands nothing to the state machine when the end arrives in time, and never trips while packets move one way', async () => {
    const dead = await measuredCall({}, NO_FLOW);
    await seconds(21);
    dead.client.update(dead.call.endedBy('NORMAL_CLEARING'), 'hangup');
    // Spied on after the service's end was delivered, so only a call from the teardown timer could
    // register. The summary keeps the service's cause, while endedByApp still records that the app
    // hung up.
    const update = vi.spyOn(dead.voice.phone, 'handleCallUpdate');
    await seconds(5);
    expect(update).not.toHaveBeenCalled();
    expect(dead.voice.phone.recentCallStats[0]).toMatchObject({ endedByApp: 'media_never_started', hangupCause: 'NORMAL_CLEARING' });

    const quiet = await measuredCall({}, { inPackets: 0, inLost: 0, outPackets: 50 });
    await seconds(40);
    expect(quiet.call.ops).toEqual([]);
    expect(quiet.voice.phone.state).toBe('active');
  });
});

describe('one-way audio fed by real samples', () => {
  const ONE_WAY: StatsFlow = { inPackets: 0, inLost: 0, outPackets: 150 };

  it('learns "always" once after 6 s of sending while receiving nothing from the start, and the next call relays', async () => {
    const { voice, client, call } = await measuredCall({}, ONE_WAY);
    // Brackets the switch: still 'auto' with the samples up to 9 s, learned with the one at 12 s.
    await seconds(9);
    expect(voice.phone._relayLearned).toBe('auto');
    await seconds(3);
    expect(voice.phone._relayLearned).toBe('always');
    await seconds(30);
    await settle();
    expect(voice.toasts.filter(([text]) => text.startsWith('Audio problem detected'))).toHaveLength(1);
    expect(relayPublished(voice)).toEqual([{ preference: 'always', reason: 'one-way audio detected (sending, receiving nothing)' }]);

    client.update(call, 'hangup');
    await settle();
    expect(voice.phone._relayInUse).toBe(true);
  });

  it('learns nothing from a caller who stops sending after audio came through', async () => {
    const { voice, pc } = await measuredCall();
    await seconds(6);
    // Sending while receiving nothing again, but inbound packets were counted in the first 6 s,
    // which separates a quiet caller from audio that never came through.
    pc.script.flow = ONE_WAY;
    await seconds(30);
    expect(voice.phone._relayLearned).toBe('auto');
    expect(relayPublished(voice)).toEqual([]);
  });

  it('does not learn while the far end is heard', async () => {
    const { voice, pc } = await measuredCall();
    // Two packets received against 150 sent are enough to count as hearing the far end.
    pc.script.flow = { inPackets: 2, inLost: 0, outPackets: 150 };
    await seconds(30);
    expect(voice.phone._relayLearned).toBe('auto');
    expect(relayPublished(voice)).toEqual([]);
  });
});
