/*
 * Feeds scripted leg events and user actions to a phone built on a fake voice client, then checks
 * the phone's state, the page, the toasts, the requests and the messages to the shell. The
 * scenario table is run by one loop that takes a snapshot after each step; the later tests reuse
 * the same step functions or update single fake calls. A test that needs the client awaits
 * registered first, which hands it over, and only then creates calls. The steps pass calls to each
 * other by name through a World made anew for each test.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeCall, FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';
import { isModalShown } from '../../../../../../test/helpers/calling.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { mediaOps } from './media.js';
import type { PhoneState } from './types.js';
import { stubOps } from '../../../../../../test/helpers/stubs.js';

// Called at module level so that it covers the whole file. The tests that move time with
// advanceTimersByTimeAsync depend on fake timers being in place.
useVoiceTestClock();

/**
 * What the steps of one run share. The leg and dialAs steps fill legs by name, so a later event
 * for "A" reaches the same call object, and separate runs can reuse the names.
 */
interface World {
  voice: VoicePhone;
  client: FakeVoiceClient;
  legs: Record<string, FakeCall>;
}

/**
 * A step may be synchronous or return a promise. The runners await the result in both cases.
 */
type Step = (w: World) => unknown;
/**
 * An optional key that is left out is not checked, while null is a claim: waiting: null says that
 * no call waits, and no waiting key says nothing about it.
 */
interface Expect {
  state: PhoneState;
  current: string | null;
  waiting?: string | null;
  held?: string | null;
  /** How many times the incoming call has been presented so far. */
  presented?: number;
  /** The other ringing calls listed under the modal's offer, newest first. */
  listed?: string[];
}

/** A leg of the scripted service: the first event for a name creates it. */
const leg =
  (name: string, state: string, direction: 'inbound' | 'outbound' = 'inbound'): Step =>
  ({ client, legs }) => {
    // A call is created only if the name is new, so direction counts just for the first event.
    // After dial has stored B, leg('B', 'trying') updates that outbound call although the default
    // direction is inbound.
    legs[name] ??= direction === 'inbound' ? client.inbound({ id: name }) : new FakeCall(client, { id: name, direction });
    client.update(legs[name], state);
  };

/**
 * The phone creates an outbound call itself, so the step cannot make one beforehand. It catches
 * the call in the client's hook and files it under the scenario's name, where later leg steps find
 * it.
 */
const dialAs =
  (id: string): Step =>
  ({ voice, client, legs }) => {
    // The hook must be set before callNumber runs, or the new call would be missed. A second
    // dialAs replaces it, so the next call gets its own name.
    client.onNewCall = (call) => {
      // The id is changed before the first event goes out, so that the phone meets the call under
      // the scenario's name from the start.
      call.id = id;
      legs[id] = call;
      // Sent from inside the hook, so that the first event comes while the call is still being
      // placed.
      client.update(call, 'new');
    };
    // The result is not returned, so a runner does not wait for the dialling to finish before it
    // looks at the phone.
    voice.phone.callNumber('5551234567');
  };
const dial = dialAs('B');
const answer: Step = ({ voice }) => voice.phone.answerCall();
const hangUpHere: Step = ({ voice }) => voice.phone.hangup('user-hangup-button');
const holdAndAnswer: Step = async ({ voice }) => {
  await voice.phone.callWaitingHoldAndAnswer();
};
/**
 * Shared by the two unhold steps. It does nothing until a hold request has been made after
 * unholdPending, since that request's promise puts the real function here.
 */
let releaseUnhold: () => void = () => {};
/**
 * Leaves the next hold request unanswered, so that a scenario can look at the phone between the
 * request and its reply. In the hold-and-answer scenario the phone shows "hold" with A current
 * after C hangs up, and "active" only once the reply is released.
 */
const unholdPending: Step = ({ voice }) => {
  voice.replies['/calls/hold.cfm'] = () =>
    new Promise((resolve) => {
      releaseUnhold = () => resolve({ success: true });
    });
};
const unholdConfirmed: Step = async () => {
  releaseUnhold();
  // The phone carries on after the reply in promise callbacks, which have to run before the
  // snapshot is taken.
  await settle();
};
const answerListed =
  (name: string): Step =>
  ({ voice }) =>
    voice.phone.answerListedRing(name);
const rejectListed =
  (name: string): Step =>
  ({ voice }) =>
    voice.phone.rejectListedRing(name);
