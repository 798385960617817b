/*
 * Drives the block list through a test session whose network answers are set per route, and checks
 * what is sent, shown and remembered. With Bootstrap loaded, blocking opens the real reason form
 * in the document; without it, the same call falls back to the plain confirmation, which the tests
 * replace by a spy. The shared setup rebuilds the session and the toast list before each test, and
 * the teardown takes Bootstrap and leftover forms away again. Groups therefore choose their path
 * simply by loading the bundle or not.
 */
import { readFileSync } from 'node:fs';
import { runInThisContext } from 'node:vm';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * Only the path is resolved here; the bundle runs in the one group that needs the real form.
 */
const bundlePath = createRequire(import.meta.url).resolve('bootstrap/dist/js/bootstrap.bundle.min.js');
const BLOCK = 'POST /blocklist/index.cfm';
const UNBLOCK = 'DELETE /blocklist/index.cfm';
const BLOCKED_SET = 'GET /blocklist/index.cfm?check=1';
const HISTORY = 'GET /calls/index.cfm?limit=50&self=1';

let bed: SessionTestbed;
let toasts: [string, string | undefined][];

/**
 * Looked up afresh on each call, because a form is built for each question and removed when it
 * closes.
 */
const form = () => document.querySelector<HTMLElement>('.block-number-modal');
const reasonField = () => form()!.querySelector<HTMLInputElement>('input[name="reason"]')!;
const blockButton = () => form()!.querySelector<HTMLButtonElement>('[data-role="block"]')!;

/**
 * Polls up to 200 times with 5 ms between, so at least about a second, and then fails the test if
 * the condition still does not hold.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/** Waits until the reason form has finished opening and holds the focus. */
async function formOpen(): Promise<void> {
  // The class alone is not enough: Bootstrap ignores a request to hide a modal that is still
  // opening, so a test that closed the form too early would wait in vain.
  await until(() => form()?.classList.contains('show') === true && document.activeElement === reasonField());
}

/**
 * Setting the value from script raises no input event, so it is sent by hand; without it the form
 * would not update its button.
 */
function type(text: string): void {
  reasonField().value = text;
  reasonField().dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  bed = createTestbed({}, []);
  setFields(bed.phone, { accessToken: 'access' });
  bed.phone.bindEvents();
  toasts = [];
  // Records toasts as pairs of text and kind, in order, so a test can also prove that no further
  // toast appeared.
  vi.spyOn(bed.phone, 'showToast').mockImplementation((text, kind) => void toasts.push([text, kind]));
  vi.spyOn(bed.phone, 'renderBadgeImage').mockReturnValue('');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Default answers for the reload that follows a successful block; a test that needs other data
  // registers the same route again.
  bed.net.on(BLOCKED_SET, () => ({ body: { success: true, blockedLast10: [] } }));
  bed.net.on(HISTORY, () => ({ body: { success: true, calls: [] } }));
});

afterEach(() => {
  // Running the bundle sets a global that would outlive the test. Removing it sends the next tests
  // down the plain confirmation path again.
  delete (globalThis as { bootstrap?: unknown }).bootstrap;
  // A test that fails halfway can leave its form or backdrop behind, which the next lookup by
  // class would then find.
  document.querySelectorAll('.block-number-modal, .modal-backdrop').forEach((n) => n.remove());
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the blocked set', () => {
  it("is the back end's list as texts, empty without a list, and kept when the request fails", async () => {
    // One entry is a number and one a text; both must come out as texts, since later lookups use
    // strings of digits.
    let reply: RouteAnswer = { body: { success: true, blockedLast10: [8005550111, '9005550123'] } };
    bed.net.on(BLOCKED_SET, () => reply);
    await bed.phone.loadBlockedNumbers();
    expect([...bed.phone.blockedNumbers]).toEqual(['8005550111', '9005550123']);

    // A failed request returns before the set is replaced, so the two entries from the first load
    // remain.
    reply = 'network-error';
    await bed.phone.loadBlockedNumbers();
    expect([...bed.phone.blockedNumbers]).toEqual(['8005550111', '9005550123']);

    // This request succeeds but carries no list. That counts as an empty list and replaces the
    // set, unlike the failure above.
    reply = { body: { success: true } };
    await bed.phone.loadBlockedNumbers();
    expect(bed.phone.blockedNumbers.size).toBe(0);
  });

  it('is forgotten at sign-out', async () => {
    bed.net.on(BLOCKED_SET, () => ({ body: { success: true, blockedLast10: ['8005550111'] } }));
    await bed.phone.loadBlockedNumbers();
    bed.phone.resetUserState();
    expect(bed.phone.blockedNumbers.size).toBe(0);
  });
});

