/*
 * Exercises the user's call controls on a phone whose call objects are mocks and whose back end
 * gives canned replies. The two helpers write the current call and the state straight into the
 * phone, without voice-client events, so a test sees what the control method itself changes.
 * Replies are set per path as a value, an Error for a failed request, or a function when the test
 * must decide the moment; the requests sent are kept in order. The phone is rebuilt before each
 * test, and the helpers depend on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isModalShown, makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';

let t: TestPhone;
const byId = (id: string): HTMLElement => document.getElementById(id)!;
const field = (): HTMLInputElement => byId('dial-number') as HTMLInputElement;

/**
 * Raises the modal too, so that a test can see it taken away. The given fields are spread last and
 * override the defaults.
 */
function ringing(fields: Parameters<typeof makeCall>[0] = {}) {
  const call = makeCall({ id: 'in-1', state: 'ringing', ...fields });
  t.phone.currentCall = call;
  t.phone.state = 'ringing';
  t.phone.showIncomingCallModal();
  return call;
}

/**
 * Fields given as undefined also override: passing telnyxIDs undefined leaves a call with just its
 * local id "live".
 */
function active(fields: Parameters<typeof makeCall>[0] = {}) {
  const call = makeCall({ id: 'live', state: 'active', telnyxIDs: { telnyxCallControlId: 'v3:live' }, ...fields });
  t.phone.currentCall = call;
  t.phone.state = 'active';
  return call;
}

beforeEach(() => {
  t = setupPhone();
});

describe('answering', () => {
  it('answers, records the call as answered here and takes the modal and the card away', () => {
    const call = ringing();
    // Set by hand, because the helper raises the modal but no popup card.
    t.phone._callPopupInfo = { callId: 'ring-1', name: 'Ann', number: '', detail: '', line: '' };
    t.phone.answerCall();
    // stopRingtone is already a mock here, so spyOn returns it with the calls recorded so far. The
    // logClient check under "hanging up" relies on the same thing.
    expect(vi.spyOn(t.phone, 'stopRingtone')).toHaveBeenCalled();
    expect(call.answer).toHaveBeenCalledTimes(1);
    expect(t.phone._answeredCallId).toBe('in-1');
    expect(isModalShown()).toBe(false);
    expect(t.phone._callPopupInfo).toBeNull();
    expect(t.shellSent.hidePopupCard).toHaveLength(1);
    // Media is not up yet: the phone stays "ringing" until the voice client reports "active".
    expect(t.phone.state).toBe('ringing');
  });

  // The error's name and message are joined, lowercased and searched for microphone hints.
  // "notreadableerror could not start audio source" matches on "audio", and being a plain object
  // it also covers errors that are no Error instance. "error socket closed" matches nothing and
  // gets the general notice.
  it.each([
    [Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'Couldn’t answer — check microphone access.'],
    [new Error('getUserMedia failed'), 'Couldn’t answer — check microphone access.'],
    [{ name: 'NotReadableError', message: 'Could not start audio source' }, 'Couldn’t answer — check microphone access.'],
    [new Error('socket closed'), 'Couldn’t answer the call. Please try again.'],
  ])('a failed answer returns to idle with the right notice (%o)', async (failure, notice) => {
    const call = ringing();
    call.answer.mockImplementation(() => Promise.reject(failure));
    t.phone.answerCall();
    // answerCall returns nothing to await, so the rejection is given two microtask turns to reach
    // the failure handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(t.phone.state).toBe('idle');
    expect(isModalShown()).toBe(false);
    expect(t.toasts).toEqual([[notice, 'danger']]);
  });

  it('a synchronous answer failure never marks the call as answered', () => {
    const call = ringing();
    call.answer.mockImplementation(() => {
      throw new Error('boom');
    });
    t.phone.answerCall();
    // The id is stored only after the answer attempt got through. Stored too early, it would make
    // the answer shortcut ignore this call.
    expect(t.phone._answeredCallId).toBeNull();
    expect(t.phone.state).toBe('idle');
  });

  it('the answer shortcut acts only on a ringing call not answered here yet', () => {
    const call = ringing();
    t.phone.handleAnswerShortcut();
    // The state is still "ringing", so only the remembered answered id stops this second press.
    t.phone.handleAnswerShortcut();
    expect(call.answer).toHaveBeenCalledTimes(1);

    // With the id forgotten, the state is the one guard left to test.
    t.phone._answeredCallId = null;
    t.phone.state = 'active';
    t.phone.handleAnswerShortcut();
    expect(call.answer).toHaveBeenCalledTimes(1);
  });
});