/**
 * Puts the phone into a conference that is still dialling. With this set, the hangup of the
 * current leg leaves the state at "active" and the leg current, where it would otherwise end in
 * "idle".
 */
const conference: Step = ({ voice }) => {
  voice.phone.conferenceData = { phase: 'dialing', oldLegId: null };
};

/**
 * Each entry is a title and its steps, and a step is a label, an action and the expected snapshot.
 * Steps build on each other, so moving or removing one changes what the later ones mean. The
 * presented count runs from the start of the scenario and counts repeats: "A new" gives 1, "A
 * ringing" gives 2, and a further ringing event after the answer leaves it at 2. The late events
 * in several scenarios check that an old leg cannot disturb the call that took its place.
 */
const scenarios: [string, [string, Step, Expect][]][] = [
  [
    'an inbound call rung, answered and hung up',
    [
      ['A new', leg('A', 'new'), { state: 'ringing', current: 'A', presented: 1 }],
      ['A ringing', leg('A', 'ringing'), { state: 'ringing', current: 'A', presented: 2 }],
      ['answered here', answer, { state: 'ringing', current: 'A', presented: 2 }],
      ['A ringing again', leg('A', 'ringing'), { state: 'ringing', current: 'A', presented: 2 }],
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['A hangup', leg('A', 'hangup'), { state: 'idle', current: null }],
      ['A destroy', leg('A', 'destroy'), { state: 'idle', current: null }],
    ],
  ],
  [
    'an outbound call whose first event comes while it is placed',
    [
      ['dial', dial, { state: 'calling', current: 'B', presented: 0 }],
      ['B trying', leg('B', 'trying'), { state: 'calling', current: 'B' }],
      ['B early', leg('B', 'early'), { state: 'calling', current: 'B', waiting: null, presented: 0 }],
      ['B active', leg('B', 'active'), { state: 'active', current: 'B' }],
      ['B hangup', leg('B', 'hangup'), { state: 'idle', current: null }],
    ],
  ],
  [
    'a call cancelled while it rings and the next one dialled before the first one’s end is reported',
    [
      ['dial', dial, { state: 'calling', current: 'B' }],
      ['B trying', leg('B', 'trying', 'outbound'), { state: 'calling', current: 'B' }],
      ['hung up here', hangUpHere, { state: 'idle', current: null }],
      ['dial the next', dialAs('D'), { state: 'calling', current: 'D' }],
      ['B hangup late', leg('B', 'hangup', 'outbound'), { state: 'calling', current: 'D' }],
      ['B ringing late', leg('B', 'ringing', 'outbound'), { state: 'calling', current: 'D', presented: 0 }],
      ['B destroy late', leg('B', 'destroy', 'outbound'), { state: 'calling', current: 'D' }],
      ['D active', leg('D', 'active', 'outbound'), { state: 'active', current: 'D' }],
    ],
  ],
  [
    'an inbound call that rings while an outbound call is placed',
    [
      ['dial', dial, { state: 'calling', current: 'B' }],
      ['B trying', leg('B', 'trying'), { state: 'calling', current: 'B' }],
      ['C ringing', leg('C', 'ringing'), { state: 'calling', current: 'B', waiting: 'C', presented: 0 }],
      ['B active', leg('B', 'active'), { state: 'active', current: 'B', waiting: 'C' }],
    ],
  ],
  [
    'a waiting call that the caller abandons',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C', presented: 0 }],
      ['C ringing again', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C' }],
      ['C hangup', leg('C', 'hangup'), { state: 'active', current: 'A', waiting: null }],
      ['C destroy', leg('C', 'destroy'), { state: 'active', current: 'A', waiting: null }],
      ['unknown leg ends', leg('X', 'hangup'), { state: 'active', current: 'A' }],
    ],
  ],
  [
    'a waiting call still ringing when the first call ends',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C', presented: 0 }],
      ['A hangup', leg('A', 'hangup'), { state: 'ringing', current: 'C', waiting: null, presented: 1 }],
      ['A destroy', leg('A', 'destroy'), { state: 'ringing', current: 'C', waiting: null, presented: 1 }],
      ['answered here', answer, { state: 'ringing', current: 'C' }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C' }],
    ],
  ],
  [
    'a waiting call that rings on after the first call was hung up here',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C', presented: 0 }],
      ['hung up here', hangUpHere, { state: 'ringing', current: 'C', waiting: null, presented: 1 }],
      ['C ringing again', leg('C', 'ringing'), { state: 'ringing', current: 'C', waiting: null, presented: 2 }],
      ['A hangup', leg('A', 'hangup'), { state: 'ringing', current: 'C', waiting: null }],
      ['answered here', answer, { state: 'ringing', current: 'C' }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C' }],
      ['C hangup', leg('C', 'hangup'), { state: 'idle', current: null }],
    ],
  ],
  [
    'hold-and-answer with late ringing events of the answered call',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C' }],
      ['hold and answer', holdAndAnswer, { state: 'active', current: 'C', waiting: null, held: 'A' }],
      ['C ringing late', leg('C', 'ringing'), { state: 'active', current: 'C', waiting: null, held: 'A', presented: 0 }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C', held: 'A' }],
      ['A recovering', leg('A', 'recovering'), { state: 'active', current: 'C', held: 'A' }],
      ['A held', leg('A', 'held'), { state: 'active', current: 'C', held: 'A' }],
      ['unhold pending', unholdPending, { state: 'active', current: 'C', held: 'A' }],
      ['C hangup', leg('C', 'hangup'), { state: 'hold', current: 'A', held: null }],
      ['unhold confirmed', unholdConfirmed, { state: 'active', current: 'A', held: null }],
      ['C destroy', leg('C', 'destroy'), { state: 'active', current: 'A' }],
      ['A hangup', leg('A', 'hangup'), { state: 'idle', current: null }],
    ],
  ],
  [
    'a held caller who hangs up before the second call ends',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C' }],
      ['hold and answer', holdAndAnswer, { state: 'active', current: 'C', held: 'A' }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C', held: 'A' }],
      ['A hangup', leg('A', 'hangup'), { state: 'active', current: 'C', held: null }],
      ['C hangup', leg('C', 'hangup'), { state: 'idle', current: null }],
    ],
  ],
  [
    'three calls ringing together while idle, each answered in turn',
    [
      ['A ringing', leg('A', 'ringing'), { state: 'ringing', current: 'A', listed: [] }],
      ['B ringing', leg('B', 'ringing'), { state: 'ringing', current: 'B', listed: ['A'] }],
      ['C ringing', leg('C', 'ringing'), { state: 'ringing', current: 'C', listed: ['B', 'A'] }],
      ['A ringing again', leg('A', 'ringing'), { state: 'ringing', current: 'C', listed: ['B', 'A'] }],
      ['B answered from the list', answerListed('B'), { state: 'ringing', current: 'B', listed: ['C', 'A'] }],
      ['C ringing again', leg('C', 'ringing'), { state: 'ringing', current: 'B', listed: ['C', 'A'] }],
      ['B active', leg('B', 'active'), { state: 'active', current: 'B', waiting: 'C', listed: ['A'] }],
      ['B hangup', leg('B', 'hangup'), { state: 'ringing', current: 'C', waiting: null, listed: ['A'] }],
      ['C answered', answer, { state: 'ringing', current: 'C', listed: ['A'] }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C', waiting: 'A', listed: [] }],
      ['C hangup', leg('C', 'hangup'), { state: 'ringing', current: 'A', listed: [] }],
      ['A answered', answer, { state: 'ringing', current: 'A' }],
      ['A active', leg('A', 'active'), { state: 'active', current: 'A', waiting: null, listed: [] }],
    ],
  ],
  [
    'calls ringing during a call: the newest is offered, the others listed; a declined or abandoned one leaves',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['B ringing', leg('B', 'ringing'), { state: 'active', current: 'A', waiting: 'B', listed: [] }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C', listed: ['B'] }],
      ['D ringing', leg('D', 'ringing'), { state: 'active', current: 'A', waiting: 'D', listed: ['C', 'B'] }],
      ['C declined from the list', rejectListed('C'), { state: 'active', current: 'A', waiting: 'D', listed: ['B'] }],
      ['C hangup', leg('C', 'hangup'), { state: 'active', current: 'A', waiting: 'D', listed: ['B'] }],
      ['D abandoned', leg('D', 'hangup'), { state: 'active', current: 'A', waiting: 'B', listed: [] }],
      ['hold and answer', holdAndAnswer, { state: 'active', current: 'B', waiting: null, held: 'A', listed: [] }],
    ],
  ],
  [
    'end the current call and answer the waiting one',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['C ringing', leg('C', 'ringing'), { state: 'active', current: 'A', waiting: 'C' }],
      ['end and answer', ({ voice }) => voice.phone.callWaitingEndAndAnswer(), { state: 'ringing', current: 'C', waiting: null }],
      ['A hangup', leg('A', 'hangup'), { state: 'ringing', current: 'C' }],
      ['C ringing late', leg('C', 'ringing'), { state: 'ringing', current: 'C', presented: 1 }],
      ['C active', leg('C', 'active'), { state: 'active', current: 'C' }],
    ],
  ],
  [
    'a listed call the caller abandons while another rings alone',
    [
      ['A ringing', leg('A', 'ringing'), { state: 'ringing', current: 'A' }],
      ['B ringing', leg('B', 'ringing'), { state: 'ringing', current: 'B', listed: ['A'] }],
      ['A hangup', leg('A', 'hangup'), { state: 'ringing', current: 'B', listed: [] }],
      ['B rejected', ({ voice }) => voice.phone.rejectCall(), { state: 'ringing', current: 'B', listed: [] }],
      ['B hangup', leg('B', 'hangup'), { state: 'idle', current: null, listed: [] }],
    ],
  ],
  [
    'a conference that drops the old leg and calls back',
    [
      ['A active', leg('A', 'active'), { state: 'active', current: 'A' }],
      ['conference added', conference, { state: 'active', current: 'A' }],
      ['A hangup', leg('A', 'hangup'), { state: 'active', current: 'A' }],
      ['A destroy', leg('A', 'destroy'), { state: 'active', current: 'A' }],
      ['R ringing', leg('R', 'ringing'), { state: 'active', current: 'R', waiting: null, presented: 0 }],
      ['R ringing again', leg('R', 'ringing'), { state: 'active', current: 'R', waiting: null, presented: 0 }],
      ['R active', leg('R', 'active'), { state: 'active', current: 'R' }],
    ],
  ],
];

