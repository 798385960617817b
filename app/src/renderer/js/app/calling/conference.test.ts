/*
 * Drives the phone through a three-way conference against a fake voice client and scripted back
 * end replies. Each test starts on a connected leg A; adding a party puts the conference in its
 * dialing phase, the drop of A is absorbed as rejoining, and the call back, leg R, makes it
 * active. Tests push leg events and advance a fake clock, then read the phone's fields, the dialog
 * text and the recorded requests. The order matters: a drop of A before the conference reply
 * arrives is an ordinary end of the call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall, FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';
import { isModalShown } from '../../../../../../test/helpers/calling.js';
import { registered, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';

useVoiceTestClock();

let voice: VoicePhone;
let client: FakeVoiceClient;
let oldLeg: FakeCall;

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const status = (): string => byId('transfer-conference-status').textContent ?? '';
const dialogShown = (): boolean => byId('transfer-call-modal').classList.contains('show');
const CONFERENCE = { success: true, conferenceName: 'conf-42', thirdPartyCallControlId: 'v3:third' };

/**
 * After a successful reply the conference is left in phase "dialing", which is what lets the later
 * drop of leg A be absorbed instead of tearing the call down.
 */
async function addParty(target = '5551234567'): Promise<void> {
  voice.phone.showTransferModal();
  (byId('transfer-target') as HTMLInputElement).value = target;
  await voice.phone.addToCall();
}

/** The back end drops the user's old leg (reported twice) and calls the extension back. */
function dropAndCallBack(): FakeCall {
  // The first event moves the phase from "dialing" to "rejoining" and records A as the old leg.
  // The second is absorbed only because its id matches that record, and it does not restart the 20
  // s timer.
  client.update(oldLeg, 'hangup');
  client.update(oldLeg, 'destroy');
  const back = client.inbound({ id: 'R', callControlId: 'v3:R', remoteCallerNumber: '' });
  client.update(back, 'ringing');
  return back;
}

beforeEach(async () => {
  voice = setupVoicePhone();
  client = await registered(voice);
  oldLeg = client.inbound({ id: 'A', callControlId: 'v3:A' });
  client.update(oldLeg, 'active');
  // Setup traffic is discarded so that tests can compare the recorded requests exactly.
  voice.requests.length = 0;
});

