/*
 * Drives the phone's SMS tab end to end against a fake shell and fake network: the tests register
 * answers for request paths, call the phone's methods or click its elements, and then check the
 * page, the requests sent and the alerts raised. A fresh bed is built before each test, and the
 * small helpers read from it at call time, so they see the current page. Routes can be registered
 * again in mid-test, and the new answer applies from the next request. Several tests hold a reply
 * back and release it later to fix the order in which replies arrive. The poll tests replace the
 * clock, which has to happen before the timer starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectTab } from '../core/tab-kit.js';
import { removeFakeShell, type RouteAnswer } from '../../../../../../test/beds/session-fixture.js';
import { conv, createSmsBed, LIST, LIST_PRIVATE, lineFacts, msg, threadKey, type SmsBed } from '../../../../../../test/beds/sms-fixture.js';

let bed: SmsBed;
const e = () => bed.phone.elements;
/**
 * Queries the page anew on each call, since a reload may have replaced the rows.
 */
const rows = () => [...e().smsConversationList!.querySelectorAll<HTMLElement>('.sms-conv')];
const listText = () => e().smsConversationList!.textContent.trim();
const options = (picker: HTMLSelectElement | null) => [...picker!.options].map((o) => [o.value, o.textContent]);
const notifications = () => bed.shell.calls.filter((c) => c[0] === 'showNotification');
/**
 * Matches on the start of the path, so searches and both lines are counted too.
 */
const listRequests = () => bed.net.requests.filter((r) => r.path.startsWith('/messages/conversations.cfm'));

beforeEach(() => {
  bed = createSmsBed();
});

// Some tests switch to fake timers or spy on methods. Undoing both here keeps a failed test from
// affecting the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeShell();
});

