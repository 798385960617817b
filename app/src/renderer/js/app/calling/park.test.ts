/*
 * Runs the parked-calls bar, parking and retrieving against a faked voice client and canned
 * back-end replies. Before a test starts, a registered phone with one inbound call is built and
 * its request log is emptied, so a test can read its own requests from index 0. A test sets a
 * reply by path, calls the phone or clicks a button, then checks the rendered rows, the toasts,
 * the call's operations and the logged requests. Work that the phone starts without awaiting needs
 * a settle() before its result can be checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeCall, FakeVoiceClient } from '../../../../../../test/fakes/voice-client.js';
import { registered, settle, setupVoicePhone, useVoiceTestClock, type VoicePhone } from '../../../../../../test/helpers/voice.js';
import { parkedCaller, parkedTime } from './park.js';

// The polling test moves time forward by hand with advanceTimersByTimeAsync, which works only
// while timers are faked.
useVoiceTestClock();

let voice: VoicePhone;
let client: FakeVoiceClient;
let call: FakeCall;

const byId = (id: string): HTMLElement => document.getElementById(id)!;
const barShown = (): boolean => !byId('parked-calls-bar').classList.contains('d-none');
/**
 * One array per row, one text per cell, in the order slot, caller, time with parker, button.
 */
const rows = (): string[][] =>
  Array.from(byId('parked-calls-list').children).map((row) => Array.from(row.children).map((cell) => cell.textContent ?? ''));
/**
 * Matches unpark.cfm as well, since that path also contains "park".
 */
const parkPaths = (): string[] => voice.requests.map(([method, path]) => `${method} ${path}`).filter((p) => p.includes('park'));

beforeEach(async () => {
  voice = setupVoicePhone();
  client = await registered(voice);
  call = client.inbound({ id: 'A', callControlId: 'v3:A' });
  // Registration may already have made requests; emptying the log lets tests count from zero.
  voice.requests.length = 0;
});

