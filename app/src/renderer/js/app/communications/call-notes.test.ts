/*
 * Fires call events on a testbed phone and scripts the back end's answers, then checks the note
 * panel, the requests and the wording. A note is offered only when the same call connects and then
 * ends, so talkAndHangUp fires both events in that order. The notes setting is read when the call
 * ends, which is why a test assigns it first. The last-note tests start from a ringing number
 * instead: the reply fills two lines, and the end of the call empties them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { VoiceCall } from '../calling/types.js';
import { lastCallText, type CallNotesMode } from './call-notes.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const SAVE = 'PUT /calls/note.cfm';
const LAST = 'GET /calls/last-note.cfm?number=5125550119';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];

/**
 * remoteCallerName carries both parts, expected back as "Grace Kim" and "+15125550119". A saved
 * note sends the control id as callUuid, not the id call-1.
 */
const call: VoiceCall = {
  id: 'call-1',
  state: 'active',
  direction: 'inbound',
  options: { remoteCallerName: 'Grace Kim +15125550119' },
  telnyxIDs: { telnyxCallControlId: 'v3:in-1' },
};
/**
 * Looks at the element's own class, not its parents'. closeCallNote hides only the outer panel, so
 * a check on an inner part has to include the panel too.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('d-none');
const text = () => bed.phone.elements.callNoteText!;

/** The call connects and ends, so its note is offered. */
function talkAndHangUp(): void {
  bed.phone._callLegConnected.fire(call);
  bed.phone._callEnded.fire(call);
}