describe('the conversation list', () => {
  it('shows each conversation as plain text with its name, direction, time and unread count, and passes the total to the badge', async () => {
    // The contact's number is written differently from the conversation's. The row for 5125550610
    // still has to read 'Dental Lab', so the lookup must ignore the formatting.
    bed.phone.allContacts = [{ source: 'private', id: 1, firstName: 'Dental', lastName: 'Lab', phone: '+1 (512) 555-0610' }];
    bed.serveList(
      [
        conv('5125550142', { contactName: '<b>Linh</b>', lastMessage: '<i>see you</i>', unreadCount: 2 }),
        conv('5125550610', { direction: 'outbound', lastMessageAt: '' }),
        conv('5125550999', { unreadCount: 'x' }),
      ],
      { totalUnread: 2 },
    );
    // Three cases in one list: a given name with markup, a name found through the contacts with no
    // time, and a bare number whose unread count 'x' must be taken as none.
    await bed.phone.loadSmsConversations();

    expect(bed.net.requests.map((r) => `${r.method} ${r.path}`)).toEqual([LIST]);
    expect(
      rows().map((r) => [
        r.querySelector('.sms-conv-name')!.textContent,
        r.querySelector('.sms-conv-last')!.textContent,
        r.querySelector('.sms-conv-time')!.textContent,
      ]),
    ).toEqual([
      ['<b>Linh</b>', '<i>see you</i>', '5m'],
      ['Dental Lab', 'Hello', ''],
      ['(512) 555-0999', 'Hello', '5m'],
    ]);
    // The tags in the name and message must not have become elements. Icons are i elements too, so
    // those with the bi class are left out.
    expect(e().smsConversationList!.querySelector('b, i:not(.bi)')).toBeNull();
    expect(rows().map((r) => r.querySelector('.sms-conv-dir')!.className.includes('arrow-down-left'))).toEqual([true, false, true]);
    expect(rows().map((r) => r.classList.contains('sms-conv-unread'))).toEqual([true, false, false]);
    expect(rows()[0].querySelector('.sms-conv-count')!.textContent).toBe('2');
    expect(rows()[2].querySelector('.sms-conv-count')).toBeNull();
    expect(e().smsBadge!.textContent).toBe('2');
    expect(bed.shown(e().smsBadge)).toBe(true);
    expect(bed.phone.smsLoaded).toBe(true);

    // The search text is trimmed, and the request now names the private line, which the first
    // reply settled. The very first request named none.
    await bed.phone.loadSmsConversations(' linh ');
    expect(listRequests().at(-1)!.path).toBe('/messages/conversations.cfm?limit=100&search=linh&scope=private');
  });

  it('clicking a conversation opens its thread with the number and the name as shown', async () => {
    bed.serveList([conv('5125550142', { contactName: 'Linh Nguyen' }), conv('5125550999')]);
    await bed.phone.loadSmsConversations();
    // The spy replaces the opening itself, so only the arguments of the click are under test and
    // no thread is requested.
    const open = vi.spyOn(bed.phone, 'openSmsThread').mockResolvedValue();
    rows()[0].click();
    rows()[1].click();
    // The second conversation has no name, so its formatted number is passed in place of one.
    expect(open.mock.calls).toEqual([
      ['5125550142', 'Linh Nguyen'],
      ['5125550999', '(512) 555-0999'],
    ]);
  });

  it('says when there are none; a refused reply keeps the list, a failed request shows the error unless the poll asked', async () => {
    await bed.phone.loadSmsConversations();
    expect(listText()).toBe('No conversations yet');
    expect(e().smsConversationList!.querySelector('.bi-chat-dots')).not.toBeNull();

    bed.serveList([conv('5125550142')]);
    await bed.phone.loadSmsConversations();
    // From here on the request names the private line, so the new answer has to be registered
    // under that path.
    bed.net.on(LIST_PRIVATE, () => ({ body: { success: false, error: 'nope' } }));
    await bed.phone.loadSmsConversations();
    expect(rows()).toHaveLength(1);

    bed.net.on(LIST_PRIVATE, () => 'network-error');
    // The second argument marks a request by the poll: the same network error that shows a notice
    // two lines further on must leave the row in place here.
    await bed.phone.loadSmsConversations('', true);
    expect(rows()).toHaveLength(1);
    await bed.phone.loadSmsConversations();
    expect(listText()).toBe('Error loading messages');
    expect(e().smsConversationList!.querySelector('.bi-exclamation-triangle')).not.toBeNull();
  });

  it('shows only the reply of the latest request', async () => {
    let release!: () => void;
    const slow = { body: { success: true, conversations: [conv('5125550001')], totalUnread: 0, ...lineFacts() } };
    bed.net.on(LIST, async () => {
      await new Promise<void>((r) => (release = r));
      return slow;
    });
    const first = bed.phone.loadSmsConversations();
    // The resolver exists only once the route has been asked. It is kept under its own name so
    // that the first reply can be released on its own.
    const releaseFirst = release;
    bed.net.on(LIST, () => ({ body: { success: true, conversations: [conv('5125550002')], totalUnread: 0, ...lineFacts() } }));
    await bed.phone.loadSmsConversations();
    // The older reply arrives last. Its conversation, 5125550001, must not replace 5125550002 from
    // the newer request.
    releaseFirst();
    await first;
    expect(rows().map((r) => r.dataset.phone)).toEqual(['5125550002']);
  });
});

