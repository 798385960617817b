/*
 * Exercises the choice between relayed and direct media for calls, and how the phone revises that
 * choice when calls go badly. Settings are put on a phone first, then a client is built, because
 * the decision is taken during the build and shows up in the options of the latest fake client.
 * Call states are then pushed through that fake client to provoke one-way audio or fast failures.
 * What the phone learns is checked in its fields, the setting store, the toasts and the requests
 * to the back end. A changed preference reaches media only through a new client, so counting the
 * built clients shows when a rebuild ran or was held back by a call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeVoiceClient, type FakeCall } from '../../../../../../test/fakes/voice-client.js';
import {
  clientsBuilt,
  registered,
  settle,
  setupVoicePhone,
  useVoiceTestClock,
  type VoicePhone,
} from '../../../../../../test/helpers/voice.js';
import type { OneWayCollector } from './types.js';

// The tests that let a call last some seconds step time with vi.advanceTimersByTimeAsync, which
// needs fake timers in place, so this runs ahead of the suites.
useVoiceTestClock();

/**
 * Must run before the client is built: a later change to the stored values would not alter the
 * relay decision that client already carries. Only the given keys are overwritten, the other
 * stored values stay as the setup left them.
 */
function withStoredRelay(voice: VoicePhone, stored: Partial<VoicePhone['phone']['_storedRelay']>): void {
  Object.assign(voice.phone._storedRelay, stored);
  voice.phone.loadRelaySettings();
}

/**
 * Needs the indicator element in the document, so call it after the phone is set up; without the
 * element the class lookup throws.
 */
function badge(): { shown: boolean; text: string; title: string } {
  const el = document.getElementById('relay-indicator')!;
  return { shown: !el.classList.contains('d-none'), text: el.textContent ?? '', title: el.title };
}

/**
 * Returns the bodies in sending order. Comparing the whole list with toEqual therefore checks the
 * number of requests as well as their content.
 */
function relayRequests(voice: VoicePhone): unknown[] {
  return voice.requests.filter(([, path]) => path === '/webrtc/relay-preference.cfm').map(([, , body]) => body);
}

// Values that are not a known mode, such as 'sometimes' or the number 7, fall back to 'auto' and
// are not written back to the store.
describe('loading the stored relay settings', () => {
  it.each([
    { stored: { relayMode: '' }, mode: 'auto', learned: 'auto', rewritten: true },
    { stored: { relayMode: 'sometimes', relayLearned: 7 }, mode: 'auto', learned: 'auto', rewritten: false },
    { stored: { forceRelay: true }, mode: 'auto', learned: 'auto', rewritten: false },
    { stored: { relayMode: 'never', relayLearned: 'always' }, mode: 'never', learned: 'always', rewritten: false },
  ])('stored $stored gives mode $mode and learned $learned', async ({ stored, mode, learned, rewritten }) => {
    const voice = setupVoicePhone();
    withStoredRelay(voice, stored);
    await settle();
    expect([voice.phone._relayMode, voice.phone._relayLearned]).toEqual([mode, learned]);
    expect(voice.phone.settings.general.relayMode).toBe(mode);
    // Tests only that the key was written, not which value it got. The settle above gives a
    // pending write time to land.
    expect('settings.general.relayMode' in voice.store).toBe(rewritten);
    // The learned value asks for the relay and the mode 'never' vetoes it. The last row has
    // learned 'always' with mode 'never', so false is expected there too.
    expect(voice.phone.shouldUseRelay()).toBe(learned === 'always' && mode !== 'never');
  });
});

