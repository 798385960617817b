/*
 * Drives the softphone's voice client through its life against a fake: building it from
 * credentials, reacting to its events, and rebuilding it after drops, power events, network loss
 * or an engine that will not load. A test usually registers a client, then fires client events or
 * phone handlers and steps the clock. The outcome is read from what was recorded: clientsBuilt()
 * counts constructions, a client's ops lists what was asked of it in order, and voice.statuses
 * holds pairs of a status and whether it is published. Rebuilds run asynchronously, so settle() or
 * a timer advance comes before the count.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeVoiceClient, setFakeEngineLoadable } from '../../../../../../test/fakes/voice-client.js';
import { setVoiceClientConstructor } from './voice-client.js';
import {
  clientsBuilt,
  registered,
  settle,
  setupVoicePhone,
  useVoiceTestClock,
  type VoicePhone,
} from '../../../../../../test/helpers/voice.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';
import type { Softphone } from '../softphone.js';

/**
 * Must match the phone's toast word for word, because the engine test compares whole toast
 * entries.
 */
const ENGINE_MISSING = 'Phone engine failed to load — check your network connection.';

// The tests step time with vi.advanceTimersByTimeAsync, so grace periods and retry delays of many
// seconds cost no real waiting.
useVoiceTestClock();

describe('building the voice client', () => {
  // The rows walk down the order of credentials: login token, then the shell's SIP login, then the
  // extension record's. A refused token (success false) and a request that throws must both fall
  // through to the next source.
  it.each([
    {
      name: 'the login token of the token reply',
      token: { success: true, token: 'tok-1' },
      sip: null,
      expected: { login_token: 'tok-1' },
    },
    {
      name: 'the SIP credentials the shell keeps when the token is refused',
      token: { success: false, error: 'no' },
      sip: { username: 'vault-user', password: 'vault-pass', server: 'sip.example' },
      expected: { login: 'vault-user', password: 'vault-pass' },
    },
    {
      name: "the extension record's SIP login when the token request fails and the shell has none",
      token: new Error('network down'),
      sip: null,
      expected: { login: 'ext-user', password: 'ext-pass' },
    },
  ])('builds with $name', async ({ token, sip, expected }) => {
    const voice = setupVoicePhone({ sipCredentials: sip });
    voice.replies['/webrtc/token.cfm'] = token;
    await voice.phone.initTelnyx();
    const client = FakeVoiceClient.last!;
    // toMatchObject ignores options not named here, so this pins the credentials plus two settings
    // that hold whichever source was used.
    expect(client.options).toMatchObject({ ...expected, forceRelayCandidate: false, keepConnectionAliveOnSocketClose: true });
    expect(client.ops).toEqual(['connect']);
  });

  it('builds nothing without any credentials', async () => {
    const voice = setupVoicePhone();
    voice.replies['/webrtc/token.cfm'] = { success: false };
    // Replacing the extension with a bare id removes the SIP login of the extension record, the
    // last source left once the token is refused.
    voice.phone.extension = { id: 7 };
    await voice.phone.initTelnyx();
    expect(clientsBuilt()).toBe(0);
    expect(voice.phone.telnyxClient).toBeNull();
  });

  it('points every build at the voice host read at start, even when the setting cannot be read later', async () => {
    const voice = setupVoicePhone({ store: { 'config.voiceHost': 'ws://127.0.0.1:5071' } });
    // The host is read here, before the first build. Deleting the setting afterwards shows that
    // the reconnect uses the remembered value instead of reading the store again.
    await voice.phone.loadBackendAddresses();
    await voice.phone.initTelnyx();
    delete voice.store['config.voiceHost'];
    await voice.phone.reconnectTelnyx();
    expect(clientsBuilt()).toBe(2);
    expect(FakeVoiceClient.last!.options).toMatchObject({ host: 'ws://127.0.0.1:5071', iceServers: [] });
  });

  it('leaves the host to the SDK when none is configured', async () => {
    const voice = setupVoicePhone();
    await voice.phone.initTelnyx();
    expect(FakeVoiceClient.last!.options).not.toHaveProperty('host');
    // The empty iceServers list belongs to a configured host. Without one, both keys must be
    // absent, not merely undefined, so that the SDK applies its own defaults.
    expect(FakeVoiceClient.last!.options).not.toHaveProperty('iceServers');
  });

  it('builds no client for a user without an extension', async () => {
    const voice = setupVoicePhone();
    voice.phone.extension = null;
    await voice.phone.initTelnyx();
    expect(clientsBuilt()).toBe(0);
    // The check for an extension comes before the token request, so not even that request goes
    // out.
    expect(voice.requests).toEqual([]);
  });

  it.each([
    ['the user signs out', (v: VoicePhone) => (v.phone.accessToken = null)],
    ['the extension changes', (v: VoicePhone) => (v.phone.extension = { id: 8, sipUsername: 'x', sipPassword: 'y' })],
  ])('discards a token reply that arrives after %s', async (_name, change) => {
    const voice = setupVoicePhone();
    // The reply is a function so that the change happens while initTelnyx is waiting for the
    // token. The build must compare the session again after the wait, or it would register a
    // client for a user or extension that is no longer current.
    voice.replies['/webrtc/token.cfm'] = () => {
      change(voice);
      return Promise.resolve({ success: true, token: 'late' });
    };
    await voice.phone.initTelnyx();
    expect(clientsBuilt()).toBe(0);
  });

  it('reports a failed connect as offline, locally only', async () => {
    const voice = setupVoicePhone();
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the client as `this`
    const original = FakeVoiceClient.prototype.connect;
    vi.spyOn(FakeVoiceClient.prototype, 'connect').mockImplementation(async function (this: FakeVoiceClient) {
      // The fake's own connect runs first, so the failure arrives after the connect attempt has
      // been recorded.
      await original.call(this);
      throw new Error('connection refused');
    });
    await voice.phone.initTelnyx();
    expect(voice.phone.telnyxReady).toBe(false);
    expect(voice.statuses).toEqual([['offline', false]]);
    // Spying on a method that is already spied returns the existing spy, so this sees calls made
    // earlier in the test. It relies on the setup helper having spied on logClient.
    expect(vi.spyOn(voice.phone, 'logClient')).toHaveBeenCalledWith('sdk.init.failed', 'Desktop phone initialization failed', {}, 'error');
    // The in-progress flag has to be cleared on the failure path too, not just after a successful
    // connect.
    expect(voice.phone._initializingTelnyx).toBe(false);
  });

  it('disconnects the previous client before a second sign-in registers a new one', async () => {
    const voice = setupVoicePhone();
    const first = await registered(voice);
    await voice.phone.initTelnyx();
    // The disconnect is recorded on the first client and the new one becomes telnyxClient, so two
    // registrations are not left side by side.
    expect(first.ops).toEqual(['connect', 'disconnect']);
    expect(voice.phone.telnyxClient).toBe(FakeVoiceClient.last);
    expect(clientsBuilt()).toBe(2);
  });

  // Each kind of call is enough by itself to block the replacement. The held and waiting rows
  // leave currentCall unset, so a check of the current call alone would fail them.
  it.each([
    [
      'a current call',
      (v: VoicePhone, c: FakeVoiceClient) => {
        // The call is assigned directly instead of arriving through a client update, so the
        // matching state has to be set by hand.
        v.phone.state = 'active';
        v.phone.currentCall = c.inbound({ state: 'active' });
      },
    ],
    ['only a held caller', (v: VoicePhone, c: FakeVoiceClient) => (v.phone.heldCall = c.inbound({ state: 'active' }))],
    ['only a waiting caller', (v: VoicePhone, c: FakeVoiceClient) => (v.phone.waitingCall = c.inbound({ state: 'ringing' }))],
  ])('keeps the existing client and builds none while %s is up', async (_name, arrange) => {
    const voice = setupVoicePhone();
    const first = await registered(voice);
    arrange(voice, first);
    await voice.phone.initTelnyx();
    expect(first.ops).toEqual(['connect']);
    expect(clientsBuilt()).toBe(1);
  });
});

