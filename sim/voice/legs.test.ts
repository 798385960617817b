/*
 * Drives the voice service from both of its sides: a simulated app signs in over the signalling
 * socket, while call-control operations are called directly on `service.legs`. A test usually
 * rings extension 201, answers with a real media peer, acts on the leg by its call-control id,
 * then checks the messages the app received and the switchboard's view of the leg. The service,
 * back end and app connection are rebuilt for each test and shared through module variables, so
 * the helpers work only inside a running test. Media peers collect in one list that the teardown
 * empties.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceServiceHandle } from './index.js';
import { FarEnd } from './media.js';
import { ACTORS, SdkClient, anyString, fakeBackend, startVoice, stringMatching, until } from './testing.js';

/**
 * The first actor has to be extension 201, because the login token and the rings below use that
 * number; the second stands for somebody else's phone.
 */
const [me, other] = ACTORS as [(typeof ACTORS)[0], (typeof ACTORS)[0]];
let service: VoiceServiceHandle;
let world: ReturnType<typeof fakeBackend>;
let phone: SdkClient;
const peers: FarEnd[] = [];

beforeEach(async () => {
  ({ service, world } = await startVoice());
  // The conference timers are cut to 100 ms each, so the drop and the call back follow within
  // about 200 ms.
  service.sim.setTimings({ conferenceDropMs: 100, conferenceCallbackMs: 100 });
  phone = await SdkClient.connect(service.signallingUrl);
  // The login comes before any ring, so that the extension has a registered app for the invite to
  // reach.
  await phone.login({ login_token: 'token-201' });
});

afterEach(async () => {
  phone.close();
  // `splice(0)` empties the list while handing over its peers, so the next test doesn't close them
  // again.
  await Promise.all(peers.splice(0).map((p) => p.close()));
  await service.close();
});

async function ringing(callerName = 'Jane Doe', callerNumber = '+15125550142') {
  // The count is taken before ringing: an invite that arrives before the wait begins is still
  // found, and one from an earlier call isn't mistaken for it.
  const from = phone.received.length;
  const ring = await service.sim.ring({ extension: '201', callerName, callerNumber });
  const invite = await phone.next('telnyx_rtc.invite', from);
  return { ccid: ring.ccid!, invite, callID: invite.params.callID as string };
}

/**
 * Answers as the app would: the peer builds its SDP from the invite's offer, and the reply carries
 * the invite's callID to tie it to that call.
 */
async function answered(callerName?: string) {
  const call = await ringing(callerName);
  const app = new FarEnd();
  peers.push(app);
  const sdp = await app.answerOffer(call.invite.params.sdp!);
  await phone.request('telnyx_rtc.answer', { sdp, dialogParams: { callID: call.callID } });
  return { ...call, app };
}

/**
 * Looks the leg up afresh each time, so call it again after every action; an unknown id gives
 * undefined.
 */
const view = (ccid: string) => service.sim.calls().find((c) => c.ccid === ccid);

describe('hold through call control', () => {
  it('the app hears silence while held and the tone again after resume', async () => {
    const { ccid, app } = await answered();
    await until(() => app.stats().heard > 5, 'tone');
    expect(await service.legs.hold(me, ccid, 'hold')).toEqual({ success: true });
    // Packets already on their way when the hold began get time to land, because the next check
    // allows no increase at all.
    await new Promise((r) => setTimeout(r, 150));
    const heard = app.stats().heard;
    await new Promise((r) => setTimeout(r, 300));
    expect(app.stats().heard).toBe(heard);
    expect(view(ccid)).toMatchObject({ held: true });

    // With an empty id, unhold picks the actor's held, active leg rather than the current one.
    expect(await service.legs.hold(me, '', 'unhold')).toEqual({ success: true });
    await until(() => app.stats().heard > heard + 5, 'tone after resume');
  });

  it('another extension cannot act on the leg', async () => {
    const { ccid } = await answered();
    expect(service.legs.ownsLeg(me, ccid)).toBe(true);
    expect(service.legs.ownsLeg(other, ccid)).toBe(false);
    // A leg of another extension is treated as not found. Park words its error differently from
    // hold, so the checks look at `success` alone.
    expect(await service.legs.hold(other, ccid, 'hold')).toMatchObject({ success: false });
    expect(await service.legs.park(other, ccid)).toMatchObject({ success: false });
    expect(view(ccid)).toMatchObject({ held: false, parked: false });
  });
});