describe('lines', () => {
  it('with both lines: line tabs and From pickers with the numbers, the shown line marked', async () => {
    bed.serveList([], { scope: 'public' });
    await bed.phone.loadSmsConversations();
    expect(bed.phone.smsScope).toBe('public');
    expect(bed.shown(e().smsScopeTabs)).toBe(true);
    expect(e().smsScopePublic!.classList.contains('active')).toBe(true);
    expect(e().smsScopePrivate!.classList.contains('active')).toBe(false);
    expect(bed.shown(e().smsNewFromWrap) && bed.shown(e().smsReplyFromWrap)).toBe(true);
    expect(options(e().smsNewFrom)).toEqual([
      ['private', 'Private · (512) 555-0201'],
      ['public', 'Public · (512) 555-0100'],
    ]);
    // The list shows the public line, yet both pickers start on private: the default line for
    // sending does not follow the line being viewed.
    expect(e().smsNewFrom!.value).toBe('private');
    expect(e().smsReplyFrom!.value).toBe('private');
  });

  // With a single usable line there is nothing to choose. The third row gives a disabled public
  // line together with scope 'public', and the disabling must win, so the phone falls back to
  // private.
  it.each([
    ['only a private line', { hasPublicLine: false, publicNumber: '' }, 'private', 'private'],
    ['only a public line', { hasPrivateLine: false, privateNumber: '', scope: 'public' }, 'public', 'public'],
    ['a public line the practice disabled', { publicDisabled: true, scope: 'public' }, 'private', 'private'],
  ])('%s: no tabs and no pickers', async (_case, facts, shownLine, defaultLine) => {
    bed.serveList([], facts);
    await bed.phone.loadSmsConversations();
    expect(bed.phone.smsScope).toBe(shownLine);
    expect(bed.phone._smsDefaultLine()).toBe(defaultLine);
    expect([bed.shown(e().smsScopeTabs), bed.shown(e().smsNewFromWrap), bed.shown(e().smsReplyFromWrap)]).toEqual([false, false, false]);
  });

  it('a line number left out shows the bare label', async () => {
    bed.serveList([], { publicNumber: '' });
    await bed.phone.loadSmsConversations();
    // Without a number the separator goes as well, leaving 'Public' rather than a label with a
    // dangling dot.
    expect(options(e().smsReplyFrom)[1]).toEqual(['public', 'Public']);
  });

  it('a list reload while a new message is being written keeps the line the user picked', async () => {
    await bed.phone.loadSmsConversations();
    bed.phone.showNewSms();
    // Picked by hand while the form is open. The reload below fills the pickers again and must not
    // put this one back to private.
    e().smsNewFrom!.value = 'public';
    await bed.phone.loadSmsConversations();
    expect(e().smsNewFrom!.value).toBe('public');
    // With the form closed there is no choice left to protect, so the next reload returns the
    // picker to the default line.
    bed.phone.hideNewSms();
    await bed.phone.loadSmsConversations();
    expect(e().smsNewFrom!.value).toBe('private');
  });

  it('switching lines reloads the list of that line with the search text and leaves the open thread alone', async () => {
    await bed.phone.loadSmsConversations();
    bed.serveThread('5125550142', { body: { success: true, messages: [msg(1)], hasMore: false, scope: 'private' } });
    await bed.phone.openSmsThread('5125550142', 'Linh Nguyen');
    e().smsSearch!.value = 'lin';
    let release!: () => void;
    bed.net.on(`${LIST}&search=lin&scope=public`, async () => {
      await new Promise<void>((r) => (release = r));
      return { body: { success: true, conversations: [conv('5125550163')], totalUnread: 0, ...lineFacts({ scope: 'public' }) } };
    });

    // The line already shown, an unknown one and an empty one must all be ignored, leaving the
    // request count at one.
    for (const ignored of ['private', 'coworkers', '']) bed.phone.setSmsScope(ignored);
    expect(listRequests()).toHaveLength(1);

    e().smsScopePublic!.click();
    // These checks run while the reply is still held back: the tab is marked and the old rows make
    // way for the loading notice at once.
    expect(e().smsScopePublic!.classList.contains('active')).toBe(true);
    expect(listText()).toBe('Loading…');
    expect(e().smsConversationList!.querySelector('.spinner-border')).not.toBeNull();
    release();
    await vi.waitFor(() => expect(rows().map((r) => r.dataset.phone)).toEqual(['5125550163']));
    // The open thread belongs to the private line, and viewing the public list must neither close
    // nor rename it.
    expect(bed.phone.smsCurrentThread?.phoneNumber).toBe('5125550142');
    expect(e().smsThreadName!.textContent).toBe('Linh Nguyen');
  });

  it.each([
    ['both lines', lineFacts({ scope: 'public' }), 'public'],
    ['a public line the practice disabled', lineFacts({ publicDisabled: true, scope: 'private' }), 'private'],
  ])(
    'a form text sent before the SMS tab was ever shown asks for the public line, and the replies settle it (%s)',
    async (_case, facts, line) => {
      bed.serveList([], facts);
      bed.serveThread('5125550142', { body: { success: true, messages: [], hasMore: false, scope: line } });
      // No list has been loaded at this point, so the phone does not yet know which lines the user
      // has. It asks for the public one, and the answer in each row either confirms that or moves
      // it to private.
      bed.phone.sendFormSms('5125550142', 'Linh', 'Hi Linh, please complete…');
      await vi.waitFor(() => expect(e().smsReplyText!.value).toBe('Hi Linh, please complete…'));
      await vi.waitFor(() => expect(bed.phone.smsCurrentThread?.line).toBe(line));

      expect(listRequests().map((r) => r.path)).toEqual(expect.arrayContaining(['/messages/conversations.cfm?limit=100&scope=public']));
      // Holds in both cases, even where the phone ends up on private: the list is not requested a
      // second time for the settled line.
      expect(listRequests().every((r) => r.path.endsWith('&scope=public'))).toBe(true);
      // The list answered before the thread opened, so the thread asks for the settled line.
      expect(bed.net.requests.filter((r) => r.path.startsWith('/messages/thread.cfm')).map((r) => `${r.method} ${r.path}`)).toEqual([
        threadKey('5125550142', line),
      ]);
      expect(bed.phone.smsScope).toBe(line);
      expect(e().smsReplyFrom!.value).toBe(line);
    },
  );

  it('a line the user lacks cannot be switched to', async () => {
    bed.serveList([], { hasPublicLine: false });
    await bed.phone.loadSmsConversations();
    // The list reply said there is no public line, so the call must change nothing and send
    // nothing.
    bed.phone.setSmsScope('public');
    expect(bed.phone.smsScope).toBe('private');
    expect(listRequests()).toHaveLength(1);
  });
});