describe('call notifications', () => {
  // Each scenario gets its own phone, client and legs, so that the counts and names of one cannot
  // leak into the next. The first mismatch ends the scenario, because the later steps rest on that
  // state.
  it.each(scenarios)('%s', async (_name, steps) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    // Counts how often a call is presented, whichever call it is. It is set up before the first
    // step, so presented: 0 covers the whole scenario up to that step.
    const presented = vi.spyOn(voice.phone, 'showIncomingCall');
    const world: World = { voice, client, legs: {} };
    for (const [label, step, expected] of steps) {
      // The snapshot has to wait for asynchronous steps such as holdAndAnswer, or it would show
      // the phone halfway.
      await step(world);
      const { phone } = voice;
      // An optional field is copied only when the expectation names it. Otherwise a waiting call
      // that the step does not mention would appear as an extra key and fail the comparison.
      const seen: Expect = {
        state: phone.state,
        current: phone.currentCall?.id ?? null,
        ...('waiting' in expected ? { waiting: phone.waitingCall?.id ?? null } : {}),
        ...('held' in expected ? { held: phone.heldCall?.id ?? null } : {}),
        ...('presented' in expected ? { presented: presented.mock.calls.length } : {}),
        ...('listed' in expected ? { listed: phone._moreRings.map((c) => c.id) } : {}),
      };
      // The label goes into the failure message, since one test runs many steps and the title
      // alone would not tell which one failed.
      expect(seen, label).toEqual(expected);
    }
  });

  // In both cases the current call turns active while C is already waiting, once from being placed
  // and once from hold. That change of state must not close the offer for C.
  it.each([
    ['the call being placed connects', [dial, leg('B', 'trying'), leg('C', 'ringing'), leg('B', 'active')]],
    ['the current call comes back from hold', [leg('A', 'active'), leg('A', 'held'), leg('C', 'ringing'), leg('A', 'active')]],
  ])('keeps offering the waiting call when %s', async (_name, steps) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const world: World = { voice, client, legs: {} };
    for (const step of steps) await step(world);
    expect(voice.phone.waitingCall?.id).toBe('C');
    expect(isModalShown()).toBe(true);
    // An open modal is not enough: C rings beside a current call, so the buttons for call waiting
    // must be visible too.
    expect(document.getElementById('incoming-cw-actions')!.classList.contains('d-none')).toBe(false);
  });

  it('lists every other ringing caller in the modal, newest first, each answered or rejected by its own buttons', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    // Two callers have a name with the number in angle brackets and the third has a bare number,
    // so the rows show both forms. The last to ring is the one on offer, which leaves the first
    // two for the list.
    const callers = ['Ann Lee <+12035550101>', 'Bo Chen <+12035550102>', '+12035550103'];
    const legs = callers.map((name, i) => client.inbound({ id: `L${i}`, remoteCallerName: name }));
    for (const call of legs) client.update(call, 'ringing');
    // A function, because the list changes with each click and has to be read again. Only elements
    // with exactly one child node give their text: a div that wraps several others would repeat
    // their words. The filter then drops the nulls and empty texts.
    const rows = () =>
      Array.from(document.querySelectorAll('#incoming-more-calls li')).map((row) =>
        Array.from(row.querySelectorAll('div, button'))
          .map((node) => (node.childNodes.length === 1 ? node.textContent : null))
          .filter(Boolean),
      );
    // L2 rang last and is on offer. Its number +12035550103 is shown without the country code.
    expect(document.getElementById('incoming-caller-number')!.textContent).toBe('(203) 555-0103');
    expect(rows()).toEqual([
      ['Bo Chen', '(203) 555-0102', 'Reject', 'Answer'],
      ['Ann Lee', '(203) 555-0101', 'Reject', 'Answer'],
    ]);
    // The last row is Ann Lee's, the oldest ring, and the last button in a row is "Answer".
    document.querySelector<HTMLButtonElement>('#incoming-more-calls li:last-child button:last-child')!.click();
    // Only the answer has reached her leg; she was taken from the list without first becoming the
    // offered call by other means.
    expect(legs[0].ops).toEqual(['answer']);
    // The call it offered rings on at the top of the list.
    expect(rows().map((row) => row[0])).toEqual(['(203) 555-0103', 'Bo Chen']);
    // The first row is now L2, which the answer pushed back into the list, and the first button in
    // a row is "Reject".
    document.querySelector<HTMLButtonElement>('#incoming-more-calls li:first-child button')!.click();
    expect(legs[2].ops).toEqual(['hangup']);
    // Rejecting from the list does two things: it hangs up the leg and tells the back end that the
    // call was declined.
    expect(voice.requests.at(-1)?.[1]).toBe('/calls/decline.cfm');
    expect(rows().map((row) => row[0])).toEqual(['Bo Chen']);
    // Bo Chen's leg has received no operation, so the buttons of one row do not touch the call of
    // another.
    expect(legs[1].ops).toEqual([]);
  });

  it('answers the conference call-back once, without the incoming modal', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const world: World = { voice, client, legs: {} };
    await leg('A', 'active')(world);
    // This step is synchronous and needs no await. It has to come before the hangup, which would
    // otherwise end the call in the usual way.
    conference(world);
    await leg('A', 'hangup')(world);
    // The end of the old leg moves the conference from dialing to rejoining and notes which leg
    // was dropped. A timer runs while the call-back is awaited.
    expect(voice.phone.conferenceData).toMatchObject({ phase: 'rejoining', oldLegId: 'A' });
    expect(voice.phone._conferenceRejoinTimer).not.toBeNull();
    await leg('R', 'ringing')(world);
    // The call-back is answered from its ringing event alone, with no answer step by the user.
    expect(world.legs.R.ops).toEqual(['answer']);
    expect(voice.phone.conferenceData?.phase).toBe('active');
    // The wait is over once the call-back is answered, so the timer must be gone and not fire into
    // the running conference.
    expect(voice.phone._conferenceRejoinTimer).toBeNull();
    expect(voice.phone._answeredCallId).toBe('R');
  });

  it('keeps showing a held call and warns when the back end refuses to take it off hold', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const world: World = { voice, client, legs: {} };
    await leg('A', 'active')(world);
    await leg('C', 'ringing')(world);
    await holdAndAnswer(world);
    await leg('C', 'active')(world);
    // Set after holdAndAnswer, so that the refusal can meet only requests made from here on, here
    // the unhold that follows the end of C.
    voice.replies['/calls/hold.cfm'] = { success: false, error: 'leg gone' };
    await leg('C', 'hangup')(world);
    // The refusal arrives asynchronously, so the warning is not there right after the hangup
    // event.
    await settle();
    // A is the current call again, but the phone must not claim it is active while the back end
    // still holds it. State, hold button and toast have to agree on that.
    expect(voice.phone.state).toBe('hold');
    expect(voice.phone.currentCall?.id).toBe('A');
    expect(document.getElementById('btn-hold')!.classList.contains('active')).toBe(true);
    expect(voice.toasts.at(-1)?.[1]).toBe('warning');
    expect(voice.requests.at(-1)).toEqual(['POST', '/calls/hold.cfm', { action: 'unhold' }]);
  });
});