describe('adding a third party', () => {
  it('dials through the back end, rides out the dropped leg and answers the call back silently', async () => {
    const finalizeCallStats = vi.spyOn(voice.phone, 'finalizeCallStats');
    voice.replies['/calls/conference.cfm'] = CONFERENCE;
    // The punctuation typed here must be gone from the request: "(555) 123-4567" is sent as
    // "5551234567".
    await addParty('(555) 123-4567');
    // Opening the dialog also reads the co-workers' presence for its list.
    expect(voice.requests.filter(([, path]) => path.startsWith('/calls/'))).toEqual([
      ['POST', '/calls/conference.cfm', { callControlId: 'v3:A', to: '5551234567' }],
    ]);
    expect(byId('transfer-modal-title').textContent).toBe('3-Way Conference');
    expect(status()).toBe('Ringing... You will be briefly reconnected.');
    expect(voice.phone.conferenceData).toEqual({
      conferenceName: 'conf-42',
      thirdPartyCallControlId: 'v3:third',
      phase: 'dialing',
      oldLegId: null,
    });

    client.update(oldLeg, 'hangup');
    expect(status()).toBe('Reconnecting to conference...');
    expect(voice.phone.state).toBe('active');
    const back = dropAndCallBack();
    // Exactly one answer: once R is the answered call, its further ringing events neither answer
    // it again nor open the incoming modal.
    expect(back.ops).toEqual(['answer']);
    expect(isModalShown()).toBe(false);
    expect(voice.phone.waitingCall).toBeNull();
    expect(status()).toBe('Connected — 3-way conference active');
    client.update(back, 'active');
    expect(voice.phone.state).toBe('active');
    // An absorbed drop returns before the teardown, so changing legs must not close the call's
    // statistics.
    expect(finalizeCallStats).not.toHaveBeenCalled();
    // The watchdog was cancelled by the call back.
    vi.advanceTimersByTime(30_000);
    expect(voice.phone.currentCall).toBe(back);
  });

  it('shows the progress while dialing and the back end text when it refuses', async () => {
    // Holds the reply open so the dialog can be read mid-request. The request has to go out before
    // addToCall first yields; otherwise answer would still be the empty function and the await of
    // pending would never finish.
    let answer: (reply: unknown) => void = () => {};
    voice.replies['/calls/conference.cfm'] = () => new Promise((resolve) => (answer = resolve));
    const pending = addParty('1003');
    expect(status()).toBe('Dialing 1003...');
    answer({ success: false, error: 'Third party busy' });
    await pending;
    expect(status()).toBe('Third party busy');
    expect(voice.phone.conferenceData).toBeNull();
  });

  it.each([
    [{ success: false }, 'Failed to add party'],
    [new Error('offline'), 'Error adding party'],
  ])('returns the dialog to its first section 3 s after a failure (%o)', async (reply, text) => {
    voice.replies['/calls/conference.cfm'] = reply;
    await addParty();
    expect(status()).toBe(text);
    // 2,999 ms plus 1 ms pins the switch to exactly 3 s.
    vi.advanceTimersByTime(2_999);
    expect(byId('transfer-conference').classList.contains('d-none')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(byId('transfer-conference').classList.contains('d-none')).toBe(true);
    expect(byId('transfer-initial').classList.contains('d-none')).toBe(false);
  });

  it('keeps no conference for a call that ended while the request ran', async () => {
    voice.replies['/calls/conference.cfm'] = () => {
      // Ends the call inside the request, before its reply is returned. No conference is in phase
      // "dialing" yet, so the phone goes idle, and the late success must not attach a conference
      // to it.
      client.update(oldLeg, 'hangup');
      return CONFERENCE;
    };
    await addParty();
    expect(voice.phone.conferenceData).toBeNull();
    expect(voice.phone.state).toBe('idle');
  });
});

describe('the rejoin watchdog', () => {
  it('returns the phone to idle when the call back does not come within 20 s', async () => {
    voice.replies['/calls/conference.cfm'] = CONFERENCE;
    await addParty();
    client.update(oldLeg, 'hangup');
    // One millisecond short of the limit the phone still shows an active call, although its only
    // leg is gone.
    vi.advanceTimersByTime(19_999);
    expect(voice.phone.state).toBe('active');
    vi.advanceTimersByTime(1);
    expect(voice.phone.state).toBe('idle');
    expect(voice.phone.currentCall).toBeNull();
    expect(voice.phone.conferenceData).toBeNull();
    expect(dialogShown()).toBe(false);
    // Spying on a method that is already a mock returns that mock with its earlier calls, so this
    // relies on loadRecentCalls having been mocked before the timeout ran.
    expect(vi.spyOn(voice.phone, 'loadRecentCalls')).toHaveBeenCalled();
    expect(voice.shellSent.flashTaskbar?.at(-1)).toEqual([false]);
  });

  it('does nothing once the conference is active', () => {
    // Sets the phase directly and calls the handler by hand, as if the timer fired after the
    // rejoin: only a conference still waiting for its call back may be ended.
    voice.phone.conferenceData = { phase: 'active', oldLegId: 'A' };
    voice.phone.handleConferenceRejoinTimeout();
    expect(voice.phone.state).toBe('active');
    expect(voice.phone.conferenceData).not.toBeNull();
  });
});

describe('after the conference', () => {
  async function activeConference(): Promise<FakeCall> {
    voice.replies['/calls/conference.cfm'] = CONFERENCE;
    await addParty();
    const back = dropAndCallBack();
    client.update(back, 'active');
    return back;
  }

  it.each([
    ['leaving it', async () => void (await voice.phone.leaveConference())],
    [
      'leaving it while the back end is unreachable',
      async () => {
        // Replaced only after the conference is up, so just the leave request fails; the local
        // conference state must be cleared all the same.
        voice.replies['/calls/conference.cfm'] = new Error('offline');
        await voice.phone.leaveConference();
      },
    ],
    ['the rejoined leg ending', (back: FakeCall) => Promise.resolve(client.update(back, 'hangup'))],
    ['a local hang-up', () => Promise.resolve(voice.phone.hangup('user'))],
  ])('ends by %s, then the next call rings and hangs up normally', async (_name, end) => {
    const back = await activeConference();
    await end(back);
    expect(voice.phone.conferenceData).toBeNull();
    expect(voice.phone._conferenceRejoinTimer).toBeNull();
    expect(dialogShown()).toBe(false);
    // After leaving, this event is what ends the call. Where R has already ended, it is a repeat
    // that must change nothing.
    client.update(back, 'hangup');
    expect(voice.phone.state).toBe('idle');

    const next = client.inbound({ id: 'N', callControlId: 'v3:N', remoteCallerNumber: '2035550100' });
    client.update(next, 'ringing');
    // Outside a rejoin a ringing call waits for the user, so nothing may answer N automatically.
    expect(next.ops).toEqual([]);
    expect(isModalShown()).toBe(true);
    voice.phone.answerCall();
    client.update(next, 'active');
    client.update(next, 'hangup');
    expect(voice.phone.state).toBe('idle');
    expect(voice.phone.currentCall).toBeNull();
  });

  it('leaving asks the back end to take this leg out and says so', async () => {
    const back = await activeConference();
    voice.requests.length = 0;
    await voice.phone.leaveConference();
    // The leg to remove is R, the one that rejoined, not A, which started the conference.
    expect(voice.requests).toEqual([['DELETE', '/calls/conference.cfm', { conferenceId: 'conf-42', callControlId: 'v3:R' }]]);
    expect(voice.toasts).toContainEqual(['Left conference', 'info']);
    // Leaving sends no local hang-up: R stays the current call until its own end event arrives.
    expect(back.ops).toEqual(['answer']);
    expect(voice.phone.currentCall).toBe(back);
  });

  it('reopening the dialog during the conference keeps "Leave Conference" within reach', async () => {
    await activeConference();
    // Hiding the dialog must not clear the conference, or reopening it would show the first
    // section.
    voice.phone.hideTransferModal();
    voice.phone.showTransferModal();
    expect(byId('transfer-conference').classList.contains('d-none')).toBe(false);
    expect(status()).toBe('Connected — 3-way conference active');
  });
});
