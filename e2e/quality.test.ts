// Browser journey of the call quality monitor and issue reports: a real call through the
// simulated voice service is sampled, and after hang-up a report about it reaches the back end
// with the call's measured summary.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerFile, type DemoStackHandle } from './harness.js';
import { EXTENSION, eventually, phoneState, voiceControl } from './voice-page.js';

const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let stack: DemoStackHandle;
let page: Page;

/**
 * Receives a function because stack has no value until the phone is opened.
 */
const { ringAndAnswer } = voiceControl(() => stack.simUrl);

/**
 * Reads the sample count from the controller in the page. It gives 0 while the controller, its
 * statistics or the sample list is absent, so polling can begin at once.
 */
const samplesTaken = () => page.evaluate(() => window.Softphone?.callStats?.samples?.length ?? 0);

phonePerFile({ recordPeers: true, timeout: 10_000 }, (phone) => ({ stack, page } = phone));

describe('call issue reports', () => {
  it('a finished call is offered first and its report reaches the back end with the measured stats', async () => {
    await ringAndAnswer(page, CALLER);
    // Hanging up earlier could leave too little measured: the report is later required to hold a
    // sampleCount of 3 or more.
    await eventually(async () => (await samplesTaken()) >= 3, 'three quality samples', 30_000);

    await page.click('#btn-hangup');
    await eventually(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');

    await page.click('#btn-report-issue');
    await page.waitForSelector('#issue-report-modal', { state: 'visible' });
    const options = await page.locator('#issue-call option').allTextContents();
    // The first entry must be the call just ended, shown by name or by formatted number:
    // +15125550142 reads (512) 555-0142.
    expect(options[0]).toMatch(/(Jane Doe|\(512\) 555-0142)/);
    expect(options[options.length - 1]).toBe('Not about one of these calls');

    await page.selectOption('#issue-category', 'echo');
    await page.fill('#issue-description', 'I heard myself on the line');
    await page.click('#btn-submit-issue');
    // Searches the text of the whole body, so the message may appear anywhere on the page and with
    // any ticket number.
    await page.waitForFunction(() => /Ticket #\d+ opened/.test(document.body.textContent ?? ''));
    await page.waitForSelector('#issue-report-modal', { state: 'hidden' });

    const [report] = await stack.control.reports();
    expect(report).toMatchObject({ issueType: 'echo', description: 'I heard myself on the line' });
    // A report that is not tied to a call would fail here.
    expect(report.callControlId).not.toBe('');
    const stats = report.clientStats as Record<string, unknown>;
    expect(stats.sampleCount).toBeGreaterThanOrEqual(3);
    // Packets in both directions are the counterpart of the two flags below: audio flowed each
    // way, so neither direction may be flagged as silent.
    expect(stats.inboundPackets).toBeGreaterThan(0);
    expect(stats.outboundPackets).toBeGreaterThan(0);
    expect(stats.flags).toMatchObject({ noInboundAudio: false, noOutboundAudio: false });
    // The value differs from run to run, so only its type is checked; this still rules out null
    // and a missing average.
    expect(typeof stats.avgMos).toBe('number');
    expect(report.clientMeta).toMatchObject({ platform: 'desktop', extension: EXTENSION });
  });
});