describe('leaving ringing and the teardown', () => {
  it('dismisses the card, the keyed notification and the ringtone once the phone leaves "ringing"', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'ringing' });
    client.update(call);
    expect(voice.phone._ringSessionId).not.toBeNull();
    // Forgets the calls made while the ringing was set up, so that the check below counts only a
    // stop caused by leaving "ringing".
    vi.spyOn(voice.phone, 'stopRingtone').mockClear();
    client.update(call, 'active');
    expect(voice.shellSent.closeKeyedNotification).toEqual([['incoming-call']]);
    expect(voice.shellSent.hidePopupCard).toEqual([[]]);
    // Spying again on a method that is already a spy gives back the same spy with its recorded
    // calls. Other tests here read their counts in the same way.
    expect(vi.spyOn(voice.phone, 'stopRingtone')).toHaveBeenCalled();
    expect(voice.phone._ringSessionId).toBeNull();
    expect(voice.phone._callPopupInfo).toBeNull();
  });

  it('summarises the quality record while the ended call is still current, then forgets the call', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // A start value that is neither a call nor null, so a failure shows whether the summary ran
    // too late or not at all.
    let currentDuringFinalize: unknown = 'not called';
    // Notes what the current call is at the moment of the summary. After the event the field is
    // already null, so the order could not be seen from outside.
    vi.spyOn(voice.phone, 'finalizeCallStats').mockImplementation(() => {
      currentDuringFinalize = voice.phone.currentCall;
      return null;
    });
    // Stands for the dialled number that is still in the field; the end of the call must empty it.
    (document.getElementById('dial-number') as HTMLInputElement).value = '55';
    client.update(call, 'hangup');
    expect(currentDuringFinalize).toBe(call);
    expect(vi.spyOn(voice.phone, 'finalizeCallStats')).toHaveBeenCalledWith(call);
    expect(voice.phone.currentCall).toBeNull();
    expect((document.getElementById('dial-number') as HTMLInputElement).value).toBe('');
    expect(vi.spyOn(voice.phone, 'loadRecentCalls')).toHaveBeenCalledOnce();
    expect(document.getElementById('dialpad')!.classList.contains('d-none')).toBe(false);
    expect(document.getElementById('call-controls')!.classList.contains('d-none')).toBe(true);
  });

  it('a reaction to the end that fails neither stops the teardown nor the other reactions', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Makes one of the phone's own reactions to the end of a leg throw. The warning expected below
    // shows that it runs as a listener of callLegEnded.
    vi.spyOn(voice.phone, 'finalizeCallStats').mockImplementation(() => {
      throw new Error('stats gone');
    });
    const late = vi.fn();
    voice.phone.onCallLegEnded(late);
    client.update(call, 'hangup');
    expect([voice.phone.state, voice.phone.currentCall]).toEqual(['idle', null]);
    expect(vi.spyOn(voice.phone, 'loadRecentCalls')).toHaveBeenCalledOnce();
    // A listener that was added afterwards is still told, so one failure does not cut off the
    // rest.
    expect(late).toHaveBeenCalledWith(call);
    expect(warn).toHaveBeenCalledWith('[events] a listener of callLegEnded failed:', 'stats gone');
    // The console is shared with the other tests, which would lose their warnings if the silent
    // version stayed.
    warn.mockRestore();
    // The delayed clearing of the call-pop panel must also have been set up in spite of the
    // failure.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.spyOn(voice.phone, 'clearCallPop')).toHaveBeenCalledOnce();
  });

  it('gives the caller resumed after hold-and-answer a quality record of its own', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const first = client.inbound({ id: 'A', state: 'active' });
    client.update(first);
    const second = client.inbound({ id: 'C' });
    client.update(second, 'ringing');
    await voice.phone.callWaitingHoldAndAnswer();
    client.update(second, 'active');
    // Drops the records started for A and C so far, so that the list below holds just what the end
    // of C sets off.
    vi.spyOn(voice.phone, 'startCallStats').mockClear();
    client.update(second, 'hangup');
    expect(voice.phone.currentCall).toBe(first);
    expect(vi.spyOn(voice.phone, 'finalizeCallStats')).toHaveBeenCalledWith(second);
    // C's record is closed and a new one starts for A. Nothing is awaited after the hangup, so
    // this happens within the event itself and does not wait for the back end to confirm the
    // unhold.
    expect(vi.spyOn(voice.phone, 'startCallStats').mock.calls).toEqual([[first]]);
  });

  it('clears the call-pop panel 5 s after a call, unless a new call rings first', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const first = client.inbound({ state: 'active' });
    client.update(first);
    client.update(first, 'hangup');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(vi.spyOn(voice.phone, 'clearCallPop')).toHaveBeenCalledOnce();

    const second = client.inbound({ state: 'active' });
    client.update(second);
    client.update(second, 'hangup');
    // The new call rings 2 s after the end, with 3 s left until the panel would be cleared.
    await vi.advanceTimersByTimeAsync(2_000);
    client.update(client.inbound({ state: 'ringing' }));
    await vi.advanceTimersByTimeAsync(10_000);
    // Still the one call from the first part: 12 s have passed since the second call ended, so a
    // clearing that was still pending would have raised the count to 2.
    expect(vi.spyOn(voice.phone, 'clearCallPop')).toHaveBeenCalledOnce();
  });

  it('does not empty a number being typed or count an outcome on an idle-to-idle switch', () => {
    const voice = setupVoicePhone();
    const outcome = vi.spyOn(voice.phone, 'noteRelayCallOutcome');
    (document.getElementById('dial-number') as HTMLInputElement).value = '555';
    // The phone is already idle. The switch must not run the work tied to the end of a call, such
    // as emptying the number field, yet the tray tooltip is still sent.
    voice.phone.setState('idle');
    expect((document.getElementById('dial-number') as HTMLInputElement).value).toBe('555');
    expect(outcome).not.toHaveBeenCalled();
    expect(voice.shellSent.setTrayTooltip).toEqual([['Quorval VELOR — Available']]);
  });

  it('shows one "Reconnecting…" notice per 8 s of a flapping call', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // The events come at 0 s, 7 s and 8 s. The first gives a notice, the second falls within its 8
    // s, and the third gives the next one. The time runs from the last notice shown and not from
    // the last event, which was just 1 s earlier.
    client.update(call, 'recovering');
    await vi.advanceTimersByTimeAsync(7_000);
    client.update(call, 'recovering');
    await vi.advanceTimersByTimeAsync(1_000);
    client.update(call, 'recovering');
    expect(voice.toasts).toEqual([
      ['Reconnecting…', 'warning'],
      ['Reconnecting…', 'warning'],
    ]);
    // A leg that is recovering still counts as the active call.
    expect(voice.phone.state).toBe('active');
  });
});

