/*
 * Drives a test phone through incoming calls and checks what reaches the dialog, the desktop card,
 * the taskbar, the ringtone and the caller lookup. Calls enter either straight through
 * showIncomingCall or through handleCallUpdate, which also takes in the phone screen behind the
 * dialog. The dialog and the card are drawn in the same task as the event, while sound, lookup and
 * taskbar flash wait for the next frame, so many tests assert once before framePainted and once
 * after it. The phone in `t` is shared and rebuilt before each test. Lookup results are then
 * followed into the card, and a transferred caller into the call header.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { framePainted, isModalShown, makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { setupCallerContextPhone } from '../../../../../../test/helpers/caller-context.js';
import type { VoiceCall } from './types.js';
import { parseRemoteParty } from './incoming.js';
import { popupFromLookup } from '../callerContext/popup-lookup.js';

/**
 * Replaced before each test. The transferred-caller test puts a phone with the caller context in
 * its place, so helpers must read `t` when they run and not keep a copy.
 */
let t: TestPhone;
/**
 * A missing element reads as an empty string too, so comparing with '' would not prove that the
 * element exists.
 */
const text = (id: string): string => document.getElementById(id)?.textContent ?? '';
/**
 * Sits in remoteCallerNumber of each call that inbound() builds by default, so a caller's number
 * has to come out of the display name. The lookup gets this line as its second argument without
 * the plus: 12035550000.
 */
const PRACTICE_LINE = '+12035550000';

/**
 * `fields` is spread last and replaces whole keys: passing `options` would drop both the name and
 * the practice line instead of merging with them. A test with two callers must pass another id,
 * since the default is 'in-1' for each.
 */
function inbound(name: string, fields: Partial<VoiceCall> = {}) {
  return makeCall({ id: 'in-1', state: 'ringing', options: { remoteCallerName: name, remoteCallerNumber: PRACTICE_LINE }, ...fields });
}

/**
 * Makes the call current by hand and goes straight to the presentation, past handleCallUpdate.
 * Tests about call order or the phone screen feed handleCallUpdate instead.
 */
function ring(call: VoiceCall): void {
  t.phone.currentCall = call;
  t.phone.showIncomingCall(call);
}

beforeEach(() => {
  t = setupPhone();
});

// What a ring left for its frame must not reach the next test's phone.
afterEach(framePainted);

describe('parseRemoteParty', () => {
  // The number keeps a plus only when the text has one: '+1 (203) 555-0100' becomes +12035550100,
  // while '2035550100' stays at ten digits. A number in the text wins over a SIP address in angle
  // brackets, so 'Dr. Smith' gets 2035550100 and not 1003. Four digits are too few to be split
  // off, so 'Ext 1003' stays a name. Tags are dropped but the text between them is kept.
  it.each([
    ['Ann Lee <+12035550100>', { name: 'Ann Lee', number: '+12035550100' }],
    ['+1 (203) 555-0100', { name: '', number: '+12035550100' }],
    ['2035550100', { name: '', number: '2035550100' }],
    ['Ann Lee (203) 555-0100', { name: 'Ann Lee', number: '2035550100' }],
    ['Dr. Smith 203.555.0100 <sip:1003@example.com>', { name: 'Dr. Smith', number: '2035550100' }],
    ['  Front Desk  ', { name: 'Front Desk', number: '' }],
    ['Ext 1003', { name: 'Ext 1003', number: '' }],
    ['<script>alert(1)</script>', { name: 'alert(1)', number: '' }],
    ['', { name: '', number: '' }],
  ])('%j gives %j', (display, party) => {
    expect(parseRemoteParty(makeCall({ options: { remoteCallerName: display } }))).toEqual(party);
  });

  it('prefers the call’s own display name over its options and survives a call without one', () => {
    // Both names are present at once, so the result shows which one is read first; 'Old' would
    // come back if the options won.
    const call = { ...makeCall({ options: { remoteCallerName: 'Old' } }), remoteCallerName: 'New <2035550100>' };
    expect(parseRemoteParty(call)).toEqual({ name: 'New', number: '2035550100' });
    expect(parseRemoteParty(null)).toEqual({ name: '', number: '' });
  });
});

