// Browser journeys of a ring that meets an open dialog: the softphone page in Chromium with the
// real voice SDK, against the simulated back end and voice service. The ringing modal stays above
// and outside every dialog, so one click or key on Answer answers.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerJourney, type DemoStackHandle } from './harness.js';
import { eventually, phoneState as stateOf, voiceControl, type Caller } from './voice-page.js';

// A seeded patient whose intake forms are still pending.
const PATIENT = { callerName: '', callerNumber: '+15125550177' };
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };
const FORMS = '#callpop-forms-modal';
// Short: a covered or inert Answer makes the click wait for it to come free, which must not happen.
const ONE_TRY = { timeout: 3_000 };

let stack: DemoStackHandle;
let page: Page;

const phone = voiceControl(() => stack.simUrl);
const { voice } = phone;
const phoneState = () => stateOf(page);
const focusedId = () => page.evaluate(() => document.activeElement?.id ?? '');
const focusInForms = () => page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement) === true, FORMS);
const inert = (id: string) => page.evaluate((i) => document.getElementById(i)?.closest('[inert]') !== null, id);

const ring = async (who: Caller) => (await phone.ring(page, who, { until: '#btn-answer' })).ccid;
const answered = (ccid: string) => phone.answered(page, ccid);

/** Runs in the page: an update has been found, and its dialog opens. */
function openUpdateDialog(): void {
  const p = window.Softphone!;
  p._pendingUpdate = { version: '9.9.9', releaseNotes: '', state: 'available', percent: 0 };
  p.openUpdateModal();
}

async function openForms(): Promise<void> {
  await page.click('#pane-callpop.active .callpop-forms-button');
  await page.waitForSelector(`${FORMS}.show`);
  await eventually(focusInForms, 'the focus in the forms view');
}

phonePerJourney({ timeout: 10_000 }, (opened) => ({ stack, page } = opened));

describe('a ring over the pending-forms view', () => {
  it.each([
    ['one click on Answer', () => page.click('#btn-answer', ONE_TRY)],
    [
      'Enter on the focused Answer',
      async () => {
        await page.focus('#btn-answer');
        await page.keyboard.press('Enter');
      },
    ],
    [
      'Space on the focused Answer',
      async () => {
        await page.focus('#btn-answer');
        await page.keyboard.press('Space');
      },
    ],
  ])('answers with %s; Escape closes the view and never the ring', async (_how, answer) => {
    const ccid = await ring(PATIENT);
    await openForms();
    expect(await focusedId()).not.toBe('btn-reject');
    // Behind the view the page is inert; the ringing modal is not.
    expect([await inert('phone-screen'), await inert('btn-answer'), await inert('btn-reject')]).toEqual([true, false, false]);

    await page.keyboard.press('Escape');
    await page.waitForSelector(FORMS, { state: 'detached' });
    expect(await page.isVisible('#incoming-call-modal')).toBe(true);
    expect(await phoneState()).toBe('ringing');
    expect(await focusedId()).not.toBe('btn-reject');

    await openForms();
    await answer();
    await answered(ccid);
    // The dialog fades out after the answer.
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
  });
});

