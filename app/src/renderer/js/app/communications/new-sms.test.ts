/*
 * Drives the new-message view through a fixture bed that supplies the phone object, its DOM
 * elements, scripted network replies and the recorded toasts. Setup loads a conversation list
 * first, because the lines a message can go from are read from that state. The first group covers
 * showing, hiding and suggesting; the second covers the checks before sending, the line chosen,
 * the request and what follows success or failure. Tests that measure the typing pause or the blur
 * delay run on fake timers, which the teardown undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakeShell } from '../../../../../../test/beds/session-fixture.js';
import type { ContactRecord } from './contact-list.js';
import { conv, createSmsBed, LIST_PRIVATE, msg, SEND, threadKey, type SmsBed } from '../../../../../../test/beds/sms-fixture.js';

let bed: SmsBed;
/**
 * Read on each call, because beforeEach replaces the bed; a stored object would belong to an
 * earlier test.
 */
const e = () => bed.phone.elements;
const matchTexts = () =>
  [...e().smsToMatches!.querySelectorAll('.sms-to-match')].map((m) => [
    m.querySelector('.sms-to-match-name')!.textContent,
    m.querySelector('.sms-to-match-number')!.textContent,
  ]);
const person = (firstName: string, lastName: string, phone: string): ContactRecord => ({ source: 'private', firstName, lastName, phone });
/**
 * Setting value from script fires no event, so the input event that starts the search pause is
 * dispatched by hand.
 */
const type = (text: string) => {
  e().smsNewTo!.value = text;
  e().smsNewTo!.dispatchEvent(new Event('input'));
};

beforeEach(async () => {
  bed = createSmsBed();
  bed.serveList([conv('5125550142')]);
  await bed.phone.loadSmsConversations();
});

// Runs after a failed test too, so a fake clock or spy does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the new-message view', () => {
  it('shows over the open thread and returns to it, or to the placeholder, clearing what was typed', async () => {
    e().btnNewSms!.click();
    expect([bed.shown(e().smsNewView), bed.shown(e().smsPlaceholder)]).toEqual([true, false]);
    expect(document.activeElement).toBe(e().smsNewTo);
    e().smsNewTo!.value = '512';
    e().smsNewText!.value = 'Hi';
    e().btnSmsNewBack!.click();
    expect([bed.shown(e().smsNewView), bed.shown(e().smsPlaceholder), e().smsNewTo!.value, e().smsNewText!.value]).toEqual([
      false,
      true,
      '',
      '',
    ]);

    // With a thread open, smsCurrentThread is set, so hiding the view picks the thread instead of
    // the placeholder seen above.
    bed.serveThread('5125550142', { body: { success: true, messages: [msg(1)] } });
    await bed.phone.openSmsThread('5125550142', 'Linh Nguyen');
    bed.phone.showNewSms();
    expect(bed.shown(e().smsThreadView)).toBe(false);
    bed.phone.hideNewSms();
    expect([bed.shown(e().smsThreadView), bed.shown(e().smsPlaceholder)]).toEqual([true, false]);
  });

  it('suggests up to 8 loaded contacts by name or by 3 or more digits, 150 ms after typing stops', () => {
    // The fake clock must be in place before the first input event, or the pause would run on a
    // real timer.
    vi.useFakeTimers();
    bed.phone.allContacts = [
      person('Ana', 'Ruiz', '5125550150'),
      person('<b>Ken</b>', 'Ito', '(512) 555-0160'),
      ...Array.from({ length: 10 }, (_, i) => person('Pat', `Lee ${i}`, `51255502${i}0`)),
    ];
    // "an" holds no digits, and every number includes an empty string, so the three-digit minimum
    // is what keeps the other contacts out.
    type('an');
    vi.advanceTimersByTime(149);
    expect(bed.shown(e().smsToMatches)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(matchTexts()).toEqual([['Ana Ruiz', '(512) 555-0150']]);

    // The needle reduces to 555016, which is inside 5125550160 but not inside Ana's 5125550150.
    type('555-016');
    vi.advanceTimersByTime(150);
    expect(matchTexts()).toEqual([['<b>Ken</b> Ito', '(512) 555-0160']]);
    // The tags in the first name must arrive as text, never as an element.
    expect(e().smsToMatches!.querySelector('b')).toBeNull();

    // Ten contacts match once the needle is lower-cased; the cap keeps the first eight.
    type('PAT');
    vi.advanceTimersByTime(150);
    expect(matchTexts()).toHaveLength(8);

    // "a" is under two characters, "51" is long enough but has only two digits and is in no name,
    // and "zz" matches nothing. The eight rows from "PAT" are still showing when "a" arrives.
    for (const text of ['a', '51', 'zz']) {
      type(text);
      vi.advanceTimersByTime(150);
      expect(bed.shown(e().smsToMatches)).toBe(false);
    }
    // Leaves while the search is still pending. Ana Ruiz would match, so a visible list here would
    // mean the timer outlived the view.
    type('ana');
    bed.phone.hideNewSms();
    vi.advanceTimersByTime(150);
    expect(bed.shown(e().smsToMatches)).toBe(false);
    bed.phone.allContacts = [];
    bed.phone.searchSmsContacts('Ana');
    expect(bed.shown(e().smsToMatches)).toBe(false);
  });

  it('pressing a suggestion takes its number as stored and moves on to the text; leaving the field hides the list', () => {
    vi.useFakeTimers();
    bed.phone.showNewSms();
    bed.phone.allContacts = [person('Ken', 'Ito', '(512) 555-0160')];
    bed.phone.searchSmsContacts('ken');
    // The row listens for mousedown, so a plain click() would pick nothing.
    e()
      .smsToMatches!.querySelector('.sms-to-match')!
      .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect([e().smsNewTo!.value, bed.shown(e().smsToMatches), document.activeElement]).toEqual(['(512) 555-0160', false, e().smsNewText]);

    // Picking hid the list, so a second search brings it back to give the blur something to hide,
    // 200 ms later.
    bed.phone.searchSmsContacts('ken');
    e().smsNewTo!.dispatchEvent(new Event('blur'));
    vi.advanceTimersByTime(199);
    expect(bed.shown(e().smsToMatches)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bed.shown(e().smsToMatches)).toBe(false);
  });
});

