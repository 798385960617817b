/*
 * Follows demo mode from the configuration reply to the demo caller's panel and sample ring, then
 * through a real call and sign-out. Replies are set per path on the test phone's API, and the
 * recorded calls show which lookups were made. Because a reply stays in place until replaced, a
 * test has to swap it before the step that triggers the next request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePainted, isModalShown, makeCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { byId, hidden, setupCallerContextPhone, text } from '../../../../../../test/helpers/caller-context.js';
import { selectTab } from '../core/tab-kit.js';
import { DEMO_CALLER_NAME } from './demo.js';

let t: TestPhone;
const CONFIG = '/callpop/config.cfm';
const LOOKUP = '/callpop/lookup.cfm';
const DEMO_DATA = { callerNumber: '5125550142', patients: [{ id: 1, firstName: 'Linh', lastName: 'Nguyen' }] };
const settle = framePainted;
/**
 * Matches by prefix, so a path with its query string is found and returned whole.
 */
const requests = (path: string) => t.api.calls.filter(([, p]) => p.startsWith(path)).map(([, p]) => p);

function demoConfig(demo: unknown) {
  return { success: true, config: { demo, lookupMode: 'patient' } };
}

/**
 * The number is given as a number, not text, which also checks that it is turned into text before
 * use. The lookup goes on after the config promise resolves, hence the settling.
 */
async function startDemo(): Promise<void> {
  t.api.replies[CONFIG] = demoConfig({ alwaysShow: true, defaultPhone: 5125550142 });
  await t.phone.loadCallpopConfig();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  t = setupCallerContextPhone();
  t.phone.bindCallerContextControls();
  t.api.replies[LOOKUP] = { success: true, data: DEMO_DATA };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the call-pop configuration', () => {
  // The failed request still counts as the one attempt, so the second load sends nothing and demo
  // mode stays off.
  it('is asked for once per run, also when the first request failed', async () => {
    t.api.replies[CONFIG] = new Error('Failed to fetch');
    await t.phone.loadCallpopConfig();
    await t.phone.loadCallpopConfig();
    expect(requests(CONFIG)).toHaveLength(1);
    expect(t.phone.callpopAlwaysShow).toBe(false);
  });

  // Demo mode needs both alwaysShow as a real boolean true and a number to look up; the text
  // "true" is not enough. With either missing, no lookup is sent and the tab stays hidden.
  it.each([
    ['no config', { success: true }],
    ['a refusal', { success: false, error: 'nope' }],
    ['demo off', demoConfig({ alwaysShow: false, defaultPhone: '5125550142' })],
    ['"true" as text', demoConfig({ alwaysShow: 'true', defaultPhone: '5125550142' })],
    ['no demo number', demoConfig({ alwaysShow: true, defaultPhone: '' })],
  ])('leaves demo mode off for %s', async (_, reply) => {
    t.api.replies[CONFIG] = reply;
    await t.phone.loadCallpopConfig();
    await settle();
    expect(t.phone.callpopAlwaysShow).toBe(false);
    expect(requests(LOOKUP)).toEqual([]);
    expect(hidden('tab-callpop-item')).toBe(true);
  });

  it('turns demo mode on and shows the demo caller while idle, with a sample ring beside the panel', async () => {
    await startDemo();
    expect(t.phone.callpopConfig).toMatchObject({ lookupMode: 'patient' });
    expect(t.phone.callpopDefaultPhone).toBe('5125550142');
    expect(requests(LOOKUP)).toEqual([`${LOOKUP}?phone=5125550142`]);
    expect(byId('tab-callpop').classList.contains('active')).toBe(true);
    // The Call Pop tab was shown: the demo's sample ring.
    expect(isModalShown()).toBe(true);
    expect(text('incoming-caller-name')).toBe(DEMO_CALLER_NAME);
    expect(text('incoming-caller-number')).toBe('(512) 555-0142');
    expect(hidden('incoming-default-actions')).toBe(false);
    expect(hidden('incoming-cw-actions')).toBe(true);

    // The sample ring belongs to the Call Pop tab, so moving to another tab takes it down.
    selectTab(t.phone.elements.tabSms);
    expect(isModalShown()).toBe(false);
  });

  it('keeps the demo caller on the panel after a call instead of going blank', async () => {
    await startDemo();
    // A reply without patients, so the name shown cannot come from a matched record.
    t.api.replies[LOOKUP] = { success: true, data: { callerNumber: '2035550100', patients: [] } };
    const call = makeCall({
      id: 'in-1',
      state: 'ringing',
      options: { remoteCallerName: '2035550100', remoteCallerNumber: '+15125550000' },
    });
    t.phone.currentCall = call;
    t.phone.handleCallUpdate(call);
    await settle();
    // A ringing call is no demo: the reply describes the real caller.
    expect(text('incoming-caller-name')).toBe('Unknown Caller');
    // Set before the hangup, because ending the call leads back to a lookup of the demo number.
    t.api.replies[LOOKUP] = { success: true, data: DEMO_DATA };
    t.phone.handleCallUpdate({ ...call, state: 'hangup' });
    // Fake time is moved on by five seconds so that the timed return to the demo caller can run;
    // the last lookup is then for the demo number, not the real caller's.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(requests(LOOKUP).at(-1)).toBe(`${LOOKUP}?phone=5125550142`);
    expect(t.phone.callpopData).toEqual(DEMO_DATA);
    expect(hidden('tab-callpop-item')).toBe(false);
  });

  it('shows no sample ring during a call', async () => {
    await startDemo();
    // Starting the demo has already opened the ring, so it is closed first; otherwise the next
    // check could not tell whether the call held it back.
    t.phone.hideIncomingCallModal();
    t.phone.state = 'active';
    t.phone.showDemoIncomingCall();
    expect(isModalShown()).toBe(false);
    t.phone.state = 'idle';
    t.phone.showDemoIncomingCall();
    // The ring opened while idle, then the state became active: hiding the demo must now leave the
    // modal open, as during a call it may be showing a real caller.
    t.phone.state = 'active';
    t.phone.hideDemoIncomingCall();
    expect(isModalShown()).toBe(true);
  });

  it('is forgotten at sign-out, with the panel, so the next user’s practice is asked again', async () => {
    await startDemo();
    t.phone.resetUserState();
    expect(t.phone.callpopAlwaysShow).toBe(false);
    expect(t.phone.callpopData).toBeNull();
    expect(hidden('tab-callpop-item')).toBe(true);
    // A reply without demo settings stands for the next user's practice. The second request proves
    // that sign-out also clears the once-per-run mark, not just the demo values.
    t.api.replies[CONFIG] = { success: true, config: {} };
    await t.phone.loadCallpopConfig();
    expect(requests(CONFIG)).toHaveLength(2);
  });
});