beforeEach(() => {
  bed = createTestbed();
  setFields(bed.phone, { accessToken: 'access', timezone: 'America/Chicago' });
  bed.phone.bindEvents();
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((t, kind) => void toasts.push([t, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the note after a call', () => {
  it.each<[CallNotesMode, boolean, boolean]>([
    ['off', false, false],
    ['ask', true, false],
    ['always', false, true],
  ])('with the setting %s, asks: %s, opens the form: %s', (mode, asks, opens) => {
    bed.phone.settings.general.callNotes = mode;
    talkAndHangUp();
    expect([shown('call-note-ask') && shown('call-note'), shown('call-note-form') && shown('call-note')]).toEqual([asks, opens]);
    if (!asks) return;
    expect(bed.phone.elements.callNoteAskText!.textContent).toBe('Add a note about the call with Grace Kim?');
    // Escape declines the offer.
    bed.phone.elements.callNoteAsk!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shown('call-note')).toBe(false);
  });

  it('is not offered for a call that never connected', () => {
    // Without the connect event _noteCandidate is still null, so offerCallNote returns before it
    // reads the setting.
    bed.phone._callEnded.fire(call);
    expect(shown('call-note')).toBe(false);
  });

  it('a failed save says so and keeps the note; the next save sends it with the call and reloads the history', async () => {
    bed.phone.settings.general.callNotes = 'always';
    talkAndHangUp();
    text().value = 'Rescheduled cleaning to Tuesday';
    bed.phone.elements.callNoteTag!.value = 'rescheduled';
    // Used up in order, one per save: a reply that refuses, a request that throws, then a success.
    // The first two take different branches of saveCallNote, hence the different messages.
    const answers: RouteAnswer[] = [{ body: { success: false, error: 'Call not found' } }, 'network-error', { body: { success: true } }];
    bed.net.on(SAVE, () => answers.shift()!);

    await bed.phone.saveCallNote();
    expect(bed.phone.elements.callNoteStatus!.textContent).toBe('Couldn’t save the note: Call not found');
    await bed.phone.saveCallNote();
    expect(bed.phone.elements.callNoteStatus!.textContent).toBe('Couldn’t save the note — check your connection and try again.');
    expect([text().value, shown('call-note-form')]).toEqual(['Rescheduled cleaning to Tuesday', true]);

    // Watched only from here, so the reload counted below belongs to the successful save.
    const reload = vi.spyOn(bed.phone, 'loadRecentCalls');
    await bed.phone.saveCallNote();
    expect(bed.net.sent(SAVE).at(-1)?.body).toEqual({
      callUuid: 'v3:in-1',
      number: '+15125550119',
      note: 'Rescheduled cleaning to Tuesday',
      tag: 'rescheduled',
    });
    expect(shown('call-note')).toBe(false);
    expect(toasts).toEqual([['Note saved', 'success']]);
    expect(reload).toHaveBeenCalled();
  });

  it('a note typed about one call is not replaced when the next call ends', () => {
    bed.phone.settings.general.callNotes = 'always';
    talkAndHangUp();
    text().value = 'Half written';
    // call-2 becomes the candidate, but the typed text makes offerCallNote return before it sets
    // _notedCall. The candidate is already cleared by then, so call-2 gets no offer later either.
    bed.phone._callLegConnected.fire({ ...call, id: 'call-2', options: { remoteCallerName: 'Helen Park +17375550123' } });
    bed.phone._callEnded.fire({ ...call, id: 'call-2' });
    expect(text().value).toBe('Half written');
    expect(bed.phone._notedCall?.callId).toBe('call-1');
  });

  it('a back end that keeps no notes stops the asking but leaves the typed note on screen', async () => {
    bed.phone.settings.general.callNotes = 'always';
    talkAndHangUp();
    text().value = 'Kept';
    bed.net.on(SAVE, () => ({ status: 404, body: { success: false, error: 'Not found' } }));
    await bed.phone.saveCallNote();
    expect([text().value, bed.phone.callNotesSupported]).toEqual(['Kept', false]);
    // Hides the panel and clears _notedCall, so neither an open panel nor typed text affects the
    // next check; callNotesSupported being false is what prevents the offer.
    bed.phone.closeCallNote();
    talkAndHangUp();
    expect(shown('call-note')).toBe(false);
  });
});

describe('the last note on a number', () => {
  // Chicago is six hours behind UTC in January, so 03:00Z on 4 Jan is 21:00 on 3 Jan and reads as
  // the 3rd. A blank note whose tag has no label leaves nothing to say, so the heading is dropped
  // too.
  it.each([
    [
      { note: 'Rescheduled cleaning to Tuesday', by: 'Maria Okafor', callAt: '2027-01-03T16:00:00Z' },
      'Last call 3 Jan, Maria Okafor: Rescheduled cleaning to Tuesday',
    ],
    [{ note: '', tag: 'booked', by: 'Maria Okafor', callAt: '2027-01-03T16:00:00Z' }, 'Last call 3 Jan, Maria Okafor: Booked'],
    [{ note: 'Paid', tag: 'billing', callAt: '2027-01-04T03:00:00Z' }, 'Last call 3 Jan: Paid (Billing)'],
    [{ note: ' ', tag: 'unknown' }, ''],
  ])('%o reads "%s"', (note, expected) => {
    expect(lastCallText(note, 'America/Chicago')).toBe(expected);
  });

  it('shows in the ringing dialog and Call Pop while that number rings, and goes with the call', async () => {
    bed.net.on(LAST, () => ({
      body: { success: true, note: { note: 'Moved to Tuesday', by: 'Maria Okafor', callAt: '2027-01-03T16:00:00Z' } },
    }));
    // _loadLastCallNote discards a reply that arrives while the state is idle.
    bed.phone.state = 'ringing';
    bed.phone.showLastCallNote('+1 (512) 555-0119');
    await vi.waitFor(() => expect(shown('incoming-last-note')).toBe(true));
    for (const id of ['incoming-last-note', 'callpop-last-note']) {
      expect(document.getElementById(id)!.textContent).toBe('Last call 3 Jan, Maria Okafor: Moved to Tuesday');
    }
    bed.phone._callEnded.fire(call);
    expect([shown('incoming-last-note'), shown('callpop-last-note')]).toEqual([false, false]);
  });

  it('a reply that comes after the ring ended shows nothing', async () => {
    let release!: (answer: RouteAnswer) => void;
    bed.net.on(LAST, () => new Promise<RouteAnswer>((resolve) => (release = resolve)));
    bed.phone.state = 'ringing';
    bed.phone.showLastCallNote('5125550119');
    // release is assigned only once the route is asked, and the request itself waits for a paint.
    // Without this wait there might be no pending reply to release.
    await vi.waitFor(() => expect(bed.net.sent(LAST)).toHaveLength(1));
    bed.phone._callEnded.fire(call);
    release({ body: { success: true, note: { note: 'Late', by: 'Maria Okafor' } } });
    // A check that nothing appears would pass at once, so the late reply first gets 20 ms to work
    // its way through.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown('incoming-last-note')).toBe(false);
  });
});

describe('the note on a history row', () => {
  it('is shown as plain text with who wrote it', () => {
    const line = bed.phone.callNoteLine({ note: { note: '<b>Paid</b>', tag: 'billing', by: 'Avery Collins' } });
    expect(line?.textContent).toBe('Avery Collins: <b>Paid</b> (Billing)');
    expect(line?.querySelector('b')).toBeNull();
    expect(bed.phone.callNoteLine({ remoteNumber: '5125550119' })).toBeNull();
  });
});