describe('declining and call waiting', () => {
  it('a local reject keeps the leg ringing; the decline with an empty id sends it to voicemail', async () => {
    const { ccid, callID } = await ringing();
    // The bye removes just the app's branch, so `callIds` empties while the caller's leg goes on
    // ringing.
    await phone.request('telnyx_rtc.bye', { cause: 'USER_BUSY', causeCode: 17, dialogParams: { callID } });
    expect(view(ccid)).toMatchObject({ state: 'ringing', callIds: [] });
    // The empty id falls back to the ringing leg. It ends as voicemail rather than declined
    // because this ring allows voicemail on no answer.
    expect(await service.legs.decline(me, '')).toEqual({ success: true });
    expect(view(ccid)).toMatchObject({ state: 'ended', status: 'voicemail' });
    expect(world.voicemails).toMatchObject([{ extensionId: 201, callerName: 'Jane Doe' }]);
    // An ended leg is no longer found even by its exact id, so a second decline fails instead of
    // leaving another voicemail.
    expect(await service.legs.decline(me, ccid)).toMatchObject({ success: false });
  });

  // Each row gives the action, the final status and the number of voicemails left. Unlike the
  // plain decline above, the call-waiting "decline" leaves none, since it doesn't look at the
  // leg's voicemail setting.
  it.each([
    ['voicemail', 'voicemail', 1],
    ['decline', 'declined', 0],
    ['pass_to_next', 'missed', 0],
  ] as const)('call waiting "%s" ends the waiting leg as %s', async (action, status, voicemails) => {
    await answered();
    const waiting = await ringing('Bob Stone', '+15125550199');
    const context = await service.legs.incomingContext(me, waiting.ccid);
    // `canPassToNext` must be true here, or the "pass_to_next" row would be refused and the leg
    // would keep ringing.
    expect(context).toMatchObject({ success: true, callerName: 'Bob Stone', callerNumber: '+15125550199', canPassToNext: true });
    const from = phone.received.length;
    expect(await service.legs.callWaiting(me, waiting.ccid, action)).toEqual({ success: true });
    // Comparing callIDs shows that the waiting call was ended and not the answered one.
    expect((await phone.next('telnyx_rtc.bye', from)).params.callID).toBe(waiting.callID);
    expect(view(waiting.ccid)).toMatchObject({ state: 'ended', status });
    expect(world.voicemails).toHaveLength(voicemails);
  });

  it('hold without an id holds the current caller while the waiting call is answered', async () => {
    const first = await answered();
    await ringing('Bob Stone');
    // Hold works on active legs alone, so picking the newer, ringing leg would fail with "Call not
    // found".
    expect(await service.legs.hold(me, '', 'hold')).toEqual({ success: true });
    expect(view(first.ccid)).toMatchObject({ held: true });
  });
});

