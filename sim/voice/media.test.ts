/*
 * Exercises the µ-law tone helpers, the SDP candidate filter and pairs of FarEnd peers that
 * negotiate with each other in one process. The media tests create two peers, put them in a shared
 * array, pass the offer and answer between them by hand, then poll stats() until the packet
 * counters move. A peer starts sending only once its connection state turns to connected, so those
 * waits cover ICE and DTLS as well as audio. The afterEach hook closes the peers in the array, so
 * a test that fails midway still releases its timers and connections.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostAddress } from './addresses.js';
import { FarEnd, sdpWithCandidatesOn } from './media.js';
import { linearToUlaw, makeTone, ulawLevel, ulawToLinear, AUDIBLE_LEVEL, silenceFrame } from './tone.js';

/**
 * The deadline is looked at only after test() has returned false, so a condition that turns true
 * by the last poll still passes.
 */
async function until(test: () => boolean, timeoutMs = 15000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('µ-law tone', () => {
  it.each([0, 1000, -1000, 8000, -30000, 32767])('round-trips %i within the quantisation step', (v) => {
    const back = ulawToLinear(linearToUlaw(v));
    // The tolerance grows with the magnitude because µ-law steps do: 0 may be off by 8, 1000 by
    // 62.5 and -30000 by 1875.
    expect(Math.abs(back - v)).toBeLessThanOrEqual(Math.max(8, Math.abs(v) / 16));
  });

  it('makes an audible tone and an inaudible silence frame', () => {
    expect(ulawLevel(makeTone())).toBeGreaterThan(AUDIBLE_LEVEL * 10);
    expect(ulawLevel(silenceFrame())).toBeLessThan(AUDIBLE_LEVEL);
  });
});

describe('sdpWithCandidatesOn', () => {
  it('keeps only UDP candidates on 127.0.0.1, or none', () => {
    const sdp = [
      'v=0',
      'a=candidate:1 1 udp 2122194687 127.0.0.1 50613 typ host',
      'a=candidate:2 1 udp 2122063615 192.0.2.2 51183 typ host',
      'a=candidate:3 1 tcp 1518214911 127.0.0.1 9 typ host tcptype active',
      'a=candidate:4 1 udp 2122267903 ::1 50434 typ host',
    ].join('\r\n');
    // The filter compares the third and fifth space-separated fields: candidate 2 falls on its
    // address, 3 on tcp, and 4 because ::1 is not the string 127.0.0.1.
    expect(sdpWithCandidatesOn(sdp).split('\r\n')).toEqual(['v=0', 'a=candidate:1 1 udp 2122194687 127.0.0.1 50613 typ host']);
    expect(sdpWithCandidatesOn(sdp, false)).toBe('v=0');
    expect(sdpWithCandidatesOn(sdp, true, '192.0.2.2').split('\r\n')).toEqual([
      'v=0',
      'a=candidate:2 1 udp 2122063615 192.0.2.2 51183 typ host',
    ]);
  });
});

describe('far end media over loopback', () => {
  const peers: FarEnd[] = [];
  afterEach(async () => {
    // splice(0) empties the shared array as it hands over the peers, so the next test starts with
    // none.
    await Promise.all(peers.splice(0).map((p) => p.close()));
  });

  it('carries each side’s tone to the other as audible PCMU packets', async () => {
    const a = new FarEnd();
    const b = new FarEnd({ tone: makeTone([1000]) });
    peers.push(a, b);
    const offer = await a.makeOffer();
    expect(offer).toMatch(/a=rtpmap:0 PCMU\/8000/);
    for (const line of offer.split('\r\n').filter((l) => l.startsWith('a=candidate:'))) expect(line).toContain(' 127.0.0.1 ');
    const answer = await b.answerOffer(offer);
    await a.acceptAnswer(answer);
    // At one packet per 20 ms, more than 20 audible packets is a little over 0.4 s of tone in each
    // direction.
    await until(() => a.stats().heard > 20 && b.stats().heard > 20);
    expect(a.stats().connectionState).toBe('connected');
    expect(b.stats().sent).toBeGreaterThan(20);
  });

  it('connects on candidates trickled after descriptions that carry none, even ones sent before those are applied', async () => {
    const a = new FarEnd();
    const b = new FarEnd();
    peers.push(a, b);
    const candidateLine = (l: string) => l.startsWith('a=candidate:') || l === 'a=end-of-candidates';
    const bare = (sdp: string) =>
      sdp
        .split('\r\n')
        .filter((l) => !candidateLine(l))
        .join('\r\n');
    const offer = await a.makeOffer();
    const candidates = offer
      .split('\r\n')
      .filter((l) => l.startsWith('a=candidate:'))
      .map((l) => l.slice('a='.length));
    expect(candidates.length).toBeGreaterThan(0);
    // Neither side learns the other's addresses from a description: only b's trickled ones connect them.
    const answering = b.answerOffer(bare(offer));
    for (const candidate of ['candidate:9 1 udp 2122063615 192.0.2.2 51183 typ host', ...candidates]) {
      b.addRemoteCandidate({ candidate, sdpMid: '0', sdpMLineIndex: 0 });
    }
    await a.acceptAnswer(bare(await answering));
    await until(() => a.stats().heard > 5 && b.stats().heard > 5);
    expect(b.stats().firstReceivedAt).toBeLessThanOrEqual(Date.now());
  });

  it('sends silence while held and nothing when its media is stopped', async () => {
    const a = new FarEnd();
    const b = new FarEnd();
    peers.push(a, b);
    await a.acceptAnswer(await b.answerOffer(await a.makeOffer()));
    await until(() => a.stats().heard > 5);

    b.setHeld(true);
    const heardBefore = a.stats().heard;
    const sentBefore = b.stats().sent;
    // Held frames still count as sent, so 15 more of them take about 300 ms, while a's heard count
    // should stand still because silence is below the audible level.
    await until(() => b.stats().sent > sentBefore + 15);
    // a few packets in flight may still land
    expect(a.stats().heard - heardBefore).toBeLessThan(5);
    expect(b.stats().sentAudible).toBeLessThan(b.stats().sent);

    b.setHeld(false);
    // The hold is lifted first, so that what stops the packets is setSending alone.
    b.setSending(false);
    const received = a.stats().received;
    await new Promise((r) => setTimeout(r, 300));
    // 300 ms would bring about 15 packets if b were still sending.
    expect(a.stats().received - received).toBeLessThan(5);
    expect(b.stats().received).toBeGreaterThan(0);
  });

  // Traffic to a machine's own interface address never leaves it.
  it.skipIf(hostAddress() === null)('carries the tone over this machine’s own network address, offering only that', async () => {
    const address = hostAddress() ?? '';
    const a = new FarEnd({ address });
    const b = new FarEnd({ address });
    peers.push(a, b);
    const offer = await a.makeOffer();
    const candidates = offer.split('\r\n').filter((l) => l.startsWith('a=candidate:'));
    expect(candidates.length).toBeGreaterThan(0);
    for (const line of candidates) expect(line).toContain(` ${address} `);
    await a.acceptAnswer(await b.answerOffer(offer));
    await until(() => a.stats().heard > 20 && b.stats().heard > 20);
  });

  it('never connects when the far end offers no ICE', async () => {
    const a = new FarEnd({ noIce: true });
    const b = new FarEnd();
    peers.push(a, b);
    const offer = await a.makeOffer();
    expect(offer).not.toContain('a=candidate:');
    await a.acceptAnswer(await b.answerOffer(offer));
    // Something that must not happen cannot be polled for, so the test waits a fixed time and then
    // checks that nothing connected.
    await new Promise((r) => setTimeout(r, 1500));
    expect(a.stats().connectionState).not.toBe('connected');
    expect(a.stats().received).toBe(0);
  });
});