describe('new-message alerts', () => {
  // Serves a list with a chosen unread total, which is what the alerts compare between two loads.
  // By default a single unnamed conversation holds all the unread messages.
  const serveTotal = (total: number, conversations = [conv('5125550177', { unreadCount: total, lastMessage: 'Running late' })]) =>
    bed.serveList(conversations, { totalUnread: total });

  // Only a rise in the total alerts. In the second row the first load already reports 2 and the
  // second 3, yet one toast is expected, so the first load serves as the baseline and raises none.
  it.each([
    ['0 to 1: one', 0, 1, true],
    ['2 to 3: one', 2, 3, true],
    ['3 to 2: none', 3, 2, false],
    ['2 to 2: none', 2, 2, false],
  ])('the unread total going %s', async (_case, from, to, alerted) => {
    serveTotal(from);
    await bed.phone.loadSmsConversations();
    serveTotal(to);
    await bed.phone.loadSmsConversations();
    expect(bed.toasts).toEqual(alerted ? [['New message from (512) 555-0177', 'info']] : []);
    // Waits in real time, because the live region's text may be set a little after the toast.
    await new Promise((r) => setTimeout(r, 100));
    expect(document.getElementById('live-polite')!.textContent).toBe(alerted ? 'New message from (512) 555-0177' : '');
    expect(notifications()).toEqual(alerted ? [['showNotification', 'New message', '(512) 555-0177: Running late']] : []);
  });

  it('in Do Not Disturb a new text only raises the badge', async () => {
    bed.phone._userPresence = 'dnd';
    // The first load sets the baseline at 0, so the second is a real rise that would alert in any
    // other presence.
    serveTotal(0);
    await bed.phone.loadSmsConversations();
    serveTotal(1);
    await bed.phone.loadSmsConversations();
    expect([bed.toasts, notifications(), bed.phone.elements.smsBadge!.textContent]).toEqual([[], [], '1']);
  });

  it('names the first conversation with unread messages, else says only "New message"; no notification with desktop notifications off', async () => {
    serveTotal(1);
    await bed.phone.loadSmsConversations();
    // The first conversation has nothing unread and is passed over. Robert Diaz comes next and is
    // named, although a later conversation is unread too.
    serveTotal(2, [
      conv('5125550001'),
      conv('5125550177', { contactName: 'Robert Diaz', unreadCount: 1 }),
      conv('5125550002', { unreadCount: 1 }),
    ]);
    await bed.phone.loadSmsConversations();
    // The total rises to 3 but no listed conversation is unread, so the toast has no name to give.
    // Desktop notifications are now off, so the count of notifications stays at one.
    serveTotal(3, [conv('5125550001')]);
    bed.phone.settings.notifications.desktop = false;
    await bed.phone.loadSmsConversations();
    expect(bed.toasts.map((t) => t[0])).toEqual(['New message from Robert Diaz', 'New message']);
    expect(notifications()).toEqual([['showNotification', 'New message', 'Robert Diaz: Hello']]);
  });

  it('notifies a message too long for a notification with its start', async () => {
    serveTotal(1);
    await bed.phone.loadSmsConversations();
    serveTotal(2, [conv('5125550177', { contactName: 'Robert Diaz', unreadCount: 1, lastMessage: 'x'.repeat(10_000) })]);
    await bed.phone.loadSmsConversations();
    const [[, , body]] = notifications() as [string, string, string][];
    // The name must survive in full with only the message cut, the ellipsis showing that it was.
    // The limit of 240 characters covers the name as well.
    expect(body).toMatch(/^Robert Diaz: x+…$/);
    expect(body.length).toBeLessThanOrEqual(240);
  });
});

