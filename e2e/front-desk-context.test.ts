// Browser journeys of a front desk's steps that follow or overlap each other: a ring while typing,
// a call while Settings is open, two callers on the line, transfers seen from the recipient's desk,
// many calls ringing together, and an abandoned edit of the display name. Two softphone pages in
// Chromium with the real voice SDK, on one simulated back end and voice service.

import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desksPerFile, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl, type Caller } from './voice-page.js';

// Seeded patients: Thomas Becker, and the Nguyen family sharing one number.
const BECKER: Caller = { callerName: 'Thomas Becker', callerNumber: '+15125550188' };
/**
 * Callers are told apart by name and number alone; ring spreads both into the service request. The
 * two surnames share no text, so a check that one is absent from a panel cannot be met by the
 * other.
 */
const NGUYEN: Caller = { callerName: 'Linh Nguyen', callerNumber: '+15125550142' };
/**
 * Upper limit in milliseconds for a single wait, also passed to the desks as the page's default
 * timeout. A wait that is met sooner returns at once.
 */
const WAIT = 30_000;

/**
 * Assigned by the desksPerFile callback once both desks are signed in, so nothing at module level
 * may read it directly.
 */
let stack: DemoStackHandle;
/** desk 1 is Avery (201), desk 2 is Maria (202) */
let one: Page;
let two: Page;

/**
 * The address is passed as a function because stack is still unassigned when this line runs; it is
 * read only once a journey talks to the voice service.
 */
const { voice, calls } = voiceControl(() => stack.simUrl);

/**
 * These two poll the page's own phone state, since a click returns before the call has changed.
 * The text in `what` names the step being waited for.
 */
const idle = (page: Page, what: string) => eventually(async () => (await phoneState(page)) === 'idle', what, WAIT);
const active = (page: Page, what: string) => eventually(async () => (await phoneState(page)) === 'active', what, WAIT);
/**
 * Gives an empty string both when nothing has the focus and when the focused element has no id, so
 * a lost focus never equals an expected id.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
/**
 * Reads text whether or not the element is on screen. Where being visible matters, the journeys
 * check that separately.
 */
const textOf = (page: Page, selector: string) => page.textContent(selector).then((t) => t?.trim() ?? '');
const activeTab = (page: Page) => page.evaluate(() => document.querySelector('#info-tabs .nav-link.active')?.id ?? '');
const callPop = (page: Page) => textOf(page, '#callpop-panel');

/** Rings desk 1 (or `extension`) from the caller; the ringing leg's id. */
async function ring(caller: Caller, extension = '201'): Promise<string> {
  // The id is what later ties this ring to its leg in the service's call list.
  return (await voice<{ ccid: string }>('ring', { extension, ...caller })).ccid;
}

/**
 * Answers a first ring only: a ring during a call is taken with the call-waiting buttons instead.
 * The name is awaited before the click, so a journey cannot answer some other caller's ring by
 * mistake.
 */
async function answerNamed(page: Page, name: string): Promise<void> {
  await page.waitForSelector('#btn-answer', { state: 'visible', timeout: WAIT });
  await eventually(async () => (await textOf(page, '#incoming-caller-name')).includes(name), `the ring to name ${name}`, WAIT);
  await page.click('#btn-answer');
  await active(page, 'the answered call');
}

async function callPopShows(page: Page, name: string): Promise<void> {
  // Polled, because an active call does not mean the patient's record is already drawn. Part of a
  // name is enough to match.
  await eventually(async () => (await callPop(page)).includes(name), `Call Pop showing ${name}`, WAIT);
}

// Each journey also leaves desk 1 without a settings screen put aside for a call.
desksPerFile({ timeout: WAIT }, (desks) => ({ stack, one, two } = desks));
// Runs after a failed journey as well, so a check that fails while Settings is open or put aside
// does not carry that screen into the next journey on the same page.
afterEach(() => one.evaluate(() => window.Softphone!.hideSettings()));

