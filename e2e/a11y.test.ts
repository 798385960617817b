// axe-core on every screen a user reaches: the sign-in screen, each right-panel tab, each
// settings tab, the ringing dialog and the incoming-call card. Serious or critical findings fail.
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { PopupPayload } from '../app/src/common/ipc.js';
import { axeFindings } from './axe.js';
import { phonePerFile, signIn, type DemoStackHandle } from './harness.js';
import { voiceControl } from './voice-page.js';

/**
 * These three are filled by the phonePerFile callback and shared by the tests below, so each test
 * starts on the screen the one before it left. The order matters: the first scan needs a page
 * nobody has signed in on, and the test during a call answers the ring started by the test above
 * it.
 */
let stack: DemoStackHandle;
let browser: Browser;
let page: Page;
/**
 * The address is read through a function because stack is still undefined when this line runs;
 * reading stack.simUrl here directly would throw while the file loads.
 */
const { ring } = voiceControl(() => stack.simUrl);

// Signing in is left to the tests, so the first one can scan the sign-in screen. The parentheses
// around the assignment make the braces a destructuring pattern instead of a function body.
phonePerFile({ autoplay: false, timeout: 15_000, signIn: false }, (phone) => ({ stack, browser, page } = phone));

describe('axe finds nothing serious', () => {
  it('on the sign-in screen', async () => {
    // Comparing with an empty list, not a count, makes a failure print each finding's rule, impact
    // and targets.
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each(['calls', 'contacts', 'vm', 'sms'])('on the %s tab', async (tab) => {
    // Only the first tab to run finds the sign-in screen; the later ones go on in the same
    // session.
    if (await page.isVisible('#login-screen')) await signIn(page);
    await page.click(`#tab-${tab}`);
    await page.waitForSelector(`#pane-${tab}.active.show`);
    // Scanning while the spinner turns would measure the loading state in place of the tab's
    // content. A pane without a spinner passes at once.
    await page.waitForFunction(() => !document.querySelector('.tab-pane.active .spinner-border'));
    expect(await axeFindings(page)).toEqual([]);
  });

  it('on the KIVO voicemail dialog', async () => {
    await page.click('#tab-vm');
    await page.click('#vm-list .vm-row[data-id="305"]');
    await page.waitForSelector('#kivo-vm-modal.show');
    expect(await axeFindings(page)).toEqual([]);
    // The dialog is closed and waited out because the next test clicks a tab on this same page.
    await page.click('#kivo-vm-modal .btn-close');
    await page.waitForSelector('#kivo-vm-modal', { state: 'hidden' });
  });

  it('with a voicemail playing and a conversation open', async () => {
    await page.click('#tab-vm');
    await page.click('#vm-list .vm-row[data-id="301"]');
    // No scan is taken here: the player is left as it is while a conversation is opened, and one
    // scan follows both steps.
    await page.waitForSelector('#vm-player', { state: 'visible' });
    await page.click('#tab-sms');
    await page.click('#sms-conversation-list .sms-conv');
    await page.waitForSelector('#sms-thread-view', { state: 'visible' });
    expect(await axeFindings(page)).toEqual([]);
  });

  it.each(['audio', 'notifications', 'dnd', 'general', 'sip'])('on the %s settings tab', async (tab) => {
    // The first settings tab opens the screen and the other four switch within it. It stays open
    // after the last one, which is why the ringing test has to go back first.
    if (!(await page.isVisible('#settings-screen'))) await page.click('#btn-settings');
    await page.click(`[data-settings-tab="${tab}"]`);
    await page.waitForSelector(`#settings-${tab}.active`);
    expect(await axeFindings(page)).toEqual([]);
  });

  it('on the ringing dialog and the call-pop tab', async () => {
    if (await page.isVisible('#login-screen')) await signIn(page);
    if (await page.isVisible('#settings-screen')) await page.click('#btn-settings-back');
    // The undefined fills the place of the argument for the page function; without it the options
    // object would be taken as that argument and the 30 s limit would be lost.
    await page.waitForFunction(() => window.Softphone?.telnyxReady === true, undefined, { timeout: 30_000 });
    await ring(page, { callerName: 'Thomas Becker', callerNumber: '+15125550188' }, { until: '#incoming-call-modal.show' });
    // Named after the caller the lookup finds, not the placeholder shown before it answers.
    await page.waitForFunction(
      () => document.getElementById('incoming-call-modal')?.getAttribute('aria-label') === 'Incoming call from Thomas Becker',
    );
    // The announcement sits in a different element from the dialog's label, so it gets its own
    // wait. A missing element counts as empty text, which the pattern rejects, and the wait goes
    // on.
    await page.waitForFunction(() => /^Incoming call from /.test(document.getElementById('live-urgent')?.textContent ?? ''));
    expect(await axeFindings(page)).toEqual([]);
    await page.click('#tab-callpop');
    await page.waitForSelector('#pane-callpop.active.show .callpop-card, #pane-callpop.active.show .card');
    // The call is left ringing on purpose of order: the next test begins by pressing Answer.
    expect(await axeFindings(page)).toEqual([]);
  });

  it('during a call', async () => {
    await page.click('#btn-answer');
    await page.waitForFunction(() => window.Softphone?.state === 'active', undefined, { timeout: 20_000 });
    await page.waitForSelector('#call-controls', { state: 'visible' });
    expect(await axeFindings(page)).toEqual([]);
    // Ending the call and waiting for idle leaves no live call behind for what follows.
    await page.click('#btn-hangup');
    await page.waitForFunction(() => window.Softphone?.state === 'idle');
  });

  it('on the incoming-call card', async () => {
    // The card gets a browser context of its own, so its 340 by 130 viewport leaves the shared
    // page as it is.
    const card = await (await browser.newContext({ viewport: { width: 340, height: 130 } })).newPage();
    // An init script runs before the page's own scripts, so window.velorCard is already there when
    // they look for it.
    await card.addInitScript(() => {
      let show: ((p: PopupPayload) => void) | undefined;
      window.velorCard = {
        answer() {},
        decline() {},
        open() {},
        dismiss() {},
        onShow(listener: (p: PopupPayload) => void) {
          show = listener;
          return () => {};
        },
        onLeave() {
          return () => {};
        },
      };
      // By the load event the page's ordinary scripts have run and could register their listener
      // through onShow. If none did, show is undefined, nothing is sent, and the wait for the card
      // below times out.
      addEventListener('load', () =>
        show?.({ callId: 'c1', name: 'Grace Kim', number: '(512) 555-0150', detail: 'Patient · DOB 1990-02-01', line: 'Main line' }),
      );
    });
    // The pattern is anchored at the end, so just the file name of the address changes and the
    // card comes from the same server as the phone page.
    await card.goto(stack.pageUrl.replace(/index\.html$/, 'call-popup.html'));
    await card.waitForSelector('#card.is-in');
    expect(await axeFindings(card)).toEqual([]);
    await card.close();
  });
});