describe('sending a new message', () => {
  it('asks for the number, then the text, before sending anything', async () => {
    bed.phone.showNewSms();
    // Filling and focusing the text first means only the empty number can stop the send, and the
    // focus has to move visibly.
    e().smsNewText!.value = 'Hi';
    e().smsNewText!.focus();
    await bed.phone.sendNewSms();
    expect(document.activeElement).toBe(e().smsNewTo);
    e().smsNewTo!.value = '5125550177';
    // Spaces trim to an empty text, so this counts as nothing typed.
    e().smsNewText!.value = '  ';
    await bed.phone.sendNewSms();
    expect(document.activeElement).toBe(e().smsNewText);
    expect(bed.net.sent(SEND)).toHaveLength(0);
  });

  it('sends to the number as typed, adopts the line used and opens the thread of its ten digits without reloading the list', async () => {
    bed.phone.showNewSms();
    e().smsNewFrom!.value = 'public';
    // Only the outer spaces are trimmed for the request; the thread is opened with the ten digits,
    // 5125550177.
    e().smsNewTo!.value = ' +1 (512) 555-0177 ';
    e().smsNewText!.value = 'Your crown is ready';
    // The scope follows fromLine in this reply, not the picker.
    bed.net.on(SEND, () => ({ body: { success: true, data: msg(9), fromLine: 'public' } }));
    bed.serveThread('5125550177', { body: { success: true, messages: [msg(9, { direction: 'outbound' })] } });
    // Setup has already loaded the list, so the test compares counts before and after instead of
    // expecting zero.
    const lists = bed.net.sent(LIST_PRIVATE).length;
    // Enter gives the test no promise to await, hence the polling for the opened thread.
    e().smsNewText!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    await vi.waitFor(() => expect(bed.phone.smsCurrentThread?.phoneNumber).toBe('5125550177'));

    expect(bed.net.sent(SEND).map((r) => r.body)).toEqual([{ to: '+1 (512) 555-0177', message: 'Your crown is ready', from: 'public' }]);
    expect(bed.phone.smsScope).toBe('public');
    expect(e().smsScopePublic!.classList.contains('active')).toBe(true);
    expect([bed.shown(e().smsNewView), bed.shown(e().smsThreadView), e().smsNewTo!.value]).toEqual([false, true, '']);
    // The thread is opened with an empty name, so its header falls back to the formatted number.
    expect(e().smsThreadName!.textContent).toBe('(512) 555-0177');
    await vi.waitFor(() => expect(bed.net.sent(threadKey('5125550177', 'public'))).toHaveLength(1));
    expect(bed.net.sent(LIST_PRIVATE)).toHaveLength(lists);
  });

  it.each([
    ['only a private line', { hasPublicLine: false }, 'private'],
    ['only a public line', { hasPrivateLine: false, scope: 'public' }, 'public'],
  ])('with %s the message goes from it, whatever the hidden picker says', async (_case, facts, line) => {
    bed.serveList([], facts);
    await bed.phone.loadSmsConversations();
    // Sets the picker to the line that does not exist. It is honoured only when both lines do, so
    // the default line must win.
    e().smsNewFrom!.value = line === 'private' ? 'public' : 'private';
    e().smsNewTo!.value = '5125550177';
    e().smsNewText!.value = 'Hi';
    // A refusal is enough here: the request is still recorded, and no thread has to be served.
    bed.net.on(SEND, () => ({ body: { success: false, error: 'later' } }));
    await bed.phone.sendNewSms();
    expect(bed.net.sent(SEND)[0].body!.from).toBe(line);
  });

  it('a failure keeps the view and what was typed, with the reply notices', async () => {
    bed.phone.showNewSms();
    e().smsNewTo!.value = '5125550177';
    e().smsNewText!.value = 'Hi';
    bed.net.on(SEND, () => ({ body: { success: false, error: 'Enter a 10-digit number' } }));
    await bed.phone.sendNewSms();
    // This second send reaches the network only because the first one cleared _smsNewSending when
    // it failed.
    bed.net.on(SEND, () => 'network-error');
    await bed.phone.sendNewSms();
    expect(bed.toasts).toEqual([
      ['Message not sent: Enter a 10-digit number', 'danger'],
      ['Message not sent. Check your connection and try again.', 'danger'],
    ]);
    expect([bed.shown(e().smsNewView), e().smsNewTo!.value, e().smsNewText!.value, e().btnSmsNewSend!.disabled]).toEqual([
      true,
      '5125550177',
      'Hi',
      false,
    ]);
    expect(bed.phone.smsCurrentThread).toBeNull();
  });
});
