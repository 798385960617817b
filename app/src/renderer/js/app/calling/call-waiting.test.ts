/*
 * Drives the call-waiting methods on a test phone that is already in an active call, with a second
 * call ringing. Most tests first offer the second call through showCallWaiting directly, so
 * handleCallUpdate takes no part in deciding whether it is offered. Back-end answers are scripted
 * per path in t.api.replies as a plain reply, an Error to throw, or a function that can change the
 * phone while the request is under way. Results are read from the modal's elements, the recorded
 * requests, the toasts and the phone's call references.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalShown, makeCall, setupPhone, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';

let t: TestPhone;
let first: TestCall;
let second: TestCall;
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const text = (id: string): string => byId(id).textContent ?? '';

beforeEach(() => {
  t = setupPhone();
  first = makeCall({ id: 'first', state: 'active', telnyxIDs: { telnyxCallControlId: 'v3:first' } });
  second = makeCall({ id: 'second', state: 'ringing', telnyxIDs: { telnyxCallControlId: 'v3:second' } });
  // The references are set directly, without an "active" event, so a test starts in an active call
  // without the event's side effects such as the call timer.
  t.phone.currentCall = first;
  t.phone.state = 'active';
});

/**
 * The default is evaluated at each call, so it picks up the second call that beforeEach made for
 * the running test.
 */
async function offer(call: TestCall = second): Promise<void> {
  await t.phone.showCallWaiting(call);
}

describe('offering a second call', () => {
  it('shows the call-waiting choices without touching the first call, then fills in the caller', async () => {
    const lookup = vi.spyOn(t.phone, 'callpopLookup');
    t.api.replies['/calls/incoming_context.cfm'] = {
      success: true,
      callerName: 'Ann Lee',
      callerNumber: '+12035550100',
      canPassToNext: true,
    };
    // Deliberately not awaited: showCallWaiting fills and opens the modal before its first await,
    // so the tentative texts can be checked before the lookup's reply is applied.
    const pending = offer();
    expect(text('incoming-caller-name')).toBe('Call Waiting');
    expect(text('incoming-caller-number')).toBe('Looking up caller...');
    expect(byId('incoming-cw-actions').classList.contains('d-none')).toBe(false);
    expect(byId('incoming-default-actions').classList.contains('d-none')).toBe(true);
    // Passing on stays hidden until the context reply says canPassToNext is true.
    expect(byId('btn-cw-pass-next').classList.contains('d-none')).toBe(true);
    expect(isModalShown()).toBe(true);
    await pending;
    // The id goes into the query encoded, so the colon of v3:second arrives as %3A.
    expect(t.api.calls).toEqual([['GET', '/calls/incoming_context.cfm?ccid=v3%3Asecond', undefined]]);
    expect(text('incoming-caller-name')).toBe('Ann Lee');
    expect(text('incoming-caller-number')).toBe('(203) 555-0100');
    expect(byId('btn-cw-pass-next').classList.contains('d-none')).toBe(false);
    expect(t.phone.state).toBe('active');
    expect(t.phone.currentCall).toBe(first);
    expect(t.phone.waitingCcid).toBe('v3:second');
    expect(t.shellSent.showPopupCard).toBeUndefined();
    expect(lookup).not.toHaveBeenCalled();
  });

  it('keeps the tentative texts when the context lookup fails or comes back for a dismissed call', async () => {
    t.api.replies['/calls/incoming_context.cfm'] = new Error('offline');
    await offer();
    expect(text('incoming-caller-name')).toBe('Call Waiting');

    // Clearing waitingCall from inside the reply stands for an offer dismissed during the lookup.
    // sameCall then compares null with the second call and fails, so "Late" must never reach the
    // modal.
    t.api.replies['/calls/incoming_context.cfm'] = () => {
      t.phone.waitingCall = null;
      return { success: true, callerName: 'Late' };
    };
    await offer();
    expect(text('incoming-caller-name')).toBe('Call Waiting');
  });
});

