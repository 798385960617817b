/*
 * Walks through text messaging on one signed-in page: the conversation lists of the two lines, a
 * long thread with paging and a reply, and a thread with media. What the page shows is compared
 * with the requests the simulated back end recorded. The tests must run in order, because only the
 * first signs in, opens the tab and switches to the practice line, and the later ones pick their
 * threads from that list.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onePagePerFile, signIn, type DemoStackHandle } from './harness.js';

let stack: DemoStackHandle;
let page: Page;

onePagePerFile((s, o) => {
  stack = s;
  page = o.page;
});

/**
 * Counts what is on the page at the moment of the call, so it is wrapped in expect.poll wherever
 * new messages are still arriving.
 */
const bubbleCount = () => page.$$eval('#sms-thread-messages .sms-msg', (b) => b.length);
const conversationNames = () => page.$$eval('#sms-conversation-list .sms-conv-name', (n) => n.map((x) => x.textContent));

describe('text messages', () => {
  it("lists the private line's conversations and switches to the practice line", async () => {
    await signIn(page);
    await page.click('#tab-sms');
    await page.waitForSelector('#sms-conversation-list .sms-conv', { timeout: 20_000 });
    expect(await page.isVisible('#sms-scope-tabs')).toBe(true);
    expect(await page.textContent('#sms-scope-private')).toBe('Private');
    expect(await conversationNames()).toHaveLength(3);

    await page.click('#sms-scope-public');
    // The click returns before the practice line's list has been drawn, so the names are read
    // repeatedly until one from that line appears.
    await expect.poll(conversationNames).toContain('Linh Nguyen');
    const sent = await stack.control.requests('/messages/conversations.cfm');
    expect(sent.at(-1)?.path).toContain('limit=100&scope=public');
  });

  it('opens the long thread, pages back to its first message, and a reply reaches the back end', async () => {
    await page.click('#sms-conversation-list .sms-conv[data-phone="5125550163"]');
    await page.waitForSelector('#sms-thread-messages .sms-load-older', { timeout: 10_000 });
    // One page holds 100 messages, the same number as the limit in the request. The thread has
    // 130, so the newest 100 start at message 31, which the check on the first bubble confirms.
    expect(await bubbleCount()).toBe(100);
    expect(await page.textContent('#sms-thread-number')).toBe('(512) 555-0163');
    expect(await page.textContent('#sms-thread-line-badge')).toBe('Public');
    expect(await page.textContent('#sms-thread-messages .sms-msg >> nth=0')).toContain('Message 31 about the treatment plan');

    await page.click('#sms-thread-messages .sms-load-older');
    // The older page adds the remaining 30, giving 100 + 30 = 130, with message 1 now at the top.
    // Nothing is left to load, so the button must be gone.
    await expect.poll(bubbleCount).toBe(130);
    expect(await page.textContent('#sms-thread-messages .sms-msg >> nth=0')).toContain('Message 1 about the treatment plan');
    expect(await page.$('#sms-thread-messages .sms-load-older')).toBeNull();
    const older = await stack.control.requests('/messages/thread.cfm');
    // The before value only has to be present and not empty, as it depends on the data; the other
    // parameters and their order are fixed.
    expect(older.at(-1)?.path).toMatch(/^\/messages\/thread\.cfm\?limit=100&before=[^&]+&phone=5125550163$/);

    await page.fill('#sms-reply-text', 'Your plan is approved');
    await page.press('#sms-reply-text', 'Enter');
    await expect.poll(bubbleCount).toBe(131);
    expect(await page.textContent('#sms-thread-messages .sms-msg >> nth=-1')).toContain('Your plan is approved');
    expect(await page.inputValue('#sms-reply-text')).toBe('');
    const sends = await stack.control.requests('/messages/send.cfm');
    // Comparing the whole list proves that Enter sent the reply exactly once. The sender is
    // "public" because the thread was opened from the practice line.
    expect(sends.map((r) => [r.status, r.body])).toEqual([[200, { to: '5125550163', message: 'Your plan is approved', from: 'public' }]]);
    await expect
      .poll(() => page.textContent('#sms-conversation-list .sms-conv[data-phone="5125550163"] .sms-conv-last'))
      .toBe('Your plan is approved');
  });

  it('an MMS picture from the practice site shows inline, a letter as an attachment link', async () => {
    await page.click('#sms-conversation-list .sms-conv[data-phone="5125550142"]');
    await page.waitForSelector('#sms-thread-messages img.sms-mms-image', { timeout: 10_000 });
    // The complete flag is also true for an image that failed to load, so a natural width above 0
    // is needed to show that the picture was really decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#sms-thread-messages img.sms-mms-image');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await page.getAttribute('#sms-thread-messages img.sms-mms-image', 'src')).toBe(`${stack.simUrl}/media/mms/insurance-card.png`);
    expect(await page.textContent('#sms-thread-messages a.sms-attachment')).toContain('Open attachment');
    // Markup in a message must not turn up as literal text in the bubble.
    expect(await page.textContent('#sms-thread-messages')).not.toContain('<br>');
    expect(await page.textContent('#sms-thread-name')).toBe('Linh Nguyen');
  });
});