// A mode of 'always' or 'never' wins over whatever was learned, and 'auto' follows the learned
// value, where only 'always' means relay. The badge appears when audio is relayed or the mode is
// 'never', so plain direct media under 'auto' shows nothing.
describe('the relay decision at each build', () => {
  it.each([
    { mode: 'never', learned: 'always', relay: false, shown: true, text: 'Never use relay' },
    { mode: 'auto', learned: 'always', relay: true, shown: true, text: 'Relay audio' },
    { mode: 'always', learned: 'never', relay: true, shown: true, text: 'Relay audio' },
    { mode: 'auto', learned: 'never', relay: false, shown: false, text: '' },
    { mode: 'auto', learned: 'auto', relay: false, shown: false, text: '' },
  ])('mode $mode with learned $learned builds relay-only: $relay', async ({ mode, learned, relay, shown, text }) => {
    const voice = setupVoicePhone();
    withStoredRelay(voice, { relayMode: mode, relayLearned: learned });
    // Awaiting the build is enough here: the decision, the badge update and the creation of the
    // client all happen before this promise resolves.
    await voice.phone.initTelnyx();
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(relay);
    expect(voice.phone._relayInUse).toBe(relay);
    expect(badge().shown).toBe(shown);
    if (shown) expect(badge().text).toBe(text);
  });

  it('explains a pinned mode in the badge tooltip', () => {
    const voice = setupVoicePhone();
    withStoredRelay(voice, { relayMode: 'never' });
    voice.phone.updateRelayIndicator();
    expect(badge().title).toBe('Call audio routing is pinned to "Never use relay"');
  });

  it("adopts the back end's hint before deciding, stores it and does not send it back", async () => {
    const voice = setupVoicePhone();
    // The hint travels in the token reply, and the build adopts it before asking shouldUseRelay,
    // so the client built with this very token already relays.
    voice.replies['/webrtc/token.cfm'] = { success: true, token: 't', relayHint: 'always' };
    await voice.phone.initTelnyx();
    await settle();
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(true);
    expect(voice.store['settings.general.relayLearned']).toBe('always');
    // The preference came from the back end, so nothing is posted, unlike a preference the phone
    // learns from its own calls.
    expect(relayRequests(voice)).toEqual([]);
  });

  // 'auto' equals the learned value the phone starts with and 'bogus' is no known preference, so
  // neither may cause a setting to be written.
  it.each([['auto'], ['bogus']])('ignores a hint of %s when it changes nothing', async (hint) => {
    const voice = setupVoicePhone();
    voice.replies['/webrtc/token.cfm'] = { success: true, token: 't', relayHint: hint };
    await voice.phone.initTelnyx();
    await settle();
    expect(voice.shellSent.writeSetting).toBeUndefined();
  });

  it('builds with direct media when the decision itself fails', async () => {
    const voice = setupVoicePhone();
    // The operations call each other through the phone object, so this replacement is what the
    // build runs. The throw is caught inside the relay decision, which falls back to false and
    // lets the build go on.
    voice.phone.shouldUseRelay = () => {
      throw new Error('broken');
    };
    await voice.phone.initTelnyx();
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(false);
    expect(voice.phone._relayInUse).toBe(false);
  });
});

