/*
 * Signs in once and walks the voicemail tab: the seeded list, playback of one message, then a KIVO
 * transcript, checking the tab badge along the way. The harness hook fills in one stack and one
 * page that both tests share. They must run in order, because the second clicks rows in the tab
 * the first opened, expects its player still visible and counts down from the 2 it leaves.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onePagePerFile, signIn, type DemoStackHandle } from './harness.js';

let stack: DemoStackHandle;
let page: Page;

onePagePerFile((s, o) => {
  stack = s;
  page = o.page;
});

/**
 * Takes the newest setBadge entry in the shell's log. With none sent yet it gives undefined, which
 * equals no expected sum, so a poll keeps waiting.
 */
async function lastTaskbarCount(): Promise<number | undefined> {
  const log = await stack.control.shell.log();
  const sent = log.filter((entry) => entry.name === 'setBadge');
  return sent.length > 0 ? Number(sent.at(-1)!.args[0]) : undefined;
}

/** What the taskbar badge counts besides voicemail: unread texts and unseen missed calls. */
const otherCounts = () => page.evaluate(() => window.Softphone!.smsUnreadCount + window.Softphone!.missedCallCount);

/**
 * A hidden badge reads as null, so text left under d-none is not mistaken for a count.
 */
const vmBadge = () => page.$eval('#vm-badge', (b) => (b.classList.contains('d-none') ? null : b.textContent));

describe('voicemail', () => {
  it('the VM tab lists the seeded messages with the new count, and playing one loads its audio and lowers the count', async () => {
    await signIn(page);
    await page.click('#tab-vm');
    await page.waitForSelector('#vm-list .vm-row', { timeout: 20_000 });

    const titles = await page.$$eval('#vm-list .vm-row .vm-row-title', (t) => t.map((x) => x.textContent));
    expect(titles).toEqual(['KIVO Voicemail', 'Grace Kim', '(469) 555-0177', 'Maria Okafor', 'Thomas Becker']);
    expect(await page.$$eval('#vm-list .vm-row-new', (r) => r.length)).toBe(3);
    expect(await vmBadge()).toBe('3');
    // The taskbar shows a sum: 3 new voicemails, 1 unread text and 1 missed call would make 5.
    // Both sides are read afresh at each poll.
    await expect.poll(async () => (await lastTaskbarCount()) === 3 + (await otherCounts())).toBe(true);

    await page.click('#vm-list .vm-row >> nth=1');
    await page.waitForSelector('#vm-player:not(.d-none)');
    expect(await page.textContent('#vm-player-caller')).toBe('Grace Kim');
    expect(await page.textContent('#vm-transcription')).toContain('reschedule my cleaning');
    // Until readyState reaches 1 the metadata is not loaded and duration is NaN, which fails the >
    // 5 test and keeps the wait going.
    await page.waitForFunction(
      () => {
        const audio = document.getElementById('vm-audio') as HTMLAudioElement | null;
        return !!audio && audio.src.startsWith('blob:') && audio.readyState >= 1 && audio.duration > 5;
      },
      undefined,
      { timeout: 10_000 },
    );

    await expect.poll(vmBadge).toBe('2');
    await expect.poll(async () => (await lastTaskbarCount()) === 2 + (await otherCounts())).toBe(true);
    expect(await page.$$eval('#vm-list .vm-row-new', (r) => r.length)).toBe(2);
    const audioRequests = await stack.control.requests('/voicemail/audio.cfm');
    expect(audioRequests.at(-1)).toMatchObject({ bearer: true, status: 200 });
    // Exactly one GET reaches the detail route, so the count falls from 3 to 2 without a write
    // request there.
    const marked = await stack.control.requests('/voicemail/detail.cfm');
    expect(marked.map((r) => r.method)).toEqual(['GET']);
  });

  it('a KIVO entry opens its conversation transcript in the modal and counts as heard', async () => {
    await page.click('#vm-list .vm-row >> nth=0');
    await page.waitForSelector('#kivo-vm-modal.show .kivo-turn', { timeout: 10_000 });
    expect(await page.textContent('#kivo-vm-modal .kivo-vm-body .fw-semibold')).toBe('Reschedule consult');
    expect(await page.textContent('#kivo-vm-modal .kivo-vm-caller')).toMatch(/^Priya Shah\(\d{3}\) \d{3}-\d{4}$/);
    expect(await page.isVisible('#kivo-vm-modal .modal-footer button:has-text("Call back")')).toBe(true);
    expect(await page.textContent('#kivo-vm-modal .modal-body')).toContain('Call length 1m 1s');
    expect(await page.textContent('#kivo-vm-modal .kivo-turn-assistant >> nth=0')).toContain('KIVO speaking');
    expect(await page.isVisible('#vm-player')).toBe(true);
    await expect.poll(vmBadge).toBe('1');

    await page.click('#kivo-vm-modal .btn-close');
    await page.waitForSelector('#kivo-vm-modal', { state: 'hidden' });
  });
});