describe('a call hung up here', () => {
  it('is told ended once, and its late end events leave a number typed since in the field', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const ended = vi.fn();
    voice.phone.onCallEnded(ended);
    const world: World = { voice, client, legs: {} };
    await dial(world);
    client.update(world.legs.B, 'trying');
    // Ends the call on the phone at once, before the service has reported anything about it.
    voice.phone.hangup('user-hangup-button');
    const field = document.getElementById('dial-number') as HTMLInputElement;
    // The user types the next number between the hangup and the late events. If those ran the
    // teardown again, they would empty the field.
    field.value = '5559876543';
    client.update(world.legs.B, 'hangup');
    client.update(world.legs.B, 'destroy');
    expect(field.value).toBe('5559876543');
    // The hangup here and the two late events are three signs of the same end, and the listener
    // hears of it once.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(voice.phone.state).toBe('idle');
  });

  const LOST = 'Call lost: the connection to the phone service failed. Please redial.';
  // The step in each row runs while the call is connected and just before its hangup event. It
  // decides whether the end counts as a lost connection: a closed socket or the client error 48501
  // gives the notice, a plain hangup or the error -32000 does not.
  it.each([
    ['the socket is down', (c: FakeVoiceClient) => c.socketClose(), [LOST]],
    ['the voice client gave up its session after a reconnect', (c: FakeVoiceClient) => c.error(48501), [LOST]],
    ['the socket is up (the far end hung up)', () => {}, []],
    ['the socket is up after an unrelated error', (c: FakeVoiceClient) => c.error(-32000), []],
  ])('a connected call that ends when %s: notices %j', async (_name, before, notices) => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    before(client);
    client.update(call, 'hangup');
    // Only the texts are compared; the kind of toast plays no part here.
    expect(voice.toasts.map(([text]) => text)).toEqual(notices);
    expect(voice.phone.state).toBe('idle');
  });

  it('gives no "call lost" notice for a call hung up here while the socket is down', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const call = client.inbound({ state: 'active' });
    client.update(call);
    client.socketClose();
    // The leg reports its end while the phone's own hangup is still running. With the socket down,
    // the same event would give the "call lost" notice if the user had not ended the call.
    call.hangup = () => client.update(call, 'hangup');
    voice.phone.hangup('user-hangup-button');
    expect(voice.toasts).toEqual([]);
  });
});

