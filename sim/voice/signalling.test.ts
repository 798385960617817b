/*
 * Drives the voice service end to end: SDK clients speak the signalling protocol over sockets,
 * werift peers carry the audio, and a fake back end records calls and voicemails. A test usually
 * sets the simulator's knobs first, then logs a client in, places or rings a call, and compares
 * what the client received with what the simulator and the back end say. Service and back end are
 * made anew for each test, while the lists of clients and peers live at module level and are
 * emptied afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceServiceHandle } from './index.js';
import { FarEnd } from './media.js';
import type { Params } from './protocol.js';
import { SdkClient, anyString, fakeBackend, startVoice, stringMatching, until } from './testing.js';

let service: VoiceServiceHandle;
let world: ReturnType<typeof fakeBackend>;
const clients: SdkClient[] = [];
const peers: FarEnd[] = [];

beforeEach(async () => {
  ({ service, world } = await startVoice());
  // Rings keep the service's own timeout: making werift peers on a loaded machine can take seconds.
  service.sim.setTimings({ reattachGraceMs: 5000 });
});

// `splice(0)` empties the shared lists while handing over their contents, so the next test starts
// with none. Clients and peers go before the service they are connected to.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await service.close();
});

/**
 * Connected but not logged in, for tests that look at the login itself or at what is refused
 * before it.
 */
async function client(): Promise<SdkClient> {
  const c = await SdkClient.connect(service.signallingUrl);
  clients.push(c);
  return c;
}

/**
 * Checks for REGED before returning, so a call rung next finds a registration. The default token
 * belongs to extension 201, the one `answeredCall` rings.
 */
async function registered(params: Params = { login_token: 'token-201' }): Promise<SdkClient> {
  const c = await client();
  const { gateway } = await c.login(params);
  expect(gateway?.result.params?.state).toBe('REGED');
  return c;
}

