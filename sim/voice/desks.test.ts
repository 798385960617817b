/*
 * Runs the voice service end to end with scripted desks: SDK clients log in as extensions and
 * exchange signalling frames, while FarEnd objects carry their audio. `dial` and `answerNext` are
 * the two halves of a call, one sending an invite and the other answering it, and the tests then
 * move the legs about through `service.legs`. Clients and far ends opened by the helpers are
 * collected in shared arrays, which are emptied after each test before the service closes. Audio
 * is judged by counters that must grow from a baseline, signalling by the frames a client has
 * received.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceServiceHandle } from './index.js';
import { FarEnd } from './media.js';
import { ACTORS, SdkClient, fakeBackend, startVoice, until, type Frame } from './testing.js';

/**
 * Order matters: the tests use the first actor as the user of desk 201, the second for 202 and
 * ACTORS[2] for 203. The cast types both names as present, so they can be passed on without an
 * undefined check.
 */
const [avery, maria] = ACTORS as [(typeof ACTORS)[0], (typeof ACTORS)[0]];
/**
 * Written as a SIP address to cover that form of destination; the tests expect the backend lookup
 * to resolve it to extension 202, just as the digits would.
 */
const MARIA_ADDRESS = 'sip:gencred202@sip.test';
const JANE = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let service: VoiceServiceHandle;
let world: ReturnType<typeof fakeBackend>;
const clients: SdkClient[] = [];
const apps: FarEnd[] = [];

beforeEach(async () => {
  ({ service, world } = await startVoice());
});

afterEach(async () => {
  // splice(0) empties the array while returning its contents, so the next test starts with none of
  // these clients and does not close them twice.
  for (const c of clients.splice(0)) c.close();
  await Promise.all(apps.splice(0).map((a) => a.close()));
  await service.close();
});

/**
 * Await this before dialling the extension: one with no registered desk is diverted to voicemail
 * instead of ringing. Calling it twice with the same extension gives that extension two desks.
 */
async function desk(extension: string): Promise<SdkClient> {
  const c = await SdkClient.connect(service.signallingUrl);
  clients.push(c);
  await c.login({ login_token: `token-${extension}` });
  return c;
}

function app(): FarEnd {
  const end = new FarEnd();
  apps.push(end);
  return end;
}

/** The desk places a call as the SDK does; the far end's answer is applied when it comes. */
async function dial(c: SdkClient, destination: string) {
  const media = app();
  const callID = randomUUID();
  // Noted before the invite goes out, so an answer that arrives before the code below starts
  // waiting is still found.
  const from = c.received.length;
  const reply = await c.request('telnyx_rtc.invite', {
    sdp: await media.makeOffer(),
    dialogParams: { callID, destination_number: destination },
  });
  expect(reply.error).toBeUndefined();
  // Not awaited, because the test itself must still make the other desk answer. The SDP is applied
  // inside this promise, so awaiting `answered` also means the caller's media has its answer.
  const answered = c.next('telnyx_rtc.answer', from, 20_000).then(async (frame) => {
    if (frame.params.sdp) await media.acceptAnswer(frame.params.sdp);
    return frame;
  });
  // Calls that are never answered leave this unobserved.
  answered.catch(() => undefined);
  // `answered` travels inside an object: returned bare from an async function it would be awaited
  // by the caller's `await dial(...)`, which would then block until the call is answered.
  return { media, callID, answered };
}

/**
 * `from` is an index into the frames received so far. 0 accepts the desk's first invite even if it
 * has already arrived; a desk that was rung earlier needs a later index, or its old invite would
 * be answered again.
 */
async function answerNext(c: SdkClient, from: number) {
  const invite = await c.next('telnyx_rtc.invite', from, 15_000);
  const media = app();
  const sdp = await media.answerOffer(invite.params.sdp!);
  const reply = await c.request('telnyx_rtc.answer', { sdp, dialogParams: { callID: invite.params.callID } });
  expect(reply.error).toBeUndefined();
  // The two ids serve different sides: `callID` names the call in the desk's own frames, such as a
  // bye, while `ccid` names the leg in `service.legs` and `view`.
  return { invite, media, callID: invite.params.callID as string, ccid: invite.params.telnyx_call_control_id as string };
}