describe('hold current and answer', () => {
  it('holds the first caller, then answers the second', async () => {
    await offer();
    await t.phone.callWaitingHoldAndAnswer();
    expect(t.api.calls.at(-1)).toEqual(['POST', '/calls/hold.cfm', { action: 'hold' }]);
    expect(second.answer).toHaveBeenCalledTimes(1);
    expect(t.phone.currentCall).toBe(second);
    expect(t.phone.heldCall).toBe(first);
    expect(t.phone.waitingCall).toBeNull();
    expect(t.phone.waitingCcid).toBeNull();
    // This reads calls recorded before the line runs, so it relies on attachRemoteAudio already
    // being a mock during the switch.
    expect(vi.spyOn(t.phone, 'attachRemoteAudio')).toHaveBeenCalledWith(second);
    expect(isModalShown()).toBe(false);
  });

  // The rows cover both failure paths: a reply without success shows its own error or "unknown
  // error", while a thrown error reaches the catch block and shows its message.
  it.each([
    [{ success: false, error: 'No active leg' }, 'Could not switch calls: No active leg'],
    [{ success: false }, 'Could not switch calls: unknown error'],
    [new Error('network down'), 'Could not switch calls: network down'],
  ])('a refused hold leaves both calls as they were (%o)', async (reply, notice) => {
    await offer();
    t.api.replies['/calls/hold.cfm'] = reply;
    await t.phone.callWaitingHoldAndAnswer();
    expect(second.answer).not.toHaveBeenCalled();
    expect(t.phone.currentCall).toBe(first);
    // The references move only after a confirmed hold, so a refusal leaves the offer open and the
    // user can try again.
    expect(t.phone.waitingCall).toBe(second);
    expect(t.phone.heldCall).toBeNull();
    expect(isModalShown()).toBe(true);
    expect(t.toasts).toEqual([[notice, 'danger']]);
  });

  it('taken during a held call, the second caller is the one the next Hold press holds', async () => {
    t.phone.state = 'hold';
    // The lit button belongs to the first caller's hold. The switch has to unlight it, and the
    // next press must then send "hold" with v3:second rather than an unhold.
    byId('btn-hold').classList.add('active');
    await offer();
    await t.phone.callWaitingHoldAndAnswer();
    await t.phone.toggleHold();
    expect(t.api.calls.at(-1)).toEqual(['POST', '/calls/hold.cfm', { callControlId: 'v3:second', action: 'hold' }]);
  });

  it('answers once for a double click', async () => {
    await offer();
    // Both calls start before either request settles. The first sets _callWaitingSwitching ahead
    // of its await, so the second returns at the guard without a request.
    await Promise.all([t.phone.callWaitingHoldAndAnswer(), t.phone.callWaitingHoldAndAnswer()]);
    expect(second.answer).toHaveBeenCalledTimes(1);
    expect(t.api.calls.filter(([, path]) => path === '/calls/hold.cfm')).toHaveLength(1);
  });

  it('gives the first caller back their call when the second hung up during the hold', async () => {
    await offer();
    t.api.replies['/calls/hold.cfm'] = (body: unknown) => {
      // Only the hold request drops the waiting call; the unhold that follows uses the same path
      // and gets a plain success.
      if ((body as { action: string }).action === 'hold') t.phone.waitingCall = null;
      return { success: true };
    };
    await t.phone.callWaitingHoldAndAnswer();
    expect(second.answer).not.toHaveBeenCalled();
    expect(t.phone.currentCall).toBe(first);
    expect(t.api.calls.at(-1)).toEqual(['POST', '/calls/hold.cfm', { action: 'unhold' }]);
  });

  it('does nothing without a waiting call', async () => {
    await t.phone.callWaitingHoldAndAnswer();
    expect(t.api.calls).toEqual([]);
  });
});

describe('server-side choices', () => {
  it.each(['pass_to_next', 'voicemail', 'decline'] as const)('"%s" dismisses the offer here and asks the back end', async (action) => {
    await offer();
    await t.phone.callWaitingAction(action);
    expect(second.hangup).toHaveBeenCalled();
    // The remembered id lets _endOfOtherLeg recognise late end events of the dismissed leg.
    expect(t.phone._lastWaitingCallId).toBe('second');
    expect(t.phone.waitingCall).toBeNull();
    expect(t.phone.currentCall).toBe(first);
    expect(isModalShown()).toBe(false);
    // The control id is captured before waitingCcid is cleared, so the request can still name the
    // leg.
    expect(t.api.calls.at(-1)).toEqual(['POST', '/calls/call_waiting_action.cfm', { callControlId: 'v3:second', action }]);
  });

  it('with no call-control id dismisses locally and sends nothing', async () => {
    t.phone.waitingCall = makeCall({ id: '' });
    t.phone.waitingCcid = '';
    await t.phone.callWaitingAction('decline');
    expect(t.api.calls).toEqual([]);
    expect(t.phone.waitingCall).toBeNull();
  });

  // A refused reply shows its own error or "Action failed."; a thrown error names the action with
  // underscores turned into spaces, so pass_to_next reads "pass to next".
  it.each([
    ['pass_to_next', { success: false, error: 'Nobody free' }, 'Nobody free'],
    ['voicemail', { success: false }, 'Action failed.'],
    ['pass_to_next', new Error('timeout'), 'Could not pass to next: timeout'],
    ['voicemail', new Error(''), 'Could not voicemail: network error'],
  ] as const)('reports a failed "%s" (%o)', async (action, reply, notice) => {
    await offer();
    t.api.replies['/calls/call_waiting_action.cfm'] = reply;
    await t.phone.callWaitingAction(action);
    expect(t.toasts).toEqual([[notice, 'danger']]);
  });
});
