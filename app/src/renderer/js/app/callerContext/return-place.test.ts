/*
 * Plays a call against a user who is in the middle of a text reply, and checks which tab, draft
 * and focus are left afterwards. The setup ends with the phone ringing, so each test starts at the
 * ring and moves the one shared call object on through handleCallUpdate. Timers are faked before
 * the phone is built, and the tests step them by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePainted, makeCall, type TestCall, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { setupCallerContextPhone } from '../../../../../../test/helpers/caller-context.js';
import { selectTab } from '../core/tab-kit.js';

const LOOKUP = '/callpop/lookup.cfm';
let t: TestPhone;
let call: TestCall;
const byId = (id: string) => document.getElementById(id)!;
const activeTab = () => document.querySelector<HTMLElement>('#info-tabs [data-bs-toggle="tab"].active')?.id;
const reply = () => byId('sms-reply-text') as HTMLTextAreaElement;

beforeEach(async () => {
  vi.useFakeTimers();
  t = setupCallerContextPhone();
  t.api.replies[LOOKUP] = {
    success: true,
    data: { callerNumber: '+12035550101', mode: 'patient', patients: [{ id: 1, firstName: 'Ann' }] },
  };
  byId('phone-screen').classList.remove('d-none');
  // The tab must be chosen before the ring, because the place to return to is noted as the phone
  // leaves idle.
  selectTab(byId('tab-sms'));
  byId('sms-thread-view').classList.remove('d-none');
  reply().value = 'See you at 3';
  reply().focus();
  call = makeCall({ id: 'in', state: 'ringing', options: { remoteCallerName: 'Ann <+12035550101>', remoteCallerNumber: '+15125550000' } });
  t.phone.handleCallUpdate(call);
  await framePainted();
});

afterEach(() => vi.useRealTimers());

const ended = async () => {
  // Object.assign changes the call in place and returns it, so the phone is handed the same object
  // it saw ringing.
  t.phone.handleCallUpdate(Object.assign(call, { state: 'hangup' }));
  await vi.advanceTimersByTimeAsync(200);
};

describe('a ring while the user types a text reply', () => {
  it('leaves the tab and the focus in the reply, and after Reject the thread, the draft and the focus are still there', async () => {
    // The caller's record is in, behind its tab's dot; the reply keeps its tab and the keys.
    expect(activeTab()).toBe('tab-sms');
    expect(byId('tab-callpop-item').classList.contains('d-none')).toBe(false);
    expect(document.activeElement).toBe(reply());
    byId('btn-reject').click();
    await ended();
    expect(activeTab()).toBe('tab-sms');
    expect(reply().value).toBe('See you at 3');
    expect(document.activeElement).toBe(reply());
  });

  it('answered, the caller comes forward in Call Pop, readable for 5 s after the call; then the user is back in the reply', async () => {
    // A scripted click does not move focus, so it is taken out of the reply explicitly first.
    byId('btn-answer').focus();
    byId('btn-answer').click();
    t.phone.handleCallUpdate(Object.assign(call, { state: 'active' }));
    expect(activeTab()).toBe('tab-callpop');
    await ended();
    expect(activeTab()).toBe('tab-callpop');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(activeTab()).toBe('tab-sms');
    expect(document.activeElement).toBe(reply());
    expect(reply().value).toBe('See you at 3');
  });

  it('a tab the user chose after the call stays when Call Pop clears', async () => {
    t.phone.answerCall();
    t.phone.handleCallUpdate(Object.assign(call, { state: 'active' }));
    await ended();
    // The active tab is now neither Call Pop nor the noted tab-sms, so _returnToPlace leaves it
    // alone.
    selectTab(byId('tab-vm'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(activeTab()).toBe('tab-vm');
  });
});