/**
 * Jane has no FarEnd of her own. She is simulated at the far end of the leg, so what she hears is
 * read from that leg's media in `view`.
 */
async function answerJane(c: SdkClient) {
  const from = c.received.length;
  await service.sim.ring({ extension: '201', ...JANE });
  return answerNext(c, from);
}

/** Desks 201, 202 and 203 registered; 202 calls 201, which answers. */
async function colleagueCallWithThirdDesk() {
  const a = await desk('201');
  const b = await desk('202');
  const c = await desk('203');
  // `call` is the side of 202, which dialled, and `mine` is the side of 201, which answered.
  // Transfers by avery therefore act on `mine.ccid`, and `call.media` is what the colleague hears.
  const call = await dial(b, '201');
  const mine = await answerNext(a, 0);
  await call.answered;
  return { a, b, c, call, mine };
}

const view = (ccid: string) => service.sim.calls().find((c) => c.ccid === ccid);
/**
 * Matches on the call id because a desk may get a bye for another call. Undefined means this call
 * has not been hung up so far.
 */
const byeFor = (c: SdkClient, callID: string, from = 0): Frame | undefined =>
  c.received.slice(from).find((f) => f.method === 'telnyx_rtc.bye' && f.params.callID === callID);

/** Both ends hear more audible audio than they had. */
async function hearEachOther(a: FarEnd, b: FarEnd): Promise<void> {
  // Baselines keep audio from earlier in the test from counting. With 35 and 12 heard so far, the
  // counters must pass 55 and 32; one direction alone is not enough.
  const [ha, hb] = [a.stats().heard, b.stats().heard];
  await until(() => a.stats().heard > ha + 20 && b.stats().heard > hb + 20, 'audio both ways', 15_000);
}

describe('calls between desks', () => {
  it('an extension call rings every desk of the colleague with the caller, and answering joins both microphones', async () => {
    const a = await desk('201');
    const [b1, b2] = [await desk('202'), await desk('202')];
    const call = await dial(a, MARIA_ADDRESS);
    const [i1] = await Promise.all([b1.next('telnyx_rtc.invite'), b2.next('telnyx_rtc.invite')]);
    expect(i1.params).toMatchObject({ caller_id_name: 'Avery Collins <201>', caller_id_number: '201', callee_id_number: '202' });

    const answered = await answerNext(b1, 0);
    await call.answered;
    await hearEachOther(call.media, answered.media);
    // The desk that lost the race must stop ringing. This is looked up without a wait, after audio
    // has already flowed both ways.
    expect(b2.find('telnyx_rtc.bye')).toBeDefined();
    expect([world.onCall.get(201), world.onCall.get(202)]).toEqual([true, true]);

    await b1.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID: answered.callID } });
    // 202 hung up, yet 201 gets the bye: linked legs end together, through `peerEnded`.
    await until(() => byeFor(a, call.callID), 'the caller’s desk to hang up');
    expect([world.onCall.get(201), world.onCall.get(202)]).toEqual([false, false]);
  });

  it('the caller hanging up while the colleague rings stops the ringing', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const call = await dial(a, '202');
    const invite = await b.next('telnyx_rtc.invite');
    await a.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID: call.callID } });
    await until(() => byeFor(b, invite.params.callID!), 'the colleague’s desk to stop ringing');
    // `peerEnded` closes a leg that is still ringing inbound as missed, so the colleague's call
    // log shows the attempt.
    expect(world.calls.find((r) => r.extensionId === 202)?.status).toBe('missed');
  });

  // The rows hold functions because this table is built before beforeEach has assigned `world` and
  // `service`. The first two cases are diverted without ringing; the last rings for 300 ms and
  // then gives up.
  it.each([
    ['no desk registered', () => undefined, 202],
    [
      'do-not-disturb to voicemail',
      () => world.rules.set(202, { dnd: true, dndAction: 'voicemail', dndNumber: '', dndExtension: '' }),
      202,
    ],
    ['a colleague who never answers', () => service.sim.setTimings({ ringTimeoutMs: 300 }), 202],
  ])('%s: the caller reaches voicemail, which records the message', async (_case, arrange, mailbox) => {
    const a = await desk('201');
    // This case needs a registered desk that ignores the ring; without one it would repeat the
    // first case.
    if (_case === 'a colleague who never answers') await desk('202');
    arrange();
    const call = await dial(a, '202');
    // The mailbox greeting answers the caller's leg, so this resolves although no desk picked up.
    await call.answered;
    await until(() => world.voicemails.find((v) => v.extensionId === mailbox), 'the voicemail');
    // Matching against a one-element array also checks the length, so a second voicemail would
    // fail the test.
    expect(world.voicemails).toMatchObject([{ extensionId: mailbox, callerNumber: '201', callerName: 'Avery Collins' }]);
  });

  it('do-not-disturb with a destination extension rings that extension instead', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const c = await desk('203');
    world.rules.set(202, { dnd: true, dndAction: 'extension', dndNumber: '', dndExtension: '203' });
    await dial(a, '202');
    await c.next('telnyx_rtc.invite');
    // Desk 202 is registered, so its silence comes from the do-not-disturb rule and not from a
    // missing desk.
    expect(b.find('telnyx_rtc.invite')).toBeUndefined();
  });
});