/** Ring 201 and answer on `c` with a werift peer standing in for the browser. */
async function answeredCall(c: SdkClient) {
  // Taken before the ring, so the search starts at this ring's messages: an invite that arrives
  // while `ring` is still pending is found, and one from an earlier call is passed over.
  const from = c.received.length;
  const ring = await service.sim.ring({ extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142' });
  const invite = await c.next('telnyx_rtc.invite', from);
  const app = new FarEnd();
  peers.push(app);
  const sdp = await app.answerOffer(invite.params.sdp!);
  // The answer has to name the callID of this client's own invite, since two clients rung by the
  // same call get different ones.
  const answer = await c.request('telnyx_rtc.answer', { sdp, dialogParams: { callID: invite.params.callID } });
  expect(answer.error, 'the answer was refused').toBeUndefined();
  return { ccid: ring.ccid!, invite, answer, app, callID: invite.params.callID as string };
}

describe('login and registration', () => {
  it('a valid login token reaches ready through clientReady and a REGED gateway state', async () => {
    const c = await client();
    const { login, ready, gateway } = await c.login({ login_token: 'token-201', userVariables: {}, loginParams: {} });
    expect(login.result).toEqual({ message: 'logged in', sessid: anyString });
    expect(ready?.params).toEqual({ reattached_sessions: [] });
    expect(gateway?.result).toEqual({ method: 'telnyx_rtc.gatewayState', params: { state: 'REGED' } });
    expect(service.sim.state().registrations).toMatchObject([{ extension: '201', loginMethod: 'token', registered: true }]);
  });

  it('SIP credentials of the extension log in too', async () => {
    await registered({ login: 'gencred202', passwd: 'secret' });
    expect(service.sim.state().registrations[0]).toMatchObject({ extension: '202', loginMethod: 'sip' });
  });

  // The columns are the test's name, the login parameters and the faults to set. The last row
  // sends a good token, so there the refusal comes from the fault alone. The four cases share one
  // error, which tells the client nothing about which part was wrong.
  it.each([
    ['an unknown token', { login_token: 'forged' }, {}],
    ['a wrong SIP password', { login: 'gencred201', passwd: 'guess' }, {}],
    ['no credentials at all', {}, {}],
    ['a valid token while logins are refused', { login_token: 'token-201' }, { refuseLogin: true }],
  ])('refuses %s with a login error and never registers', async (_name, params, faults) => {
    service.sim.setFaults(faults);
    const c = await client();
    const { login } = await c.login(params);
    expect(login.error).toEqual({ code: -32001, message: 'Login Incorrect' });
    expect(c.find('telnyx_rtc.clientReady')).toBeUndefined();
    expect(service.sim.state().registrations).toEqual([]);
  });

  // The code differs from a failed login: -32000 for a request made too early, -32001 for bad
  // credentials.
  it('call requests before a login are refused', async () => {
    const c = await client();
    const reply = await c.request('telnyx_rtc.invite', { sdp: 'v=0', dialogParams: { callID: 'x', destination_number: '5551234' } });
    expect(reply.error?.code).toBe(-32000);
  });

  it('a gateway failure is pushed instead of clientReady, and a delay holds registration back', async () => {
    service.sim.setFaults({ gatewayState: 'FAILED', registrationDelayMs: 300 });
    const c = await client();
    const started = Date.now();
    // Uses the bare request instead of `login`, so that the wait for the gateway state is measured
    // here, step by step.
    await c.request('login', { login_token: 'token-201' });
    const pushed = await c.next('telnyx_rtc.gatewayState');
    // The delay is 300 ms; the bound sits 10 ms lower to allow for rounding between timers and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(pushed.params).toEqual({ state: 'FAILED' });
    expect(c.find('telnyx_rtc.clientReady')).toBeUndefined();
  });

  it('reports a gateway state to the connected clients on demand, leaving the registration knob alone', async () => {
    const c = await registered();
    const from = c.received.length;
    // Nobody is registered on 202, which counts as success with no client told, unlike the unknown
    // state below, which is an error.
    expect(service.sim.reportGatewayState('TIMEOUT', '202')).toEqual({ success: true, told: 0 });
    expect(service.sim.reportGatewayState('TIMEOUT', '201')).toEqual({ success: true, told: 1 });
    expect((await c.next('telnyx_rtc.gatewayState', from)).params).toEqual({ state: 'TIMEOUT' });
    expect(service.sim.reportGatewayState('BOGUS')).toMatchObject({ success: false });
    // The knob decides what the next registration is told, so a one-off TIMEOUT report must leave
    // it at REGED.
    expect(service.sim.faults.gatewayState).toBe('REGED');
  });

  it('answers keep-alive pings, ignores them on demand, and pings clients itself', async () => {
    const c = await registered();
    expect((await c.request('telnyx_rtc.ping')).result).toEqual({ method: 'telnyx_rtc.ping' });
    expect(service.sim.registrar.pingAll()).toBe(1);
    await c.next('telnyx_rtc.ping');
    service.sim.setFaults({ ignorePings: true });
    // Silence can be seen only as a timeout, so the request gets a short one of 300 ms to keep the
    // test quick.
    await expect(c.request('telnyx_rtc.ping', {}, 300)).rejects.toThrow(/no reply/);
  });
});

describe('inbound calls', () => {
  it('invites every registered client with the caller in the display name and the dialled line', async () => {
    const a = await registered();
    // The same extension as `a`, this time through its SIP login, so one ring has two branches.
    const b = await registered({ login: 'gencred201', passwd: 'secret' });
    const ring = await service.sim.ring({ extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142' });
    expect(ring).toMatchObject({ success: true, branches: 2 });
    const [ia, ib] = await Promise.all([a.next('telnyx_rtc.invite'), b.next('telnyx_rtc.invite')]);
    // The caller's number travels inside the display name, while `caller_id_number` holds the line
    // that was dialled. An app that took the number field for the caller would show +15125550100
    // instead of +15125550142.
    expect(ia.params).toMatchObject({
      caller_id_name: 'Jane Doe <+15125550142>',
      caller_id_number: '+15125550100',
      callee_id_number: '201',
      telnyx_call_control_id: ring.ccid,
      telnyx_session_id: anyString,
      telnyx_leg_id: anyString,
    });
    expect(ia.params.sdp).toMatch(/m=audio .*\r\n[\s\S]*a=rtpmap:0 PCMU\/8000/);
    // A callID names one client's branch and the call control id names the whole call: the two
    // invites differ in the first and share the second.
    expect(ia.params.callID).not.toBe(ib.params.callID);
    expect(ib.params.telnyx_call_control_id).toBe(ring.ccid);
  });

  it('answering connects real media both ways and ends the other clients’ branches', async () => {
    const a = await registered();
    const b = await registered();
    const { answer, app, ccid } = await answeredCall(a);
    expect(answer.result.method).toBe('telnyx_rtc.answer');
    // `b` did not answer, so its branch ends with LOSE_RACE while the call goes on for `a`.
    const bye = await b.next('telnyx_rtc.bye');
    expect(bye.params).toMatchObject({ cause: 'LOSE_RACE', telnyx_call_control_id: ccid });
    // Counting what was heard at both ends shows that audio really flows; signalling alone could
    // succeed without it.
    await until(() => app.stats().heard > 10, 'far-end tone at the app');
    await until(() => (service.sim.calls()[0]?.media?.heard ?? 0) > 10, 'app audio at the far end');
  });

  it('records DTMF digits and the SDK’s own hold, and a remote hang-up sends a bye', async () => {
    const c = await registered();
    const { callID, ccid } = await answeredCall(c);
    const dialog = { callID, telnyxCallControlId: ccid };
    // Each digit waits for its reply before the next is sent, which keeps the order that the check
    // for '12#' relies on.
    for (const d of ['1', '2', '#']) await c.request('telnyx_rtc.info', { dtmf: d, dialogParams: dialog });
    const held = await c.request('telnyx_rtc.modify', { action: 'hold', dialogParams: dialog });
    expect(held.result.holdState).toBe('held');
    expect((await c.request('telnyx_rtc.modify', { action: 'unhold', dialogParams: dialog })).result.holdState).toBe('active');
    expect(service.sim.calls()[0]).toMatchObject({ dtmf: '12#', sdkHeld: false, state: 'active' });

    // Marks the end of the hold and DTMF traffic, so the bye looked for is the one this hang-up
    // causes.
    const from = c.received.length;
    expect(service.sim.hangup(ccid)).toBe(true);
    const bye = await c.next('telnyx_rtc.bye', from);
    expect(bye.params).toMatchObject({ callID, cause: 'NORMAL_CLEARING', causeCode: 16 });
    expect(world.calls).toMatchObject([
      { extensionId: 201, direction: 'inbound', status: 'answered', fromNumber: '+15125550142', fromName: 'Jane Doe' },
    ]);
  });

  it('the app hanging up ends the call and answers the bye', async () => {
    const c = await registered();
    const { callID, ccid } = await answeredCall(c);
    const reply = await c.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', causeCode: 16, dialogParams: { callID } });
    expect(reply.result.method).toBe('telnyx_rtc.bye');
    // State and status are separate: the leg has ended, yet its status stays 'answered' because
    // somebody did pick up.
    expect(service.sim.calls()[0]).toMatchObject({ ccid, state: 'ended', status: 'answered' });
  });

  it('a call nobody answers rings out to voicemail', async () => {
    const c = await registered();
    // The timeout is given for this ring alone, so the service's own longer one need not be waited
    // out.
    await service.sim.ring({ extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142', ringTimeoutMs: 200 });
    const bye = await c.next('telnyx_rtc.bye');
    expect(bye.params.cause).toBe('ORIGINATOR_CANCEL');
    expect(world.voicemails).toMatchObject([{ extensionId: 201, callerNumber: '+15125550142', callerName: 'Jane Doe' }]);
    expect(world.calls[0]?.status).toBe('voicemail');
  });
});

describe('media faults', () => {
  it('stopping the far end’s media leaves one-way audio: the app hears nothing new, the far end still hears the app', async () => {
    const c = await registered();
    const { app, ccid } = await answeredCall(c);
    await until(() => app.stats().heard > 5, 'tone');
    expect(service.sim.setFarEndSending(ccid, false)).toBe(true);
    // Gives packets already on their way time to arrive, since they would otherwise land after the
    // count is taken and look like new audio.
    await new Promise((r) => setTimeout(r, 100));
    const received = app.stats().received;
    const heard = service.sim.calls()[0]?.media?.heard ?? 0;
    // Ten more heard at the far end show that the call is still alive and that time has passed;
    // only then does an unchanged count at the app mean one-way audio.
    await until(() => (service.sim.calls()[0]?.media?.heard ?? 0) > heard + 10, 'app audio at the far end');
    expect(app.stats().received).toBe(received);
  });

  it('with the no-media fault the call connects in signalling but ICE never does', async () => {
    service.sim.setFaults({ noMedia: true });
    const c = await registered();
    const { invite, answer, app } = await answeredCall(c);
    // Without candidates in the offer the app has no address to send its connectivity checks to,
    // although offer and answer are still exchanged as usual.
    expect(invite.params.sdp).not.toContain('a=candidate:');
    expect(answer.result.method).toBe('telnyx_rtc.answer');
    // There is no event for a connection that fails to happen, so this waits a fixed time in which
    // media would have started.
    await new Promise((r) => setTimeout(r, 1500));
    expect(app.stats()).toMatchObject({ received: 0 });
    expect(service.sim.calls()[0]?.media).toMatchObject({ received: 0 });
    expect(service.sim.calls()[0]?.media?.connectionState).not.toBe('connected');
  });
});

describe('outbound calls', () => {
  // Here the werift peer makes the offer, the reverse of `answeredCall`. Its SDP answer is left to
  // the test, because it may come with the answer, with early media, or not at all.
  async function dial(c: SdkClient, destination: string) {
    const app = new FarEnd();
    peers.push(app);
    const callID = `call-${Math.random()}`;
    const reply = await c.request('telnyx_rtc.invite', {
      sdp: await app.makeOffer(),
      dialogParams: { callID, destination_number: destination, caller_id_number: '+15125550100', caller_id_name: 'Front Desk' },
    });
    return { app, callID, reply };
  }

  it('rings, then answers with the far end’s SDP after the configured delay', async () => {
    service.sim.setOutbound('', { answerDelayMs: 300 });
    const c = await registered();
    const { app, callID, reply } = await dial(c, '+15125550142');
    expect(reply.result).toMatchObject({ callID, sessid: c.sessid });
    const ringing = await c.next('telnyx_rtc.ringing');
    // The call control id is first seen in the ringing message, and the answer must repeat it for
    // the app to tie the two together.
    expect(ringing.params).toMatchObject({ callID, telnyx_call_control_id: stringMatching(/^v3:/) });
    const answer = await c.next('telnyx_rtc.answer');
    expect(answer.params.telnyx_call_control_id).toBe(ringing.params.telnyx_call_control_id);
    await app.acceptAnswer(answer.params.sdp!);
    await until(() => app.stats().heard > 10, 'far-end tone');
    // The client sent just a number, so the name Jane Doe was looked up by the service.
    expect(service.sim.calls()[0]?.party).toEqual({ name: 'Jane Doe', number: '+15125550142' });
  });

  // Outcome to set, then the cause and SIP code in the bye, then the status in the call record.
  // The words do not match throughout: 'reject' is recorded as 'failed'.
  it.each([
    ['busy', 'USER_BUSY', 486, 'busy'],
    ['no-answer', 'NO_ANSWER', 480, 'no-answer'],
    ['reject', 'CALL_REJECTED', 603, 'failed'],
  ])('a %s destination ends with the matching cause', async (outcome, cause, sipCode, status) => {
    // Set for this one destination. A busy or rejecting far end is given 100 ms and an unanswered
    // one 300 ms, so the three cases finish quickly.
    service.sim.setOutbound('5551234', { outcome, answerDelayMs: 100, noAnswerMs: 300 });
    const c = await registered();
    await dial(c, '5551234');
    const bye = await c.next('telnyx_rtc.bye');
    expect(bye.params).toMatchObject({ cause, sipCode });
    expect(world.calls[0]).toMatchObject({ direction: 'outbound', status, toNumber: '5551234' });
  });

  it('early media sends the SDP first, then an answer without SDP', async () => {
    service.sim.setOutbound('', { outcome: 'early-media', answerDelayMs: 800 });
    const c = await registered();
    const { app } = await dial(c, 'sip:1003@ext.example');
    const media = await c.next('telnyx_rtc.media');
    // The SDP has to be applied here, as the later answer carries none to fall back on.
    await app.acceptAnswer(media.params.sdp!);
    const answer = await c.next('telnyx_rtc.answer');
    expect(answer.params.sdp).toBeUndefined();
    expect(service.sim.calls()[0]).toMatchObject({ state: 'active', party: { number: '1003' } });
  });
});

describe('socket drops', () => {
  it('a client back with its sessid gets its live calls reattached; media never stopped', async () => {
    const c = await registered();
    const { callID, ccid, app } = await answeredCall(c);
    // Kept from before the drop: it is what lets the new socket claim the old session.
    const sessid = c.sessid;
    expect(service.sim.dropSockets('201')).toBe(1);
    // Waits until the client has seen its socket close, so that the login below is a true return
    // and not a second client beside the first.
    await until(() => !c.open, 'socket closed');

    const back = await client();
    const { login, ready } = await back.login({ login_token: 'token-201', sessid, reconnection: true });
    expect(login.result.sessid).toBe(sessid);
    expect(ready?.params.reattached_sessions).toEqual([callID]);
    expect(service.sim.calls()[0]).toMatchObject({ ccid, state: 'active' });
    // Counted after the return, so the five more heard must come from media still running on the
    // same peer, which was not negotiated again.
    const heard = app.stats().heard;
    await until(() => app.stats().heard > heard + 5, 'media across the drop');

    // The same token without a sessid starts a session of its own. It gets no calls, even though
    // the reattached one is still live.
    const fresh = await client();
    const { ready: freshReady } = await fresh.login({ login_token: 'token-201' });
    expect(freshReady?.params.reattached_sessions).toEqual([]);
  });

  it('calls of a client that never comes back end after the grace period', async () => {
    // Replaces the 5000 ms set before each test, and must come before the drop that starts the
    // wait.
    service.sim.setTimings({ reattachGraceMs: 200 });
    const c = await registered();
    const { ccid } = await answeredCall(c);
    service.sim.dropSockets();
    // Found by its id, and still listed once ended, so the end shows as a state and not as a
    // missing leg.
    await until(() => service.sim.calls().find((l) => l.ccid === ccid)?.state === 'ended', 'call ended');
    expect(world.calls[0]?.status).toBe('answered');
  });
});