describe('events of the voice client', () => {
  it('restores the chosen presence on ready, so a reconnect keeps "dnd"', async () => {
    const voice = setupVoicePhone();
    // Chosen before the client becomes ready, because the ready handler is what reads it.
    (voice.phone as unknown as { _userPresence: string })._userPresence = 'dnd';
    const client = await registered(voice);
    expect(voice.phone.telnyxReady).toBe(true);
    // The second value is true because ready publishes the status, whereas the offline marks
    // elsewhere pass false and stay on this computer.
    expect(voice.statuses.at(-1)).toEqual(['dnd', true]);
    expect(vi.spyOn(voice.phone, 'loadQueueState')).toHaveBeenCalledOnce();
    expect(vi.spyOn(voice.phone, 'applyAudioInputDevice')).toHaveBeenCalledOnce();
    expect(voice.events.find((e) => e[0] === 'sdk.ready')?.[1]).toEqual({ sessionId: client.sessionid });
  });

  it('publishes "available" on ready when no presence was chosen', async () => {
    const voice = setupVoicePhone();
    await registered(voice);
    expect(voice.statuses.at(-1)).toEqual(['available', true]);
  });

  it('dials a phone link that waited for registration', async () => {
    const voice = setupVoicePhone();
    // Set before registration, when there is no client to dial with. The ready event must dial the
    // number once and clear the field, or a later reconnect could dial it again.
    voice.phone.pendingTelDial = '5551234567';
    const client = await registered(voice);
    expect(client.ops).toContain('newCall:5551234567');
    expect(voice.phone.pendingTelDial).toBeNull();
  });

  it('marks a socket drop offline locally and logs it with the phone state', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.socketClose(1006);
    expect(voice.phone.telnyxReady).toBe(false);
    expect(voice.statuses.at(-1)).toEqual(['offline', false]);
    // The numeric close code 1006 is logged as the string '1006', and a socket drop is a warning,
    // not an error.
    expect(voice.events.at(-1)).toEqual(['telnyx.socket.close', { code: '1006', sessionId: client.sessionid, state: 'idle' }, 'warn']);
  });

  it('an error is logged and answered by a fresh registration, each with the message the log is read by', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.error();
    // The error handler starts its reconnect asynchronously, so the second log entry is looked for
    // only after pending work has run.
    await settle();
    // Only event and message are kept, so the assertions do not depend on the context or the
    // level.
    const messages = vi.spyOn(voice.phone, 'logClient').mock.calls.map(([event, message]) => [event, message]);
    expect(messages).toContainEqual(['sdk.error', 'Desktop phone connection error']);
    expect(messages).toContainEqual(['sdk.reconnect', 'Recovering desktop phone connection']);
  });

  it('ignores every event of a replaced client', async () => {
    const voice = setupVoicePhone();
    const old = await registered(voice);
    await voice.phone.initTelnyx();
    // The new client is ready before the old one speaks. A stale socket close would then show up
    // as telnyxReady turning false, and a stale ringing update as a new current call.
    FakeVoiceClient.last!.ready();
    const statusesBefore = voice.statuses.length;
    old.socketClose();
    old.error();
    old.ready();
    old.update(old.inbound({ state: 'ringing' }));
    expect(voice.phone.telnyxReady).toBe(true);
    expect(voice.phone.currentCall).toBeNull();
    expect(voice.phone.state).toBe('idle');
    expect(voice.statuses.length).toBe(statusesBefore);
  });

  it('shows the microphone dialog when the microphone cannot be opened', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.userMediaError();
    expect(voice.showDialog).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Microphone blocked', confirmText: 'Got it', cancelText: null }),
    );
  });
});

