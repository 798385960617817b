/*
 * Drives the unread counters through a full test session: requests are answered by fake routes,
 * time runs on fake timers, and results are read from the tab badges, the calls sent to the shell
 * and the log of sent requests. The two count routes look up their reply when a request arrives,
 * so a test steers the next load by changing a variable first. Several tests depend on call order,
 * because the first count only sets a baseline and later ones are compared with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectTab } from '../core/tab-kit.js';
import { createTestbed, removeFakeShell, type RouteAnswer, type SessionTestbed } from '../../../../../../test/beds/session-fixture.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

/**
 * The keys join method, path and query. The two count keys repeat the paths requested in
 * unread.ts, so a change there has to be made here too.
 */
const SMS_COUNT = 'GET /messages/unread-count.cfm';
const VM_COUNT = 'GET /voicemail/index.cfm?status=new&limit=1&countOnly=1';
const VM_LIST = 'GET /voicemail/index.cfm?status=all&limit=50';

describe('unread counts', () => {
  let bed: SessionTestbed;
  let smsReply: RouteAnswer;
  let vmReply: RouteAnswer;
  const e = () => bed.phone.elements;
  // Arguments of the latest setBadge call without the channel name, such as [5, 'img:5'];
  // undefined when none was sent.
  const lastBadge = () =>
    bed.shell.calls
      .filter((c) => c[0] === 'setBadge')
      .at(-1)
      ?.slice(1);
  // A hidden badge reads as null because a count of 0 is still written into its text; the text
  // alone would not show that it is hidden.
  const tabBadge = (badge: HTMLElement | null) => (badge!.classList.contains('d-none') ? null : badge!.textContent);
  const vmCount = (n: unknown) => {
    vmReply = { body: { success: true, counts: { new: n } } };
  };
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    // Comes before the testbed so that timers and Date.now are already under test control when the
    // session is built.
    vi.useFakeTimers();
    bed = createTestbed({}, []);
    setFields(bed.phone, { accessToken: 'access' });
    bed.phone.bindEvents();
    // A readable string stands in for the drawn image, so the count it was drawn for can be
    // compared.
    vi.spyOn(bed.phone, 'renderBadgeImage').mockImplementation((n) => `img:${n}`);
    smsReply = { body: { success: true, totalUnread: 0 } };
    vmCount(0);
    bed.net.on(SMS_COUNT, () => smsReply);
    bed.net.on(VM_COUNT, () => vmReply);
    bed.net.on(VM_LIST, () => ({ body: { success: true, messages: [], counts: { new: 0 } } }));
    visibility = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  });
  afterEach(() => {
    // Its focus listeners stay on the shared window; signed out, they send nothing.
    bed.phone.accessToken = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
    removeFakeShell();
  });

  it('each count shows on its tab above 0 and the app badge is the sum of all three', () => {
    bed.phone.missedCallCount = 1;
    bed.phone.updateSmsBadge(4);
    expect(tabBadge(e().smsBadge)).toBe('4');
    expect(lastBadge()).toEqual([5, 'img:5']);
    // A numeric string counts as a number: 1 missed call + 4 messages + 2 voicemails = 7.
    bed.phone.updateVmBadge('2');
    expect(tabBadge(e().vmBadge)).toBe('2');
    expect(lastBadge()).toEqual([7, 'img:7']);
    for (const empty of [0, undefined, '', null, -3]) {
      bed.phone.updateSmsBadge(empty);
      expect(tabBadge(e().smsBadge)).toBeNull();
    }
    bed.phone.updateVmBadge(undefined);
    bed.phone.missedCallCount = 0;
    // Setting missedCallCount directly sends nothing to the shell, so the sum has to be pushed by
    // hand.
    bed.phone.updateAppBadge();
    expect(lastBadge()).toEqual([0, '']);
  });

  it('loads each count; a refused or failed request leaves the counts as they were', async () => {
    smsReply = { body: { success: true, totalUnread: 3 } };
    vmCount(2);
    await bed.phone.loadSmsBadge();
    await bed.phone.loadVoicemailBadge();
    expect([bed.phone.smsUnreadCount, bed.phone.vmUnreadCount]).toEqual([3, 2]);

    // The refused reply carries a count of 9 to show that success is checked before any number is
    // used.
    for (const failure of [{ body: { success: false, totalUnread: 9, counts: { new: 9 } } }, 'network-error', 'not-json'] as const) {
      smsReply = failure;
      vmReply = failure;
      await bed.phone.loadSmsBadge();
      await bed.phone.loadVoicemailBadge();
    }
    expect([bed.phone.smsUnreadCount, bed.phone.vmUnreadCount]).toEqual([3, 2]);
    // A successful reply without a total is an answer, not a failure, and counts as 0.
    smsReply = { body: { success: true } };
    await bed.phone.loadSmsBadge();
    expect(bed.phone.smsUnreadCount).toBe(0);
  });

  it('a reply that arrives after sign-out does not reach the badge', async () => {
    let release!: () => void;
    bed.net.on(VM_COUNT, async () => {
      await new Promise<void>((r) => (release = r));
      return { body: { success: true, counts: { new: 5 } } };
    });
    const pending = bed.phone.loadVoicemailBadge();
    // Lets the request reach its handler, which assigns release; calling release earlier would
    // fail.
    await vi.advanceTimersByTimeAsync(0);
    bed.phone._session.drop();
    bed.phone.clearUnreadCounts();
    release();
    await pending;
    expect(bed.phone.vmUnreadCount).toBe(0);
    expect(lastBadge()).toEqual([0, '']);

    // Without a token neither check sends a request, so the one voicemail request counted below is
    // the one held back above.
    bed.phone.accessToken = null;
    await bed.phone.loadVoicemailBadge();
    await bed.phone.loadSmsBadge();
    expect(bed.net.sent(VM_COUNT)).toHaveLength(1);
    expect(bed.net.sent(SMS_COUNT)).toHaveLength(0);
  });

  it('a growing background count reloads the list only while the VM tab shows; the first check never counts as growth', async () => {
    selectTab(e().tabVm);
    await vi.advanceTimersByTimeAsync(0);
    const listLoads = () => bed.net.sent(VM_LIST).length;
    // Counted after the tab has opened, so loads caused by opening it are left out.
    const before = listLoads();

    vmCount(2);
    await bed.phone.loadVoicemailBadge();
    expect(listLoads()).toBe(before);
    vmCount(3);
    await bed.phone.loadVoicemailBadge();
    expect(listLoads()).toBe(before + 1);
    vmCount(3);
    await bed.phone.loadVoicemailBadge();
    expect(listLoads()).toBe(before + 1);

    // Counts set by the list do not move the background baseline.
    bed.phone.updateVmBadge(1);
    // 2 is more than the 1 just shown but less than the baseline of 3, so this is no growth; the
    // baseline then drops to 2.
    vmCount(2);
    await bed.phone.loadVoicemailBadge();
    expect(listLoads()).toBe(before + 1);

    selectTab(e().tabCalls);
    // The count grows from 2 to 4, yet with another tab showing only the badge changes.
    vmCount(4);
    await bed.phone.loadVoicemailBadge();
    expect(listLoads()).toBe(before + 1);
    expect(tabBadge(e().vmBadge)).toBe('4');
  });

  it('a growing voicemail count is announced; the first check and an unchanged count are not', async () => {
    const said = async () => {
      await vi.advanceTimersByTimeAsync(100);
      const region = document.getElementById('live-polite')!;
      const text = region.textContent;
      // Emptied after each reading, so an old announcement cannot pass for a new one.
      region.textContent = '';
      return text;
    };
    vmCount(2);
    await bed.phone.loadVoicemailBadge();
    expect(await said()).toBe('');
    vmCount(3);
    await bed.phone.loadVoicemailBadge();
    expect(await said()).toBe('New voicemail');
    vmCount(5);
    await bed.phone.loadVoicemailBadge();
    expect(await said()).toBe('2 new voicemails');
    await bed.phone.loadVoicemailBadge();
    expect(await said()).toBe('');
  });

  it('polls messages every 10 s on screen and every 120 s in the tray, voicemail every 60 s; restarting replaces the running polls', async () => {
    bed.phone.startSmsUnreadPoll();
    bed.phone.startSmsUnreadPoll();
    await vi.advanceTimersByTimeAsync(120_000);
    // Ticks at 10 s to 120 s make 12 requests; two running polls would have made 24.
    expect(bed.net.sent(SMS_COUNT)).toHaveLength(12);
    expect(bed.net.sent(VM_COUNT)).toHaveLength(2);

    visibility = 'hidden';
    await vi.advanceTimersByTimeAsync(240_000);
    // The timer still ticks every 10 s, but a hidden tick asks only once 120 s have passed since
    // the last request: at 240 s and 360 s, so 12 + 2 = 14.
    expect(bed.net.sent(SMS_COUNT)).toHaveLength(14);

    bed.phone.stopSmsUnreadPoll();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(bed.net.sent(SMS_COUNT)).toHaveLength(14);
    // Stopping the message poll leaves the voicemail timer running: 480 s at one request per 60 s
    // gives 8.
    expect(bed.net.sent(VM_COUNT)).toHaveLength(8);
  });

  it('a text found by the poll shows in the list and raises a notice naming its sender, once', async () => {
    const toasts: string[] = [];
    vi.spyOn(bed.phone, 'showToast').mockImplementation((text) => void toasts.push(text));
    const list = (total: number) => ({
      body: {
        success: true,
        totalUnread: total,
        hasPrivateLine: true,
        conversations: total ? [{ phoneNumber: '5125550177', contactName: 'Grace Kim', unreadCount: total, lastMessage: 'Hi' }] : [],
      },
    });
    let total = 0;
    bed.net.on('GET /messages/conversations.cfm?limit=100', () => list(total));
    bed.phone.startSmsUnreadPoll();
    // The first poll records 0 as the baseline; without it the later count of 1 would be the first
    // one seen and raise no notice.
    await vi.advanceTimersByTimeAsync(10_000);
    total = 1;
    smsReply = { body: { success: true, totalUnread: 1 } };
    // The count rises from 0 to 1, so the list is loaded before the notice goes out. The list
    // reports the same total of 1, which is no further growth, hence a single toast.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(toasts).toEqual(['New message from Grace Kim']);
    expect(tabBadge(e().smsBadge)).toBe('1');
    expect(e().smsConversationList!.textContent).toContain('Grace Kim');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toasts).toHaveLength(1);
  });

  it('refreshes the voicemail count on focus at most every 15 s, never while the page is hidden, bound once', async () => {
    bed.phone.startVmBadgePoll();
    bed.phone.startVmBadgePoll();
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(VM_COUNT)).toHaveLength(1);

    // 14 s after the last refresh is still inside the 15 s limit, and the 60 s poll has not ticked
    // yet, so any request here would come from the focus event.
    await vi.advanceTimersByTimeAsync(14_000);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(VM_COUNT)).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(2_000);
    // At 16 s the limit has passed, but a hidden page returns before the refresh time is stored,
    // so the next visible event can ask at once.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(VM_COUNT)).toHaveLength(1);

    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect(bed.net.sent(VM_COUNT)).toHaveLength(2);
  });

  it('sign-out hides the tab badges and forgets the background baseline', async () => {
    vmCount(2);
    await bed.phone.loadVoicemailBadge();
    bed.phone.updateSmsBadge(3);
    bed.phone.clearUnreadCounts();
    bed.phone.resetUserState();
    expect([tabBadge(e().smsBadge), tabBadge(e().vmBadge)]).toEqual([null, null]);
    // Back at null, the next user's first count is a baseline and not announced as growth.
    expect(bed.phone._vmBadgeCount).toBeNull();
  });
});
