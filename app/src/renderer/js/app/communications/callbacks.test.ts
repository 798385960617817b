/*
 * Checks the call-back list from loading to settling a row, with scripted answers for the three
 * routes. The usual path is to load the list, claim a caller, dial, and offer outcomes once the
 * call connects; an accepted outcome then removes the row. Tests share rows, which the list route
 * serves, so assigning it changes what the next load brings. The list has to be loaded before
 * callBackCaller, which is given only a key and dials the number held in that row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { VoiceCall } from '../calling/types.js';
import { timeSpan, whatHappened, type CallbackRow } from './callbacks.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

const INDEX = 'GET /callbacks/index.cfm';
const CLAIM = 'POST /callbacks/claim.cfm';
const RESOLVE = 'POST /callbacks/resolve.cfm';
/**
 * Identifies the caller in the list and in the claim and resolve bodies; the number dialled is the
 * row's own, with +1 in front.
 */
const KEY = '5125550234';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];
let rows: CallbackRow[];

/**
 * Searches the page anew on each call, so a check after a redraw sees the current row and not a
 * detached one.
 */
const row = () => document.querySelector<HTMLElement>(`#callbacks-list .callback-row[data-key="${KEY}"]`);
const buttonOf = (label: string) => Array.from(row()?.querySelectorAll('button') ?? []).find((b) => b.textContent?.trim() === label);

function caller(fields: Partial<CallbackRow> = {}): CallbackRow {
  return {
    key: KEY,
    number: `+1${KEY}`,
    name: '',
    missedCalls: 2,
    voicemails: 1,
    texts: 0,
    firstAt: '2027-01-04T15:41:00Z',
    lastAt: '2027-01-04T16:05:00Z',
    line: '5125550100',
    lineName: 'Main line',
    voicemailId: 0,
    threadLine: '',
    claim: null,
    lastAttempt: null,
    ...fields,
  };
}

beforeEach(() => {
  bed = createTestbed();
  setFields(bed.phone, { accessToken: 'access', timezone: 'America/Chicago' });
  bed.phone.bindEvents();
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  rows = [caller()];
  // Reads rows when a request arrives, not when the route is set up.
  bed.net.on(INDEX, () => ({ body: { success: true, callbacks: rows, resolved: [] } }));
});