describe('transfers, conference and park', () => {
  it('attended transfer consults the recipient, and completing ends only the user’s leg', async () => {
    const { ccid, callID } = await answered();
    const started = await service.legs.transfer(me, ccid, '1003');
    expect(started).toMatchObject({
      success: true,
      originalCallControlId: anyString,
      consultationCallControlId: anyString,
    });
    expect(view(ccid)).toMatchObject({ consulting: '1003' });
    // The returned original id is the caller's side of the call, not `ccid`, yet the lookup must
    // lead from it to the same leg for complete and cancel to work.
    expect(service.legs.ownsLeg(me, started.originalCallControlId!)).toBe(true);

    expect(await service.legs.transferCancel(me, started.originalCallControlId!)).toEqual({ success: true });
    expect(view(ccid)?.consulting).toBeUndefined();
    // Cancelling removed the consultation, so there is nothing left to complete.
    expect(await service.legs.transferComplete(me, started.originalCallControlId!)).toMatchObject({ success: false });

    // This second attempt also shows that the cancel cleared the way; a leg still consulting would
    // be refused as already in a transfer.
    const again = await service.legs.transfer(me, ccid, '1003');
    const from = phone.received.length;
    expect(await service.legs.transferComplete(me, again.originalCallControlId!)).toEqual({ success: true });
    expect((await phone.next('telnyx_rtc.bye', from)).params.callID).toBe(callID);
  });

  it('a busy recipient fails the attended transfer and the caller stays', async () => {
    // The outcome is set before the transfer starts, because the consultation reads it when it
    // calls 1004.
    service.sim.setOutbound('1004', { outcome: 'busy' });
    const { ccid } = await answered();
    expect(await service.legs.transfer(me, ccid, '1004')).toMatchObject({ success: false, error: 'Recipient is busy' });
    expect(view(ccid)).toMatchObject({ state: 'active' });
  });

  it('conference drops the user’s leg, calls the extension back and leaving ends the call back', async () => {
    const { ccid, callID } = await answered();
    const conf = await service.legs.conference(me, ccid, '+15125550177');
    expect(conf).toMatchObject({
      success: true,
      conferenceName: stringMatching(/^conf-/),
      thirdPartyCallControlId: anyString,
    });
    // Taking the count after the conference reply is early enough, since the drop runs on a timer.
    // The same start serves both waits: the bye comes first and the call back after it.
    const from = phone.received.length;
    const bye = await phone.next('telnyx_rtc.bye', from);
    expect(bye.params.callID).toBe(callID);
    const callBack = await phone.next('telnyx_rtc.invite', from);
    expect(callBack.params.caller_id_name).toContain('3-Way Conference');

    // The first leg is gone by now, so the call back needs a media peer of its own, answering the
    // new offer under the new callID.
    const app = new FarEnd();
    peers.push(app);
    const sdp = await app.answerOffer(callBack.params.sdp!);
    await phone.request('telnyx_rtc.answer', { sdp, dialogParams: { callID: callBack.params.callID } });
    // The call back is a new leg with its own id; the original `ccid` belongs to the ended one.
    const rejoined = callBack.params.telnyx_call_control_id as string;
    expect(view(rejoined)).toMatchObject({ kind: 'conference', state: 'active' });

    expect(await service.legs.leaveConference(me, conf.conferenceName!, rejoined)).toEqual({ success: true });
    expect(view(rejoined)).toMatchObject({ state: 'ended' });
    // Leaving removes the conference by name, so a repeat finds none.
    expect(await service.legs.leaveConference(me, conf.conferenceName!, rejoined)).toMatchObject({ success: false });
  });

  it('park keeps the caller after the user hangs up, and unpark rings the caller back in', async () => {
    const { ccid, callID } = await answered('Grace Kim');
    expect(await service.legs.park(me, ccid)).toEqual({ success: true, callerName: 'Grace Kim', callerNumber: '+15125550142' });
    await phone.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID } });
    // The parked mark outlives the user's leg, which ends as usual on the bye.
    expect(view(ccid)).toMatchObject({ state: 'ended', parked: true });

    // Call control remembers the caller but fills no slot itself, so the test does that part.
    // `callControlId` must be the id passed to park, since unpark finds the caller by it.
    world.park({
      slot: '701',
      callerName: 'Grace Kim',
      callerNumber: '+15125550142',
      parkedAt: Date.now(),
      parkedBy: 'Avery',
      callControlId: ccid,
    });
    const from = phone.received.length;
    expect(await service.legs.unpark(me, world.backend.parked()[0])).toEqual({ success: true });
    const invite = await phone.next('telnyx_rtc.invite', from);
    expect(invite.params.caller_id_name).toBe('Grace Kim <+15125550142>');
    // The slot is freed as soon as the phone rings; nobody has answered yet.
    expect(world.backend.parked()).toEqual([]);
  });
});