describe('declining', () => {
  it('reads the call-control id before the local hang-up tears the call down', () => {
    const call = ringing({ telnyxIDs: { telnyxCallControlId: 'v3:abc' } });
    // Wipes the ids during the local hang-up. If rejectCall read them afterwards, the back end
    // would not learn which leg to end.
    call.hangup.mockImplementation(() => {
      call.telnyxIDs = {};
    });
    t.phone.rejectCall();
    expect(call.hangup).toHaveBeenCalledTimes(1);
    expect(t.api.calls).toEqual([['POST', '/calls/decline.cfm', { callControlId: 'v3:abc' }]]);
    expect(isModalShown()).toBe(false);
  });

  // The last row has no server-side id, so an empty string is sent rather than the local "in-1".
  // Hold differs: it does fall back to the local id.
  it.each([
    [{ options: { telnyxCallControlId: 'v3:opt' } }, 'v3:opt'],
    [{ telnyxCallControlId: 'v3:own' }, 'v3:own'],
    [{}, ''],
  ])('falls back to the call field and never to the local id (%o)', (fields, sent) => {
    ringing(fields);
    t.phone.rejectCall();
    expect(t.api.calls[0]?.[2]).toEqual({ callControlId: sent });
  });

  it('still asks the back end when the local hang-up fails, and swallows a failed request', async () => {
    const call = ringing();
    // Both the local hang-up and the request fail here. Each failure is only logged, so the
    // request still goes out and no toast appears.
    call.hangup.mockImplementation(() => Promise.reject(new Error('gone')));
    t.api.replies['/calls/decline.cfm'] = new Error('offline');
    expect(() => t.phone.rejectCall()).not.toThrow();
    await Promise.resolve();
    expect(t.api.calls).toHaveLength(1);
    expect(t.toasts).toEqual([]);
  });
});

describe('hanging up', () => {
  it('logs the reason and returns to idle at once, even if the call never reports its end', () => {
    const call = active();
    field().value = '12';
    t.phone.hangup('user-hangup-button');
    expect(call.hangup).toHaveBeenCalledTimes(1);
    expect(vi.spyOn(t.phone, 'logClient')).toHaveBeenCalledWith(
      'call.hangup.local',
      'local hangup: user-hangup-button',
      { reason: 'user-hangup-button', state: 'active', ccid: 'v3:live' },
      'info',
    );
    // No end event was played, so hangup itself must have cleared the call, the state and the dial
    // field.
    expect(t.phone.currentCall).toBeNull();
    expect(t.phone.state).toBe('idle');
    expect(field().value).toBe('');
  });

  it('leaves a second call with a held first one to the held-call recovery', () => {
    const second = active({ id: 'second' });
    // With a held call, hangup stops after ending the current leg and leaves the call and state
    // alone, because the end event is what resumes the held one.
    t.phone.heldCall = makeCall({ id: 'first', state: 'active' });
    t.phone.hangup('user-hangup-button');
    expect(second.hangup).toHaveBeenCalled();
    expect(t.phone.currentCall).toBe(second);
    expect(t.phone.state).toBe('active');
  });

  it('the hang-up shortcut does nothing without a call', () => {
    // The log entry is the sign that hangup ran, as it is written only when there is a call.
    const logClient = vi.spyOn(t.phone, 'logClient');
    t.phone.handleHangupShortcut();
    expect(logClient).not.toHaveBeenCalled();
    active();
    t.phone.handleHangupShortcut();
    expect(logClient).toHaveBeenCalledWith(
      'call.hangup.local',
      'local hangup: global-hotkey-ctrl-shift-h',
      expect.objectContaining({ reason: 'global-hotkey-ctrl-shift-h' }),
      'info',
    );
  });
});

describe('mute', () => {
  // Whether the call is muted is read from the button's "active" class, so the lit button also
  // decides what the next click does.
  it('toggles the call audio with the lit button and its icon', () => {
    const call = active();
    const button = byId('btn-mute');
    t.phone.toggleMute();
    expect(call.muteAudio).toHaveBeenCalledTimes(1);
    expect(button.classList.contains('active')).toBe(true);
    expect(button.querySelector('i')?.classList.contains('bi-mic-mute-fill')).toBe(true);
    t.phone.toggleMute();
    expect(call.unmuteAudio).toHaveBeenCalledTimes(1);
    expect(button.classList.contains('active')).toBe(false);
    expect(button.querySelector('i')?.classList.contains('bi-mic-fill')).toBe(true);
  });

  it('changes nothing when the voice client refuses', () => {
    const call = active();
    // The throw is caught before the button is touched, so it keeps showing the unmuted state the
    // call is still in.
    call.muteAudio.mockImplementation(() => {
      throw new Error('no track');
    });
    t.phone.toggleMute();
    expect(byId('btn-mute').classList.contains('active')).toBe(false);
  });
});

