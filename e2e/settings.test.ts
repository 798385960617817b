/*
 * Changes two settings through the real controls and proves they persist at three levels: on
 * screen, in the settings held by the demo stack, and on the page after a reload. The hook hands
 * over one running stack and one page, which the single journey then drives from sign-in to
 * leaving the screen. The order matters, since the reload only proves something once the stack has
 * reported both new values.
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

async function openSettings(): Promise<void> {
  await page.click('#btn-settings');
  await page.waitForSelector('#settings-screen', { state: 'visible' });
}

type Nested = { settings?: { audio?: { ringtoneVolume?: unknown }; general?: { telAutoCall?: unknown } } };

describe('the settings screen', () => {
  it('lists the microphones, and a new ringtone volume and "Auto-call phone links" survive a reload', async () => {
    await signIn(page);
    await openSettings();
    // The first option is the fixed "System Default" entry, so only a length above 1 shows that a
    // real microphone was added.
    await page.waitForFunction(() => (document.getElementById('audio-input-select') as HTMLSelectElement).options.length > 1);
    expect(await page.textContent('#audio-input-select option:first-child')).toBe('System Default');

    await page.focus('#ringtone-volume');
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await page.textContent('#ringtone-volume-label')).toBe('35%');
    await page.click('#settings-tabs [data-settings-tab="general"]');
    await page.check('#setting-tel-auto-call');

    // Polled because the click and key presses return before the change is known to have reached
    // the stack; reloading earlier could lose it. toMatchObject ignores the other settings keys.
    await expect
      .poll(async () => (await stack.control.shell.settings()) as Nested)
      .toMatchObject({
        settings: { audio: { ringtoneVolume: 35 }, general: { telAutoCall: true } },
      });

    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#phone-screen', { state: 'visible', timeout: 20_000 });
    await openSettings();
    expect(await page.isChecked('#setting-tel-auto-call')).toBe(true);
    await page.click('#settings-tabs [data-settings-tab="audio"]');
    expect(await page.inputValue('#ringtone-volume')).toBe('35');
    expect(await page.textContent('#ringtone-volume-label')).toBe('35%');
    expect(await page.evaluate(() => window.Softphone!.settings.general.telAutoCall)).toBe(true);

    await page.click('#btn-settings-back');
    expect(await page.isVisible('#settings-screen')).toBe(false);
    // Leaving the screen must also leave no microphone test stream held.
    expect(await page.evaluate(() => window.Softphone!.micTestStream)).toBeNull();
  });
});