describe('presenting an incoming call', () => {
  it('shows the parsed caller at once, rings, looks up and sends the card', async () => {
    ring(inbound('Ann Lee <+12035550100>'));
    await framePainted();
    expect(t.phone.state).toBe('ringing');
    expect(text('incoming-caller-name')).toBe('Ann Lee');
    expect(text('incoming-caller-number')).toBe('(203) 555-0100');
    expect(document.getElementById('incoming-patient-block')?.classList.contains('d-none')).toBe(true);
    expect(document.getElementById('incoming-default-actions')?.classList.contains('d-none')).toBe(false);
    expect(document.getElementById('incoming-cw-actions')?.classList.contains('d-none')).toBe(true);
    expect(isModalShown()).toBe(true);
    // Spying on a method that is already a mock returns that same mock with its recorded calls.
    // The check after the fact therefore depends on setupPhone having mocked the method; a fresh
    // spy placed here would have seen nothing.
    expect(vi.spyOn(t.phone, 'callpopLookup')).toHaveBeenCalledWith('+12035550100', '12035550000');
    expect(vi.spyOn(t.phone, 'playRingtone')).toHaveBeenCalled();
    expect(t.phone._ringSessionId).toMatch(/^ring-\d+-[0-9a-z]{6}$/);
    // Each entry of shellSent is the argument list of one message, so this also proves that a
    // single card went out. The card carries the ring id as its callId, which is how a later press
    // on it is matched to the ring, and the number in display form, while the lookup above got the
    // bare one.
    expect(t.shellSent.showPopupCard).toEqual([
      [{ callId: t.phone._ringSessionId, name: 'Ann Lee', number: '(203) 555-0100', detail: '', line: '' }],
    ]);
    expect(t.shellSent.flashTaskbar).toEqual([[true]]);
  });

  it('puts the modal and the card up before the ringtone and the lookup start', async () => {
    const order: string[] = [];
    const note = (name: string) => () => void order.push(name);
    // Taken before the spy goes in, so the mock can still run the real method. Calling
    // t.phone.showIncomingCallModal from inside the mock would call the mock again without end.
    const modal = t.phone.showIncomingCallModal.bind(t.phone);
    vi.spyOn(t.phone, 'showIncomingCallModal').mockImplementation(() => {
      modal();
      // Notes whether the modal is really up by the time the method returns, not just that it was
      // called.
      order.push(`modal ${isModalShown()}`);
    });
    vi.spyOn(t.phone, 'sendCallPopup').mockImplementation(note('card'));
    vi.spyOn(t.phone, 'playRingtone').mockImplementation(note('ringtone'));
    // Stands in for an asynchronous method, so it returns a promise; `void` drops the new array
    // length that push gives.
    vi.spyOn(t.phone, 'callpopLookup').mockImplementation(() => Promise.resolve(void order.push('lookup')));
    const call = inbound('Ann Lee <+12035550100>');
    ring(call);
    // The voice client's "ringing" event follows its "new" one in the same task.
    t.phone.showIncomingCall(call);
    // The sound and the lookup wait for the frame that shows the ring, and start once.
    expect(order).toEqual(['modal true', 'card', 'modal true', 'card']);
    // shellSent has no entry at all for a message that was never sent, hence undefined and not an
    // empty list.
    expect(t.shellSent.flashTaskbar).toBeUndefined();
    await framePainted();
    expect(order).toEqual(['modal true', 'card', 'modal true', 'card', 'ringtone', 'lookup']);
    expect(t.shellSent.flashTaskbar).toEqual([[true]]);
    // Once the ring is on screen, a repeated event sounds and looks up again (both keep what they have).
    t.phone.showIncomingCall(call);
    // Nothing is awaited after the repeated event: with the ring already drawn, sound and lookup
    // must start within the call itself and not wait for another frame.
    expect(order.slice(-2)).toEqual(['ringtone', 'lookup']);
  });

  it('sounds nothing and looks nothing up for a ring that ended before its frame', async () => {
    const ringtone = vi.spyOn(t.phone, 'playRingtone');
    const lookup = vi.spyOn(t.phone, 'callpopLookup');
    ring(inbound('Ann Lee <+12035550100>'));
    // The work left for the frame is already queued here, so it has to look again at whether the
    // ring still stands when it runs.
    t.phone.currentCall = null;
    t.phone.setState('idle');
    await framePainted();
    expect(ringtone).not.toHaveBeenCalled();
    expect(lookup).not.toHaveBeenCalled();
    expect(t.shellSent.flashTaskbar).toBeUndefined();
  });

  it('never shows the practice’s own number as the caller', async () => {
    // Written differently from PRACTICE_LINE, so the match has to be made on the digits: (203)
    // 555-0000 and +12035550000 are the same line. With no other number to show, the caller counts
    // as unknown.
    ring(inbound('(203) 555-0000'));
    await framePainted();
    expect(t.phone._ringCallerNumber).toBe('');
    expect(text('incoming-caller-name')).toBe('Incoming Call');
    expect(text('incoming-caller-number')).toBe('Looking up caller...');
    // An unknown caller reaches the lookup as null, although the phone itself keeps an empty
    // string for the number.
    expect(vi.spyOn(t.phone, 'callpopLookup')).toHaveBeenCalledWith(null, '12035550000');
    // The card's placeholder ends in a single ellipsis character, the dialog's in three dots; the
    // two texts are not interchangeable in these checks.
    expect(t.shellSent.showPopupCard?.[0]?.[0]).toMatchObject({ name: 'Incoming Call', number: 'Looking up caller…' });
  });

  it('keeps one ring id and the enriched card across repeated ringing events', () => {
    const call = inbound('2035550100');
    ring(call);
    const ringId = t.phone._ringSessionId;
    // The display name is a bare number, so 'Ann Lee' can come only from this lookup. If a
    // repeated ringing event built the card anew from the call, the name would be lost.
    t.phone.updateCallPopupFromLookup({ callerName: 'Ann Lee', callerNumber: '2035550100' });
    for (let i = 0; i < 4; i += 1) t.phone.showIncomingCall(call);
    expect(t.phone._ringSessionId).toBe(ringId);
    const cards = t.shellSent.showPopupCard.map(([card]) => card);
    expect(new Set(cards.map((card) => (card as { callId: string }).callId))).toEqual(new Set([ringId]));
    expect(cards.at(-1)).toMatchObject({ name: 'Ann Lee', number: '(203) 555-0100' });
  });

  it('lets the ringing event that follows the first in its task change only what differs', async () => {
    const modal = document.getElementById('incoming-call-modal') as HTMLElement;
    // The callback does nothing because the records are fetched with takeRecords. That works only
    // while the test does not await: at the next microtask the browser would hand the queued
    // records to the callback and leave none to take.
    const observer = new MutationObserver(() => undefined);
    // Classes aside: the test DOM rewrites a class list on every toggle, where a browser leaves an unchanged one be.
    const attributeFilter = ['style', 'role', 'aria-hidden', 'dir', 'title'];
    observer.observe(modal, { subtree: true, childList: true, characterData: true, attributeFilter });
    const call = inbound('Ann Lee <+12035550100>');
    ring(call);
    // Throws away the records of the first drawing, so the next take holds only what the repeated
    // event wrote.
    observer.takeRecords();
    t.phone.showIncomingCall(call);
    expect(observer.takeRecords()).toEqual([]);
    expect(t.shellSent.showPopupCard).toHaveLength(1);
    // The voice client names the caller anew in the same task: the dialog follows.
    t.phone.showIncomingCall(inbound('Ann Lee-Smith <+12035550100>'));
    // When text is changed in place, the record's target is a text node without an id, so its
    // parent element is used instead.
    const written = observer.takeRecords().map((r) => (r.target instanceof Element ? r.target : r.target.parentElement)?.id);
    expect(new Set(written)).toEqual(new Set(['incoming-caller-name']));
    expect(text('incoming-caller-name')).toBe('Ann Lee-Smith');
    observer.disconnect();
    // Once the ring is drawn, a repeated event puts the card up again (it may have been dismissed).
    await framePainted();
    t.phone.showIncomingCall(call);
    expect(t.shellSent.showPopupCard).toHaveLength(2);
    expect(text('incoming-caller-name')).toBe('Ann Lee');
  });

  it('starts a new ring id for a call that rings after the phone left "ringing"', () => {
    ring(inbound('2035550100'));
    const first = t.phone._ringSessionId;
    // Written straight to the field, so setState does not run and cannot be what makes the phone
    // drop the old ring id.
    t.phone.state = 'idle';
    ring(inbound('2035550111', { id: 'in-2' }));
    expect(t.phone._ringSessionId).not.toBe(first);
  });

  it('with desktop notifications off sends no card but still rings, shows and flashes', async () => {
    t.phone.settings.notifications.desktop = false;
    ring(inbound('2035550100'));
    await framePainted();
    expect(t.shellSent.showPopupCard).toBeUndefined();
    expect(isModalShown()).toBe(true);
    expect(vi.spyOn(t.phone, 'playRingtone')).toHaveBeenCalled();
    expect(t.shellSent.flashTaskbar).toEqual([[true]]);
  });

  it('does not flash the taskbar when that is switched off', () => {
    t.phone.settings.notifications.taskbarFlash = false;
    ring(inbound('2035550100'));
    expect(t.shellSent.flashTaskbar).toBeUndefined();
  });

  it('shows a hostile display name as text and clips the card fields', () => {
    // Once the tag is dropped, 200 letters remain. The dialog shows 119 of them and an ellipsis,
    // 120 characters in all, its title keeps all 200, and the card's name is held to 80.
    const long = `<img src=x onerror=alert(1)>${'A'.repeat(200)}`;
    ring(inbound(long));
    expect(document.querySelector('#incoming-caller-name img')).toBeNull();
    expect(text('incoming-caller-name')).toBe(`${'A'.repeat(119)}…`);
    expect(document.getElementById('incoming-caller-name')?.title).toBe('A'.repeat(200));
    expect((t.shellSent.showPopupCard?.[0]?.[0] as { name: string }).name).toHaveLength(80);
  });
});