describe('transfers between desks', () => {
  it('blind transfer moves the outside caller to the colleague’s desk and ends the user’s leg', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const first = await answerJane(a);
    // Resolves once the colleague's extension is being rung, without waiting for an answer, which
    // is why the answer can follow below.
    expect(await service.legs.blindTransfer(avery, first.ccid, MARIA_ADDRESS)).toEqual({ success: true });
    await until(() => byeFor(a, first.callID), 'the user’s leg to end');
    const moved = await answerNext(b, 0);
    expect(moved.invite.params.caller_id_name).toBe('Jane Doe <+15125550142>');
    // The caller (the leg's far end) and the colleague hear each other.
    await until(() => (view(moved.ccid)?.media?.heard ?? 0) > 20 && moved.media.stats().heard > 20, 'the caller and the colleague');
    expect(view(first.ccid)).toMatchObject({ state: 'ended' });
  });

  it('a blind transfer nobody answers leaves the caller’s message in the colleague’s voicemail', async () => {
    const a = await desk('201');
    await desk('202');
    const first = await answerJane(a);
    // Shortened after Jane has been answered, so that the 300 ms limit bears on the transferred
    // ring and not on her first one.
    service.sim.setTimings({ ringTimeoutMs: 300 });
    expect(await service.legs.blindTransfer(avery, first.ccid, MARIA_ADDRESS)).toEqual({ success: true });
    await until(() => world.voicemails.length > 0, 'the voicemail');
    expect(world.voicemails).toMatchObject([{ extensionId: 202, callerName: 'Jane Doe', callerNumber: '+15125550142' }]);
  });

  it('blind transfer of a colleague’s call moves the colleague to a third desk', async () => {
    const { a, c, call, mine } = await colleagueCallWithThirdDesk();
    expect(await service.legs.blindTransfer(avery, mine.ccid, '203')).toEqual({ success: true });
    const third = await answerNext(c, 0);
    expect(third.invite.params.caller_id_name).toBe('Maria Okafor <202>');
    // Maria keeps the media connection she dialled with. The transfer detaches her leg before
    // ending Avery's, then joins it to the third desk in a new mix.
    await hearEachOther(call.media, third.media);
    expect(byeFor(a, mine.callID)).toBeDefined();
  });

  it('attended transfer holds the caller in silence, rings the recipient, then joins them', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const first = await answerJane(a);
    // Left pending on purpose: the transfer resolves when the recipient answers, which the next
    // line does.
    const started = service.legs.transfer(avery, first.ccid, '202');
    const recipient = await answerNext(b, 0);
    expect(recipient.invite.params.caller_id_name).toBe('Avery Collins <201>');
    expect(await started).toMatchObject({ success: true, consultationCallControlId: recipient.ccid });

    await hearEachOther(first.media, recipient.media);
    const caller = () => view(first.ccid)!.media!;
    const heard = caller().heard;
    const received = caller().received;
    // Silence is proved by two counters. If 400 were received and 120 heard, the wait lasts until
    // received passes 450, and heard must still be exactly 120. An unchanged heard alone could
    // just mean that nothing arrived.
    await until(() => caller().received > received + 50, 'the user’s audio still arriving');
    expect(caller().heard, 'the held caller hears nothing').toBe(heard);

    const original = (await started).originalCallControlId!;
    // Starts waiting before the transfer completes, since completing it is what sends this frame.
    const display = b.next('telnyx_rtc.display');
    expect(await service.legs.transferComplete(avery, original)).toEqual({ success: true });
    await until(() => byeFor(a, first.callID), 'the user’s leg to end');
    expect(view(recipient.ccid)).toMatchObject({ state: 'active', party: { name: 'Jane Doe' } });
    // The recipient's desk is told who it now talks to, on the call it answered.
    expect((await display).params).toMatchObject({
      callID: recipient.callID,
      display_name: 'Jane Doe <+15125550142>',
      display_number: '+15125550142',
      telnyx_call_control_id: recipient.ccid,
    });
    // Jane is now simulated at the far end of the recipient's leg, so her counter is read there
    // and no longer on the first leg, which has ended.
    const caller2 = () => view(recipient.ccid)!.media!.heard;
    const before = caller2();
    await until(() => caller2() > before + 20, 'the caller hearing the recipient');
  });

  it('attended transfer of a colleague’s call holds the colleague, then joins them to the recipient’s desk', async () => {
    const { a, c, call, mine } = await colleagueCallWithThirdDesk();
    const started = service.legs.transfer(avery, mine.ccid, '203');
    const recipient = await answerNext(c, 0);
    const original = (await started).originalCallControlId!;
    const display = c.next('telnyx_rtc.display');
    // `dial` returns no ccid, so the colleague's own leg is found by its extension.
    const waiting = service.sim.calls().find((l) => l.extension === '202' && l.state === 'active')!;
    expect(waiting).toMatchObject({ held: true });
    const heard = call.media.stats().heard;
    await hearEachOther(mine.media, recipient.media);
    // Allows a gain of 2, for example from 80 to 82, while the two who are talking have each
    // gained more than 20 in the same wait.
    expect(call.media.stats().heard, 'the held colleague hears nothing').toBeLessThanOrEqual(heard + 2);

    expect(await service.legs.transferComplete(avery, original)).toEqual({ success: true });
    await until(() => byeFor(a, mine.callID), 'the user’s leg to end');
    await hearEachOther(call.media, recipient.media);
    // The hold must be released as the legs are joined, or the colleague would stay silent on the
    // new call.
    expect(view(waiting.ccid)).toMatchObject({ held: false, peerCcid: recipient.ccid });
    expect((await display).params).toMatchObject({ callID: recipient.callID, display_name: 'Maria Okafor <202>', display_number: '202' });
  });

  it('cancelling the consultation ends the recipient’s leg and returns the caller', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const first = await answerJane(a);
    const started = service.legs.transfer(avery, first.ccid, '202');
    const recipient = await answerNext(b, 0);
    const original = (await started).originalCallControlId!;
    expect(await service.legs.transferCancel(avery, original)).toEqual({ success: true });
    await until(() => byeFor(b, recipient.callID), 'the recipient’s leg to end');
    // Taken after the recipient's leg has ended, so the growth shows that the user's audio is back
    // with the caller.
    const heard = view(first.ccid)!.media!.heard;
    await until(() => view(first.ccid)!.media!.heard > heard + 20, 'the caller hearing the user again');
    expect(view(first.ccid)).toMatchObject({ state: 'active' });
  });

  it('a recipient who does not answer fails the consultation and the caller stays', async () => {
    // Registered but never answering: with no desk here the consultation would fail at once as not
    // available, without ringing.
    await desk('202');
    const a = await desk('201');
    service.sim.setTimings({ consultRingMs: 300 });
    const first = await answerJane(a);
    expect(await service.legs.transfer(avery, first.ccid, '202')).toMatchObject({ success: false, error: 'Recipient did not answer' });
    expect(view(first.ccid)).toMatchObject({ state: 'active', consulting: undefined });
    // A consultation rings with voicemail turned off, so an unanswered one leaves no message in
    // the recipient's mailbox.
    expect(world.voicemails).toEqual([]);
  });
});