describe('recovery', () => {
  // The clock makes the grace period visible. The socket drops at 20 s, and at 21 s an error, a
  // heartbeat check and two power events arrive, all inside the 5 s window, so the count stays at
  // 1.
  it('gives a dropped socket 5 s to recover before errors, heartbeats or power events rebuild', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    voice.phone.startTelnyxHeartbeat();
    await vi.advanceTimersByTimeAsync(20_000);
    client.socketClose();
    await vi.advanceTimersByTimeAsync(1_000);
    client.error();
    voice.phone.checkTelnyxConnection();
    voice.phone.handlePowerEvent('unlock-screen');
    voice.phone.handlePowerEvent('on-ac');
    await settle();
    expect(clientsBuilt()).toBe(1);

    // This reaches 30 s, when the heartbeat fires. The drop is then 10 s old, past the grace
    // period, so this one check rebuilds, and the logged reason is 'heartbeat'.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(clientsBuilt()).toBe(2);
    expect(client.ops).toEqual(['connect', 'disconnect']);
    expect(voice.events.find((e) => e[0] === 'sdk.reconnect')?.[1]).toEqual({ reason: 'heartbeat', socketConnected: false });
  });

  // After a sleep the client's own view of its connection is not enough, so resume skips the
  // health check. The 4 s limit still applies: a second resume at 3 s is ignored and one at 4.5 s
  // rebuilds.
  it('forces a rebuild on resume even when the client looks connected, but not within 4 s of the last', async () => {
    const voice = setupVoicePhone();
    await registered(voice);
    voice.phone.handlePowerEvent('resume');
    await settle();
    expect(clientsBuilt()).toBe(2);
    FakeVoiceClient.last!.ready();

    await vi.advanceTimersByTimeAsync(3_000);
    voice.phone.handlePowerEvent('resume');
    await settle();
    expect(clientsBuilt()).toBe(2);

    await vi.advanceTimersByTimeAsync(1_500);
    voice.phone.handlePowerEvent('resume');
    await settle();
    expect(clientsBuilt()).toBe(3);
  });

  // Unlike resume, these two events do not force, so a client that is ready and connected is kept.
  it('does nothing for a healthy client unless forced', async () => {
    const voice = setupVoicePhone();
    await registered(voice);
    voice.phone.handlePowerEvent('user-did-become-active');
    voice.phone.handleNetworkOnline();
    await settle();
    expect(clientsBuilt()).toBe(1);
  });

  it('defers a rebuild during a media-flowing call and runs it when the call ends', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // Only the clock of the last media matters to the rebuild.
    setFields(voice.phone, { callStats: { lastMediaAt: Date.now() } as Softphone['callStats'] });
    await vi.advanceTimersByTimeAsync(30_000);
    // The clock has moved 30 s, so the stamp is set to one second ago and the media counts as
    // flowing when the rebuild is asked for.
    (voice.phone as unknown as { callStats: { lastMediaAt: number } }).callStats.lastMediaAt = Date.now() - 1_000;

    // Even force does not override a call with live media. The request is remembered in
    // _pendingRelayReconnect, and _deferReconnectSince records when the deferral began.
    await voice.phone.ensureTelnyxRegistered('power-event:resume', { force: true });
    expect(clientsBuilt()).toBe(1);
    expect(voice.phone._pendingRelayReconnect).toBe(true);
    expect(voice.phone._deferReconnectSince).toBeGreaterThan(0);

    // The end of the call is what releases the deferred rebuild. Both markers must be reset
    // afterwards, or the next call's end would rebuild again.
    client.update(call, 'hangup');
    await settle();
    expect(clientsBuilt()).toBe(2);
    expect(voice.phone._pendingRelayReconnect).toBe(false);
    expect(voice.phone._deferReconnectSince).toBe(0);
  });

  // The state still says 'active', but a call whose media stopped 45 s ago no longer holds back a
  // rebuild. Compare the previous test, where media one second old defers it.
  it('rebuilds at once during "active" when no media has moved for 45 s', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.update(client.inbound({ state: 'active' }));
    // Only the clock of the last media matters to the rebuild.
    setFields(voice.phone, { callStats: { lastMediaAt: Date.now() } as Softphone['callStats'] });
    await vi.advanceTimersByTimeAsync(45_000);
    await voice.phone.reconnectTelnyx();
    expect(clientsBuilt()).toBe(2);
  });

  it('rebuilds at once for a ghost call whose end never reached the phone', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // The state changes on the call object without a client update, so the phone still believes it
    // is in the call. The rebuild has to look at the call itself, not at the phone's state.
    call.state = 'destroy';
    await voice.phone.reconnectTelnyx();
    expect(clientsBuilt()).toBe(2);
  });

  it('is not blocked by a phone stuck in "calling" with no call object', async () => {
    const voice = setupVoicePhone();
    await registered(voice);
    // setState leaves the phone in 'calling' and there is no call to protect, so the state alone
    // must not defer the rebuild.
    voice.phone.setState('calling');
    voice.phone.currentCall = null;
    await voice.phone.reconnectTelnyx();
    expect(clientsBuilt()).toBe(2);
  });

  it.each([
    ['a caller on hold', (v: VoicePhone, c: FakeVoiceClient) => (v.phone.heldCall = c.inbound({ state: 'active' }))],
    ['a waiting caller', (v: VoicePhone, c: FakeVoiceClient) => (v.phone.waitingCall = c.inbound({ state: 'ringing' }))],
  ])('never disconnects %s, even when the current call is a ghost', async (_name, arrange) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const current = client.inbound({ state: 'active' });
    client.update(current);
    arrange(voice, client);
    // The current call no longer blocks, but rebuilding would disconnect the client that also
    // carries the other caller. One live call among the three is enough to defer.
    current.state = 'hangup';
    await voice.phone.reconnectTelnyx();
    expect(clientsBuilt()).toBe(1);
    expect(voice.phone._pendingRelayReconnect).toBe(true);
  });

  it('leaves the heartbeat out of calls and signed-out windows', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.socketClose();
    // Six seconds outlast the 5 s grace period, so what stops the checks below is the waiting call
    // in the first and the absent access token in the second.
    await vi.advanceTimersByTimeAsync(6_000);
    voice.phone.waitingCall = client.inbound({ state: 'ringing' });
    voice.phone.checkTelnyxConnection();
    voice.phone.waitingCall = null;
    voice.phone.accessToken = null;
    voice.phone.checkTelnyxConnection();
    await settle();
    expect(clientsBuilt()).toBe(1);
  });

  // Two starts must share one timer. It beats every 30 s, so 60 s gives 2 checks, where a doubled
  // timer would give 4. After disconnectTelnyx the count stays at 2.
  it('runs one heartbeat however often it is started, and stops it on sign-out', async () => {
    const voice = setupVoicePhone();
    const check = vi.spyOn(voice.phone, 'checkTelnyxConnection');
    voice.phone.startTelnyxHeartbeat();
    voice.phone.startTelnyxHeartbeat();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(2);
    voice.phone.disconnectTelnyx();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('signing out during a call leaves no call behind for the next sign-in', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'ringing' });
    client.update(call);
    voice.phone.waitingCall = client.inbound({ state: 'ringing' });
    voice.phone.pendingTelDial = '2035550100';
    voice.phone.disconnectTelnyx();
    // The client ends its calls as it disconnects, but a replaced client's events are never heard.
    client.update(call, 'destroy');
    await settle();
    expect(voice.phone.state).toBe('idle');
    expect(voice.phone.anyCall()).toBe(false);
    expect(voice.phone.callTimer).toBeNull();
    expect(voice.phone.pendingTelDial).toBeNull();
    expect(voice.shellSent.flashTaskbar?.at(-1)).toEqual([false]);
    expect(clientsBuilt()).toBe(1);
  });

  it('marks the phone offline locally when the network is lost', () => {
    const voice = setupVoicePhone();
    // Set by hand, as no client is registered here; otherwise the false below would prove nothing.
    voice.phone.telnyxReady = true;
    voice.phone.handleNetworkLost();
    expect(voice.phone.telnyxReady).toBe(false);
    expect(voice.statuses).toEqual([['offline', false]]);
  });
});

