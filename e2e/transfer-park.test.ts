// Browser journeys of the three-way conference and call park: the softphone page in Chromium with
// the real voice SDK, against the simulated back end and voice service.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerJourney, type DemoStackHandle } from './harness.js';
import { eventually, phoneState as stateOf, voiceControl } from './voice-page.js';

/**
 * The name is used again in the park test to find this caller's row, so it must differ from that
 * of the parked call already in the list.
 */
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let stack: DemoStackHandle;
let page: Page;

/**
 * The address is read through a function because stack is assigned only later, by the set-up hook
 * below.
 */
const { ringAndAnswer } = voiceControl(() => stack.simUrl);
const phoneState = () => stateOf(page);
/**
 * Returns once both the leg and the page's phone report active, so the journeys can use the
 * in-call buttons straight away.
 */
const answerCaller = () => ringAndAnswer(page, CALLER);

const conferenceStatus = () => page.textContent('#transfer-conference-status').then((t) => t?.trim() ?? '');

// Both variables are filled in by this hook, so the helpers above may be called only from inside a
// test.
phonePerJourney({ timeout: 10_000 }, (phone) => ({ stack, page } = phone));

describe('three-way conference', () => {
  it('rides out the dropped leg, answers the call back without ringing, and leaves', async () => {
    await answerCaller();
    await page.click('#btn-transfer');
    await page.waitForSelector('#transfer-target', { state: 'visible' });
    await page.fill('#transfer-target', '5125550199');
    await page.click('#btn-add-to-call');
    await eventually(async () => (await conferenceStatus()) === 'Connected — 3-way conference active', 'the conference call back answered');
    expect(await phoneState()).toBe('active');
    // The call back must be taken by the page itself, with no incoming call dialog left for the
    // user.
    expect(await page.isVisible('#incoming-call-modal')).toBe(false);

    await page.click('#btn-leave-conference');
    await page.waitForSelector('#transfer-call-modal', { state: 'hidden' });
    await eventually(async () => (await phoneState()) === 'idle', 'the phone back to idle after leaving');
    // Null is the cleared state. If window.Softphone were missing, the optional access would give
    // undefined and this check would fail.
    expect(await page.evaluate(() => window.Softphone?.conferenceData)).toBeNull();
  });
});

describe('call park', () => {
  it('parks the caller on a slot shown in the bar, and retrieving rings the phone again', async () => {
    await answerCaller();

    await page.click('#btn-park');
    await eventually(async () => (await phoneState()) === 'idle', 'the phone idle after parking');
    // The seeded parked call and this one; a password sign-in starts no poll, the park reloads the list.
    await eventually(async () => (await page.textContent('#parked-calls-count')) === '2', 'the new entry in the bar');
    expect(await page.isVisible('#parked-calls-bar')).toBe(true);
    expect(await page.locator('#parked-calls-list').textContent()).toContain(CALLER.callerName);

    // Takes the direct child of the list that contains the caller's name, so that Retrieve is
    // pressed for this call and not for the other parked one.
    const row = page.locator('#parked-calls-list > *', { hasText: CALLER.callerName });
    await row.getByRole('button', { name: 'Retrieve' }).click();
    // Unlike the conference call back, a retrieved call rings and has to be answered by hand.
    await page.waitForSelector('#btn-answer', { state: 'visible' });
    // The count drops from 2 to 1 while the phone is still ringing, before the call is answered.
    await eventually(async () => (await page.textContent('#parked-calls-count')) === '1', 'the entry gone from the bar');
    await page.click('#btn-answer');
    await eventually(async () => (await phoneState()) === 'active', 'the retrieved caller connected');
  });
});