describe('one-way audio', () => {
  // One interval in which 150 packets went out and none came in; t is the time into the call in
  // milliseconds. There is no running total of received packets, which matters to the last case of
  // the table below.
  const oneWay = (t: number) => ({ t, intervalOutPackets: 150, intervalInPackets: 0 });

  it('learns "always" once per call after 6 s, publishes once, and the next call relays', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    const collector: OneWayCollector = {};
    // The samples at 0 s and 3 s look one-way too, but fall into the start of the call and must
    // not count as strikes.
    for (const t of [0, 3_000]) voice.phone.detectOneWayAudio(collector, oneWay(t));
    expect(collector.oneWayStrikes ?? 0).toBe(0);
    // Five samples are more than the three in a row that a verdict needs. The surplus shows that
    // the toast and the request come once per call and not once per sample.
    for (const t of [6_000, 9_000, 12_000, 15_000, 18_000]) voice.phone.detectOneWayAudio(collector, oneWay(t));
    await settle();

    expect(voice.toasts).toEqual([['Audio problem detected — your next call will use a relay', 'warning']]);
    expect(relayRequests(voice)).toEqual([{ preference: 'always', reason: 'one-way audio detected (sending, receiving nothing)' }]);
    // Still the first client: a rebuild disconnects it and would end the live call, so the learned
    // preference waits for the hangup below.
    expect(clientsBuilt()).toBe(1);

    client.update(call, 'hangup');
    await settle();
    expect(clientsBuilt()).toBe(2);
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(true);
  });

  it('needs three one-way samples in a row', () => {
    const voice = setupVoicePhone();
    const collector: OneWayCollector = {};
    voice.phone.detectOneWayAudio(collector, oneWay(6_000));
    voice.phone.detectOneWayAudio(collector, oneWay(9_000));
    // Three received packets are enough to break the run: two strikes fall back to zero, and the
    // sample at 15 s starts again at one.
    voice.phone.detectOneWayAudio(collector, { t: 12_000, intervalOutPackets: 150, intervalInPackets: 3 });
    voice.phone.detectOneWayAudio(collector, oneWay(15_000));
    // toEqual ignores undefined properties, but a set oneWayFired would fail here, so this also
    // shows that no verdict was reached.
    expect(collector).toEqual({ oneWayStrikes: 1 });
    expect(voice.phone._relayLearned).toBe('auto');
  });

  // Each row supplies one reason to hold back, while the samples alone would be enough for a
  // verdict. In the last row the interval is silent but 400 packets arrived earlier in the call,
  // which proves the inbound path works.
  it.each([
    ['relay is already in use', (v: VoicePhone) => (v.phone._relayInUse = true), oneWay],
    ['the mode is "never"', (v: VoicePhone) => (v.phone._relayMode = 'never'), oneWay],
    ['the configured voice host has no relay server', (v: VoicePhone) => (v.phone.voiceHost = 'ws://127.0.0.1:5071'), oneWay],
    ['the call received audio before the caller went quiet', () => {}, (t: number) => ({ ...oneWay(t), inPackets: 400 })],
  ])('does nothing when %s', (_name, arrange, sample) => {
    const voice = setupVoicePhone();
    arrange(voice);
    const collector: OneWayCollector = {};
    for (const t of [6_000, 9_000, 12_000, 15_000]) voice.phone.detectOneWayAudio(collector, sample(t));
    expect(collector.oneWayFired).toBeUndefined();
    expect(voice.phone._relayLearned).toBe('auto');
  });
});

// A configured host can relay only through the relay server configured with it. Without one, even
// a learned 'always' builds direct media, because a relay-only client would have no server to go
// through.
describe('a configured voice host', () => {
  const RELAY = { urls: 'turn:127.0.0.1:3478?transport=udp', username: 'desk', credential: 'secret' };

  it.each([
    { name: 'no relay server', relay: null, relayOnly: false, iceServers: [] },
    { name: 'its relay server', relay: RELAY, relayOnly: true, iceServers: [RELAY] },
  ])('with $name builds relay-only after a learned "always": $relayOnly', async ({ relay, relayOnly, iceServers }) => {
    const voice = setupVoicePhone();
    voice.phone.voiceHost = 'ws://127.0.0.1:5071';
    voice.phone.voiceRelay = relay;
    withStoredRelay(voice, { relayMode: 'auto', relayLearned: 'always' });
    await voice.phone.initTelnyx();
    // toMatchObject leaves other options unchecked but compares arrays by length too, so the empty
    // list really means that no server was passed.
    expect(FakeVoiceClient.last!.options).toMatchObject({ forceRelayCandidate: relayOnly, iceServers });
    expect(voice.phone._relayInUse).toBe(relayOnly);
    expect(badge().shown).toBe(relayOnly);
  });
});