describe('call timer and remote audio', () => {
  it('an outgoing call says "Calling…" until the far end rings, "Ringing…" until the answer, then counts', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const timer = document.getElementById('call-timer')!;
    const world: World = { voice, client, legs: {} };
    await dial(world);
    // Collects the timer's text after each event, so that one comparison at the end shows the
    // whole sequence.
    const seen = [timer.textContent];
    for (const state of ['requesting', 'trying']) {
      client.update(world.legs.B, state);
      seen.push(timer.textContent);
    }
    // The far end's ringing reaches the app as the service's message only; another call's says nothing.
    client.emit('telnyx.socket.message', { method: 'telnyx_rtc.ringing', params: { callID: 'other' } });
    // The message named another call, so the text must still be "Calling…".
    seen.push(timer.textContent);
    // The ringing message is matched by its callID, here the id that the dial step gave the call.
    client.emit('telnyx.socket.message', { method: 'telnyx_rtc.ringing', params: { callID: 'B' } });
    seen.push(timer.textContent);
    client.update(world.legs.B, 'early');
    seen.push(timer.textContent);
    // Time spent ringing is not counted: the text stays the same for these 3 s, and the count
    // starts at 00:00 with the answer.
    await vi.advanceTimersByTimeAsync(3_000);
    seen.push(timer.textContent);
    client.update(world.legs.B, 'active');
    seen.push(timer.textContent);
    await vi.advanceTimersByTimeAsync(2_000);
    seen.push(timer.textContent);
    // Four times "Calling…" for the dialling, the two states and the other call's message, then
    // three times "Ringing…" for B's message, early media and the wait.
    expect(seen).toEqual(['Calling…', 'Calling…', 'Calling…', 'Calling…', 'Ringing…', 'Ringing…', 'Ringing…', '00:00', '00:02']);
  });

  it('an outgoing call with early media says "Ringing…" without the service’s ringing message', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const world: World = { voice, client, legs: {} };
    await dial(world);
    // Early media alone is enough for the change; no ringing message has been sent in this test.
    client.update(world.legs.B, 'early');
    expect(document.getElementById('call-timer')!.textContent).toBe('Ringing…');
  });

  it('counts whole seconds from each "active" and never wraps the minutes', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    const timer = document.getElementById('call-timer')!;
    const call = client.inbound({ state: 'active' });
    client.update(call);
    // This is 425.4 s. The part of a second is dropped, which leaves 425 s, or 7 minutes and 5
    // seconds.
    await vi.advanceTimersByTimeAsync(7 * 60_000 + 5_400);
    expect(timer.textContent).toBe('07:05');
    // A repeated "active" starts the count again from zero, even though the call never left that
    // state.
    client.update(call, 'active');
    expect(timer.textContent).toBe('00:00');
    await vi.advanceTimersByTimeAsync(100 * 60_000);
    // The minutes run past 59 and take a third digit; there is no hours field.
    expect(timer.textContent).toBe('100:00');
    client.update(call, 'hangup');
    // Three more seconds without a change show that the count has stopped and was not just reset.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(timer.textContent).toBe('00:00');
  });

  it('assigns the far end stream to the player on every event, even the same stream', async () => {
    const voice = setupVoicePhone();
    const client = await registered(voice);
    // The test watches what reaches the audio element, so the operations of media.js are handed to
    // the phone here.
    stubOps(voice.phone, mediaOps);
    // An empty object will do, because only its identity is compared.
    const stream = {} as MediaStream;
    const call = client.inbound({ state: 'active', remoteStream: stream });
    const player = document.createElement('audio');
    player.id = 'remote-audio';
    // The player has to be in the document before the first event, so that it can be found by its
    // id.
    document.body.append(player);
    const assigned: unknown[] = [];
    Object.defineProperty(player, 'srcObject', {
      set: (value) => assigned.push(value),
      configurable: true,
    });
    // Browsers reject play() when they do not allow playback to start by itself. The phone has to
    // cope with that and still assign the stream at the next event.
    const play = vi.spyOn(player, 'play').mockRejectedValue(new Error('NotAllowedError'));
    client.update(call);
    client.update(call, 'active');
    client.update(call, 'hangup');
    await settle();
    // Two events with the same stream give two assignments, and the hangup then releases the
    // stream with null. Playback is started for the two streams but not for the null.
    expect(assigned).toEqual([stream, stream, null]);
    expect(play).toHaveBeenCalledTimes(2);
  });
});