describe('a network blip', () => {
  // The navigator.onLine getter is replaced on a shared object, so a value left at false would
  // reach later tests.
  afterEach(() => vi.restoreAllMocks());

  function goOffline(voice: VoicePhone, client: FakeVoiceClient): void {
    // The browser flag flips before the handler and the SDK error, so code that reads
    // navigator.onLine during either one sees the outage.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    voice.phone.handleNetworkLost();
    // The SDK reports the browser going offline as an error of its own.
    client.error(48001);
  }

  function goOnline(voice: VoicePhone): void {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    voice.phone.handleNetworkOnline();
  }

  // No socketClose is fired, so the client survives the outage. Coming back online asks it once
  // whether it is still registered and, on yes, restores 'dnd' locally without publishing.
  it.each([
    ['during a call', true],
    ['while idle', false],
  ])('%s a socket that rode it out keeps its client and gets the chosen status back', async (_name, inCall) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    voice.phone._userPresence = 'dnd';
    const call = client.inbound({ state: 'active' });
    if (inCall) client.update(call);

    goOffline(voice, client);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(voice.statuses.at(-1)).toEqual(['offline', false]);
    goOnline(voice);
    await settle();

    expect(voice.statuses.at(-1)).toEqual(['dnd', false]);
    expect(voice.phone.telnyxReady).toBe(true);
    expect(voice.phone._pendingRelayReconnect).toBe(false);
    if (inCall) client.update(call, 'hangup');
    // Ending the call and waiting another minute would expose a rebuild that had merely been
    // deferred or delayed.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clientsBuilt()).toBe(1);
    expect(client.ops).toEqual(['connect', 'getIsRegistered']);
  });

  // An answer of false and no answer at all lead to the same rebuild. The 3 s step gives the
  // silent check time to be given up.
  it.each([
    ['the service no longer holds the registration', false],
    ['the registration check never answers', null],
  ])('a client is rebuilt when %s', async (_name, answer) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    client.registered = answer;
    goOffline(voice, client);
    goOnline(voice);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(clientsBuilt()).toBe(2);
    // The chosen status must not be put back locally on the strength of a client that failed the
    // check.
    expect(voice.statuses).not.toContainEqual(['available', false]);
  });
});

