// Browser journeys: news that must reach the desk (a co-worker's call, a text, Do Not Disturb, a
// caller left in park) and one clock for every time shown. Desk 1's computer runs in Tokyo while
// the practice keeps Chicago time, so a time read in the computer's clock shows.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SECOND_LOGIN, launchChromium, signInReady, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl } from './voice-page.js';

/**
 * Runs two signed-in desk pages against one demo stack and checks what a desk shows after
 * something happens elsewhere. Events enter through the voice simulator or the stack's control
 * calls, and the results are read from the page, with a few checks on the simulator's own state.
 * The stack, the browser and both pages are opened once and shared by the journeys, so a journey
 * that starts calls ends them and waits for the desk to go idle before the next one begins.
 */
const WAIT = 30_000;
/**
 * Tokyo is 14 or 15 hours ahead of Chicago depending on daylight saving, so the two never format
 * to the same 12-hour time. For example, 18:00 UTC in January is 12:00 PM in Chicago and 03:00 AM
 * in Tokyo.
 */
const COMPUTER_ZONE = 'Asia/Tokyo';
const PRACTICE_ZONE = 'America/Chicago';

let stack: DemoStackHandle;
let browser: Browser;
/** desk 1 is Avery (201) on a computer set to Tokyo, desk 2 is Maria (202) */
let one: Page;
let two: Page;

/**
 * The address is passed as a function because stack is still unassigned when this line runs;
 * reading stack.simUrl here directly would throw.
 */
const { voice, calls } = voiceControl(() => stack.simUrl);

/**
 * A browser context of its own gives each desk separate cookies and storage, so two logins can be
 * held at once in one browser.
 */
async function openDesk(url: string, who?: { login: string; password: string }): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, timezoneId: COMPUTER_ZONE });
  const page = await context.newPage();
  page.setDefaultTimeout(WAIT);
  await page.goto(url, { waitUntil: 'domcontentloaded' });
  await signInReady(page, who);
  return page;
}

/**
 * Builds the expected text from a timestamp in the practice's zone, whatever zone the test process
 * runs in. A missing timestamp (undefined) makes format throw a RangeError, so it cannot pass as a
 * match.
 */
const practiceTime = (at: unknown) =>
  new Intl.DateTimeFormat('en-US', { timeZone: PRACTICE_ZONE, hour: '2-digit', minute: '2-digit', hour12: true }).format(
    new Date(at as string),
  );

/**
 * Reads the notices present at this instant and gives an empty list when there are none, so
 * callers have to poll it.
 */
const toasts = (page: Page) => page.$$eval('.velor-toast', (nodes) => nodes.map((n) => n.textContent ?? ''));

/**
 * The name is handed over as an argument because the callback runs in the browser and cannot see
 * variables of the test. A row or word not drawn yet gives an empty string, which lets a poll
 * carry on instead of throwing.
 */
async function coworkerWord(page: Page, name: string): Promise<string> {
  return page.$$eval(
    '.coworker-row',
    (rows, wanted) =>
      rows.find((row) => row.querySelector('.contact-name')?.textContent === wanted)?.querySelector('.presence-word')?.textContent ?? '',
    name,
  );
}

beforeAll(async () => {
  stack = await startDemoStack({ withVoice: true, desks: 2 });
  browser = await launchChromium();
  one = await openDesk(stack.deskUrls[0]);
  two = await openDesk(stack.deskUrls[1], SECOND_LOGIN);
}, 120_000);