describe('the relay fail-safe', () => {
  async function relayedPhone(mode = 'auto'): Promise<{ voice: VoicePhone; client: FakeVoiceClient }> {
    const voice = setupVoicePhone();
    withStoredRelay(voice, { relayMode: mode, relayLearned: 'always' });
    const client = await registered(voice);
    // Guards the precondition of the suite: a later failure count of zero must not come from a
    // phone that was using direct media all along.
    expect(voice.phone._relayInUse).toBe(true);
    return { voice, client };
  }

  // Plays an outbound call that ends without ever becoming active. afterMs is the time between
  // 'trying' and the hangup, which decides whether the failure counts as fast; end can attach a
  // cause to the call.
  async function outboundThatDies(voice: VoicePhone, client: FakeVoiceClient, afterMs: number, end?: (c: FakeCall) => void) {
    // Set before dialling, because the fake client uses this hook when the phone creates the call.
    client.onNewCall = (call) => client.update(call, 'requesting');
    voice.phone.callNumber('5551234567');
    const call = client.calls.at(-1)!;
    client.update(call, 'trying');
    await vi.advanceTimersByTimeAsync(afterMs);
    // The cause has to be on the call before the hangup is delivered, since the phone judges the
    // failure when it hears of the end.
    end?.(call);
    client.update(call, 'hangup');
    // One call reports two end states. The streak of 1 expected after a single failed call shows
    // that the second must not be counted again.
    client.update(call, 'destroy');
    await settle();
  }

  // Two failures, after 2 s and 3 s, make the verdict. The mode must leave 'always' as well,
  // because a pinned 'always' beats a learned 'never' and the rebuilt client would relay again.
  it('learns "never" after two fast relayed failures, unpins "always" and rebuilds with direct media', async () => {
    const { voice, client } = await relayedPhone('always');
    await outboundThatDies(voice, client, 2_000);
    expect(voice.phone._relayFailStreak).toBe(1);
    await outboundThatDies(voice, client, 3_000);

    expect(voice.phone._relayLearned).toBe('never');
    expect(voice.phone._relayMode).toBe('auto');
    expect(voice.store['settings.general.relayMode']).toBe('auto');
    expect(relayRequests(voice)).toEqual([{ preference: 'never', reason: 'calls failed with relay forced' }]);
    expect(voice.toasts).toContainEqual(['Relay audio is not working on this network — switching back', 'warning']);
    expect(clientsBuilt()).toBe(2);
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(false);
  });

  it('counts an inbound call answered here that dies fast', async () => {
    const { voice, client } = await relayedPhone();
    for (let i = 0; i < 2; i += 1) {
      const call = client.inbound({ state: 'ringing' });
      client.update(call);
      // Answering here is what makes the quick end count as a failure. The same 2 s of ringing
      // without an answer is left out of the streak, as the table below shows.
      voice.phone.answerCall();
      await vi.advanceTimersByTimeAsync(2_000);
      client.update(call, 'hangup');
      await settle();
    }
    expect(voice.phone._relayLearned).toBe('never');
  });

  // These endings have causes other than the media path: the far end did not pick up or refused,
  // or one side gave up the ring. Blaming the relay for them would switch off a relay that works.
  it.each([
    ['an unanswered outbound call that rang 20 s', (v: VoicePhone, c: FakeVoiceClient) => outboundThatDies(v, c, 20_000)],
    [
      'a far end that answered busy',
      (v: VoicePhone, c: FakeVoiceClient) => outboundThatDies(v, c, 1_000, (call) => call.endedBy('USER_BUSY', 486)),
    ],
    [
      'a far end that declined',
      (v: VoicePhone, c: FakeVoiceClient) => outboundThatDies(v, c, 1_000, (call) => call.endedBy('CALL_REJECTED', 603)),
    ],
    [
      'a ring the caller gave up on',
      async (_v: VoicePhone, c: FakeVoiceClient) => {
        const call = c.inbound({ state: 'ringing' });
        c.update(call);
        await vi.advanceTimersByTimeAsync(2_000);
        c.update(call, 'hangup');
      },
    ],
    [
      'a ring declined here',
      async (v: VoicePhone, c: FakeVoiceClient) => {
        const call = c.inbound({ state: 'ringing' });
        c.update(call);
        v.phone.rejectCall();
        c.update(call, 'hangup');
        await settle();
      },
    ],
  ])('does not count %s against the relay', async (_name, run) => {
    const { voice, client } = await relayedPhone();
    await run(voice, client);
    // The second run matters: two counted failures would turn the learned value to 'never', so a
    // wrongly counted ending shows in both expectations.
    await run(voice, client);
    expect(voice.phone._relayFailStreak).toBe(0);
    expect(voice.phone._relayLearned).toBe('always');
  });

  // Connecting does not clear the relay if no audio came through. A received count of 0 and a
  // missing count are treated alike, while 900 packets prove that the relay carried audio.
  it.each([
    { name: 'never received audio', prev: { t: 20_000, inPackets: 0 }, learned: 'never' },
    { name: 'never got an inbound stream', prev: { t: 20_000 }, learned: 'never' },
    { name: 'received audio', prev: { t: 20_000, inPackets: 900 }, learned: 'always' },
  ])('counts relayed calls that connected and $name: learned $learned', async ({ prev, learned }) => {
    const { voice, client } = await relayedPhone();
    for (let i = 0; i < 2; i += 1) {
      const call = client.inbound({ state: 'active' });
      client.update(call);
      // What the quality monitor has sampled of the call by its end, 20 s in.
      voice.phone.callStats = { prev } as unknown as VoicePhone['phone']['callStats'];
      // The samples have to be in place before this hangup, as the ended call is judged by them.
      client.update(call, 'hangup');
      await settle();
    }
    expect(voice.phone._relayLearned).toBe(learned);
  });

  // The first failure makes the streak 1, the active call clears it, and the next failure makes it
  // 1 again. Without the reset it would reach 2 and the phone would learn 'never'.
  it('resets the streak when a call reaches "active"', async () => {
    const { voice, client } = await relayedPhone();
    await outboundThatDies(voice, client, 1_000);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    client.update(call, 'hangup');
    await outboundThatDies(voice, client, 1_000);
    expect(voice.phone._relayFailStreak).toBe(1);
    expect(voice.phone._relayLearned).toBe('always');
  });
});

