// Browser journeys of the shared call-back list and the notes on calls, at two desks (Avery at
// 201, Maria at 202) on one simulated back end and voice service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { desksPerFile, openPage, signIn, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl } from './voice-page.js';

const PATIENT = { callerName: "Daniel O'Brien", callerNumber: '+15125550155' };
const KEY = '5125550155';
const ROW = `#callbacks-list .callback-row[data-key="${KEY}"]`;
const WAIT = 30_000;

let stack: DemoStackHandle;
let one: Page;
let two: Page;

const { voice, ring } = voiceControl(() => stack.simUrl);

const rowText = (page: Page) => page.evaluate((sel) => document.querySelector(sel)?.textContent ?? null, ROW);
const stateIs = (page: Page, state: string) => eventually(async () => (await phoneState(page)) === state, `the phone ${state}`, WAIT);

desksPerFile(
  {
    timeout: WAIT,
    // Each journey takes the call-back list on from the one before.
    continued: true,
    async beforeOpen({ control, stack: demo }) {
      // The patient missed a desk, left Avery a voicemail and texted the practice line.
      await control.callRecord({ login: 'maria', direction: 'inbound', status: 'missed', remoteNumber: KEY, agoSeconds: 900 });
      await control.voicemail({ login: 'demo', callerNumber: KEY, durationSeconds: 4, transcription: 'Please call me' });
      await control.sms({ login: 'demo', from: KEY, line: 'public', message: 'Are you open Saturday?' });
      // The back end's reply window for texts, set to nothing so the text is owed at once.
      demo.sim.state.data.callbackSettings.textReplyMinutes = 0;
    },
  },
  (desks) => ({ stack, one, two } = desks),
);

describe('the shared call-back list', { timeout: 150_000 }, () => {
  it('one row per patient on both desks; a claim shows on the other desk within 10 s; the outcome settles it on both', async () => {
    for (const page of [one, two]) {
      await page.click('#tab-callbacks');
      await page.waitForSelector(ROW, { timeout: WAIT });
      expect(await rowText(page)).toMatch(/Daniel O'Brien.*1 missed call, 1 voicemail, 1 text/);
      expect(await page.$$eval(`#callbacks-list .callback-row[data-key="${KEY}"]`, (rows) => rows.length)).toBe(1);
    }
    // Avery's own mailbox holds the voicemail and Avery has the practice line; Maria has neither.
    expect(await one.$$eval(`${ROW} .callback-actions button`, (b) => b.map((x) => x.textContent?.trim()))).toEqual([
      'Call back',
      'Voicemail',
      'Thread',
    ]);
    expect(await two.$$eval(`${ROW} .callback-actions button`, (b) => b.map((x) => x.textContent?.trim()))).toEqual(['Call back']);

    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    await one.click(`${ROW} button:has-text("Call back")`);
    const claimedAt = Date.now();
    await stateIs(one, 'active');
    await two.waitForSelector(`${ROW} .callback-claim:has-text("Avery Collins is calling back")`, { timeout: 10_000 });
    expect(Date.now() - claimedAt).toBeLessThan(10_000);

    // Desk 2's call back asks first; declining sends no claim and places no call.
    await stack.control.clearRequests();
    await two.click(`${ROW} button:has-text("Call back")`);
    const dialog = await two.waitForSelector('.velor-dialog.show', { timeout: WAIT });
    expect(await dialog.textContent()).toContain('Avery Collins is calling back');
    await two.click('.velor-dialog.show button:has-text("Cancel")');
    await two.waitForSelector('.velor-dialog', { state: 'detached' });
    expect(await stack.control.requests('/callbacks/claim.cfm')).toEqual([]);
    expect(await phoneState(two)).toBe('idle');

    await one.click(`${ROW} .callback-outcomes button:has-text("Reached")`);
    await one.waitForSelector(ROW, { state: 'detached', timeout: WAIT });
    await two.waitForSelector(ROW, { state: 'detached', timeout: 10_000 });
    const resolved = await two.textContent(`#callbacks-resolved .callback-resolved-row[data-key="${KEY}"]`);
    expect(resolved).toContain('Reached · Avery Collins');
  });

  it('a note saved after the call (after a failed save kept it) shows in history and in the next ring of that number', async () => {
    // Still on the call back of the journey before.
    await one.click('#btn-hangup');
    await stateIs(one, 'idle');
    await one.waitForSelector('#call-note-ask', { state: 'visible', timeout: WAIT });
    await one.click('#btn-call-note-open');
    await one.fill('#call-note-text', 'Rescheduled cleaning to Tuesday');
    await one.selectOption('#call-note-tag', 'rescheduled');

    await stack.control.fault({ route: '/calls/note.cfm', method: 'PUT', kind: 'error', error: 'Back end busy', times: 1 });
    await one.click('#btn-call-note-save');
    await eventually(async () => (await one.textContent('#call-note-status'))?.includes('Back end busy'), 'the failed save said so', WAIT);
    expect(await one.inputValue('#call-note-text')).toBe('Rescheduled cleaning to Tuesday');

    await one.click('#btn-call-note-save');
    await one.waitForSelector('#call-note', { state: 'hidden', timeout: WAIT });
    await one.click('#tab-calls');
    await one.waitForSelector('#calls-tbody .call-note-line:has-text("Avery Collins: Rescheduled cleaning to Tuesday")', { timeout: WAIT });

    // The next call of that number, at the other desk, shows the note while it rings.
    await ring(two, PATIENT, { until: '#incoming-call-modal.show', extra: { extension: '202' } });
    const line = await two.waitForSelector('#incoming-last-note:not(.d-none)', { timeout: WAIT });
    expect(await line.textContent()).toMatch(
      /^Last call \d{1,2} [A-Z][a-z]{2}, Avery Collins: Rescheduled cleaning to Tuesday \(Rescheduled\)$/,
    );
    // Call Pop carries the same line behind the dialog.
    expect(await two.textContent('#callpop-last-note')).toBe(await line.textContent());
    await two.click('#btn-reject');
    await stateIs(two, 'idle');
  });
});

describe('a back end without the call-back requests', { timeout: 90_000 }, () => {
  it('keeps the view hidden and stops asking', async () => {
    const bare = await startDemoStack();
    try {
      await bare.control.fault({ route: '/callbacks/index.cfm', kind: 'status', status: 404 });
      const opened = await openPage(bare);
      try {
        await signIn(opened.page);
        await eventually(async () => (await bare.control.requests('/callbacks/index.cfm')).length > 0, 'the list asked for', WAIT);
        expect(await opened.page.isHidden('#tab-callbacks-item')).toBe(true);
        expect(await opened.page.evaluate(() => window.Softphone?.callbacksSupported)).toBe(false);
        expect(await opened.page.evaluate(() => window.Softphone?._callbacksPollTimer)).toBeNull();
      } finally {
        await opened.close();
      }
    } finally {
      await bare.close();
    }
  });
});
