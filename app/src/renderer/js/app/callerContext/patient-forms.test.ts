/*
 * Drives the pending-forms view, the clipboard helper and the form text through a softphone from
 * the session testbed, which is built afresh for every test. The view tests write forms straight
 * into `__callpopForms`, open the view and read the document; the others call the phone's methods
 * directly. Toasts are captured as pairs of text and kind in `toasts`, so a test can check exactly
 * what the user is told. The texting tests run on fake timers with the thread opening and the
 * scope switch stubbed, so that the delay and the retries can be stepped through by the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createTestbed, removeFakeShell, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import type { Softphone } from '../softphone.js';
import type { CallPopForms } from './callpop-card.js';

/**
 * The two sites whose links the view is expected to keep. A link on either origin can be copied
 * and texted; one on another origin shows as "No link".
 */
const SITE = 'https://portal.quorval.com';
const PRACTICE = 'https://www.quorval.com';
const link = (path: string) => `${SITE}/forms/${path}`;

/**
 * Four forms that take different paths: a filled one, one with its field names in capitals on the
 * practice site, one with neither name nor link, and one on a foreign site. Two of them have a
 * usable link, so together with the bundle the view draws three copy buttons and three SMS
 * buttons.
 */
const LINH: CallPopForms = {
  forms: [
    { docname: 'Medical History', newlink: link('fill.cfm?f=1'), isFilled: true },
    { DOCNAME: 'HIPAA Consent', NEWLINK: `${PRACTICE}/forms/fill.cfm?f=2`, ISFILLED: false },
    { docname: '', newlink: '' },
    { docname: 'Insurance Card', newlink: 'https://evil.example/phish', isFilled: false },
  ],
  bundleLink: link('bundle.cfm?p=5001'),
  bundleLabel: 'New Patient Packet',
  phone: '+1 (512) 555-0142',
  firstName: 'Linh',
  pendingForms: 3,
  totalForms: 4,
  completedForms: 1,
};

let bed: SessionTestbed;
let toasts: [string, string | undefined][];

/**
 * Looked up anew at every call, because the view is built again at each opening and is gone once
 * closed.
 */
const view = () => document.getElementById('callpop-forms-modal');
const title = () => view()!.querySelector('.modal-title')!.textContent;
const bundleRow = () => view()!.querySelector<HTMLElement>('.callpop-forms-bundle');
const formRows = () => [...view()!.querySelectorAll<HTMLElement>('.callpop-form-row')];
/**
 * Found by icon, since only the bundle's button carries the text "SMS". With `LINH` the order is 0
 * for the bundle, 1 for Medical History and 2 for HIPAA Consent.
 */
const smsButtons = () => [...view()!.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.querySelector('.bi-chat-dots'));
const copyButtons = () => [...view()!.querySelectorAll<HTMLButtonElement>('button[title="Copy link"]')];

/** A cache entry may lack fields (or carry them in capitals, as text): the view reads it as a lookup record. */
function open(data: Partial<CallPopForms> & Record<string, unknown>, id = 5001): void {
  // Skips the cards that normally fill this map, so a test decides exactly which fields the view
  // finds.
  bed.phone.__callpopForms.set(id, data as CallPopForms);
  bed.phone.openCallPopForms(id);
}

beforeEach(() => {
  bed = createTestbed({}, []);
  toasts = [];
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Closed while the fake shell is still there, which goes last. The real timers come back here
  // too, for the tests that switched to fake ones.
  bed.phone.closeCallPopForms();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  removeFakeShell();
});