describe('a missing voice engine', () => {
  it('warns once, retries 4 times 5 s apart, and warns again after a recovery and a new outage', async () => {
    const voice = setupVoicePhone({ engine: false });
    setFakeEngineLoadable(false);
    const builds = vi.spyOn(voice.phone, 'initTelnyx');
    await voice.phone.initTelnyx();
    // The first build plus retries at 5, 10, 15 and 20 s makes 5 calls. Running on to 25 s shows
    // that no fifth retry follows.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(builds).toHaveBeenCalledTimes(5);
    expect(voice.phone._sdkReloadTimer).toBeNull();
    expect(voice.toasts).toEqual([[ENGINE_MISSING, 'danger']]);
    expect(voice.statuses.every(([status, publish]) => status === 'offline' && publish === false)).toBe(true);
    expect(clientsBuilt()).toBe(0);

    setFakeEngineLoadable(true);
    await voice.phone.initTelnyx();
    expect(clientsBuilt()).toBe(1);
    // A successful build resets the attempt count, so a later outage starts with a full set of
    // retries.
    expect(voice.phone._sdkReloadAttempts).toBe(0);

    setVoiceClientConstructor(null);
    setFakeEngineLoadable(false);
    // The constructor is withdrawn and the client cleared, which makes the next build face a new
    // outage. The second toast shows that the recovery re-armed the warning.
    voice.phone.telnyxClient = null;
    await voice.phone.initTelnyx();
    expect(voice.toasts).toEqual([
      [ENGINE_MISSING, 'danger'],
      [ENGINE_MISSING, 'danger'],
    ]);
  });
});
