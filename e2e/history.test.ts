/*
 * Drives the Calls tab in a real browser against one demo stack and one page that all the tests
 * share. The tests depend on their order: the first signs in, and the later ones carry on from the
 * tab and list the previous one left. What the user sees is read from the table by `historyRows`,
 * while badge numbers come from the demo shell's log and new calls are added through the stack's
 * control client. Because the page updates on its own schedule, most results that follow an action
 * are polled for.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onePagePerFile, signIn, type DemoStackHandle } from './harness.js';

/**
 * Both are filled by the callback below once the stack is up and the sign-in screen shows, so they
 * may be used inside tests but not while the file loads.
 */
let stack: DemoStackHandle;
let page: Page;

onePagePerFile((s, o) => {
  stack = s;
  page = o.page;
});

/** The counts the window has handed to the shell's taskbar badge, in order. */
async function badgeCounts(): Promise<number[]> {
  // The log keeps earlier badge calls too, so tests look at the last entry for the current badge.
  // Before the first badge call the list is empty and that entry is undefined, which a poll simply
  // retries.
  const log = await stack.control.shell.log();
  return log.filter((entry) => entry.name === 'setBadge').map((entry) => Number(entry.args[0]));
}

/** Each history row as the user reads it: first line, status, and the titles of its actions. */
function historyRows() {
  // Rows a search has hidden stay in the table.
  return page.$$eval('#calls-tbody tr.call-row:not([hidden])', (rows) =>
    rows.map((row) => ({
      name: row.querySelector('td:nth-child(2) > div')?.textContent ?? '',
      status: row.querySelector('.badge')?.textContent ?? '',
      actions: [...row.querySelectorAll('td:last-child button')].map((b) => b.getAttribute('title')),
    })),
  );
}

describe('call history', () => {
  it('after sign-in the Calls tab lists the seeded history of this extension, grouped, with names and statuses', async () => {
    await signIn(page);
    await page.waitForSelector('#calls-tbody tr.call-row', { timeout: 20_000 });

    const rows = await historyRows();
    // The name cell includes the group's call count and a trailing space, since the text is
    // compared untrimmed. A caller with a known name gets no "Add contact" action, unlike the bare
    // number in the next test.
    expect(rows[0]).toEqual({
      name: 'Linh Nguyen (3) ',
      status: 'Completed',
      actions: ['Call', 'Text', 'Block this number'],
    });
    expect(rows.map((r) => r.name)).toEqual(expect.arrayContaining(['Maria Okafor', 'Marcus Bell', '(512) 555-0999']));
    expect(rows.map((r) => r.status)).toEqual(
      expect.arrayContaining(['Missed', 'No Answer', 'Busy', 'Failed', 'Voicemail', 'Declined', 'Cancelled', 'On Call', 'Transferred Out']),
    );
    // Another extension's calls are not listed.
    expect(rows.map((r) => r.name)).not.toContain('(888) 555-0123');
    const sent = await stack.control.requests('/calls/index.cfm');
    expect(sent.at(-1)?.path).toContain('limit=50&self=1');

    // Opening the group must reveal as many detail rows as the (3) in its name, and the first has
    // the status the group row shows.
    await page.click('#calls-tbody tr.call-row >> nth=0 >> button[title="Show the calls in this group"] >> nth=0');
    const shownDetails = await page.$$eval('#calls-tbody tr.call-detail-row:not(.d-none) .badge', (b) => b.map((x) => x.textContent));
    expect(shownDetails).toEqual(['Completed', 'Missed', 'Missed']);
  });

  it('a missed call shows in the taskbar badge while another tab is open, and opening Calls clears it', async () => {
    // Calls has to be left first, because a missed call counts as unseen only while another tab is
    // open.
    await page.click('#tab-contacts');
    // The badge also counts unread texts and new voicemails, loaded since the sign-in.
    await page.waitForFunction(() => window.Softphone!.smsUnreadCount > 0 && window.Softphone!.vmUnreadCount > 0, undefined, {
      timeout: 10_000,
    });
    // Taken only after both counters have loaded, or the sum would be too low. With 2 unread texts
    // and 1 voicemail the badge goes from 3 to 4 on the missed call and back to 3 when Calls
    // opens.
    const others = await page.evaluate(() => window.Softphone!.smsUnreadCount + window.Softphone!.vmUnreadCount);
    await stack.control.callRecord({ direction: 'inbound', status: 'missed', remoteNumber: '2145550177', agoSeconds: 0 });
    // The record was added at the back end only, so the page is told to load the list again.
    await page.evaluate(() => window.Softphone!.loadRecentCalls());
    await expect.poll(async () => (await badgeCounts()).at(-1)).toBe(others + 1);
    expect(await page.evaluate(() => window.Softphone!.missedCallCount)).toBe(1);

    await page.click('#tab-calls');
    await expect.poll(async () => (await badgeCounts()).at(-1)).toBe(others);
    const settings = await stack.control.shell.settings();
    expect(typeof settings.lastSeenCallsAt).toBe('number');

    const rows = await historyRows();
    // The call was recorded as 0 seconds old, which puts it on top of the list.
    expect(rows[0]).toMatchObject({ name: '(214) 555-0177', status: 'Missed' });
    expect(rows[0].actions).toEqual(['Call', 'Text', 'Add contact', 'Block this number']);
  });

  it('search narrows the list to matching names or digits', async () => {
    expect(await page.getAttribute('#calls-search', 'placeholder')).toBe('Search calls or patients...');
    // The list follows once typing pauses.
    const names = async () => (await historyRows()).map((r) => r.name);
    await page.fill('#calls-search', 'nguyen');
    await expect.poll(names).toEqual(['Linh Nguyen (3) ']);
    await page.fill('#calls-search', '0999');
    await expect.poll(names).toEqual(['(512) 555-0999']);
    // Clearing the search also matters to the next test, which clicks the first row in the table
    // and could otherwise meet a hidden one.
    await page.fill('#calls-search', '');
    await expect.poll(async () => (await historyRows()).length).toBeGreaterThan(10);
  });

  it('the Text action of a row switches to the SMS tab', async () => {
    await page.click('#calls-tbody tr.call-row >> nth=0 >> button[title="Text"]');
    await page.waitForSelector('#pane-sms.active', { timeout: 5_000 });
    expect(await page.getAttribute('#tab-sms', 'aria-selected')).toBe('true');
  });
});