// The optional calls let the teardown run even when the setup failed before the browser or the
// stack existed.
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('news and one clock', { timeout: 150_000 }, () => {
  it('a co-worker who takes a call reads "On a call" on another desk’s open list within 10 s, and "Available" after', async () => {
    await one.click('#tab-contacts');
    await one.click('#contacts-scope-coworkers');
    // Starting from "Available" shows that the later change of word comes from this call.
    await eventually(async () => (await coworkerWord(one, 'Maria Okafor')) === 'Available', 'Maria available', WAIT);

    await voice('ring', { extension: '202', callerName: 'Thomas Becker', callerNumber: '+15125550188' });
    await two.waitForSelector('#btn-answer', { state: 'visible' });
    await two.click('#btn-answer');
    await eventually(async () => (await phoneState(two)) === 'active', 'desk 2 on the call', WAIT);
    // The clock starts once desk 2 is active, so ringing and answering do not count. The poll may
    // run for 12 s but the limit is 10 s: a word that changes after 11 s is found and then fails
    // on its measured time.
    const answeredAt = Date.now();
    await eventually(async () => (await coworkerWord(one, 'Maria Okafor')) === 'On a call', 'Maria on a call on desk 1', 12_000);
    expect(Date.now() - answeredAt).toBeLessThanOrEqual(10_000);

    // Legs that have already ended are skipped, so only live ones are hung up.
    for (const leg of await calls()) if (leg.state !== 'ended') await voice('hangup', { ccid: leg.ccid });
    const hungUpAt = Date.now();
    await eventually(async () => (await coworkerWord(one, 'Maria Okafor')) === 'Available', 'Maria available again', 12_000);
    expect(Date.now() - hungUpAt).toBeLessThanOrEqual(10_000);
    await eventually(async () => (await phoneState(two)) === 'idle', 'desk 2 idle', WAIT);
  });

  it('an inbound text is noticed within 15 s: a notice naming the sender, the badge, the list and a desktop notification', async () => {
    const sentAt = Date.now();
    await stack.control.sms({ login: 'demo', from: '5125550177', line: 'private', message: 'Running 10 minutes late' });
    await eventually(async () => (await toasts(one)).some((t) => t.startsWith('New message from')), 'the new-text notice', 16_000);
    expect(Date.now() - sentAt).toBeLessThanOrEqual(15_000);
    expect(await one.isVisible('#sms-badge')).toBe(true);
    // The badge must hold a plain number: a text such as "9+" would become NaN and fail here.
    expect(Number(await one.textContent('#sms-badge'))).toBeGreaterThan(0);
    expect(await one.textContent('#sms-conversation-list')).toContain('Running 10 minutes late');
    // The whole log is searched as text, so the check holds whether it arrives as an array or as
    // an object.
    const log = (await stack.control.shell.log()) as { notifications?: unknown[] } | unknown[];
    expect(JSON.stringify(log)).toContain('Running 10 minutes late');
  });

  it('a call that rang out raises a notice whose "Call back" dials the caller', async () => {
    const ring = await voice<{ ccid: string }>('ring', { extension: '201', callerName: 'Grace Kim', callerNumber: '+15125550160' });
    await one.waitForSelector('#btn-answer', { state: 'visible' });
    // Hanging up before anyone answers is what turns the ring into a missed call.
    await voice('hangup', { ccid: ring.ccid });
    await eventually(async () => (await phoneState(one)) === 'idle', 'desk 1 idle after the ring', WAIT);
    const notice = one.locator('.velor-toast', { hasText: 'Missed call from Grace Kim' });
    await notice.waitFor({ state: 'visible', timeout: 15_000 });
    await notice.locator('button', { hasText: 'Call back' }).click();
    // The outbound condition keeps out the missed ring, which was also on extension 201. The
    // search gives undefined until the new leg exists, and the poll then hands that leg back.
    const back = await eventually(
      async () => (await calls()).find((c) => c.extension === '201' && c.direction === 'outbound' && c.state !== 'ended'),
      'the call back',
      WAIT,
    );
    // Compares the last ten digits only: +15125550160 loses its plus sign and then its leading 1,
    // leaving 5125550160.
    expect(back.party.number.replace(/\D/g, '').slice(-10)).toBe('5125550160');
    for (const leg of await calls()) if (leg.state !== 'ended') await voice('hangup', { ccid: leg.ccid });
    await eventually(async () => (await phoneState(one)) === 'idle', 'desk 1 idle after the call back', WAIT);
  });

  it('the Do Not Disturb strip says where calls go, and one press turns it off', async () => {
    await one.click('#presence-menu-btn');
    await one.click('#status-dnd');
    await one.waitForSelector('#dnd-strip', { state: 'visible' });
    await eventually(
      async () => (await one.textContent('#dnd-strip-text')) === 'Do Not Disturb is on: calls go to your voicemail.',
      'the strip naming voicemail',
      WAIT,
    );
    expect(stack.stack.sim.state.extension(201)?.presence.status).toBe('dnd');

    await one.click('#btn-dnd-off');
    await one.waitForSelector('#dnd-strip', { state: 'hidden' });
    // The page's own label is read once, without polling, so it must be right as soon as the strip
    // is hidden. The simulator's state is polled below because it may follow later.
    expect(await one.textContent('#presence-menu-btn')).toBe('Available');
    await eventually(
      () => Promise.resolve(stack.stack.sim.state.extension(201)?.presence.status === 'available'),
      'available published',
      WAIT,
    );
  });

  it('a parked caller ages: past the threshold the row changes look and says how long', async () => {
    const waiting = await stack.control.parkCall({
      callerName: 'Helen Park',
      callerNumber: '5125550150',
      parkedBy: 'Maria Okafor',
      parkedSeconds: 95,
    });
    const fresh = await stack.control.parkCall({
      callerName: 'Grace Kim',
      callerNumber: '5125550160',
      parkedBy: 'Maria Okafor',
      parkedSeconds: 1,
    });
    // Throws when the slot has no row, which is why the fresh caller's row is awaited before the
    // first read.
    const row = (slot: string) =>
      one.$eval(`#parked-calls-list .parked-call[data-slot="${slot}"]`, (r) => ({
        aged: r.classList.contains('parked-call-aged'),
        time: r.querySelector('.parked-call-time')?.textContent ?? '',
      }));
    await one.waitForSelector(`#parked-calls-list .parked-call[data-slot="${fresh}"]`, { state: 'visible' });
    // 95 seconds is one full minute and 35 seconds over, shown as 1 min.
    expect(await row(waiting)).toEqual({ aged: true, time: 'Waiting 1 min • Maria Okafor' });
    expect((await row(fresh)).aged).toBe(false);

    // A shorter threshold in the settings: the second caller ages on the next poll.
    await one.evaluate(() => window.Softphone!.showSettings('notifications'));
    await one.fill('#setting-parked-alert', '10');
    // Playwright's fill raises an input event but no change event, so the change is sent by hand.
    await one.dispatchEvent('#setting-parked-alert', 'change');
    await one.evaluate(() => window.Softphone!.hideSettings());
    await eventually(async () => (await row(fresh)).aged, 'the second caller aged', 20_000);
    expect((await row(fresh)).time).toBe('Waiting 1 min • Maria Okafor');
    await stack.control.unparkCall(waiting);
    await stack.control.unparkCall(fresh);
  });

  it('history, the message thread and the issue report read the practice’s clock, not the computer’s', async () => {
    // Guards the comparisons below: if the browser were running in Chicago time, they would pass
    // whichever clock the page used.
    expect(await one.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(COMPUTER_ZONE);
    await eventually(async () => (await one.evaluate(() => window.Softphone!.timezone)) === PRACTICE_ZONE, 'the practice zone', WAIT);
    await stack.control.callRecord({
      login: 'demo',
      direction: 'inbound',
      status: 'completed',
      remoteNumber: '5125550142',
      remoteName: 'Linh Nguyen',
      durationSeconds: 30,
      agoSeconds: 0,
    });
    await stack.control.sms({ login: 'demo', from: '5125550142', line: 'private', message: 'See you at 3' });

    await one.click('#tab-calls');
    await one.evaluate(() => window.Softphone!.loadRecentCalls());
    const calledAt = await one.evaluate(() => window.Softphone!.allCalls[0]?.initiatedAt);
    const historyTime = await one.$eval('#calls-tbody tr.call-row td:nth-child(3) .small', (n) => n.textContent);
    // The expected time comes from the page's own record of the call, so the comparison does not
    // depend on when the test runs.
    expect(historyTime).toBe(practiceTime(calledAt));

    await one.click('#tab-sms');
    await one.evaluate(() => window.Softphone!.openSmsThread('5125550142', 'Linh Nguyen'));
    await one.waitForSelector('#sms-thread-messages .sms-msg-time', { state: 'attached' });
    // The last message held by the page is paired with the last time drawn in the thread.
    const textedAt = await one.evaluate(() => window.Softphone!.smsMessages.at(-1)?.timestamp);
    const bubbleTime = await one.$$eval('#sms-thread-messages .sms-msg-time', (nodes) => nodes.at(-1)?.textContent);
    expect(bubbleTime).toBe(practiceTime(textedAt));

    await one.evaluate(() => window.Softphone!.openIssueReport());
    const picked = await one.$$eval('#issue-call option', (options) => options.map((o) => o.textContent ?? ''));
    // The option must equal this text in full, with 5125550142 written as (512) 555-0142 and the
    // 30-second duration at the end.
    expect(picked).toContain(`${practiceTime(calledAt)} — Linh Nguyen - (512) 555-0142 (30s)`);
    await one.keyboard.press('Escape');
  });
});