describe('park and conference across desks', () => {
  it('a caller parked on one desk rings the other desk with the caller’s name', async () => {
    const a = await desk('201');
    const b = await desk('202');
    const first = await answerJane(a);
    await service.legs.park(avery, first.ccid);
    await a.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID: first.callID } });
    // The parked slot is entered in the fake backend by hand, and `callControlId` ties it to the
    // leg that was parked. `unpark` is then given that entry.
    world.park({ slot: '701', ...JANE, parkedAt: Date.now(), parkedBy: 'Avery', callControlId: first.ccid });
    expect(await service.legs.unpark(maria, world.backend.parked()[0])).toEqual({ success: true });
    const retrieved = await answerNext(b, 0);
    expect(retrieved.invite.params.caller_id_name).toBe('Jane Doe <+15125550142>');
  });

  it('a colleague parked on one desk is joined to the desk that retrieves', async () => {
    const { a, b, c, call, mine } = await colleagueCallWithThirdDesk();
    await service.legs.park(avery, mine.ccid);
    await a.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID: mine.callID } });
    // Parking has separated the two legs, so Avery hanging up must not end Maria's call.
    expect(byeFor(b, call.callID)).toBeUndefined();
    world.park({
      slot: '701',
      callerName: 'Maria Okafor',
      callerNumber: '202',
      parkedAt: Date.now(),
      parkedBy: 'Avery',
      callControlId: mine.ccid,
    });
    expect(await service.legs.unpark(ACTORS[2], world.backend.parked()[0])).toEqual({ success: true });
    const retrieved = await answerNext(c, 0);
    await hearEachOther(call.media, retrieved.media);
  });

  it('the conference’s third party is a real desk, and a party hanging up ends only its leg', async () => {
    service.sim.setTimings({ conferenceDropMs: 100, conferenceCallbackMs: 100 });
    const a = await desk('201');
    const b = await desk('202');
    const first = await answerJane(a);
    // Jane's invite lies before this index, so the later `answerNext` picks up the invite that
    // calls the user back into the conference.
    const from = a.received.length;
    const conf = await service.legs.conference(avery, first.ccid, '202');
    expect(conf).toMatchObject({ success: true });
    const third = await answerNext(b, 0);
    expect(conf.thirdPartyCallControlId).toBe(third.ccid);
    const back = await answerNext(a, from);
    await hearEachOther(back.media, third.media);
    const jane = () => service.sim.state().conferences[0].outsideParties[0];
    const janeHeard = jane().heard;
    await until(() => jane().heard > janeHeard + 20, 'the outside caller hearing the room');

    await b.request('telnyx_rtc.bye', { cause: 'NORMAL_CLEARING', dialogParams: { callID: third.callID } });
    await until(() => view(third.ccid)?.state === 'ended', 'the third party’s leg to end');
    expect(view(back.ccid)).toMatchObject({ state: 'active' });
    // Measured after the third party has left, so further growth shows that the room is still
    // carrying audio to the user.
    const heard = back.media.stats().heard;
    await until(() => back.media.stats().heard > heard + 20, 'the user still hearing the caller');
  });
});
