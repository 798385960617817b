/*
 * Takes one caller in the call history through a block and an unblock, checking the row's button
 * after each step and the body of the request the back end received. The hook shares one stack and
 * one page with the journey, which signs in first and then waits for the row to appear.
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

const row = () => page.locator('#calls-tbody tr.call-row', { hasText: '(512) 555-0999' });

describe('blocking from the call history', () => {
  it('asks for a reason, blocks, and the row then offers Unblock', async () => {
    await signIn(page);
    await row().waitFor({ timeout: 20_000 });
    await row().locator('button[title="Block this number"]').click();

    const form = page.locator('.block-number-modal.show');
    await form.waitFor();
    expect(await form.locator('[data-role="number"]').textContent()).toBe('(512) 555-0999');
    const block = form.locator('[data-role="block"]');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('reason');
    // Keystrokes go to whatever has focus, hence the wait for the reason field above. Two
    // characters leave Block disabled; the rest is typed after them, so the reason sent is 'abc
    // robocaller'.
    await page.keyboard.type('ab');
    expect(await block.isDisabled()).toBe(true);
    await page.keyboard.type('c robocaller');
    await block.click();

    await page.waitForSelector('text=Blocked (512) 555-0999');
    await row().locator('button[title="Unblock this number"]').waitFor();
    expect(await page.locator('.block-number-modal').count()).toBe(0);
    const sent = await stack.control.requests('/blocklist/index.cfm');
    expect(sent.find((r) => r.method === 'POST')?.body).toEqual({
      phoneNumber: '5125550999',
      reason: 'abc robocaller',
      source: 'desktop-history',
    });

    await row().locator('button[title="Unblock this number"]').click();
    await page.locator('.velor-dialog.show [data-role="confirm"]').click();
    await page.waitForSelector('text=Unblocked (512) 555-0999');
    await row().locator('button[title="Block this number"]').waitFor();
  });
});