describe('what waits for the ring’s frame', () => {
  const screen = () => document.getElementById('phone-screen')?.dataset.state;
  // Gives undefined for a missing element, which equals neither true nor false, so a renamed id
  // fails the check either way.
  const hidden = (id: string) => document.getElementById(id)?.classList.contains('d-none');
  const answerFocused = () => document.activeElement?.id === 'btn-answer';

  it('draws the dialog alone, focused on Answer by the end of the task; the phone screen under it follows after the frame', async () => {
    const lookup = vi.spyOn(t.phone, 'callpopLookup');
    const call = inbound('Ann Lee <+12035550100>');
    // The voice client's "new" and "ringing" come in one task, the call header after each.
    t.phone.handleCallUpdate(call);
    t.phone.handleCallUpdate(call);
    // Before the frame the dialog is up with the caller's name, but the screen under it is still
    // the idle one: dialpad visible, call display hidden.
    expect([isModalShown(), text('incoming-caller-name'), hidden('dialpad'), hidden('call-display')]).toEqual([
      true,
      'Ann Lee',
      false,
      true,
    ]);
    // Awaiting a settled promise lets queued microtasks run without a frame passing, so the focus
    // must not depend on the paint.
    await Promise.resolve();
    expect(answerFocused()).toBe(true);
    await framePainted();
    expect([screen(), hidden('dialpad'), hidden('call-display')]).toEqual(['ringing', true, false]);
    // Two events came in before the frame, yet the work waiting for it runs once.
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  // The actions are functions because the table is built while the tests are collected, before
  // beforeEach has made a phone; they reach `t` only when the test runs.
  it.each([
    [
      'Answer pressed at once and the media up',
      () => {
        t.phone.answerCall();
        t.phone.setState('active');
      },
      'active',
    ],
    [
      'the caller gone',
      () => {
        t.phone.currentCall = null;
        t.phone.setState('idle');
      },
      'idle',
    ],
  ])('leaves the phone screen as the phone is after %s before the frame', async (_what, meanwhile, state) => {
    ring(inbound('Ann Lee <+12035550100>'));
    meanwhile();
    await framePainted();
    expect(t.phone.state).toBe(state);
    // The drawing held back for the frame must use the state the phone has by then. Had it kept
    // 'ringing' from when it was queued, it would overwrite the active or idle screen.
    expect(screen()).toBe(state);
    expect(hidden('dialpad')).toBe(state !== 'idle');
  });

  it('takes no focus for a ring that ended in its own task', async () => {
    const before = document.activeElement;
    ring(inbound('Ann Lee <+12035550100>'));
    // The call ends before any microtask has run, so the queued focus must find the ring gone and
    // leave the active element as it was.
    t.phone.currentCall = null;
    t.phone.setState('idle');
    await framePainted();
    expect(answerFocused()).toBe(false);
    expect(document.activeElement).toBe(before);
  });

  it('a second caller ringing before the frame takes the dialog; the first rings on in the list, one lookup goes out, for the newcomer', async () => {
    const lookup = vi.spyOn(t.phone, 'callpopLookup');
    const ringtone = vi.spyOn(t.phone, 'playRingtone');
    t.phone.handleCallUpdate(inbound('Ann Lee <+12035550100>'));
    t.phone.handleCallUpdate(inbound('Bob Ray <+12035550111>', { id: 'in-2' }));
    await Promise.resolve();
    expect(answerFocused()).toBe(true);
    await framePainted();
    expect(text('incoming-caller-name')).toBe('Bob Ray');
    expect(text('incoming-more-calls')).toContain('Ann Lee');
    // Comparing the whole list of calls proves both the count and the arguments: the first
    // caller's pending lookup was replaced, not sent alongside.
    expect(lookup.mock.calls).toEqual([['+12035550111', '12035550000']]);
    expect(ringtone).toHaveBeenCalledTimes(1);
    expect(screen()).toBe('ringing');
  });
});

describe('the ring’s news for the caller context', () => {
  it('announces a ring once started (each ringing event), once shown, and once over; nothing else is asked of the other areas', async () => {
    const news: unknown[] = [];
    t.phone.onRingStarted(({ name, callerNumber, fresh, unseen }) => void news.push(['started', name, callerNumber, fresh, unseen]));
    t.phone.onRingShown((shown) => void news.push(['shown', shown]));
    t.phone.onRingEnded(() => void news.push(['ended']));
    const call = inbound('Ann Lee <+12035550100>');
    ring(call);
    t.phone.showIncomingCall(call);
    await framePainted();
    t.phone.showIncomingCall(call);
    t.phone.answerCall();
    t.phone.setState('active');
    const shown = ['shown', { callerNumber: '+12035550100', dialled: '12035550000' }];
    // `fresh` is true for the first event of a ring only. `unseen` marks a repeat that comes
    // before the ring was drawn, so the second event has it and the third, after the frame, does
    // not. The two events before the frame share one 'shown'; the later one gets its own at once.
    // Answering and then going active reports 'ended' twice, so a listener must bear being told
    // again.
    expect(news).toEqual([
      ['started', 'Ann Lee', '+12035550100', true, false],
      ['started', 'Ann Lee', '+12035550100', false, true],
      shown,
      ['started', 'Ann Lee', '+12035550100', false, false],
      shown,
      ['ended'],
      ['ended'],
    ]);
    expect(t.shellSent.hidePopupCard).toHaveLength(2);
  });

  it('a failing caller context leaves the ring whole: the modal, its focus, the sound', async () => {
    // Throws from the middle of presenting the ring. The error has to be caught there, or the
    // focus and the sound that come later would never happen.
    vi.spyOn(t.phone, '_showRingingCaller').mockImplementation(() => {
      throw new Error('caller block');
    });
    const ringtone = vi.spyOn(t.phone, 'playRingtone');
    ring(inbound('Ann Lee <+12035550100>'));
    await framePainted();
    expect(isModalShown()).toBe(true);
    expect(document.activeElement?.id).toBe('btn-answer');
    expect(ringtone).toHaveBeenCalled();
  });
});

describe('popup card actions', () => {
  it('ignores a card press for an older ring', () => {
    const call = inbound('2035550100');
    ring(call);
    // A card can outlive its ring, so a press counts only when it brings the id of the ring going
    // on now; the last press below does and answers once.
    t.phone.handlePopupAction('answer', 'ring-1-stale0');
    t.phone.handlePopupAction('answer', '');
    expect(call.answer).not.toHaveBeenCalled();
    t.phone.handlePopupAction('answer', t.phone._ringSessionId!);
    expect(call.answer).toHaveBeenCalledTimes(1);
  });

  it('ignores a card Decline after the call was answered on the modal', () => {
    const call = inbound('2035550100');
    ring(call);
    const ringId = t.phone._ringSessionId!;
    t.phone.answerCall();
    // Answering does not change the state at once; it stays 'ringing' until the call goes active.
    // The state alone therefore cannot tell that a late Decline would hang up a call already
    // taken, and the phone must remember that it was answered.
    expect(t.phone.state).toBe('ringing');
    t.phone.handlePopupAction('decline', ringId);
    expect(call.hangup).not.toHaveBeenCalled();
    expect(t.api.calls).toEqual([]);
  });

  it('sends no card for the call answered here', () => {
    const call = inbound('2035550100');
    ring(call);
    t.phone.answerCall();
    // Sets card information by hand, so that a lack of it cannot be the reason why nothing is
    // sent.
    t.phone._callPopupInfo = { callId: 'x', name: 'n', number: '', detail: '', line: '' };
    const sent = t.shellSent.showPopupCard.length;
    t.phone.sendCallPopup();
    expect(t.shellSent.showPopupCard).toHaveLength(sent);
  });

  it('declines from the card for the current ring', () => {
    const call = inbound('2035550100', { telnyxIDs: { telnyxCallControlId: 'v3:in' } });
    ring(call);
    t.phone.handlePopupAction('decline', t.phone._ringSessionId!);
    expect(call.hangup).toHaveBeenCalled();
    // Declining does two things: it hangs up the call object and also posts the call control id to
    // the server.
    expect(t.api.calls).toEqual([['POST', '/calls/decline.cfm', { callControlId: 'v3:in' }]]);
  });
});

describe('merging a lookup into the card', () => {
  const card = { callId: 'ring-1', name: 'Incoming Call', number: 'Looking up caller…', detail: '', line: '' };

  // Only the fields named in a row are compared. Keys count in either case, and an empty
  // callerName gives way to CALLERNAME. More than one match shows the count in place of the
  // patient or company detail. A name made of digits is no name, so the card keeps the one it had,
  // and a card still saying that it is looking up ends as 'Unknown number' when no source has one.
  it.each([
    [
      'a co-worker',
      { isCoworker: true, callerName: 'Bob Ray', callerNumber: '1003' },
      null,
      { name: 'Bob Ray', number: '1003', detail: 'Coworker' },
    ],
    ['capitals', { ISCOWORKER: 1, CALLERNAME: 'Bob Ray', callerName: '' }, null, { name: 'Bob Ray', detail: 'Coworker' }],
    [
      'two matches',
      { callerNumber: '2035550100' },
      { name: 'Ann Lee', count: 2, mode: 'patient' },
      { name: 'Ann Lee', number: '(203) 555-0100', detail: '2 possible matches' },
    ],
    [
      'a patient with an appointment',
      {},
      { name: 'Ann Lee', count: 1, mode: 'patient', nextAppt: 'Mar 3, 9:00' },
      { detail: 'Patient • Next appt Mar 3, 9:00' },
    ],
    ['a patient', {}, { name: 'Ann Lee', count: 1, mode: 'patient' }, { detail: 'Patient' }],
    ['a CRM contact', {}, { name: 'Ann Lee', count: 1, mode: 'crm', companyName: 'Acme Dental' }, { detail: 'Acme Dental' }],
    ['a CRM contact without company', {}, { name: '', count: 1, mode: 'crm' }, { name: 'Incoming Call', detail: 'Contact' }],
    ['a lettered caller name', { callerName: 'WIRELESS CALLER' }, null, { name: 'WIRELESS CALLER', detail: '' }],
    ['a name made of digits', { callerName: '2035550100' }, null, { name: 'Incoming Call', detail: '' }],
    ['no number anywhere', {}, null, { number: 'Unknown number' }],
  ])('for %s', (_, data, summary, expected) => {
    expect(popupFromLookup(card, data, summary, '')).toMatchObject(expected);
  });

  it('falls back to the number parsed from the call', () => {
    expect(popupFromLookup(card, {}, null, '+12035550100').number).toBe('(203) 555-0100');
  });

  it('asks the call-pop renderer for the summary and resends the card', () => {
    ring(inbound('2035550100'));
    // The lookup data below holds just a number, so both the name and the 'Patient' detail can
    // come only from this summary.
    t.phone.getIncomingPatientInfo = vi.fn(() => ({ name: 'Ann Lee', count: 1, mode: 'patient' }));
    t.phone.updateCallPopupFromLookup({ callerNumber: '2035550100' });
    expect(t.shellSent.showPopupCard?.at(-1)?.[0]).toMatchObject({ name: 'Ann Lee', detail: 'Patient' });
  });

  it('does nothing without card information or data', () => {
    // No call has rung yet, so there is no card to merge into and the call has to return without
    // throwing.
    t.phone.updateCallPopupFromLookup({ callerName: 'Ann' });
    ring(inbound('2035550100'));
    const sent = t.shellSent.showPopupCard.length;
    t.phone.updateCallPopupFromLookup(null);
    expect(t.shellSent.showPopupCard).toHaveLength(sent);
  });
});

describe('a transferred caller reaching this desk', () => {
  it('puts the caller the voice service names into the header and looks them up, instead of the colleague who rang', async () => {
    // Takes the place of the phone from beforeEach, because here the lookup has to run for real
    // and fill the panel. Replies are keyed by path alone, while the recorded requests include the
    // query.
    t = setupCallerContextPhone();
    t.api.replies['/callpop/lookup.cfm'] = { success: true, data: { callerNumber: '201', mode: 'patient', patients: [] } };
    const call = makeCall({
      id: 'consult',
      state: 'ringing',
      options: { remoteCallerName: 'Avery Collins <201>', remoteCallerNumber: '201' },
    });
    t.phone.handleCallUpdate(call);
    await framePainted();
    t.phone.answerCall();
    // Changes the same call object instead of making a new one, so the phone still holds the very
    // call that the later notification names.
    t.phone.handleCallUpdate(Object.assign(call, { state: 'active' }));
    expect(text('caller-name')).toBe('Avery Collins');

    // Must be swapped before the notification, which starts the second lookup; otherwise that
    // lookup would get the colleague's empty patient list.
    t.api.replies['/callpop/lookup.cfm'] = {
      success: true,
      data: { callerNumber: '+15125550142', mode: 'patient', patients: [{ id: 7, firstName: 'Jane', lastName: 'Doe' }] },
    };
    t.phone.handleTelnyxNotification({
      type: 'participantData',
      call,
      displayName: 'Jane Doe <+15125550142>',
      displayNumber: '+15125550142',
    });
    await framePainted();
    expect([text('caller-name'), text('caller-number')]).toEqual(['Jane Doe', '(512) 555-0142']);
    expect(t.api.calls.at(-1)?.[1]).toBe('/callpop/lookup.cfm?phone=15125550142');
    expect(text('callpop-panel')).toContain('Jane');
  });

  it.each([
    ['no name or number', undefined, undefined],
    ['a call that is not on this desk', 'Jane Doe', '+15125550142'],
  ])('changes nothing for %s', (_what, name, number) => {
    const call = makeCall({ id: 'on-screen', state: 'active', options: { remoteCallerName: 'Ann <+12035550100>' } });
    t.phone.currentCall = call;
    // The row's name also picks the call: without a name the news is about the call on screen but
    // brings nothing to show, and with one it is complete but belongs to another call.
    t.phone.handleTelnyxNotification({
      type: 'participantData',
      call: name ? makeCall({ id: 'other' }) : call,
      displayName: name,
      displayNumber: number,
    });
    // Reads the caller back from the call itself, where a name wrongly taken over would win over
    // the one in its options.
    expect(t.phone.parseRemoteParty(call)).toEqual({ name: 'Ann', number: '+12035550100' });
  });
});