describe('hold', () => {
  it('sends one request for a double click and holds on success', async () => {
    active();
    let release: (value: unknown) => void = () => {};
    // Holds the request open so that the second click falls while the first is still in flight.
    t.api.replies['/calls/hold.cfm'] = () => new Promise((resolve) => (release = resolve));
    const first = t.phone.toggleHold();
    // The first call ran synchronously up to its request and set the busy flag, so this one
    // returns without sending anything.
    const second = t.phone.toggleHold();
    expect(t.api.calls).toEqual([['POST', '/calls/hold.cfm', { callControlId: 'v3:live', action: 'hold' }]]);
    expect((byId('btn-hold') as HTMLButtonElement).disabled).toBe(true);
    release({ success: true });
    await Promise.all([first, second]);
    expect(t.phone.state).toBe('hold');
    expect(byId('btn-hold').classList.contains('active')).toBe(true);
    expect((byId('btn-hold') as HTMLButtonElement).disabled).toBe(false);

    // A plain value replaces the function, which would otherwise leave this request open as well.
    // The lit button now makes the action "unhold".
    t.api.replies['/calls/hold.cfm'] = { success: true };
    await t.phone.toggleHold();
    expect(t.api.calls[1]?.[2]).toEqual({ callControlId: 'v3:live', action: 'unhold' });
    expect(t.phone.state).toBe('active');
    expect(byId('btn-hold').classList.contains('active')).toBe(false);
  });

  // The back end's text is shown if it is a non-empty string; a refusal without one and a thrown
  // request share the fallback.
  it.each([
    [{ success: false, error: 'Leg not found' }, 'Leg not found'],
    [{ success: false }, 'Hold failed'],
    [new Error('offline'), 'Hold failed'],
  ])('a refused or failed hold changes no state (%o)', async (reply, notice) => {
    active();
    t.api.replies['/calls/hold.cfm'] = reply;
    await t.phone.toggleHold();
    expect(t.phone.state).toBe('active');
    expect(byId('btn-hold').classList.contains('active')).toBe(false);
    expect(t.toasts).toEqual([[notice, 'danger']]);
    // A flag left set would make every later click on hold do nothing.
    expect(t.phone._holdBusy).toBe(false);
  });

  it('ignores a hold reply for a call that ended meanwhile', async () => {
    active();
    let release: (value: unknown) => void = () => {};
    t.api.replies['/calls/hold.cfm'] = () => new Promise((resolve) => (release = resolve));
    const pending = t.phone.toggleHold();
    // Clears the current call at once, so the reply that follows finds a different call than it
    // was sent for. Without that check the idle phone would be put on hold.
    t.phone.hangup('user-hangup-button');
    release({ success: true });
    await pending;
    expect(t.phone.state).toBe('idle');
  });

  it('addresses hold by the local id when no server-side id is known, and does nothing without a call', async () => {
    await t.phone.toggleHold();
    expect(t.api.calls).toEqual([]);
    // Without server-side ids the request is addressed by the call's own id, "live".
    active({ telnyxIDs: undefined });
    await t.phone.toggleHold();
    expect(t.api.calls[0]?.[2]).toEqual({ callControlId: 'live', action: 'hold' });
  });
});

describe('in-call keypad', () => {
  it('takes the place of the call view during a call and toggles back', () => {
    active();
    const dialpad = byId('dialpad');
    // The helper changes no layout, so the in-call view is set up by hand: dialpad hidden,
    // controls shown. toggleKeypad decides by the dialpad's visibility whether to open or close.
    dialpad.classList.add('d-none');
    byId('call-controls').classList.remove('d-none');
    t.phone.toggleKeypad();
    expect(dialpad.classList.contains('d-none')).toBe(false);
    expect(byId('btn-keypad').classList.contains('active')).toBe(true);
    expect(byId('call-controls').classList.contains('d-none')).toBe(true);
    expect(byId('call-display').classList.contains('d-none')).toBe(true);
    t.phone.toggleKeypad();
    expect(dialpad.classList.contains('d-none')).toBe(true);
    expect(byId('call-controls').classList.contains('d-none')).toBe(false);
  });

  it('does nothing while idle or ringing', () => {
    const dialpad = byId('dialpad');
    // The whole class string is compared, so a change of any class on the dialpad would show. The
    // first toggle runs in the phone's starting state, idle.
    const before = dialpad.className;
    t.phone.toggleKeypad();
    t.phone.state = 'ringing';
    t.phone.toggleKeypad();
    expect(dialpad.className).toBe(before);
  });
});
