/*
 * Checks what the user sees and what the server is sent when one caller waits on hold behind
 * another. The setup leaves Ann connected with her record in Call Pop and Bo ringing as the
 * waiting call; each test then answers Bo, which puts Ann on hold, and goes on from there. Time is
 * faked, so the held clock and queued work move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePainted, makeCall, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { setupCallerContextPhone } from '../../../../../../test/helpers/caller-context.js';

const LINE = '+15125550000';
const LOOKUP = '/callpop/lookup.cfm';
const HOLD = '/calls/hold.cfm';

let t: TestPhone;
let first: TestCall;
let second: TestCall;
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
const barShown = () => !document.getElementById('held-call-bar')!.classList.contains('d-none');
const panel = () => document.getElementById('callpop-panel')!.textContent ?? '';

/**
 * The caller's own number sits in angle brackets inside the display name, while
 * `remoteCallerNumber` carries the dialled line. The control id, such as `v3:first`, is what hold
 * requests are matched by.
 */
function caller(id: string, display: string): TestCall {
  return makeCall({
    id,
    state: 'active',
    telnyxIDs: { telnyxCallControlId: `v3:${id}` },
    options: { remoteCallerName: display, remoteCallerNumber: LINE },
  });
}

/**
 * The id is the number's length, 12 for both callers here, so the tests tell the records apart by
 * first name.
 */
const patient = (firstName: string, number: string) => ({
  success: true,
  data: { callerNumber: number, mode: 'patient', patients: [{ id: number.length, firstName, lastName: 'Test', balance: 10 }] },
});

beforeEach(async () => {
  // Faked before the phone is built, so timers started during setup are under the test's control
  // too.
  vi.useFakeTimers();
  t = setupCallerContextPhone();
  t.phone._bindHeldCall();
  t.api.replies[HOLD] = { success: true };
  t.api.replies['/calls/incoming_context.cfm'] = { success: true, callerName: 'Bo Chen', callerNumber: '+12035550102' };
  t.api.replies[LOOKUP] = patient('Ann', '+12035550101');
  first = caller('first', 'Ann Lee <+12035550101>');
  second = caller('second', 'Bo Chen <+12035550102>');
  t.phone.handleCallUpdate(first);
  await t.phone.callpopLookup('+12035550101', LINE.slice(1));
  await framePainted();
  second.state = 'ringing';
  t.phone.handleCallUpdate(second);
  // Advancing by zero runs timers that are already due and lets pending promises continue, without
  // moving the held clock.
  await vi.advanceTimersByTimeAsync(0);
  // Switched after Ann's lookup has finished, so any later lookup answers with Bo.
  t.api.replies[LOOKUP] = patient('Bo', '+12035550102');
});

afterEach(() => vi.useRealTimers());

describe('a caller on hold behind another call', () => {
  it('is shown beside the call with the time held, while Call Pop and the header show the talker', async () => {
    expect(panel()).toContain('Ann');
    await t.phone.callWaitingHoldAndAnswer();
    await vi.advanceTimersByTimeAsync(0);
    expect(barShown()).toBe(true);
    expect([text('held-call-name'), text('held-call-time')]).toEqual(['Ann Lee', '00:00']);
    expect(text('caller-name')).toBe('Bo Chen');
    expect(panel()).toContain('Bo');
    expect(panel()).not.toContain('Ann');
    // 65,000 ms is one minute and five seconds, hence 01:05 from a start of 00:00.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(text('held-call-time')).toBe('01:05');
  });

  it('Swap holds the talker, resumes the held caller and brings their record back without a new lookup', async () => {
    await t.phone.callWaitingHoldAndAnswer();
    await vi.advanceTimersByTimeAsync(0);
    // Counted after Bo's own lookup, so the comparison below covers the swap alone.
    const lookupsBefore = t.api.calls.filter(([, path]) => path.startsWith(LOOKUP)).length;
    document.getElementById('btn-swap-held')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(
      t.api.calls
        .filter(([, path]) => path === HOLD)
        .slice(-2)
        .map(([, , body]) => body),
    ).toEqual([
      { callControlId: 'v3:second', action: 'hold' },
      { callControlId: 'v3:first', action: 'unhold' },
    ]);
    expect([t.phone.currentCall, t.phone.heldCall]).toEqual([first, second]);
    expect([text('caller-name'), text('held-call-name')]).toEqual(['Ann Lee', 'Bo Chen']);
    // The lookup reply is still Bo's, so Ann can appear here only from a record kept while she was
    // on hold.
    expect(panel()).toContain('Ann');
    expect(t.api.calls.filter(([, path]) => path.startsWith(LOOKUP)).length).toBe(lookupsBefore);

    // And back, and then the held caller hangs up: the bar goes.
    await t.phone.swapHeldCall();
    expect(panel()).toContain('Bo');
    // The same call object is changed and passed in again, as the phone's `heldCall` refers to it.
    t.phone.handleCallUpdate(Object.assign(first, { state: 'hangup' }));
    expect(barShown()).toBe(false);
  });

  it('a refused resume takes the talker back off hold and says so, changing nothing', async () => {
    await t.phone.callWaitingHoldAndAnswer();
    // Only resuming Ann fails. Holding Bo succeeds first, so there is a step to undo, and the last
    // request must be Bo's unhold.
    t.api.replies[HOLD] = (body: { action?: string; callControlId?: string }) =>
      body.callControlId === 'v3:first' && body.action === 'unhold' ? { success: false, error: 'Call not found' } : { success: true };
    await t.phone.swapHeldCall();
    expect(t.api.calls.at(-1)?.[2]).toEqual({ callControlId: 'v3:second', action: 'unhold' });
    expect([t.phone.currentCall, t.phone.heldCall]).toEqual([second, first]);
    expect(t.toasts.at(-1)).toEqual(['Could not switch calls: Call not found', 'danger']);
  });
});
