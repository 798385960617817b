// Browser journey of the audio health monitor on the built page: it attaches itself when the page
// has loaded, and a saved microphone that is not plugged in shows its banner after the settings
// screen closes; the banner's button opens Audio settings and its cross hides it.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { onePagePerFile, signIn, type OpenedPage } from './harness.js';

let opened: OpenedPage;
let page: Page;

onePagePerFile((_s, o) => {
  opened = o;
  page = o.page;
});

describe('the audio health banner', () => {
  it('warns about a saved microphone that is gone, opens Audio settings from its button and hides on dismiss', async () => {
    await signIn(page);
    expect(await page.evaluate(() => Boolean(window.Softphone?._audioHealth))).toBe(true);
    expect(await page.isVisible('#audio-health-banner')).toBe(false);

    await page.click('#btn-settings');
    await page.waitForFunction(() => (document.getElementById('audio-input-select') as HTMLSelectElement).options.length > 1);
    await page.evaluate(() => {
      window.Softphone!.settings.audio.inputDeviceId = 'headset-that-was-unplugged';
    });
    await page.click('#btn-settings-back');
    await page.waitForSelector('#audio-health-banner', { state: 'visible' });
    expect(await page.textContent('#audio-health-banner .audio-health-text')).toBe(
      'Your selected microphone is not connected. Calls will use the system default.',
    );
    expect(await page.getAttribute('#audio-health-banner', 'role')).toBe('alert');

    await page.click('#audio-health-banner .audio-health-action');
    await page.waitForSelector('#settings-screen', { state: 'visible' });
    expect(await page.getAttribute('#settings-tabs [data-settings-tab="audio"]', 'aria-selected')).toBe('true');
    await page.click('#btn-settings-back');

    await page.click('#audio-health-banner [title="Dismiss"]');
    await page.waitForSelector('#audio-health-banner', { state: 'hidden' });
    expect(opened.consoleLines.filter((line) => line.includes('headset-that-was-unplugged'))).toEqual([]);
  });
});