// The journeys share the two pages and run in order. Their limit is five times WAIT, so one wait
// that runs out ends first and reports its own step, not just a journey that took too long.
describe('a front desk’s day', { timeout: 150_000 }, () => {
  it('a ring while typing a reply keeps the keys in the reply; after Reject the thread, the draft and the focus are back', async () => {
    await one.click('#tab-sms');
    await one.click('#sms-conversation-list .sms-conv >> nth=0', { timeout: WAIT });
    await one.waitForSelector('#sms-thread-view', { state: 'visible' });
    // Kept from before the ring, as the name of the first conversation is not fixed here; the same
    // text must be back after Reject.
    const thread = await textOf(one, '#sms-thread-name');
    await one.click('#sms-reply-text');
    await one.keyboard.type('See you at');

    await ring(BECKER);
    await one.waitForSelector('#btn-answer', { state: 'visible', timeout: WAIT });
    // The caller's record is in, behind its tab: the reply keeps its tab and the keys.
    await one.waitForSelector('#tab-callpop-item', { state: 'visible', timeout: WAIT });
    expect(await activeTab(one)).toBe('tab-sms');
    // Space and the next letters go on into the reply: nothing answers or rejects by accident.
    await one.keyboard.type(' 3');
    expect(await focusedId(one)).toBe('sms-reply-text');
    // A space that landed on a focused Answer or Reject button would have pressed it and ended the
    // ringing state.
    expect(await phoneState(one)).toBe('ringing');

    await one.click('#btn-reject');
    await idle(one, 'desk 1 idle after Reject');
    await eventually(async () => (await focusedId(one)) === 'sms-reply-text', 'the focus back in the reply', WAIT);
    expect(await activeTab(one)).toBe('tab-sms');
    expect(await textOf(one, '#sms-thread-name')).toBe(thread);
    // Both halves of the typing must be there: "See you at" from before the ring and " 3" from
    // during it.
    expect(await one.inputValue('#sms-reply-text')).toBe('See you at 3');
  });

  it('after an answered call, Call Pop stays 5 s, then the list is back at its scroll with the focus where it was', async () => {
    await one.click('#tab-calls');
    const list = '#pane-calls .pane-scroll';
    // A browser caps scrollTop at scrollHeight minus clientHeight. With 700 against 650 the list
    // could scroll only to 50, and the final check for 60 could not hold, so more than 60 pixels
    // of overflow are required first.
    await eventually(
      async () => one.$eval(list, (box) => box.scrollHeight > box.clientHeight + 60),
      'a history long enough to scroll',
      WAIT,
    );
    await one.$eval(list, (box) => (box.scrollTop = 60));
    // Moves the focus without pressing the button, so the list is not refreshed by this step.
    await one.focus('#btn-calls-refresh');

    await ring(BECKER);
    await answerNamed(one, 'Thomas Becker');
    await callPopShows(one, 'Becker');
    expect(await activeTab(one)).toBe('tab-callpop');
    await one.click('#btn-hangup');
    await idle(one, 'desk 1 idle after the call');
    // Read once, straight after idle: Call Pop must still be there before the next wait sees it
    // go. That wait allows 10 s for a stay of 5 s.
    expect(await activeTab(one)).toBe('tab-callpop');
    await one.waitForSelector('#tab-callpop-item', { state: 'hidden', timeout: 10_000 });
    expect(await activeTab(one)).toBe('tab-calls');
    expect(await one.$eval(list, (box) => box.scrollTop)).toBe(60);
    expect(await focusedId(one)).toBe('btn-calls-refresh');
  });

  it('a call answered while Settings is open shows the call, and Settings comes back as it was after it', async () => {
    await one.click('#btn-settings');
    // Marks the last presence request already logged, or 0 if there is none, so the wait below is
    // not met by an earlier load.
    const since = (await stack.control.requests('/extensions/presence.cfm')).at(-1)?.seq ?? 0;
    await one.click('#settings-tab-dnd');
    // The tab loads the stored destination; what is typed comes after it.
    await eventually(async () => (await stack.control.requests('/extensions/presence.cfm', since)).length > 0, 'the DND tab loaded', WAIT);
    // The request being logged does not mean the page has filled the form yet. Without this pause
    // the stored destination could arrive late and overwrite the number typed next.
    await one.waitForTimeout(200);
    await one.selectOption('#dnd-action', 'number');
    // The journey presses no save button, so finding this number again after the call shows the
    // form itself was kept.
    await one.fill('#dnd-number', '5125550177');
    await ring(BECKER);
    await answerNamed(one, 'Thomas Becker');

    expect(await one.isVisible('#settings-screen')).toBe(false);
    expect(await textOf(one, '#caller-name')).toContain('Becker');
    expect(await one.isVisible('#call-timer')).toBe(true);
    // Hang Up is on top and takes the click.
    await one.click('#btn-hangup', { timeout: 3_000 });
    await idle(one, 'desk 1 idle after hanging up');
    await one.waitForSelector('#settings-screen', { state: 'visible' });
    expect(await one.inputValue('#dnd-number')).toBe('5125550177');
    expect(await one.isVisible('#settings-dnd')).toBe(true);
  });

  it('call waiting: the held caller is shown beside the call, Call Pop follows the talker, and Swap goes back and forth', async () => {
    await ring(BECKER);
    await answerNamed(one, 'Thomas Becker');
    await callPopShows(one, 'Becker');

    await ring(NGUYEN);
    await one.waitForSelector('#btn-cw-hold-answer', { state: 'visible', timeout: WAIT });
    await one.click('#btn-cw-hold-answer');
    await one.waitForSelector('#held-call-bar', { state: 'visible', timeout: WAIT });
    expect(await textOf(one, '#held-call-name')).toContain('Becker');
    expect(await textOf(one, '#held-call-bar')).toContain('On hold');
    await callPopShows(one, 'Nguyen');
    // The talker's record must replace the held caller's, not be added to it.
    expect(await callPop(one)).not.toContain('Becker');
    await eventually(async () => (await textOf(one, '#held-call-time')) !== '00:00', 'the time held counting', WAIT);

    await one.click('#btn-swap-held');
    await callPopShows(one, 'Becker');
    expect(await callPop(one)).not.toContain('Nguyen');
    expect(await textOf(one, '#held-call-name')).not.toContain('Becker');
    // Asks the voice service rather than the page which of desk 1's live legs are held. Joining
    // the names also checks the count: two held callers give "A,B" and none gives an empty string,
    // and neither equals a single name.
    const held = async () =>
      (await calls()).filter((c) => c.state === 'active' && c.extension === '201' && c.held).map((c) => c.party.name);
    await eventually(async () => (await held()).join() === NGUYEN.callerName, 'the second caller held at the service', WAIT);
    // Fails if the swap left the focus on an element without an id.
    expect(await focusedId(one)).not.toBe('');

    await one.click('#btn-swap-held');
    await callPopShows(one, 'Nguyen');
    await eventually(async () => (await held()).join() === BECKER.callerName, 'the first caller held again', WAIT);
  });

  it.each([
    ['blind', '#btn-blind-transfer'],
    ['attended', '#btn-attended-transfer'],
  ])('a %s transfer to desk 2 shows the patient there: header, lookup and Call Pop', async (kind, button) => {
    await ring(BECKER);
    await answerNamed(one, 'Thomas Becker');
    await one.click('#btn-transfer');
    await one.waitForSelector('#transfer-target', { state: 'visible' });
    await one.fill('#transfer-target', '202');
    await one.click(button);
    // An attended transfer first rings desk 2 as a call from Avery, and the patient comes through
    // only on completion. A blind one rings there with the patient's name at once.
    if (kind === 'attended') {
      await answerNamed(two, 'Avery Collins');
      await eventually(
        async () => (await textOf(one, '#transfer-consult-status')) === 'Connected — speak with recipient',
        'the consultation',
        WAIT,
      );
      await one.click('#btn-complete-transfer');
    } else {
      await answerNamed(two, 'Thomas Becker');
    }
    await idle(one, 'desk 1 idle after the transfer');
    // Polled because, after a consultation, desk 2's header has to change from the colleague to
    // the patient during the same call.
    await eventually(async () => (await textOf(two, '#caller-name')).includes('Becker'), 'desk 2’s header naming the patient', WAIT);
    await callPopShows(two, 'Becker');
    expect(await callPop(two)).not.toContain('No Patient Found');
    expect(await textOf(two, '#caller-name')).not.toContain('Avery');
  });

  it.each([3, 10])('%i calls ringing together are all on screen and each is answered in turn', async (count) => {
    // Gives Caller A the number +15125553100, Caller B +15125553101, and so on. The last four
    // digits differ for each, so they serve as the caller's key below.
    const callers = Array.from({ length: count }, (_, i) => ({
      callerName: `Caller ${String.fromCharCode(65 + i)}`,
      callerNumber: `+1512555${String(3100 + i)}`,
    }));
    const ccids: string[] = [];
    // Rings go out one after another, so the order is known: three rings must read 3102,3101,3100
    // on screen.
    for (const caller of callers) {
      ccids.push(await ring(caller));
      await one.waitForTimeout(count > 3 ? 50 : 400);
    }
    // Each caller by the last four digits of the number on screen: the modal's own line, then the list.
    const lastFour = (text: string) => text.replace(/\D/g, '').slice(-4);
    const shownCallers = async () => [
      lastFour(await textOf(one, '#incoming-caller-number')),
      ...(await one.$$eval('#incoming-more-calls .incoming-more-number', (rows) => rows.map((r) => r.textContent ?? ''))).map(lastFour),
    ];
    const newestFirst = callers.map((c) => lastFour(c.callerNumber)).reverse();
    // Kept outside the poll so that the error can show the last list read.
    let seen: string[] = [];
    await eventually(
      async () => (seen = await shownCallers()).join() === newestFirst.join(),
      'every ringing caller on screen, newest first',
      WAIT,
    ).catch((err: unknown) => {
      throw new Error(`${String(err)}: saw ${seen.join()}`);
    });

    const answered: string[] = [];
    for (let turn = 0; turn < count; turn += 1) {
      // The first is answered from the ring, each next one from the call-waiting choices.
      const take = turn === 0 ? '#btn-answer' : '#btn-cw-end-answer';
      await one.waitForSelector(take, { state: 'visible', timeout: WAIT });
      // Returning undefined keeps the poll going while the modal is empty or still shows a caller
      // already answered. Despite its name, the result is the four digits.
      const name = await eventually(async () => {
        const shown = lastFour(await textOf(one, '#incoming-caller-number'));
        return shown && !answered.includes(shown) ? shown : undefined;
      }, 'the next caller offered');
      await one.click(take);
      await eventually(
        async () => (await phoneState(one)) === 'active' && lastFour(await textOf(one, '#caller-number')) === name,
        `${name} connected`,
        WAIT,
      );
      answered.push(name);
      if (turn < count - 1) {
        // The others ring on as call waiting, the newest offered, the rest listed under it.
        await one.waitForSelector('#incoming-cw-actions', { state: 'visible', timeout: WAIT });
        // Of the callers, turn + 1 are answered and one is in the modal itself. With three, the
        // list holds 1 after the first answer and 0 after the second; the last turn is left out,
        // as nobody is ringing then.
        expect(await one.$$eval('#incoming-more-calls li', (rows) => rows.length)).toBe(count - turn - 2);
      }
    }
    await one.click('#btn-hangup');
    await idle(one, 'desk 1 idle after the last call');
    // Sorted on both sides: this checks that each caller was answered exactly once, not in which
    // order.
    expect([...answered].sort()).toEqual(callers.map((c) => lastFour(c.callerNumber)).sort());
    const legs = (await calls()).filter((c) => ccids.includes(c.ccid));
    // Comparing whole arrays also catches a missing leg, since there must be one answered entry
    // per ring.
    expect(legs.map((c) => c.status)).toEqual(ccids.map(() => 'answered'));
  });

  it('Escape in the display name puts the saved name back and sends nothing', async () => {
    await one.click('#user-card-text');
    await one.waitForSelector('#profile-display-name', { state: 'visible' });
    const saved = await one.inputValue('#profile-display-name');
    const since = Date.now();
    await one.click('#profile-display-name');
    await one.keyboard.type(' (front desk)');
    await one.keyboard.press('Escape');
    expect(await one.inputValue('#profile-display-name')).toBe(saved);
    await one.waitForTimeout(500);
    const sent = await stack.control.requests('/users/profile.cfm', since);
    expect(sent.filter((r) => r.method === 'PUT')).toEqual([]);
    // The first Escape only undoes the edit and must leave the dialog open; the second one closes
    // it.
    expect(await one.isVisible('#profile-modal')).toBe(true);
    await one.keyboard.press('Escape');
    await one.waitForSelector('#profile-modal', { state: 'hidden' });
  });
});
