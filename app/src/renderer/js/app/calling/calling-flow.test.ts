// Calls driven end to end through the scripted voice client and the real call state machine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registered, setupVoicePhone, settle, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { uninstallFakeVoiceEngine, type FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';

let v: VoicePhone;
let client: FakeVoiceClient;
const field = (): HTMLInputElement => document.getElementById('dial-number') as HTMLInputElement;
const modalShown = (): boolean => document.getElementById('incoming-call-modal')?.classList.contains('show') ?? false;

beforeEach(async () => {
  // Fake timers go in before the phone is built, so timers started during setup and registration
  // also run on the fake clock.
  vi.useFakeTimers();
  v = setupVoicePhone();
  client = await registered(v);
  await settle();
});

afterEach(() => {
  // Stopped while the fake clock is still installed, because a timer made on it has to be cleared
  // on it.
  v.phone.stopTelnyxHeartbeat();
  vi.useRealTimers();
  uninstallFakeVoiceEngine();
});

describe('an outbound call', () => {
  it('is never taken for an incoming one when the client reports it while it is being placed', () => {
    const states: string[] = [];
    const lookup = vi.spyOn(v.phone, 'callpopLookup');
    // The hook reports "trying" while dial() is still running. The phone must already be in
    // "calling" by then: from "idle", _onRingingLeg would go on to showIncomingCall and present
    // the user's own call as an incoming one.
    client.onNewCall = (call) => {
      client.update(call, 'trying');
      states.push(v.phone.state);
    };
    field().value = '2035550100';
    v.phone.dial();
    expect(states).toEqual(['calling']);
    expect(modalShown()).toBe(false);
    expect(v.phone.currentCall).toBe(client.calls[0]);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('sends keypad digits as tones only once media is up', () => {
    field().value = '2035550100';
    v.phone.dial();
    const call = client.calls[0];
    v.phone.dialDigit('1');
    client.update(call, 'active');
    v.phone.dialDigit('2');
    // The 1 pressed before "active" is neither sent nor queued for later, so the 2 is the only
    // tone.
    expect(call.ops).toEqual(['dtmf:2']);
  });

  it('starts the next call with mute, hold and keypad unlit after the last one ended with them on', () => {
    field().value = '2035550100';
    v.phone.dial();
    const call = client.calls[0];
    client.update(call, 'active');
    v.phone.toggleMute();
    v.phone.toggleKeypad();
    // Lit directly in the DOM, so the button can be on without a hold request or a change of phone
    // state.
    document.getElementById('btn-hold')?.classList.add('active');
    // With no held or waiting call and no conference, this end runs the full teardown and returns
    // the phone to idle.
    client.update(call, 'hangup');
    const lit = ['btn-mute', 'btn-hold', 'btn-keypad'].filter((id) => document.getElementById(id)?.classList.contains('active'));
    expect(lit).toEqual([]);
    field().value = '2035550101';
    v.phone.dial();
    client.update(client.calls[1], 'active');
    expect(document.getElementById('call-display')?.classList.contains('d-none')).toBe(false);
  });

  it('dials a phone link that waited for registration as soon as the client is ready', async () => {
    v.phone.settings.general.telAutoCall = true;
    v.phone.telnyxReady = false;
    // The link decodes to "+1 203 555 0100"; the number dialled later is the same one without
    // spaces.
    v.phone.handleTelLink('tel:%2B1%20203%20555%200100');
    expect(client.calls).toHaveLength(0);
    client.ready();
    await settle();
    expect(client.ops).toContain('newCall:+12035550100');
    expect(v.phone.state).toBe('calling');
  });
});

describe('an incoming call', () => {
  it('rings once under one ring id and, once answered here, never rings again before media is up', () => {
    const call = client.inbound({ id: 'in-1', remoteCallerName: 'Ann Lee <+12035550100>', remoteCallerNumber: '+12035550000' });
    for (const state of ['new', 'ringing', 'ringing']) client.update(call, state);
    // Kept now because setState clears _ringSessionId as soon as the phone leaves "ringing".
    const ringId = v.phone._ringSessionId;
    expect(v.phone.state).toBe('ringing');
    // Repeated ringing events must reuse the one ring id. If no card was sent at all, the optional
    // chain gives undefined and the check fails too.
    expect(v.shellSent.showPopupCard?.every(([card]) => (card as { callId: string }).callId === ringId)).toBe(true);

    v.phone.answerCall();
    expect(call.ops).toEqual(['answer']);
    const cards = v.shellSent.showPopupCard.length;
    // A ringing event can still arrive between the answer and the media. _onRingingLeg skips
    // showIncomingCall when the phone is "calling" or the id matches _answeredCallId, so neither
    // the modal nor another card may appear.
    client.update(call, 'ringing');
    expect(modalShown()).toBe(false);
    expect(v.shellSent.showPopupCard).toHaveLength(cards);

    // A click on the old card carries the finished ring's id. It must not act on the answered
    // call, so the operations still hold just the answer.
    v.phone.handlePopupAction('decline', ringId!);
    expect(call.ops).toEqual(['answer']);

    client.update(call, 'active');
    expect(v.phone.state).toBe('active');
  });
});

describe('call waiting', () => {
  it('offers a second call during a held call and a refused hold-and-answer leaves both as they were', async () => {
    const first = client.inbound({ id: 'first', remoteCallerName: '2035550100', callControlId: 'v3:first' });
    client.update(first, 'ringing');
    v.phone.answerCall();
    client.update(first, 'active');
    v.replies['/calls/hold.cfm'] = { success: true };
    await v.phone.toggleHold();
    expect(v.phone.state).toBe('hold');

    const second = client.inbound({ id: 'second', remoteCallerName: '2035550111', callControlId: 'v3:second' });
    // A held call counts as being on a call, so _offerAsWaitingCall takes this event and
    // currentCall stays the first call.
    client.update(second, 'ringing');
    await settle();
    expect(v.phone.waitingCall).toBe(second);
    expect(v.phone.currentCall).toBe(first);
    expect(document.getElementById('incoming-cw-actions')?.classList.contains('d-none')).toBe(false);

    // Replaced only now, because the earlier toggleHold needed a successful reply to reach "hold".
    v.replies['/calls/hold.cfm'] = { success: false, error: 'Hold refused' };
    await v.phone.callWaitingHoldAndAnswer();
    // An empty list shows that the second leg was neither answered nor hung up.
    expect(second.ops).toEqual([]);
    expect(v.phone.currentCall).toBe(first);
    expect(v.phone.waitingCall).toBe(second);
    expect(v.toasts).toContainEqual(['Could not switch calls: Hold refused', 'danger']);
  });

  it('hanging up the answered second call resumes the held first one when the client reports the end while hanging up', async () => {
    const first = client.inbound({ id: 'first', remoteCallerName: '2035550100', callControlId: 'v3:first' });
    client.update(first, 'ringing');
    v.phone.answerCall();
    client.update(first, 'active');
    const second = client.inbound({ id: 'second', remoteCallerName: '2035550111', callControlId: 'v3:second' });
    client.update(second, 'ringing');
    // After the switch the first call is heldCall and the second is currentCall, which is what
    // makes the later end event resume the first instead of tearing the phone down.
    await v.phone.callWaitingHoldAndAnswer();
    client.update(second, 'active');
    // The voice client reports the hang-up from inside its own hangup().
    second.hangup = () => client.update(second, 'hangup');

    // The end event is handled before this call returns, so the first call is already current
    // again while hangup() is still finishing. Whatever hangup() does afterwards must not drop or
    // end that resumed call.
    v.phone.hangup('user-hangup-button');
    // _resumeHeldCall shows "hold" first and moves to "active" only once the unhold reply
    // succeeds, so the reply has to settle before the state is checked.
    await settle();
    expect(v.phone.currentCall).toBe(first);
    expect(v.phone.state).toBe('active');
    expect(v.requests.at(-1)).toEqual(['POST', '/calls/hold.cfm', { action: 'unhold' }]);
  });
});