describe('the ringing modal over every dialog and overlay', () => {
  // Each opens one layer through the controller, as its own button would; they run in the page,
  // so each reaches the controller through the window.
  const LAYERS: [string, () => void][] = [
    ['settings screen', () => window.Softphone!.showSettings('general')],
    ['profile', () => void window.Softphone!.showProfile()],
    ['issue report', () => window.Softphone!.openIssueReport()],
    ['new contact', () => window.Softphone!.openNewContactModal('5125550100')],
    ['KIVO voicemail', () => void window.Softphone!.openKivoVoicemail({ id: 1, status: 'heard', conversationId: '' })],
    ['confirm dialog', () => void window.Softphone!.showDialog({ title: 'Sure?' })],
    ['patient overlay', () => window.Softphone!._showPatientOverlay(5001)],
    ['update dialog', openUpdateDialog],
  ];

  /** What the pointer would hit at the middle of the button. */
  const hitAt = (id: string) =>
    page.evaluate((i) => {
      const box = document.getElementById(i)!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('button')?.id ?? '';
    }, id);

  it('stays on top and live whichever one is open, and one click answers at the end', async () => {
    const ccid = await ring(CALLER);
    for (const [name, open] of LAYERS) {
      await page.evaluate(open);
      // A layer's inert, not the ring's own: the controls under the ringing dialog are out of reach too.
      await eventually(() => page.evaluate(() => document.querySelector('[inert]:not([data-under-ring])') !== null), `the ${name} open`);
      await page.waitForTimeout(400);
      expect([name, await hitAt('btn-answer'), await hitAt('btn-reject')]).toEqual([name, 'btn-answer', 'btn-reject']);
      expect([name, await inert('btn-answer')]).toEqual([name, false]);
      expect([name, await focusedId()]).not.toEqual([name, 'btn-reject']);
      await page.keyboard.press('Escape');
      await eventually(() => page.evaluate(() => document.querySelector('[inert]:not([data-under-ring])') === null), `the ${name} closed`);
      expect(await phoneState()).toBe('ringing');
    }
    await page.evaluate(() => window.Softphone!.showSettings('general'));
    await page.click('#btn-answer', ONE_TRY);
    await answered(ccid);
  });
});

describe('a dialog that opens over another', () => {
  it('stacks above the one already open, which goes inert, and Escape closes them one at a time', async () => {
    await page.evaluate(() => void window.Softphone!.showProfile());
    await page.waitForSelector('#profile-modal.show');
    // An update found while the profile is open: the update dialog comes later in the page than
    // the profile, and must still stack above it.
    await page.evaluate(openUpdateDialog);
    await page.waitForSelector('#update-modal.show');
    await page.waitForTimeout(400);
    const hit = await page.evaluate(() => {
      const box = document.getElementById('btn-update-later')!.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('button')?.id ?? '';
    });
    expect(hit).toBe('btn-update-later');
    // Drawn above too, not only reachable: the profile below is inert, and inert is skipped by the pointer.
    const z = await page.evaluate(() =>
      ['update-modal', 'profile-modal'].map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)),
    );
    expect(z[0]).toBeGreaterThan(z[1]);
    expect([await inert('profile-modal'), await inert('btn-update-later')]).toEqual([true, false]);

    await page.keyboard.press('Escape');
    await page.waitForSelector('#update-modal', { state: 'hidden' });
    expect(await page.isVisible('#profile-modal')).toBe(true);
    expect(await inert('profile-modal')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#profile-modal', { state: 'hidden' });
    expect(await page.evaluate(() => document.querySelector('[inert]'))).toBeNull();
  });
});

describe('a transfer dialog left open when the caller hangs up', () => {
  it.each([
    ['opened only', async () => {}],
    [
      'after a blind transfer to an unknown extension',
      async () => {
        await page.fill('#transfer-target', '299');
        await page.click('#btn-blind-transfer');
        await page.waitForSelector('.velor-toast >> text=Extension 299 was not found');
      },
    ],
  ])('closes at the teardown (%s), and the next call answers with one click', async (_how, step) => {
    const first = await ring(CALLER);
    await page.click('#btn-answer');
    await answered(first);
    await page.click('#btn-transfer');
    await page.waitForSelector('#transfer-target', { state: 'visible' });
    await step();
    expect(await page.isVisible('#transfer-call-modal')).toBe(true);

    await voice('hangup', { ccid: first });
    await eventually(async () => (await phoneState()) === 'idle', 'the phone idle after the caller hung up');
    await page.waitForSelector('#transfer-call-modal', { state: 'hidden' });
    expect(await inert('btn-call')).toBe(false);

    const second = await ring(CALLER);
    await page.click('#btn-answer', ONE_TRY);
    await answered(second);
  });
});