describe('the parked-calls bar', () => {
  // An empty name counts as missing and falls through to the number, and an empty number falls
  // through to "Unknown".
  it.each([
    [{ callerName: 'Helen Park', callerNumber: '7375550123' }, 'Helen Park'],
    [{ callerName: '', callerNumber: '7375550123' }, '(737) 555-0123'],
    [{ callerNumber: '+17375550123' }, '(737) 555-0123'],
    [{ callerName: '', callerNumber: '' }, 'Unknown'],
  ])('names the caller of %o as %s', (entry, shown) => {
    expect(parkedCaller(entry)).toBe(shown);
  });

  // Minutes run past 59 instead of turning into hours: 3725 s is 62 whole minutes and 5 s. A
  // missing time reads as zero.
  it.each([
    [125, '02:05'],
    [0, '00:00'],
    [3_725, '62:05'],
    [undefined, '00:00'],
  ])('shows %s parked seconds as %s', (seconds, shown) => {
    expect(parkedTime(seconds)).toBe(shown);
  });

  // The two rows cover both time styles: 125 s is past the threshold and reads "Waiting 2 min", 9
  // s is below it and reads 00:09. One slot is a string and the other a number, and both come out
  // as text.
  it('lists each parked call in order as plain text, and hides when nothing is parked', async () => {
    voice.replies['/calls/park.cfm'] = {
      success: true,
      parkedCalls: [
        { slot: '701', callerName: '<b>Helen</b>', callerNumber: '7375550123', parkedSeconds: 125, parkedBy: 'Maria <i>O</i>' },
        { slot: 702, callerNumber: '2035550100', parkedSeconds: 9, parkedBy: 'Ada Byrne' },
      ],
    };
    await voice.phone.loadParkedCalls();
    expect(barShown()).toBe(true);
    expect(byId('parked-calls-count').textContent).toBe('2');
    expect(rows()).toEqual([
      ['701', '<b>Helen</b>', 'Waiting 2 min • Maria <i>O</i>', 'Retrieve'],
      ['702', '(203) 555-0100', '00:09 • Ada Byrne', 'Retrieve'],
    ]);
    // The late row carries an icon of its own, so i elements with class bi are left out; a b or
    // any other i would mean that a name had been parsed as HTML.
    expect(byId('parked-calls-list').querySelector('b, i:not(.bi)')).toBeNull();

    voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [] };
    await voice.phone.loadParkedCalls();
    expect(barShown()).toBe(false);
    voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [{ slot: '703' }] };
    await voice.phone.loadParkedCalls();
    expect(byId('parked-calls-count').textContent).toBe('1');
    // A successful reply with no parkedCalls field counts as an empty list, so the bar hides,
    // unlike after a failed poll.
    voice.replies['/calls/park.cfm'] = { success: true };
    await voice.phone.loadParkedCalls();
    expect(barShown()).toBe(false);
  });

  // 59 and 60 s sit on either side of the starting threshold, showing that a wait equal to it
  // counts as late. 3900 s is 65 minutes, hence "1 h 5 min".
  it('marks a caller who has waited past the threshold, which the settings move', async () => {
    const aged = () => [...byId('parked-calls-list').querySelectorAll('.parked-call')].map((r) => r.classList.contains('parked-call-aged'));
    voice.replies['/calls/park.cfm'] = {
      success: true,
      parkedCalls: [
        { slot: '701', parkedSeconds: 59 },
        { slot: '702', parkedSeconds: 60 },
        { slot: '703', parkedSeconds: 1_620 },
        { slot: '704', parkedSeconds: 3_900 },
      ],
    };
    await voice.phone.loadParkedCalls();
    expect(aged()).toEqual([false, true, true, true]);
    expect(rows().map((r) => r[2])).toEqual(['00:59', 'Waiting 1 min', 'Waiting 27 min', 'Waiting 1 h 5 min']);

    voice.phone._bindSettingsScreen();
    const threshold = byId('setting-parked-alert') as HTMLInputElement;
    // At 1800 s the 1620 s caller is no longer late and the 3900 s caller still is. No new load is
    // awaited, so the change handler has to redraw the rows it already has.
    threshold.value = '1800';
    threshold.dispatchEvent(new Event('change'));
    expect(aged()).toEqual([false, false, false, true]);
    expect(voice.phone.settings.notifications.parkedAlertSeconds).toBe(1800);
    // 2 is raised to 10, the lowest value accepted, and the field shows the corrected number. Even
    // the 59 s caller is then late.
    threshold.value = '2';
    threshold.dispatchEvent(new Event('change'));
    expect([threshold.value, aged()]).toEqual(['10', [true, true, true, true]]);
  });

  it.each([[{ success: false, error: 'Server busy' }], [new Error('offline')]])(
    'a failed poll leaves the bar as last shown (%o)',
    async (reply) => {
      voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [{ slot: '701', callerName: 'Helen' }] };
      await voice.phone.loadParkedCalls();
      voice.replies['/calls/park.cfm'] = reply;
      await voice.phone.loadParkedCalls();
      expect(rows().map((row) => row[1])).toEqual(['Helen']);
      // Polling repeats every few seconds, so a failure goes to the console and must not raise a
      // toast each time.
      expect(voice.toasts).toEqual([]);
    },
  );

  it('polls every 5 s with one timer however often it is started, until sign-out', async () => {
    voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [{ slot: '701', callerName: 'Helen' }] };
    voice.phone.startParkedCallsPolling();
    voice.phone.startParkedCallsPolling();
    await settle();
    // Both starts load at once, which gives two requests. The second start also clears the first
    // timer, so the next 5 s add one request, not two.
    expect(parkPaths()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(parkPaths()).toHaveLength(3);
    voice.phone.stopParkedCallsPolling();
    // Long enough for four more polls if the timer were still running.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(parkPaths()).toHaveLength(3);
  });

  it('drops a reply that arrives after sign-out, and clears the bar for the next user', async () => {
    voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [{ slot: '701', callerName: 'Helen' }] };
    voice.phone.startParkedCallsPolling();
    await settle();
    let late: (reply: unknown) => void = () => {};
    // Holds the reply open so that the test decides when it arrives: after the stop and the reset.
    voice.replies['/calls/park.cfm'] = () => new Promise((resolve) => (late = resolve));
    const pending = voice.phone.loadParkedCalls();
    voice.phone.stopParkedCallsPolling();
    voice.phone.resetUserState();
    late({ success: true, parkedCalls: [{ slot: '702', callerName: 'Someone' }] });
    await pending;
    expect(barShown()).toBe(false);
    expect(rows()).toEqual([]);
  });
});

