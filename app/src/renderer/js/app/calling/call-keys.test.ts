/*
 * Checks the call keys at two levels. The pure functions run on tables of inputs and expected
 * results. The rest drives a phone from setupPhone: a test puts it in a state, sends keydown
 * events or changes caller text, then reads the page, the call's mocks and the recorded back-end
 * requests. Focus moves and announcements come from timers, so the page suites use fake ones, and
 * a test has to advance the clock before it reads such a result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { callKeyOf, chordLabel, incomingDialogName, keypadMove, type CallKeyAction } from './call-keys.js';

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const polite = () => byId('live-polite').textContent;
const urgent = () => byId('live-urgent').textContent;

/**
 * The event must bubble, because the call keys listen on the document, and be cancelable, because
 * defaultPrevented would otherwise stay false whatever the handler did.
 */
function press(init: KeyboardEventInit, target: EventTarget = document.body): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}
/**
 * Uses Ctrl, so the page suites count on isMac() being false where they run.
 */
const chord = (letter: string) => ({ key: letter, code: `Key${letter}`, ctrlKey: true, shiftKey: true });

describe('which key is a call key', () => {
  const none = { ctrlKey: false, metaKey: false, shiftKey: false, altKey: false };
  it.each<[string, Partial<KeyboardEvent>, boolean, CallKeyAction | null]>([
    ['Ctrl+Shift+A', { key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true }, false, 'answer'],
    ['Ctrl+Shift+E, lower case', { key: 'e', code: 'KeyE', ctrlKey: true, shiftKey: true }, false, 'hangup'],
    ['Ctrl+Shift+M', { key: 'M', code: 'KeyM', ctrlKey: true, shiftKey: true }, false, 'mute'],
    ['Ctrl+Shift+P', { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }, false, 'hold'],
    ['Ctrl+Shift+D', { key: 'D', code: 'KeyD', ctrlKey: true, shiftKey: true }, false, 'dial'],
    ['a Cyrillic layout, by key position', { key: 'Ф', code: 'KeyA', ctrlKey: true, shiftKey: true }, false, 'answer'],
    ['Ctrl+A (select all)', { key: 'a', code: 'KeyA', ctrlKey: true }, false, null],
    ['Ctrl+Shift+Z (redo)', { key: 'Z', code: 'KeyZ', ctrlKey: true, shiftKey: true }, false, null],
    ['AltGr (Ctrl+Alt) with Shift', { key: 'A', code: 'KeyA', ctrlKey: true, altKey: true, shiftKey: true }, false, null],
    ['Cmd+Shift+A off a Mac', { key: 'A', code: 'KeyA', metaKey: true, shiftKey: true }, false, null],
    ['Cmd+Shift+A on a Mac', { key: 'A', code: 'KeyA', metaKey: true, shiftKey: true }, true, 'answer'],
    ['Ctrl+Shift+A on a Mac (text selection there)', { key: 'A', code: 'KeyA', ctrlKey: true, shiftKey: true }, true, null],
    ['a plain letter', { key: 'a', code: 'KeyA' }, false, null],
  ])('%s', (_name, event, mac, action) => {
    // The row's event is spread last, so it overrides the blank defaults. The Cyrillic row shows
    // the fallback: 'Ф' is not A to Z, so the letter comes from code 'KeyA' and the action is
    // 'answer'.
    expect(callKeyOf({ ...none, key: '', code: '', ...event }, mac)).toBe(action);
  });

  it('names the chords for the platform', () => {
    expect(chordLabel('A', false)).toBe('Ctrl+Shift+A');
    expect(chordLabel('A', true)).toBe('Cmd+Shift+A');
  });
});

describe('the ringing dialog name', () => {
  it.each([
    ['Thomas Becker', '+1 (512) 555-0188', 'Incoming call from Thomas Becker'],
    ['Incoming Call', '+1 (512) 555-0188', 'Incoming call from +1 (512) 555-0188'],
    ['Unknown Caller', '(512) 555-0133', 'Incoming call from (512) 555-0133'],
    ['Call Waiting', 'Looking up caller...', 'Incoming call'],
    ['', '', 'Incoming call'],
  ])('%s / %s', (name, number, expected) => {
    // A placeholder name gives way to the number; when the number is a placeholder too, as in the
    // "Call Waiting" row, the bare "Incoming call" is left.
    expect(incomingDialogName(name, number)).toBe(expected);
  });
});