describe('blocking with the reason form', () => {
  beforeEach(() => {
    // Runs the bundle as a plain script in the global scope, where it finds no module system and
    // so puts itself on globalThis as "bootstrap".
    runInThisContext(readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
  });

  it('an 11-digit number goes out whole, the history then shows it blocked by its last ten digits', async () => {
    bed.net.on(BLOCK, () => ({ body: { success: true } }));
    bed.net.on(HISTORY, () => ({
      body: { success: true, calls: [{ direction: 'inbound', remoteNumber: '5125550142', status: 'missed' }] },
    }));
    // Not awaited yet: the promise settles only once the form is answered, and the test has to
    // fill it in first.
    const result = bed.phone.blockNumber('1 (512) 555-0142', { hangup: false });
    await formOpen();

    expect(form()!.querySelector('.modal-title')!.textContent).toBe('Block this number?');
    expect(form()!.querySelector('[data-role="number"]')!.textContent).toBe('(512) 555-0142');
    expect(form()!.querySelector('.modal-body')!.textContent).toContain(
      'Every call from this number to anyone in your practice will get a busy signal.It will not ring, go to voicemail, or reach KIVO.',
    );
    expect(form()!.querySelector('strong')!.textContent).toBe('anyone in your practice');
    expect(reasonField().maxLength).toBe(200);
    expect(blockButton().disabled).toBe(true);

    // Changed before the block is sent, so that the reload after it already receives the number as
    // blocked.
    bed.net.on(BLOCKED_SET, () => ({ body: { success: true, blockedLast10: ['5125550142'] } }));
    type('  Repeated robocalls ');
    blockButton().click();
    await expect(result).resolves.toBe(true);

    // All eleven digits are sent, the reason arrives trimmed, and hangup false gives the history
    // source rather than the in-call one.
    expect(bed.net.sent(BLOCK).map((r) => r.body)).toEqual([
      { phoneNumber: '15125550142', reason: 'Repeated robocalls', source: 'desktop-history' },
    ]);
    expect(toasts).toContainEqual(['Blocked (512) 555-0142', 'success']);
    await until(() => form() === null);
    // The calls are reloaded without blockNumber waiting for them, so the redrawn row may come
    // after the result and has to be polled for.
    await until(() => bed.phone.elements.callsTbody!.querySelector('button[title="Unblock this number"]') !== null);
    expect(bed.phone.blockedNumbers.has('5125550142')).toBe(true);
  });

  it('keeps "Block number" disabled below three characters, blanks not counted', async () => {
    const result = bed.phone.blockNumber('5125550142');
    await formOpen();
    // "  ab   " trims to 2 characters and stays below the minimum of 3, while "abc" just reaches
    // it; the last entry shows the button being disabled again.
    for (const [text, enabled] of [
      ['ab', false],
      ['  ab   ', false],
      ['abc', true],
      ['   ', false],
    ] as const) {
      type(text);
      expect(blockButton().disabled, JSON.stringify(text)).toBe(!enabled);
    }
    // Submitting the form itself (Enter) with too short a reason does nothing either.
    type('ab');
    form()!
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    expect(form()!.classList.contains('show')).toBe(true);
    // The question is still open after the ignored submit, so closing it is what settles the
    // result, as false.
    form()!.querySelector<HTMLButtonElement>('.btn-close')!.click();
    await expect(result).resolves.toBe(false);
    expect(bed.net.sent(BLOCK)).toHaveLength(0);
  });

  it('opens empty and disabled each time, and Escape or Cancel send nothing', async () => {
    // The second round also proves that a cancelled question clears the in-flight mark; otherwise
    // blockNumber would return false without opening a form.
    for (const close of ['escape', 'cancel'] as const) {
      const result = bed.phone.blockNumber('5125550142');
      await formOpen();
      expect(reasonField().value).toBe('');
      expect(blockButton().disabled).toBe(true);
      type('spam calls');
      // Sent to the modal element itself, where Bootstrap listens for the Escape key.
      if (close === 'escape') form()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      else form()!.querySelector<HTMLButtonElement>('.modal-footer .btn-outline-secondary')!.click();
      await expect(result).resolves.toBe(false);
      await until(() => form() === null);
    }
    expect(bed.net.sent(BLOCK)).toHaveLength(0);
  });

  it('a second press while the form is open is ignored', async () => {
    const first = bed.phone.blockNumber('5125550142');
    await formOpen();
    // Settles at once, because the first question still holds the in-flight mark, and no second
    // form is built.
    await expect(bed.phone.blockNumber('5125550142')).resolves.toBe(false);
    expect(document.querySelectorAll('.block-number-modal')).toHaveLength(1);
    form()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(first).resolves.toBe(false);
  });
});

describe('blocking without the page kit', () => {
  it('refuses an extension without asking', async () => {
    const ask = vi.spyOn(bed.phone, 'showDialog');
    // Four digits are fewer than the ten required, so it stops with a warning before any question.
    await expect(bed.phone.blockNumber('4021')).resolves.toBe(false);
    expect(toasts).toEqual([['Can’t block — need a full phone number (10+ digits)', 'warning']]);
    expect(ask).not.toHaveBeenCalled();
    expect(bed.net.sent(BLOCK)).toHaveLength(0);
  });

  it('asks with the plain confirmation: confirming sends an empty reason, cancelling nothing', async () => {
    // The two queued answers serve the two calls below in order: first cancelled, then confirmed.
    const ask = vi.spyOn(bed.phone, 'showDialog').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    bed.net.on(BLOCK, () => ({ body: { success: true } }));
    await expect(bed.phone.blockNumber('512-555-0142')).resolves.toBe(false);
    expect(bed.net.sent(BLOCK)).toHaveLength(0);
    await expect(bed.phone.blockNumber('512-555-0142')).resolves.toBe(true);
    expect(ask).toHaveBeenLastCalledWith({
      title: 'Block (512) 555-0142?',
      message: 'Calls from this number will be rejected for your whole practice.',
      confirmText: 'Block number',
      danger: true,
      icon: 'slash-circle',
    });
    // The plain confirmation has no text field, so the reason is an empty text, which differs from
    // the null of a cancelled question.
    expect(bed.net.sent(BLOCK)[0].body).toEqual({ phoneNumber: '5125550142', reason: '', source: 'desktop-history' });
  });

  // Each row holds a case name, the back end's answer and the toast expected. The back end's own
  // text wins; without one, or without any reply, the fixed text is used.
  it.each([
    ["the back end's own text", { body: { success: false, error: 'This number is already blocked' } }, 'This number is already blocked'],
    ['a fixed text without one', { body: { success: false } }, 'Failed to block number'],
    ['a fixed text when unreachable', 'network-error', 'Failed to block number'],
  ] as [string, RouteAnswer, string][])('a refused block shows %s', async (_, answer, text) => {
    vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(true);
    const reload = vi.spyOn(bed.phone, 'loadRecentCalls');
    bed.net.on(BLOCK, () => answer);
    await expect(bed.phone.blockNumber('5125550142')).resolves.toBe(false);
    expect(toasts).toEqual([[text, 'danger']]);
    // Only a confirmed block reloads the calls; after a refusal the list on screen is still right.
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('blocking the current caller', () => {
  let hangup: ReturnType<typeof vi.spyOn>;
  // Sets both the call and its number, because blockCurrentCall ignores a number that has no call
  // with it.
  const onCallWith = (number: string) => {
    bed.phone.currentCall = { id: 'c1', state: 'active' };
    bed.phone.currentRemoteNumber = number;
  };

  beforeEach(() => {
    // Replaced so that no real hang-up runs and the tests can see whether, and with what reason,
    // one was asked for.
    hangup = vi.spyOn(bed.phone, 'hangup').mockImplementation(() => {});
  });

  it('without a caller warns and asks nothing', async () => {
    const block = vi.spyOn(bed.phone, 'blockNumber');
    await bed.phone.blockCurrentCall();
    // Now there is a number but still no call, which must give the same warning.
    bed.phone.currentRemoteNumber = '5125550142';
    await bed.phone.blockCurrentCall();
    expect(toasts).toEqual([
      ['No active caller to block', 'warning'],
      ['No active caller to block', 'warning'],
    ]);
    expect(block).not.toHaveBeenCalled();
  });

  it('hangs up only after the back end has confirmed, with the in-call source', async () => {
    onCallWith('+1 512 555 0142');
    let confirm!: (answer: RouteAnswer) => void;
    // Holds the answer back until the test calls confirm, which makes the time between request and
    // reply observable.
    bed.net.on(BLOCK, () => new Promise<RouteAnswer>((resolve) => (confirm = resolve)));
    vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(true);
    const done = bed.phone.blockCurrentCall();
    // confirm is assigned only when the request reaches the handler, so it must not be called
    // before this wait is over.
    await until(() => bed.net.sent(BLOCK).length === 1);
    expect(hangup).not.toHaveBeenCalled();
    confirm({ body: { success: true } });
    await done;
    expect(bed.net.sent(BLOCK)[0].body).toMatchObject({ phoneNumber: '15125550142', source: 'desktop-incall' });
    expect(hangup).toHaveBeenCalledWith('block-number');
  });

  it('a cancelled form or a refused block leaves the call up', async () => {
    onCallWith('5125550142');
    // First answer cancels the question, second confirms it, so the refusal from the back end is
    // met only in the second round.
    vi.spyOn(bed.phone, 'showDialog').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    bed.net.on(BLOCK, () => ({ body: { success: false, error: 'You are not allowed to block numbers' } }));
    await bed.phone.blockCurrentCall();
    expect(bed.net.sent(BLOCK)).toHaveLength(0);
    await bed.phone.blockCurrentCall();
    expect(toasts).toEqual([['You are not allowed to block numbers', 'danger']]);
    expect(hangup).not.toHaveBeenCalled();
  });

  it('a call that ended while the form was open, replaced by another caller, is not hung up', async () => {
    onCallWith('5125550142');
    // Swaps the caller while the question is open. The block still goes to 5125550142, but the
    // last ten digits of the current call are now 2145550100, so no hang-up follows.
    vi.spyOn(bed.phone, 'showDialog').mockImplementation(() => {
      onCallWith('2145550100');
      return Promise.resolve(true);
    });
    bed.net.on(BLOCK, () => ({ body: { success: true } }));
    await bed.phone.blockCurrentCall();
    expect(bed.net.sent(BLOCK)[0].body).toMatchObject({ phoneNumber: '5125550142' });
    expect(hangup).not.toHaveBeenCalled();
  });
});

describe('unblocking', () => {
  it('asks first; a cancelled question or an extension sends nothing', async () => {
    const ask = vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(false);
    // Three digits are too few, and unblocking then returns without a question.
    await bed.phone.unblockNumber('205');
    expect(ask).not.toHaveBeenCalled();
    await bed.phone.unblockNumber('8005550111');
    expect(ask).toHaveBeenCalledWith({
      title: 'Unblock (800) 555-0111?',
      message: 'Calls from this number will be allowed again.',
      confirmText: 'Unblock',
      icon: 'check-circle',
    });
    expect(bed.net.sent(UNBLOCK)).toHaveLength(0);
  });

  // Each row gives the answer, the single toast it leads to and whether the calls are reloaded,
  // which happens only on success.
  it.each([
    [{ body: { success: true } }, ['Unblocked (800) 555-0111', 'success'], true],
    [{ body: { success: false, error: 'This number is not blocked' } }, ['This number is not blocked', 'danger'], false],
    [{ body: { success: false } }, ['Failed to unblock number', 'danger'], false],
    ['network-error', ['Failed to unblock number', 'danger'], false],
  ] as [RouteAnswer, [string, string], boolean][])('sends the digits in the body and reports %j', async (answer, toast, reloaded) => {
    vi.spyOn(bed.phone, 'showDialog').mockResolvedValue(true);
    const reload = vi.spyOn(bed.phone, 'loadRecentCalls');
    bed.net.on(UNBLOCK, () => answer);
    await bed.phone.unblockNumber('(800) 555-0111');
    expect(bed.net.sent(UNBLOCK)[0].body).toEqual({ phoneNumber: '8005550111' });
    expect(toasts).toEqual([toast]);
    expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
  });
});
