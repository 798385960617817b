/*
 * Drives the text thread view through a phone object on a test page: opening a thread, loading
 * older pages, polling, replying and saving the other party. Each test sets the answer for a
 * route, calls a method or uses a control, then reads the page, the recorded requests and the
 * toasts. A fresh bed with a loaded conversation list precedes every test. Several tests hold an
 * answer back to make replies arrive in an awkward order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFakeShell, type RouteAnswer } from '../../../../../../test/beds/session-fixture.js';
import {
  ago,
  conv,
  createSmsBed,
  LIST_PRIVATE,
  msg,
  olderKey,
  READ,
  SEND,
  threadKey,
  UNREAD,
  type SmsBed,
} from '../../../../../../test/beds/sms-fixture.js';
import type { SmsMessage } from './sms.js';

const LINH = '5125550142';
const OTHER = '5125550999';

let bed: SmsBed;
const e = () => bed.phone.elements;
const area = () => e().smsThreadMessages!;
const bubbles = () => [...area().querySelectorAll<HTMLElement>('.sms-msg')];
const bubbleIds = () => bubbles().map((b) => Number(b.dataset.id));
const olderButton = () => area().querySelector<HTMLButtonElement>('.sms-load-older');
const notifications = () => bed.shell.calls.filter((c) => c[0] === 'showNotification');
/**
 * `extra` is spread last, so a test can override `hasMore` as well as add fields such as
 * `contact`.
 */
const thread = (messages: SmsMessage[], extra: Record<string, unknown> = {}): RouteAnswer => ({
  body: { success: true, messages, hasMore: false, ...extra },
});
/**
 * Both ends are included: `range(31, 40)` gives ten messages.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));
/** The test page has no layout: the message area's content is 50 px a message, its offset settable. */
const fakeScroll = () => {
  const state = { top: 0 };
  // The height is counted at each read, so it grows as soon as the page renders more messages.
  Object.defineProperty(area(), 'scrollHeight', { configurable: true, get: () => 50 * area().querySelectorAll('.sms-msg').length });
  // Unlike a browser, this setter does not clamp the offset, so the tests see exactly the number
  // the code wrote.
  Object.defineProperty(area(), 'scrollTop', { configurable: true, get: () => state.top, set: (v: number) => void (state.top = v) });
  return state;
};
/**
 * An answer the test releases when it chooses. The promise runs its executor at once, so `release`
 * is set before it is returned, and every request to the route waits on the same promise.
 */
const deferred = () => {
  let release!: (answer: RouteAnswer) => void;
  const answer = new Promise<RouteAnswer>((r) => (release = r));
  return { route: () => answer, release };
};

beforeEach(async () => {
  bed = createSmsBed();
  bed.serveList([conv(LINH, { contactName: 'Linh Nguyen' }), conv(OTHER)]);
  await bed.phone.loadSmsConversations();
});