afterEach(() => {
  bed.phone.stopCallbacksPoll();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('what a row says', () => {
  // A missing, negative or non-numeric count adds no words, and a count of one takes the singular.
  it.each([
    [{ missedCalls: 2, voicemails: 1 }, '2 missed calls, 1 voicemail'],
    [{ missedCalls: 1, texts: 3 }, '1 missed call, 3 texts'],
    [{ voicemails: 2, texts: 1 }, '2 voicemails, 1 text'],
    [{ missedCalls: 'x', voicemails: -1 }, ''],
  ])('%o is "%s"', (counts, text) => {
    expect(whatHappened(counts)).toBe(text);
  });

  const now = new Date('2027-01-04T18:00:00Z');
  // Chicago is at UTC-6 here, so 15:41Z reads 9:41 and 19:05Z reads 1:05 on a twelve-hour clock. A
  // span within today shows no date, one within an earlier day shows it once, and one across two
  // days dates both ends, even when the second is today. Equal ends collapse to one time, and an
  // unreadable start empties the whole text.
  it.each([
    ['2027-01-04T15:41:00Z', '2027-01-04T16:05:00Z', '9:41-10:05'],
    ['2027-01-04T15:41:00Z', '2027-01-04T15:41:00Z', '9:41'],
    ['2027-01-03T15:41:00Z', '2027-01-03T19:05:00Z', '3 Jan 9:41-1:05'],
    ['2027-01-02T23:50:00Z', '2027-01-04T16:05:00Z', '2 Jan 5:50-4 Jan 10:05'],
    ['not a time', '2027-01-04T16:05:00Z', ''],
  ])('from %s to %s in the practice time zone is "%s"', (first, last, text) => {
    expect(timeSpan(first, last, 'America/Chicago', now)).toBe(text);
  });
});

describe('the call-back view', () => {
  it('shows one row per caller as plain text with a count badge; a back end without the list hides it and stops asking', async () => {
    rows = [caller({ name: '<img src=x onerror=alert(1)>', claim: { name: 'Maria Okafor', mine: false } }), caller({ key: '5125550999' })];
    await bed.phone.loadCallbacks();
    const e = bed.phone.elements;
    expect(e.tabCallbacksItem!.classList.contains('d-none')).toBe(false);
    expect(e.callbacksBadge!.textContent).toBe('2');
    expect(row()!.querySelector('img')).toBeNull();
    expect(row()!.querySelector('.callback-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(row()!.querySelector('.callback-claim')!.textContent).toBe('Maria Okafor is calling back');
    expect(row()!.querySelector('.callback-line')!.textContent).toBe('Main line (512) 555-0100');

    bed.phone.startCallbacksPoll();
    bed.net.on(INDEX, () => ({ status: 404, body: { success: false, error: 'Not found' } }));
    await bed.phone.loadCallbacks();
    expect(e.tabCallbacksItem!.classList.contains('d-none')).toBe(true);
    expect(bed.phone._callbacksPollTimer).toBeNull();
    // This load sends nothing: the two requests counted are the first load and the one answered
    // with 404.
    await bed.phone.loadCallbacks();
    expect(bed.net.sent(INDEX)).toHaveLength(2);
  });

  it('keeps what it showed when a load fails', async () => {
    await bed.phone.loadCallbacks();
    // Unlike the 404 above, a failed connection says nothing about whether the back end has the
    // list, so the row stays and callbacksSupported remains true.
    bed.net.on(INDEX, () => 'network-error');
    await bed.phone.loadCallbacks();
    expect(row()).not.toBeNull();
    expect(bed.phone.callbacksSupported).toBe(true);
  });
});

describe('calling back', () => {
  let placed: string[];
  const call: VoiceCall = { id: 'call-1', state: 'new', direction: 'outbound' };

  beforeEach(() => {
    placed = [];
    // Replaces real dialling but leaves the phone as if a call had started, with the same call
    // object that a later test reports as connected.
    vi.spyOn(bed.phone, 'callNumber').mockImplementation((number) => {
      placed.push(number);
      bed.phone.currentCall = call;
      bed.phone.state = 'calling';
    });
  });

  // The columns are the case name, whether a colleague already holds the row, the claim answers in
  // order, takeOver in the last claim sent, the number of dialogs, and the failure toast or null.
  // In the 409 case the first claim is refused, the dialog is confirmed, and a second claim goes
  // out with takeOver true.
  it.each<[string, boolean, RouteAnswer[], boolean, number, string | null]>([
    ['a free row claims and dials', false, [{ body: { success: true } }], false, 0, null],
    ['a colleague’s row asks first and takes over when confirmed', true, [{ body: { success: true } }], true, 1, null],
    [
      'a claim taken meanwhile asks, then takes over',
      false,
      [{ status: 409, body: { success: false, error: 'Jordan Reyes is calling back' } }, { body: { success: true } }],
      true,
      1,
      null,
    ],
    [
      'a refused claim says so and dials nothing',
      false,
      [{ body: { success: false, error: 'Back end busy' } }],
      false,
      0,
      'Couldn’t claim this call back: Back end busy',
    ],
    [
      'a claim that cannot reach the back end says so',
      false,
      ['network-error'],
      false,
      0,
      'Couldn’t claim this call back — check your connection and try again.',
    ],
  ])('%s', async (_case, claimed, answers, takeOver, asks, failure) => {
    if (claimed) rows = [caller({ claim: { name: 'Maria Okafor', mine: false } })];
    await bed.phone.loadCallbacks();
    // Says yes in every case, so the number of calls shows whether the user was asked at all.
    const ask = vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(true);
    const queue = [...answers];
    bed.net.on(CLAIM, () => queue.shift()!);
    await bed.phone.callBackCaller(KEY);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(bed.net.sent(CLAIM).at(-1)?.body).toEqual({ number: KEY, takeOver });
    if (failure) {
      expect(toasts).toEqual([[failure, 'danger']]);
      expect(placed).toEqual([]);
    } else {
      expect(placed).toEqual([`+1${KEY}`]);
    }
  });

  it('declining to take over a colleague’s claim sends nothing', async () => {
    rows = [caller({ claim: { name: 'Maria Okafor', mine: false } })];
    await bed.phone.loadCallbacks();
    const ask = vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(false);
    await bed.phone.callBackCaller(KEY);
    expect(ask.mock.calls[0][0]).toMatchObject({ title: 'Maria Okafor is calling back' });
    expect(bed.net.sent(CLAIM)).toEqual([]);
    expect(placed).toEqual([]);
  });

  it('offers the outcomes once the call back connects, and Reached settles the row', async () => {
    await bed.phone.loadCallbacks();
    bed.net.on(CLAIM, () => ({ body: { success: true } }));
    // Changed after the first load, so any load from here on reports the claim as the user's own.
    rows = [caller({ claim: { name: 'Avery Collins', mine: true } })];
    await bed.phone.callBackCaller(KEY);
    expect(row()!.textContent).toContain('Calling…');
    expect(row()!.querySelector('.callback-outcomes')).toBeNull();

    bed.phone._callLegConnected.fire(call);
    expect(Array.from(row()!.querySelectorAll('.callback-outcomes button')).map((b) => b.textContent)).toEqual([
      'Reached',
      'Left a message',
      'No answer',
      'Wrong number',
    ]);

    // A refused outcome has to leave the buttons in place, because the same choice is made again
    // below.
    bed.net.on(RESOLVE, () => ({ body: { success: false, error: 'Jordan Reyes is calling back' } }));
    buttonOf('Reached')!.click();
    await vi.waitFor(() => expect(toasts).toEqual([['Couldn’t save the outcome: Jordan Reyes is calling back', 'danger']]));
    expect(row()!.querySelector('.callback-outcomes')).not.toBeNull();

    bed.net.on(RESOLVE, () => ({ body: { success: true, resolved: true } }));
    // Emptied before the click, so a load that follows the accepted outcome no longer contains
    // this caller.
    rows = [];
    buttonOf('Reached')!.click();
    await vi.waitFor(() => expect(row()).toBeNull());
    expect(bed.net.sent(RESOLVE).at(-1)?.body).toEqual({ number: KEY, outcome: 'reached' });
    expect(bed.phone._callbackDial).toBeNull();
  });
});