describe('the poll', () => {
  it('loads when the tab first shows, then every 15 s reloads the list, or the open thread instead, and stops when the tab hides', async () => {
    // Has to come before the tab is shown, or the poll would start on the real clock and the
    // advances below would not move it.
    vi.useFakeTimers();
    const thread = threadKey('5125550142');
    bed.serveThread('5125550142', { body: { success: true, messages: [msg(1)], hasMore: false } });
    selectTab(e().tabSms);
    // Advancing by zero lets the pending promises settle without reaching a poll tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()).toHaveLength(1);
    e().smsSearch!.value = 'ro';
    bed.net.on(`${LIST}&search=ro&scope=private`, () => ({ body: { success: true, conversations: [], totalUnread: 0, ...lineFacts() } }));
    // The tick reads the search box afresh, so text typed after the first load is part of the
    // polled request.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(
      listRequests()
        .map((r) => r.path)
        .at(-1),
    ).toContain('search=ro');

    await bed.phone.openSmsThread('5125550142', 'Linh Nguyen');
    const before = listRequests().length;
    // Two ticks pass, and both go to the thread instead of the list. With the request made on
    // opening, that makes three thread requests.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(listRequests()).toHaveLength(before);
    expect(bed.net.sent(thread)).toHaveLength(3);

    // Hiding and showing the tab again must not reload a list that is already loaded.
    selectTab(e().tabCalls);
    selectTab(e().tabSms);
    await vi.advanceTimersByTimeAsync(0);
    expect(listRequests()).toHaveLength(before);
    selectTab(e().tabCalls);
    // Four ticks would fit into this minute. The count staying at three shows that hiding the tab
    // stopped the timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(bed.net.sent(thread)).toHaveLength(3);
  });

  it('a tab hidden while its first list load is still out does not poll afterwards', async () => {
    vi.useFakeTimers();
    let answer: (value: RouteAnswer) => void = () => {};
    bed.net.on(LIST, () => new Promise<RouteAnswer>((resolve) => (answer = resolve)));
    selectTab(e().tabSms);
    await vi.advanceTimersByTimeAsync(0);
    // The tab is left while its first request is still open. The answer below then completes that
    // load, and this must not start a poll for a hidden tab.
    selectTab(e().tabCalls);
    answer({ body: { success: true, conversations: [], totalUnread: 0, ...lineFacts() } });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listRequests()).toHaveLength(1);
  });

  it('fails silently and tries again at the next tick', async () => {
    vi.useFakeTimers();
    bed.serveList([conv('5125550142')]);
    await bed.phone.loadSmsConversations();
    // Started twice on purpose. One load and three ticks make the four requests expected at the
    // end; a second timer running alongside would make seven.
    bed.phone.startSmsPoll();
    bed.phone.startSmsPoll();
    // The route reads this variable at each request, so assigning to it changes what the next tick
    // gets without registering the route again.
    let answer: 'network-error' | 'not-json' | { body: unknown } = 'network-error';
    bed.net.on(LIST_PRIVATE, () => answer);
    await vi.advanceTimersByTimeAsync(15_000);
    answer = 'not-json';
    await vi.advanceTimersByTimeAsync(15_000);
    // After a network error and an unreadable reply, the row from the first load is still there
    // and no toast has appeared.
    expect(rows()).toHaveLength(1);
    expect(bed.toasts).toEqual([]);
    answer = { body: { success: true, conversations: [conv('5125550142'), conv('5125550177')], totalUnread: 0, ...lineFacts() } };
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rows()).toHaveLength(2);
    expect(listRequests()).toHaveLength(4);
  });
});

