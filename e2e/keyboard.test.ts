// The phone without a mouse: every journey by keys alone, each step a handful of Tab presses
// at most, with the call keys and the focus that follows the call doing the rest.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, phonePerFile, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl, voiceReady } from './voice-page.js';

/**
 * The limit tabTo uses unless a caller passes another; going over it fails the test.
 */
const FEW_TABS = 5;

let stack: DemoStackHandle;
let page: Page;
/**
 * The address is read through a function because stack is assigned only when the setup below has
 * run.
 */
const { voice, calls, ring } = voiceControl(() => stack.simUrl);

/**
 * Gives an empty string when the focused element has no id.
 */
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');

/** Presses Tab until the element with this id has focus; the number of presses it took. */
async function tabTo(id: string, max = FEW_TABS): Promise<number> {
  // Focus is checked before each press, so an element that already has it gives 0, and a limit of
  // 5 allows six checks.
  for (let presses = 0; presses <= max; presses++) {
    if ((await focusedId()) === id) return presses;
    await page.keyboard.press('Tab');
  }
  throw new Error(`#${id} not reached in ${max} Tab presses (focus on #${await focusedId()})`);
}

const state = () => phoneState(page);
const stateIs = (wanted: string) => eventually(async () => (await state()) === wanted, `the phone ${wanted}`);
async function focusIs(id: string): Promise<void> {
  // An id alone says little when focus sits on an element without one, so a failed wait is thrown
  // again with the first 120 characters of that element's markup.
  try {
    await eventually(async () => (await focusedId()) === id, `focus on #${id}`, 5_000);
  } catch (err) {
    const on = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120));
    throw new Error(`${(err as Error).message}; it is on ${on}`);
  }
}

// The callback puts the stack and page into the variables above, which the helpers read when
// called. With signIn off the phone stays on its login screen, and the first test has to sign in
// for the tests after it.
phonePerFile({ autoplay: false, timeout: 15_000, signIn: false }, (phone) => ({ stack, page } = phone));

describe('by keyboard alone', () => {
  it('signs in', async () => {
    expect(await tabTo('login-username')).toBeLessThanOrEqual(2);
    await page.keyboard.type(DEMO_LOGIN.login);
    // Exactly one press: nothing may take focus between the two fields.
    expect(await tabTo('login-password')).toBe(1);
    await page.keyboard.type(DEMO_LOGIN.password);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });
    await voiceReady(page);
  });

  it('answers with the answer key and hangs up from the focused Hang Up', async () => {
    await ring(page, { callerName: 'Grace Kim', callerNumber: '+15125550150' }, { until: '#incoming-call-modal.show' });
    await page.keyboard.press('Control+Shift+A');
    await stateIs('active');
    // Enter goes to whatever has focus, so the test must wait for Hang Up to have it before
    // pressing the key.
    await focusIs('btn-hangup');
    await page.keyboard.press('Enter');
    await stateIs('idle');
    await focusIs('dial-number');
  });

  it('declines a ringing call with the hang-up key', async () => {
    await ring(page, { callerName: 'Helen Park', callerNumber: '+15125550160' }, { until: '#incoming-call-modal.show' });
    await page.keyboard.press('Control+Shift+E');
    await stateIs('idle');
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
  });

  it('dials with Enter, mutes and holds by key, and hangs up by key', async () => {
    // Sets how the other end behaves before dialling: it answers after half a second.
    await voice('outbound', { outcome: 'answer', answerDelayMs: 500 });
    await page.keyboard.press('Control+Shift+D');
    await focusIs('dial-number');
    await page.keyboard.type('5125550142');
    await page.keyboard.press('Enter');
    await focusIs('btn-hangup');
    await stateIs('active');
    await page.keyboard.press('Control+Shift+M');
    await page.waitForSelector('#btn-mute.active');
    await page.keyboard.press('Control+Shift+P');
    await stateIs('hold');
    // The announcement is read from the live region, the text screen readers are given, and may
    // arrive after the state has changed, hence the polling.
    await eventually(
      () => page.evaluate(() => /on hold/i.test(document.getElementById('live-polite')?.textContent ?? '')),
      'the hold announced',
    );
    await page.keyboard.press('Control+Shift+E');
    await stateIs('idle');
    // An idle page does not prove that the other side has ended, so the simulator's calls are
    // checked as well.
    await eventually(async () => (await calls()).every((c) => c.state === 'ended'), 'the leg ended');
    await eventually(() => page.evaluate(() => document.getElementById('live-polite')?.textContent === 'Call ended'), 'the end announced');
    await focusIs('dial-number');
  });

  it('opens settings, moves between its tabs with the arrows and leaves it', async () => {
    // Puts focus on the dial field first, so that the count of presses has a known start.
    await page.keyboard.press('Control+Shift+D');
    // The call just ended offers its note: one more stop on the way.
    const toSettings = await tabTo('btn-settings', FEW_TABS + 1);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#settings-screen', { state: 'visible' });
    const tabStep = await tabTo('settings-tab-audio');
    await page.keyboard.press('ArrowRight');
    await focusIs('settings-tab-notifications');
    // The arrow key alone shows the panel; no Enter is pressed to choose the tab.
    expect(await page.isVisible('#settings-notifications')).toBe(true);
    await page.keyboard.press('End');
    await focusIs('settings-tab-sip');
    await page.keyboard.press('Escape');
    // Leaving works either way: if Escape has not closed the screen, one step back from the tabs
    // must reach the Back button, and Enter presses it.
    if (await page.isVisible('#settings-screen')) {
      await page.keyboard.press('Shift+Tab');
      await focusIs('btn-settings-back');
      await page.keyboard.press('Enter');
    }
    await page.waitForSelector('#settings-screen', { state: 'hidden' });
    console.log(`[keyboard] Tab presses: dial field to Settings ${toSettings}, Settings to its tabs ${tabStep}`);
  });
});