describe('the pending-forms view', () => {
  it('lists the bundle first, then each form with its state, only links to the practice’s sites', () => {
    open(LINH);
    expect(title()).toBe('New Patient Packet — 3 of 4 pending');
    // `textContent` joins the row's pieces without a gap, hence "bundleNew"; the trailing " SMS"
    // is the button's label.
    expect(bundleRow()!.textContent).toBe('Send entire bundleNew Patient Packet — covers all 4 forms SMS');
    expect(view()!.textContent).toContain('Individual forms');

    // A row with a usable link has two buttons, copy and SMS; one without has none.
    const rows = formRows().map((r) => ({
      name: r.querySelector('.text-truncate')!.textContent,
      tooltip: r.querySelector('.text-truncate')!.getAttribute('title'),
      pill: r.querySelector('.badge')!.textContent.trim(),
      done: r.classList.contains('list-group-item-success'),
      noLink: r.textContent.includes('No link'),
      buttons: r.querySelectorAll('button').length,
    }));
    expect(rows).toEqual([
      { name: 'Medical History', tooltip: 'Medical History', pill: 'Done', done: true, noLink: false, buttons: 2 },
      { name: 'HIPAA Consent', tooltip: 'HIPAA Consent', pill: 'Pending', done: false, noLink: false, buttons: 2 },
      { name: '(unnamed form)', tooltip: '(unnamed form)', pill: 'Pending', done: false, noLink: true, buttons: 0 },
      { name: 'Insurance Card', tooltip: 'Insurance Card', pill: 'Pending', done: false, noLink: true, buttons: 0 },
    ]);
    expect(smsButtons().every((b) => !b.disabled)).toBe(true);
  });

  // Three forms are listed each time. Zeros count as missing, so the total is 3 and pending is 3 -
  // 0 = 3. A total of 5 with 2 completed gives 5 - 2 = 3. A stored pending count of "1" is used as
  // it is, without any subtraction.
  it.each([
    ['no counts: the forms are counted, none completed', { totalForms: 0, pendingForms: 0 }, 'Required Forms — 3 of 3 pending'],
    ['completed given, pending worked out', { totalForms: 5, completedForms: 2 }, 'Required Forms — 3 of 5 pending'],
    ['counts in capitals, as text', { TOTALFORMS: '4', PENDINGFORMS: '1' }, 'Required Forms — 1 of 4 pending'],
  ])('counts %s', (_, counts, expected) => {
    const forms = [
      { docname: 'A', newlink: link('a') },
      { docname: 'B', newlink: link('b') },
      { docname: 'C', newlink: link('c') },
    ];
    open({ forms, phone: '5125550142', ...counts });
    expect(title()).toBe(expected);
    expect(bundleRow()).toBeNull();
  });

  it('says so when a bundle has no forms, with one form as "form"', () => {
    open({ bundleLink: link('bundle.cfm'), totalForms: 1, phone: '5125550142' });
    expect(bundleRow()!.textContent).toContain('Required Forms — covers all 1 form');
    expect(view()!.textContent).toContain('No forms in this bundle');
    expect(view()!.textContent).not.toContain('Individual forms');
  });

  // Only a number that comes down to exactly ten digits can be texted: 15125550142 becomes
  // 5125550142, while 5550142 stays at seven.
  it.each([
    ['an 11-digit number with a leading 1', '15125550142', true],
    ['a 7-digit number', '5550142', false],
    ['no number', '', false],
  ])('with %s, texting is possible: %s', (_, phone, possible) => {
    open({ ...LINH, phone });
    // The SMS buttons are drawn even without a number, only disabled, so the count stays at three.
    expect(smsButtons()).toHaveLength(3);
    for (const button of smsButtons()) {
      expect(button.disabled).toBe(!possible);
      expect(button.getAttribute('title')).toBe(possible ? null : 'No mobile number on file');
    }
  });

  it('is not opened without cached forms for the id', () => {
    bed.phone.__callpopForms.set(5001, LINH);
    // 5002 has nothing cached, 0 is not above zero, and "5001x" must not be read as 5001, whose
    // forms are in the cache.
    for (const id of [5002, 0, '5001x']) bed.phone.openCallPopForms(id);
    expect(toasts).toEqual(Array(3).fill(['Form list not available for this patient', 'warning']));
    expect(view()).toBeNull();
  });

  it('is rebuilt at every opening and closed by its Close button', () => {
    open(LINH);
    open({ ...LINH, bundleLabel: 'Recall Forms' });
    // The second opening replaces the first view; two at once would share one element id.
    expect(document.querySelectorAll('#callpop-forms-modal')).toHaveLength(1);
    expect(title()).toBe('Recall Forms — 3 of 4 pending');
    [...view()!.querySelectorAll('button')].find((b) => b.textContent === 'Close')!.click();
    expect(view()).toBeNull();
  });

  it('copies a link through the clipboard helper', async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    open(LINH);
    // Index 0 is the bundle's copy button, 1 that of Medical History.
    copyButtons()[1].click();
    // The click does not hand back the promise of the copy, so the test polls until the toast
    // arrives.
    await vi.waitFor(() => expect(toasts).toEqual([['Link copied', 'success']]));
    expect(writeText).toHaveBeenCalledWith(link('fill.cfm?f=1'));
  });

  it.each([
    [
      'the bundle',
      0,
      'Linh',
      'Hi Linh, please complete New Patient Packet before your appointment: https://portal.quorval.com/forms/bundle.cfm?p=5001',
    ],
    ['a form', 2, 'Linh', `Hi Linh, please complete HIPAA Consent before your appointment: ${PRACTICE}/forms/fill.cfm?f=2`],
    ['a form, without a first name', 2, '', `Hi, please complete HIPAA Consent before your appointment: ${PRACTICE}/forms/fill.cfm?f=2`],
  ])('texting %s closes the view and prepares the message for the 10-digit number', (_, index, firstName, body) => {
    // Stubbed so that the click ends here, with no tab switch and no timer, and only the arguments
    // are checked.
    const send = vi.spyOn(bed.phone, 'sendFormSms').mockImplementation(() => {});
    open({ ...LINH, firstName });
    smsButtons()[index].click();
    expect(view()).toBeNull();
    expect(send).toHaveBeenCalledWith('5125550142', firstName, body);
  });

  it('is closed and its forms forgotten at sign-out', () => {
    open(LINH);
    bed.phone.resetUserState();
    expect(view()).toBeNull();
    expect(bed.phone.__callpopForms.size).toBe(0);
  });
});