describe('changing the routing mode', () => {
  // With no call to protect, the new mode is stored and a replacement client is built straight
  // away, so the latest client already carries it.
  it('rebuilds at once when idle', async () => {
    const voice = setupVoicePhone();
    await registered(voice);
    voice.phone.setRelayMode('always');
    await settle();
    expect(voice.toasts).toEqual([['Call audio routing: Always use relay', 'info']]);
    expect(voice.store['settings.general.relayMode']).toBe('always');
    expect(FakeVoiceClient.last!.options.forceRelayCandidate).toBe(true);
  });

  it('waits for the end of a call', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // The mode changes during the call, but the client keeps the media path it was built with, and
    // the toast tells the user so. The second client appears only after the hangup.
    voice.phone.setRelayMode('never');
    await settle();
    expect(voice.toasts).toEqual([['Call audio routing will apply after this call ends', 'info']]);
    expect(clientsBuilt()).toBe(1);
    client.update(call, 'hangup');
    await settle();
    expect(clientsBuilt()).toBe(2);
  });

  // A mode the phone does not know gets the label of 'auto', in line with how an unknown stored
  // mode is loaded.
  it.each([
    ['auto', 'Automatic'],
    ['always', 'Always use relay'],
    ['never', 'Never use relay'],
    ['other', 'Automatic'],
  ])('labels %s as %s', (mode, label) => {
    expect(setupVoicePhone().phone.relayModeLabel(mode)).toBe(label);
  });
});
