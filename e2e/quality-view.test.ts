// Browser journey of the call quality views: during a real call through the simulated voice
// service the live indicator shows the line's level and drops when the far end stops sending;
// after the call (with a hold in it) the issue report charts it, with its summary in words.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerFile, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl } from './voice-page.js';

const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };
// Set to a folder to keep pictures of the indicator and the chart.
const SHOTS = process.env.VELOR_SCREENSHOTS_DIR;

let stack: DemoStackHandle;
let page: Page;
/**
 * URLs of the requests the page has made since before it loaded, used to tell when the chart
 * library was fetched.
 */
const fetched: string[] = [];

/**
 * The getter defers reading stack until a call is made, after phonePerFile has set it.
 */
const { voice, ringAndAnswer } = voiceControl(() => stack.simUrl);

/**
 * Gives an empty string while the indicator or its data-level attribute is absent, which matches
 * none of the levels the test waits for.
 */
const level = () => page.evaluate(() => document.getElementById('call-quality')?.dataset.level ?? '');

/**
 * Does nothing unless a folder is set, so an ordinary run writes no files. The folder is created
 * on demand, and one that already exists is fine.
 */
async function shoot(selector: string, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.locator(selector).screenshot({ path: join(SHOTS, name) });
}

phonePerFile(
  {
    timeout: 10_000,
    // The listener goes on before the page loads; attached later, it would miss a chart library
    // fetched during start-up and the check for an empty list would prove nothing.
    beforeLoad: (opening) => {
      opening.on('request', (request) => fetched.push(request.url()));
    },
  },
  (phone) => ({ stack, page } = phone),
);

describe('call quality views', () => {
  it('the live level drops when the far end stops sending; after a call of 15 s and more with a hold the issue report charts it with a summary', async () => {
    const ccid = await ringAndAnswer(page, CALLER);
    const answeredAt = Date.now();

    await page.waitForSelector('#call-quality', { state: 'visible', timeout: 15_000 });
    const before = await level();
    expect(['good', 'fair']).toContain(before);
    expect(await page.textContent('#call-quality .call-quality-text')).toBe(`Call quality: ${before}`);
    // Fits a title such as "MOS 4.20 · Loss 0.0% · Jitter 3 ms · Round trip —": the dash is
    // accepted where there is no round-trip figure.
    expect(await page.getAttribute('#call-quality .call-quality-bars', 'title')).toMatch(
      /^MOS \d\.\d\d · Loss [\d.]+% · Jitter \d+ ms · Round trip (\d+ ms|—)$/,
    );
    await shoot('#call-display', 'indicator-before.png');

    // Silences the far end while the call itself stays up, so the drop to bad comes from the
    // missing audio. This silence is also what the summary later has to report as an audio gap.
    await voice('media', { ccid, sending: false });
    await eventually(async () => (await level()) === 'bad', 'the indicator to drop to bad', 12_000);
    expect(await page.textContent('#call-quality .call-quality-text')).toBe('Call quality: bad');
    await shoot('#call-display', 'indicator-one-way.png');
    await voice('media', { ccid, sending: true });
    await eventually(async () => ['good', 'fair'].includes(await level()), 'the level to come back', 12_000);

    await page.click('#btn-hold');
    await eventually(async () => (await phoneState(page)) === 'hold', 'the call to be held');
    // Keeps the call on hold for several seconds, so that the summary has a hold to state in whole
    // seconds.
    await page.waitForTimeout(6_500);
    await page.click('#btn-hold');
    await eventually(async () => (await phoneState(page)) === 'active', 'the call to be resumed');

    // Counts from the answer, so the time spent on the earlier steps is included: if 13 s have
    // gone by, this waits about 2 s more.
    await eventually(() => Promise.resolve(Date.now() - answeredAt >= 15_000), 'a call of 15 s', 20_000);
    await page.click('#btn-hangup');
    await eventually(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');
    expect(await page.isVisible('#call-quality')).toBe(false);

    // The chart library comes only with the first chart.
    expect(fetched.filter((url) => /uplot/i.test(url))).toEqual([]);
    await page.click('#btn-report-issue');
    await page.waitForSelector('#issue-report-modal', { state: 'visible' });
    await page.waitForSelector('#issue-call-quality .quality-chart-plot canvas', { timeout: 15_000 });
    // Drops the build hash before comparing, so "/js/chunks/uPlot.esm-AB12CD34.js" becomes
    // "/js/chunks/uPlot.esm.js" and a new build does not break the test. Both the script and its
    // stylesheet must have been fetched.
    expect(fetched.filter((url) => /uplot/i.test(url)).map((url) => new URL(url).pathname.replace(/-[A-Z0-9]+\.js$/, '.js'))).toEqual(
      expect.arrayContaining(['/js/chunks/uPlot.esm.js', '/vendor/uplot/uPlot.min.css']),
    );
    const points = Number(await page.getAttribute('#issue-call-quality .quality-chart-plot', 'data-points'));
    expect(points).toBeGreaterThanOrEqual(4);
    const summary = await page.textContent('#issue-call-quality .quality-chart-summary');
    expect(summary).toMatch(/^Average MOS \d\.\d\d, worst \d\.\d\d · worst loss [\d.]+% · (longest audio gap \d+ s|no audio gap)/);
    // The pattern above fixes the start of the sentence and would accept "no audio gap". This one
    // is tied to the end and demands both a gap and a hold, since the call had both.
    expect(summary).toMatch(/longest audio gap \d+ s · on hold \d+ s\.$/);
    await page.waitForTimeout(400);
    await shoot('#issue-report-modal .modal-content', 'issue-report-chart.png');

    // The report has to be gone before the next click, as an open modal would cover the history
    // row.
    await page.click('#issue-report-modal .modal-footer [data-bs-dismiss="modal"]');
    await page.waitForSelector('#issue-report-modal', { state: 'hidden' });
    await page.click('#calls-tbody tr.call-row button[title="Call quality"]');
    await page.waitForSelector('#call-quality-modal .quality-chart-plot canvas', { state: 'visible' });
    // The history dialog must give word for word the summary the report gave for the same call.
    expect(await page.textContent('#call-quality-modal .quality-chart-summary')).toBe(summary);
    await page.waitForTimeout(400);
    await shoot('#call-quality-modal .modal-content', 'history-call-quality.png');
  });
});