describe('copying a text', () => {
  it.each([
    ['the message given', 'Link copied', 'Link copied'],
    ['"Copied" without one', undefined, 'Copied'],
  ])('reports %s after the clipboard took it', async (_, message, shown) => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await bed.phone.copyText('abc', message);
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(toasts).toEqual([[shown, 'success']]);
  });

  it('reports "Copy failed" when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) } });
    await bed.phone.copyText('abc');
    expect(toasts).toEqual([['Copy failed', 'danger']]);
  });

  it.each([
    [true, 'Copied', 'success'],
    [false, 'Copy failed', 'danger'],
  ])('without the clipboard, uses a passing text field and the copy command (answers %s)', async (answer, shown, kind) => {
    // An empty `navigator` has no `clipboard`, which sends the copy down the text field path.
    vi.stubGlobal('navigator', {});
    let copiedText = '';
    const exec = vi.fn(() => {
      // Read while the command runs, because the helper field is removed again by the time
      // `copyText` resolves.
      copiedText = document.querySelector<HTMLTextAreaElement>('textarea.clipboard-helper')?.value ?? '';
      return answer;
    });
    Object.assign(document, { execCommand: exec });
    await bed.phone.copyText('the link');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copiedText).toBe('the link');
    expect(document.querySelector('textarea.clipboard-helper')).toBeNull();
    expect(toasts).toEqual([[shown, kind]]);
  });
});

describe('texting a form', () => {
  let openThread: MockInstance<Softphone['openSmsThread']>;
  let setScope: ReturnType<typeof vi.spyOn>;
  const box = () => bed.phone.elements.smsReplyText!;
  // The thread opening is stubbed and shows nothing itself; removing `d-none` is the sign the fill
  // waits for.
  const showThreadAfter = (ms: number) => setTimeout(() => bed.phone.elements.smsThreadView!.classList.remove('d-none'), ms);

  beforeEach(() => {
    vi.useFakeTimers();
    openThread = vi.spyOn(bed.phone, 'openSmsThread').mockResolvedValue();
    setScope = vi.spyOn(bed.phone, 'setSmsScope').mockImplementation(() => {});
  });

  it('needs a number', () => {
    bed.phone.sendFormSms('', 'Linh', 'Hi');
    expect(toasts).toEqual([['No mobile number on file for this patient', 'warning']]);
    expect(setScope).not.toHaveBeenCalled();
  });

  it('switches to the public line and the SMS tab, opens the thread and leaves the message in the reply box, unsent', async () => {
    const typed = vi.fn();
    box().addEventListener('input', typed);
    const send = vi.spyOn(bed.phone, 'sendSmsReply');
    bed.phone.sendFormSms('5125550142', 'Linh', 'Hi Linh, please complete…');
    expect(setScope).toHaveBeenCalledWith('public');
    expect(bed.phone.elements.tabSms!.classList.contains('active')).toBe(true);
    // The fill starts after 120 ms, so at 119 nothing may have been opened yet.
    await vi.advanceTimersByTimeAsync(119);
    expect(openThread).not.toHaveBeenCalled();
    // Scheduled at 119 ms, so the thread shows at 619. The fill looks at 120, 170 and so on, and
    // finds it at 620, within the 550 ms advanced below.
    showThreadAfter(500);
    await vi.advanceTimersByTimeAsync(1);
    expect(openThread).toHaveBeenCalledWith('5125550142', 'Linh', 0);
    expect(box().value).toBe('');
    await vi.advanceTimersByTimeAsync(550);
    expect(box().value).toBe('Hi Linh, please complete…');
    expect(document.activeElement).toBe(box());
    // Setting `value` from a script fires no input event, so the one counted here was dispatched
    // by the fill.
    expect(typed).toHaveBeenCalledTimes(1);
    expect(send).not.toHaveBeenCalled();
  });

  it('gives up silently when the reply box takes more than about a second', async () => {
    bed.phone.sendFormSms('5125550142', 'Linh', 'Hi');
    await vi.advanceTimersByTimeAsync(120);
    // The thread shows at 120 + 1200 = 1320 ms, but the last look is at 120 + 20 × 50 = 1120.
    showThreadAfter(1_200);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(box().value).toBe('');
    expect(toasts).toEqual([]);
  });

  it('fills only the newest of two quick texts', async () => {
    // Visible from the start, so only the sequence number decides which text lands in the box.
    bed.phone.elements.smsThreadView!.classList.remove('d-none');
    // The first opening starts at 120 ms and ends at 420. The second text, sent at 150, fills the
    // box at 270; when the first resumes, its number is outdated and it writes nothing.
    openThread.mockImplementationOnce(() => new Promise((resolve) => setTimeout(resolve, 300)));
    bed.phone.sendFormSms('5125550142', 'Linh', 'first');
    await vi.advanceTimersByTimeAsync(150);
    bed.phone.sendFormSms('5125550150', 'Minh', 'second');
    await vi.advanceTimersByTimeAsync(500);
    expect(box().value).toBe('second');
  });
});