afterEach(() => {
  // The first test below replaces `Date`; without this the later tests would run on its frozen
  // day.
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('opening a thread', () => {
  it('shows the thread under its name, grouped by day, marks it read and refreshes the badge', async () => {
    // Midday, so a message of a minute ago is today in any zone the tests run in.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is noon on 10 March local time. Only `Date` is replaced;
    // timers still run for real.
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    bed.serveThread(
      LINH,
      thread(
        [
          msg(1, { timestamp: '2020-02-03T10:00:00Z', message: 'Old <b>news</b>' }),
          msg(2, { timestamp: yesterday, direction: 'outbound' }),
          msg(3, { timestamp: ago(2) }),
          msg(4, { timestamp: ago(1), direction: 'outbound', message: 'See you\nMonday' }),
        ],
        { contact: { name: 'Linh Nguyen', contactId: 5001 }, scope: 'public' },
      ),
    );
    const scroll = fakeScroll();
    await bed.phone.openSmsThread(LINH, 'Linh Nguyen', { ignored: true });

    expect(bed.net.sent(threadKey(LINH))).toHaveLength(1);
    expect([bed.shown(e().smsThreadView), bed.shown(e().smsPlaceholder), bed.shown(e().smsNewView)]).toEqual([true, false, false]);
    expect([e().smsThreadName!.textContent, e().smsThreadNumber!.textContent]).toEqual(['Linh Nguyen', '(512) 555-0142']);
    expect(bed.shown(e().btnSmsThreadSaveContact)).toBe(false);
    expect([...e().smsConversationList!.querySelectorAll('.sms-conv.active')].map((r) => (r as HTMLElement).dataset.phone)).toEqual([LINH]);
    // The old date is formatted the same way on both sides, so the test does not depend on the
    // locale or zone of the machine.
    expect([...area().querySelectorAll('.sms-day-divider')].map((d) => d.textContent)).toEqual([
      new Date('2020-02-03T10:00:00Z').toLocaleDateString(),
      'Yesterday',
      'Today',
    ]);
    expect(bubbles().map((b) => b.classList.contains('sms-msg-in'))).toEqual([true, false, true, false]);
    // Had the body been parsed as HTML, the tags would be missing from `textContent`.
    expect(bubbles()[0].querySelector('.sms-msg-body')!.textContent).toBe('Old <b>news</b>');
    expect(bubbles()[3].querySelectorAll('.sms-msg-body br')).toHaveLength(1);
    expect(bubbles()[2].querySelector('.sms-msg-time')!.textContent).toMatch(/\d:\d\d/);
    // The line comes from the reply's `scope` and the recipient from its `contactId`; the caller
    // passed neither.
    expect(bed.phone.smsCurrentThread).toMatchObject({ line: 'public', recipientId: 5001, hasResolvedName: true });
    expect(bed.shown(e().smsThreadLineBadge)).toBe(true);
    expect(e().smsThreadLineBadge!.textContent).toBe('Public');
    expect(e().smsReplyFrom!.value).toBe('public');
    expect(document.activeElement).toBe(e().smsReplyText);
    // Four messages of 50 px make a height of 200, so the view was scrolled to the newest message.
    expect(scroll.top).toBe(200);
    // The badge refresh may still be under way when `openSmsThread` resolves, so its request is
    // waited for.
    await vi.waitFor(() => expect(bed.net.sent(UNREAD)).toHaveLength(1));
    expect(bed.net.sent(READ).map((r) => r.body)).toEqual([{ phone: LINH, recipientId: 5001 }]);
  });

  // The last column says whether saving a contact is offered. A formatted number passed as the
  // name counts as no name, so saving stays on offer there too.
  it.each([
    ['a formatted number as the name', '(512) 555-0999', {}, '(512) 555-0999', true],
    ['no name, and the back end knows none', '', { contact: { name: '', contactId: 0 } }, '(512) 555-0999', true],
    ['no name, and the back end knows one', '', { contact: { name: 'Ana Ruiz' } }, 'Ana Ruiz', false],
  ])('%s', async (_case, name, extra, header, offersSave) => {
    bed.serveThread(OTHER, thread([msg(1)], extra));
    await bed.phone.openSmsThread(OTHER, name);
    expect(e().smsThreadName!.textContent).toBe(header);
    expect(bed.shown(e().btnSmsThreadSaveContact)).toBe(offersSave);
    if (offersSave) expect(bed.net.sent(READ)[0].body).toEqual({ phone: OTHER, recipientId: 0 });
  });

  it("a co-worker's name wins over the back end's, and the avatar is painted from it", async () => {
    vi.spyOn(bed.phone, 'lookupCoworkerByPhone').mockReturnValue({ name: 'Maria Okafor', avatarUrl: '', record: {} });
    const avatar = vi.spyOn(bed.phone, 'applyThreadAvatar');
    bed.serveThread(OTHER, thread([msg(1)], { contact: { name: 'Someone Else' } }));
    await bed.phone.openSmsThread(OTHER, '');
    expect(e().smsThreadName!.textContent).toBe('Maria Okafor');
    expect(bed.shown(e().btnSmsThreadSaveContact)).toBe(false);
    // Exactly one call: the avatar is not painted first from the bare number and then again from
    // the name.
    expect(avatar).toHaveBeenCalledExactlyOnceWith({ name: 'Maria Okafor', avatarUrl: '', record: {} }, 'Maria Okafor');
  });

  it('a refused reply shows no messages, a failed request the error; neither marks read', async () => {
    bed.serveThread(OTHER, { body: { success: false } });
    await bed.phone.openSmsThread(OTHER, '');
    expect(area().textContent).toBe('No messages yet. Send one below.');
    bed.serveThread(OTHER, 'network-error');
    await bed.phone.openSmsThread(OTHER, '');
    expect(area().textContent).toBe('Error loading messages');
    // The count covers both openings: messages the user could not see must not be marked read.
    expect(bed.net.sent(READ)).toHaveLength(0);
  });

  it('a reply for a thread that is no longer open is dropped', async () => {
    // Linh's request is sent first but answered last, after the other thread is fully open.
    const slow = deferred();
    bed.serveThread(LINH, slow.route);
    bed.serveThread(OTHER, thread([msg(7, { message: 'for the other party' })]));
    const first = bed.phone.openSmsThread(LINH, 'Linh Nguyen');
    await bed.phone.openSmsThread(OTHER, '');
    slow.release(thread([msg(1, { message: 'for Linh' })], { contact: { name: 'Linh Nguyen' } }));
    await first;
    expect(e().smsThreadName!.textContent).toBe('(512) 555-0999');
    expect(bubbleIds()).toEqual([7]);
    // The late reply must not mark Linh's messages read either, since they were not shown.
    expect(bed.net.sent(READ).map((r) => r.body!.phone)).toEqual([OTHER]);
  });
});

describe('older messages', () => {
  beforeEach(async () => {
    bed.serveThread(LINH, thread(range(31, 40), { hasMore: true }));
    await bed.phone.openSmsThread(LINH, 'Linh Nguyen');
  });

  it('load before the first shown, keeping the view where it was, until none are left', async () => {
    // The page before the first shown message is requested by that message's timestamp, here
    // message 31's.
    const older = olderKey(String(msg(31).timestamp), LINH);
    const page = deferred();
    bed.net.on(older, page.route);
    const scroll = fakeScroll();

    olderButton()!.click();
    expect(olderButton()!.textContent).toBe('Loading...');
    // This second click falls while the page is still loading; the request count below shows that
    // it sent nothing.
    olderButton()!.click();
    page.release(thread(range(21, 30), { hasMore: true }));
    await vi.waitFor(() => expect(bubbleIds()).toEqual(range(21, 40).map((m) => m.id)));
    expect(bed.net.sent(older)).toHaveLength(1);
    // The height grows from 10 to 20 messages, 500 to 1000 px. Adding those 500 px to the old
    // offset of 0 keeps the same messages in view.
    expect(scroll.top).toBe(500);
    expect(olderButton()!.textContent).toBe('Load older messages');

    // The starting point has moved to message 21, now the first one shown.
    const next = olderKey(String(msg(21).timestamp), LINH);
    bed.net.on(next, () => 'network-error');
    await bed.phone.loadOlderSmsMessages();
    // A failed page leaves the button usable, so the user can try the same page again.
    expect(olderButton()!.textContent).toBe('Load older messages');
    expect(olderButton()!.disabled).toBe(false);

    // An empty page ends the paging even though the answer claims there is more. The first message
    // would not change, so the button would keep asking for the same page.
    bed.net.on(next, () => thread([], { hasMore: true }));
    await bed.phone.loadOlderSmsMessages();
    expect(olderButton()).toBeNull();
    // Rendering again shows that the end is remembered, not just that the button was taken off the
    // page.
    bed.phone.renderSmsMessages();
    expect(olderButton()).toBeNull();
  });

  it('a page that arrives after a poll replaced the list is dropped', async () => {
    const page = deferred();
    bed.net.on(olderKey(String(msg(31).timestamp), LINH), page.route);
    const loading = bed.phone.loadOlderSmsMessages();
    // The poll's list starts at message 32, while the held page ends at 30. Putting that page in
    // front would leave a gap where message 31 belongs.
    bed.serveThread(LINH, thread(range(32, 41)));
    await bed.phone.pollSmsThread();
    page.release(thread(range(21, 30)));
    await loading;
    expect(bubbleIds()).toEqual(range(32, 41).map((m) => m.id));
  });
});

describe('the thread poll', () => {
  beforeEach(async () => {
    bed.serveThread(LINH, thread(range(1, 3)));
    await bed.phone.openSmsThread(LINH, 'Linh Nguyen');
    // The badge refresh of the opening has to be seen before the log is cleared, or it could land
    // later and be counted as the poll's.
    await vi.waitFor(() => expect(bed.net.sent(UNREAD)).toHaveLength(1));
    bed.net.requests.length = 0;
  });

  it('changes nothing while the thread is unchanged', async () => {
    await bed.phone.pollSmsThread();
    // The whole log is compared, so an extra badge or read request would fail here too.
    expect(bed.net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([threadKey(LINH)]);
    expect(bed.toasts).toEqual([]);
  });

  it('announces new inbound messages, shows the newest page and refreshes the badge, without marking read', async () => {
    // Against the shown 1 to 3, message 1 has dropped off the page, 4 is the user's own, and 5 and
    // 6 are new inbound ones.
    bed.serveThread(LINH, thread([...range(2, 3), msg(4, { direction: 'outbound' }), msg(5, { message: 'On my way' }), msg(6)]));
    await bed.phone.pollSmsThread();
    expect(bubbleIds()).toEqual([2, 3, 4, 5, 6]);
    // Two inbound messages give one toast, and the outbound one gives none. The notification below
    // quotes message 5, the first of the new ones.
    expect(bed.toasts).toEqual([['New message from Linh Nguyen', 'info']]);
    expect(notifications()).toEqual([['showNotification', 'New message', 'Linh Nguyen: On my way']]);
    await vi.waitFor(() => expect(bed.net.sent(UNREAD)).toHaveLength(1));
    expect(bed.net.sent(READ)).toHaveLength(0);
  });

  it('after older pages were loaded, a changed count shows only the newest page again', async () => {
    // Six older messages go in front, making nine. The poll's three differ in number, so the list
    // is replaced, yet none of them is new and no toast appears.
    bed.phone.smsMessages = [...range(-5, 0), ...bed.phone.smsMessages];
    bed.serveThread(LINH, thread(range(1, 3)));
    await bed.phone.pollSmsThread();
    expect(bubbleIds()).toEqual([1, 2, 3]);
    expect(bed.toasts).toEqual([]);
  });

  it('fails silently, and drops a reply for a thread opened meanwhile', async () => {
    bed.serveThread(LINH, 'network-error');
    await bed.phone.pollSmsThread();
    expect(bubbleIds()).toEqual([1, 2, 3]);

    const slow = deferred();
    bed.serveThread(LINH, slow.route);
    const polling = bed.phone.pollSmsThread();
    bed.serveThread(OTHER, thread([msg(9)]));
    await bed.phone.openSmsThread(OTHER, '');
    // Applied to the open thread, this reply would replace message 9 and announce 4 and 5 under
    // the wrong name.
    slow.release(thread(range(1, 5)));
    await polling;
    expect(bubbleIds()).toEqual([9]);
    expect(bed.toasts).toEqual([]);
  });

  it('a thread whose opening failed fills in at the next poll without announcing old messages', async () => {
    // The refused opening leaves the list empty, so the next poll finds only messages it has not
    // seen. They count as the first load, not as news.
    bed.serveThread(OTHER, { body: { success: false } });
    await bed.phone.openSmsThread(OTHER, '');
    bed.serveThread(OTHER, thread(range(1, 2)));
    await bed.phone.pollSmsThread();
    expect(bubbleIds()).toEqual([1, 2]);
    expect(bed.toasts).toEqual([]);
  });
});

describe('replying', () => {
  beforeEach(async () => {
    bed.serveThread(LINH, thread(range(1, 2)));
    await bed.phone.openSmsThread(LINH, 'Linh Nguyen');
  });

  it('sends the trimmed text from the chosen line, shows the stored message, adopts the line used and reloads the list', async () => {
    e().smsReplyFrom!.value = 'public';
    bed.net.on(SEND, () => ({ body: { success: true, data: msg(3, { direction: 'outbound', message: 'Sure' }), fromLine: 'public' } }));
    e().smsReplyText!.value = '  Sure  ';
    // Shift+Enter must not send; only a plain Enter does.
    e().smsReplyText!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    expect(bed.net.sent(SEND)).toHaveLength(0);
    e().smsReplyText!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The click comes while the first send is still in flight. The single body expected below
    // proves that the text is not sent twice.
    e().btnSmsSend!.click();
    expect(e().btnSmsSend!.disabled).toBe(true);
    // The button is enabled again once the send has ended, which makes it the signal to wait for.
    await vi.waitFor(() => expect(e().btnSmsSend!.disabled).toBe(false));

    expect(bed.net.sent(SEND).map((r) => r.body)).toEqual([{ to: LINH, message: 'Sure', from: 'public' }]);
    expect(e().smsReplyText!.value).toBe('');
    expect(bubbleIds()).toEqual([1, 2, 3]);
    // The thread takes over the line named in the reply's `fromLine`, so the badge shows the line
    // that was really used.
    expect(bed.phone.smsCurrentThread!.line).toBe('public');
    expect(e().smsThreadLineBadge!.textContent).toBe('Public');
    expect(bed.net.sent(LIST_PRIVATE)).toHaveLength(1);
    expect(document.activeElement).toBe(e().smsReplyText);
  });

  it.each([
    [
      'the back end refuses with its reason',
      { body: { success: false, error: 'This number is blocked' } },
      'Message not sent: This number is blocked',
    ],
    ['the back end refuses without a reason', { body: { success: false } }, 'Message not sent: unknown error'],
    ['the request fails', 'network-error', 'Message not sent. Check your connection and try again.'],
  ] as const)('%s: a danger notice, and the typed text stays', async (_case, answer, notice) => {
    bed.net.on(SEND, () => answer);
    e().smsReplyText!.value = 'Running late';
    await bed.phone.sendSmsReply();
    expect(bed.toasts).toEqual([[notice, 'danger']]);
    expect(e().smsReplyText!.value).toBe('Running late');
    expect(e().btnSmsSend!.disabled).toBe(false);
    // No bubble is added for a message that was not sent, and the kept text lets the user try
    // again.
    expect(bubbleIds()).toEqual([1, 2]);
  });

  it("sends nothing without text; with one line the thread's line is used", async () => {
    bed.serveList([], { hasPublicLine: false });
    await bed.phone.loadSmsConversations();
    bed.net.on(SEND, () => ({ body: { success: true } }));
    e().smsReplyText!.value = '   ';
    await bed.phone.sendSmsReply();
    expect(bed.net.sent(SEND)).toHaveLength(0);
    // With no public line the selector's value must not count: the request goes out from the
    // thread's own line, private here.
    e().smsReplyFrom!.value = 'public';
    e().smsReplyText!.value = 'ok';
    await bed.phone.sendSmsReply();
    expect(bed.net.sent(SEND)[0].body!.from).toBe('private');
  });

  it("the header's call button calls the thread's number", () => {
    const call = vi.spyOn(bed.phone, 'callNumber').mockImplementation(() => {});
    e().btnSmsThreadCall!.click();
    expect(call).toHaveBeenCalledExactlyOnceWith(LINH);
  });
});

describe('saving the other party', () => {
  it('opens the private contact form with the number; a save names the thread and reloads the list', async () => {
    bed.serveThread(OTHER, thread([msg(1)]));
    await bed.phone.openSmsThread(OTHER, '');
    const open = vi.spyOn(bed.phone, 'openNewContactModal').mockImplementation(() => {});
    // Public is ticked beforehand so that the test can tell a real reset to private from a
    // default.
    e().newContactScopePublic!.checked = true;
    e().btnSmsThreadSaveContact!.click();
    expect(open).toHaveBeenCalledExactlyOnceWith(OTHER);
    expect([e().newContactScopePrivate!.checked, bed.shown(e().newContactEmailWrap)]).toEqual([true, false]);
    // Counted just before the save, so that only the reload it causes makes the difference of one.
    const lists = bed.net.sent(LIST_PRIVATE).length;

    // The form itself is replaced, so the test runs the callback that the button left for it, as a
    // finished save would.
    await bed.phone._newContactOnSaved!('Ana', 'Ruiz');
    expect(e().smsThreadName!.textContent).toBe('Ana Ruiz');
    expect(bed.shown(e().btnSmsThreadSaveContact)).toBe(false);
    expect(bed.net.sent(LIST_PRIVATE)).toHaveLength(lists + 1);
  });

  it('a save that ends after another thread opened leaves that thread alone', async () => {
    bed.serveThread(OTHER, thread([msg(1)]));
    bed.serveThread(LINH, thread([msg(2)]));
    await bed.phone.openSmsThread(OTHER, '');
    vi.spyOn(bed.phone, 'openNewContactModal').mockImplementation(() => {});
    bed.phone.saveCurrentThreadContact();
    // The callback is taken while the first thread is open and run after the second has opened. It
    // must still belong to the first one, or Linh's thread would be headed "Ana Ruiz".
    const saved = bed.phone._newContactOnSaved!;
    await bed.phone.openSmsThread(LINH, '');
    await saved('Ana', 'Ruiz');
    expect(e().smsThreadName!.textContent).toBe('(512) 555-0142');
    expect(bed.shown(e().btnSmsThreadSaveContact)).toBe(true);
  });
});