describe('sign-out', () => {
  it('forgets the list, the lines, the open thread and a late reply', async () => {
    // Scope 'public' moves the phone off its default, so the check for a forgotten line has
    // something to clear.
    bed.serveList([conv('5125550142')], { scope: 'public' });
    await bed.phone.loadSmsConversations();
    bed.serveThread('5125550142', { body: { success: true, messages: [msg(1)], hasMore: true } });
    await bed.phone.openSmsThread('5125550142', 'Linh Nguyen');
    e().smsReplyText!.value = 'draft';
    e().smsSearch!.value = 'lin';
    bed.phone.startSmsPoll();
    let release!: () => void;
    bed.net.on(`${LIST}&search=lin&scope=public`, async () => {
      await new Promise<void>((r) => (release = r));
      return { body: { success: true, conversations: [conv('5125550999')], totalUnread: 0, ...lineFacts() } };
    });
    // Started but not awaited: the reply is held back until after sign-out, then released to see
    // whether it still changes anything.
    const late = bed.phone.loadSmsConversations('lin');

    bed.phone.resetUserState();
    release();
    // Waiting for the late load first makes the checks below cover the state after its reply was
    // handled, not just the reset.
    await late;

    expect(bed.phone.smsPollTimer).toBeNull();
    expect([
      bed.phone.smsConversations,
      bed.phone.smsMessages,
      bed.phone.smsCurrentThread,
      bed.phone.smsScope,
      bed.phone.smsLoaded,
    ]).toEqual([[], [], null, null, false]);
    // The late reply carries line facts and a conversation. Both must be dropped, or the next user
    // would see the previous user's lines and rows.
    expect(bed.phone.smsHasPublicLine).toBe(false);
    expect(rows()).toHaveLength(0);
    expect([e().smsReplyText!.value, e().smsSearch!.value, e().smsThreadName!.textContent]).toEqual(['', '', '']);
    expect(bed.shown(e().smsPlaceholder)).toBe(true);
    expect(bed.shown(e().smsThreadView)).toBe(false);
    expect(bed.shown(e().smsScopeTabs)).toBe(false);
  });
});