describe('the keypad grid', () => {
  it.each([
    [0, 'ArrowRight', 1],
    [4, 'ArrowDown', 7],
    [10, 'ArrowDown', 11],
    [1, 'ArrowUp', 0],
    [0, 'ArrowLeft', 0],
    [5, 'End', 11],
    [5, 'Home', 0],
    [5, 'Enter', null],
  ])('from key %i, %s goes to %s', (at, key, next) => {
    // With 12 keys in rows of three, down from 4 is 7, down from 10 is 13 held to 11, and up from
    // 1 is -2 held to 0. Null for Enter leaves that key to the button itself.
    expect(keypadMove(at, key, 12)).toBe(next);
  });
});

describe('call keys on the page', () => {
  let t: TestPhone;

  beforeEach(() => {
    // Before the setup, so that timers started there run on the fake clock too.
    vi.useFakeTimers();
    t = setupPhone();
    t.phone._bindCallKeys();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function ringing() {
    const call = makeCall({ id: 'in-1', state: 'ringing' });
    t.phone.currentCall = call;
    // Set before the dialog shows: _nameIncomingDialog announces nothing for a ring without an id.
    t.phone._ringSessionId = 'ring-1';
    t.phone.setState('ringing');
    t.phone.showIncomingCallModal();
    return call;
  }

  function active() {
    // callControlId prefers this server-side id to the local 'live', so the hold request below
    // must carry 'v3:live'.
    const call = makeCall({ id: 'live', state: 'active', telnyxIDs: { telnyxCallControlId: 'v3:live' } });
    t.phone.currentCall = call;
    t.phone.setState('active');
    return call;
  }

  it('answers a ringing call and declines another through the back end', () => {
    const first = ringing();
    press(chord('A'));
    expect(first.answer).toHaveBeenCalledTimes(1);

    t.phone.setState('idle');
    const second = ringing();
    press(chord('E'));
    expect(second.hangup).toHaveBeenCalled();
    expect(t.api.calls.map(([, path]) => path)).toContain('/calls/decline.cfm');
  });

  it('hangs up, mutes and holds a live call; the same keys do nothing without one', async () => {
    const call = active();
    press(chord('M'));
    expect(call.muteAudio).toHaveBeenCalledTimes(1);
    expect(byId('btn-mute').getAttribute('aria-pressed')).toBe('true');
    press(chord('P'));
    // The key handler doesn't wait for toggleHold; advancing by zero lets its pending promises
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.api.calls).toContainEqual(['POST', '/calls/hold.cfm', { callControlId: 'v3:live', action: 'hold' }]);
    press(chord('E'));
    expect(call.hangup).toHaveBeenCalled();

    t.phone.currentCall = null;
    t.phone.setState('idle');
    expect(byId('btn-mute').getAttribute('aria-pressed')).toBe('false');
    // Counted after the return to idle, so only a request caused by the two presses could change
    // it.
    const before = t.api.calls.length;
    press(chord('M'));
    press(chord('P'));
    expect(t.api.calls.length).toBe(before);
  });

  it('says what the mute and hold keys did', async () => {
    active();
    press(chord('M'));
    // An announcement is written a moment after announce is called, and 100 ms is long enough for
    // it to appear.
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Microphone muted');
    press(chord('M'));
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Microphone on');
    press(chord('P'));
    await vi.advanceTimersByTimeAsync(100);
    expect(t.phone.state).toBe('hold');
    expect(polite()).toBe('Call on hold');
    press(chord('P'));
    await vi.advanceTimersByTimeAsync(100);
    // The same move to 'active' would read "Call connected" from any state but 'hold'.
    expect(polite()).toBe('Call resumed');
  });

  it('a held-down key acts once, and ordinary typing in the dial field is left alone', () => {
    const call = active();
    press(chord('M'));
    // A repeat is still recognised and its default prevented, but handleCallKey returns before it
    // acts.
    press({ ...chord('M'), repeat: true });
    expect(call.muteAudio).toHaveBeenCalledTimes(1);
    // The event bubbles from the field to the same document listener, which finds no modifier and
    // leaves it alone.
    const typed = press({ key: 'e' }, byId('dial-number'));
    expect(typed.defaultPrevented).toBe(false);
  });

  it('shows each chord in its buttons’ tooltips and lists them in Settings', () => {
    expect(byId('btn-hangup').title).toBe('Hang Up (Ctrl+Shift+E)');
    expect(byId('btn-reject').title).toMatch(/\(Ctrl\+Shift\+E\)$/);
    expect(byId('btn-answer').getAttribute('aria-keyshortcuts')).toBe('Control+Shift+A');
    // textContent joins label, scope and chord without spaces, and the rows follow the order of
    // CALL_KEYS.
    const rows = Array.from(byId('window-shortcuts').children).map((row) => row.textContent);
    expect(rows).toEqual([
      'Answerin this windowCtrl+Shift+A',
      'Hang up, or decline while ringingin this windowCtrl+Shift+E',
      'Mute or unmutein this windowCtrl+Shift+M',
      'Hold or resumein this windowCtrl+Shift+P',
      'Go to the dial fieldin this windowCtrl+Shift+D',
    ]);
  });

  it('focuses the dial field by key', () => {
    press(chord('D'));
    expect(document.activeElement?.id).toBe('dial-number');
  });
});

describe('focus and announcements follow the call', () => {
  let t: TestPhone;

  beforeEach(() => {
    vi.useFakeTimers();
    t = setupPhone();
    t.phone._bindCallKeys();
    // moveFocus skips a target that isn't shown, so the phone screen has to be visible for focus
    // to land.
    byId('phone-screen').classList.remove('d-none');
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('connects, holds, resumes and ends: each said politely, focus on Hang Up and then the dial field', async () => {
    t.phone.currentCall = makeCall({ id: 'out-1', state: 'active' });
    // Filled in before 'active', since callerWords reads the name at the moment the connection is
    // announced.
    byId('caller-name').textContent = 'Grace Kim';
    t.phone.setState('calling');
    t.phone.setState('active');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Call connected with Grace Kim');
    expect(document.activeElement?.id).toBe('btn-hangup');

    t.phone.setState('hold');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Call on hold');
    t.phone.setState('active');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Call resumed');

    t.phone.setState('idle');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('Call ended');
    // With no restorable element remembered from before the call, _focusNextStep falls back to the
    // dial field.
    expect(document.activeElement?.id).toBe('dial-number');
  });

  it('leaves focus where the user is typing elsewhere', async () => {
    const reply = byId('sms-reply-text');
    // The view has to be shown: focusIsFree treats a hidden focused element as free, and focus
    // would then move to Hang Up.
    byId('sms-thread-view').classList.remove('d-none');
    reply.focus();
    t.phone.currentCall = makeCall({ id: 'in-1', state: 'active' });
    t.phone.setState('ringing');
    t.phone.setState('active');
    await vi.advanceTimersByTimeAsync(100);
    expect(document.activeElement).toBe(reply);
  });

  it('announces a ring once, at once, and names the dialog after whoever its lines show', async () => {
    t.phone.currentCall = makeCall({ id: 'in-1', state: 'ringing', options: { remoteCallerName: '+15125550188' } });
    t.phone.showIncomingCall(t.phone.currentCall);
    await vi.advanceTimersByTimeAsync(100);
    expect(byId('incoming-call-modal').getAttribute('aria-label')).toBe('Incoming call from (512) 555-0188');
    expect(urgent()).toBe('Incoming call from (512) 555-0188');

    // The lookup fills the name in.
    byId('incoming-caller-name').textContent = 'Thomas Becker';
    // No delay is needed here: the mutation observer runs as a microtask and sets the label
    // directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(byId('incoming-call-modal').getAttribute('aria-label')).toBe('Incoming call from Thomas Becker');

    // Emptied so that a second announcement of the same ring would show up; the ring's id was
    // already announced with a caller, so none comes.
    byId('live-urgent').textContent = '';
    t.phone.showIncomingCall(t.phone.currentCall);
    await vi.advanceTimersByTimeAsync(100);
    expect(urgent()).toBe('');
  });

  it('a ring announced before anyone is known is announced again, once, when the caller is', async () => {
    t.phone.currentCall = makeCall({ id: 'in-2', state: 'ringing', options: { remoteCallerName: '' } });
    t.phone.showIncomingCall(t.phone.currentCall);
    await vi.advanceTimersByTimeAsync(100);
    // The bare name is remembered as what was said, which is what allows one more announcement for
    // this ring.
    expect(urgent()).toBe('Incoming call');
    byId('incoming-caller-name').textContent = 'Grace Kim';
    await vi.advanceTimersByTimeAsync(100);
    expect(urgent()).toBe('Incoming call from Grace Kim');
    byId('live-urgent').textContent = '';
    // This change wakes the observer again, but "Incoming call from Grace Kim" is now the
    // remembered name, so nothing more is said.
    byId('incoming-caller-number').textContent = '(512) 555-0150';
    await vi.advanceTimersByTimeAsync(100);
    expect(urgent()).toBe('');
  });

  it('says the same news twice when it happens twice', async () => {
    t.phone.announce('New voicemail');
    await vi.advanceTimersByTimeAsync(100);
    t.phone.announce('New voicemail');
    // Read without advancing the clock: the old text is cleared at once and written again later,
    // because a screen reader may not speak a live region whose text hasn't changed.
    expect(polite()).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(polite()).toBe('New voicemail');
  });
});