describe('parking the current call', () => {
  it('parks the active call, ends it here at once and shows the new entry', async () => {
    client.update(call, 'active');
    // Parking and listing share one path. The POST has a body and gets a slot; the GET has none
    // and gets the list.
    voice.replies['/calls/park.cfm'] = (body: unknown) =>
      body ? { success: true, slot: '704' } : { success: true, parkedCalls: [{ slot: '704', callerName: 'Ann' }] };
    await voice.phone.parkCall();
    expect(voice.requests[0]).toEqual(['POST', '/calls/park.cfm', { callControlId: 'v3:A' }]);
    expect(voice.toasts).toEqual([['Call parked on slot 704', 'success']]);
    expect(call.ops).toEqual(['hangup']);
    expect(voice.phone.state).toBe('idle');
    expect(voice.events.at(-1)?.[1]).toMatchObject({ reason: 'park-call' });
    // The reload after parking is not awaited by parkCall, so the new row appears only once
    // pending work has run.
    await settle();
    expect(rows().map((row) => row[0])).toEqual(['704']);
  });

  // With null the call stays in the state that the setup gave it.
  it.each([['ringing'], ['held'], [null]])('does nothing while the call is %s', async (state) => {
    if (state) client.update(call, state);
    await voice.phone.parkCall();
    expect(voice.requests).toEqual([]);
  });

  it('sends one request for a double press', async () => {
    client.update(call, 'active');
    voice.replies['/calls/park.cfm'] = { success: false };
    // Both calls start before either reply can arrive, so the busy flag alone has to stop the
    // second.
    await Promise.all([voice.phone.parkCall(), voice.phone.parkCall()]);
    expect(parkPaths()).toEqual(['POST /calls/park.cfm']);
  });

  // The back end's own error text is shown when there is one; a bare refusal and a thrown error
  // share the general message.
  it.each([
    [{ success: false, error: 'All park slots are in use' }, 'All park slots are in use'],
    [{ success: false }, 'Failed to park call'],
    [new Error('offline'), 'Failed to park call'],
  ])('a failed park leaves the call connected (%o)', async (reply, notice) => {
    client.update(call, 'active');
    voice.replies['/calls/park.cfm'] = reply;
    await voice.phone.parkCall();
    expect(voice.toasts).toEqual([[notice, 'danger']]);
    // No hangup may be sent before the back end has accepted the park, or the caller would be cut
    // off.
    expect(call.ops).toEqual([]);
    expect(voice.phone.state).toBe('active');
    expect((byId('btn-park') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('retrieving a parked call', () => {
  it('asks for the slot from the row button and reloads the list', async () => {
    voice.replies['/calls/park.cfm'] = { success: true, parkedCalls: [{ slot: '701', callerName: 'Helen' }] };
    await voice.phone.loadParkedCalls();
    voice.requests.length = 0;
    byId('parked-calls-list').querySelector('button')!.click();
    await settle();
    expect(voice.requests[0]).toEqual(['POST', '/calls/unpark.cfm', { slot: '701' }]);
    expect(voice.toasts).toEqual([['Retrieving parked call from slot 701...', 'info']]);
    expect(voice.requests[1]).toEqual(['GET', '/calls/park.cfm', undefined]);
  });

  it.each([
    [{ success: false, error: 'No call is parked on slot 709' }, 'No call is parked on slot 709'],
    [{ success: false }, 'Failed to retrieve call'],
    [new Error('offline'), 'Failed to retrieve call'],
  ])('reports a failed retrieve (%o) and allows one request at a time', async (reply, notice) => {
    voice.replies['/calls/unpark.cfm'] = reply;
    // The second call returns at once and silently, hence one request and one toast. The later
    // retrieve goes out because the flag is cleared after a failure too.
    await Promise.all([voice.phone.retrieveParkedCall('709'), voice.phone.retrieveParkedCall('709')]);
    expect(voice.requests).toHaveLength(1);
    expect(voice.toasts).toEqual([[notice, 'danger']]);
    await voice.phone.retrieveParkedCall('709');
    expect(voice.requests).toHaveLength(2);
  });
});
