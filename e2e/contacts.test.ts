/*
 * Lists, searches and adds contacts on the Contacts tab, comparing the names shown with what the
 * back end holds and was asked for. The journeys share one page and must run in order: the first
 * signs in and opens the tab, the second clears its search again, and the third adds to the full
 * list that leaves.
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
 * Reads the names in the order the page shows them. Passed to expect.poll as a function, it is
 * read afresh on each try while the list is still loading.
 */
function contactNames(): Promise<string[]> {
  return page.$$eval('#contacts-list .contact-name', (nodes) => nodes.map((n) => n.textContent ?? ''));
}

describe('contacts', () => {
  it("after sign-in the Contacts tab lists the user's own private contacts under one header", async () => {
    await signIn(page);
    await page.click('#tab-contacts');
    await page.waitForSelector('#contacts-list .contact-row', { timeout: 20_000 });

    expect(await contactNames()).toEqual(['Dental Lab (Precision)', 'Sam Collins', 'Pharmacy', 'Plumber']);
    expect(await page.$$eval('#contacts-list .contacts-group-header', (h) => h.map((x) => x.textContent))).toEqual(['Private Contacts']);
    expect(await page.isVisible('#contacts-scope-public')).toBe(true);
    // Another user's private contact is never listed.
    expect(await page.textContent('#contacts-list')).not.toContain('Chidi');
  });

  it('search narrows the list through the back end', async () => {
    await page.fill('#contacts-search', 'sam');
    await expect.poll(contactNames).toEqual(['Sam Collins']);
    const sent = await stack.control.requests('/contacts/search.cfm');
    // The last request is the one examined, because loading the unfiltered list may have sent
    // earlier ones.
    expect(sent.at(-1)?.path).toContain('limit=500&q=sam');
    // Emptying the field must bring back all four names, and the next journey relies on it.
    await page.fill('#contacts-search', '');
    await expect.poll(contactNames).toHaveLength(4);
  });

  it('a new private contact is saved and listed', async () => {
    await page.click('#btn-new-contact');
    await page.waitForSelector('#new-contact-modal.show');
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('new-contact-first');
    // The email field stays hidden for a private contact, so only the name and phone are filled
    // in.
    expect(await page.isVisible('#new-contact-email-wrap')).toBe(false);
    await page.fill('#new-contact-first', 'Nora');
    await page.fill('#new-contact-last', 'Quill');
    await page.fill('#new-contact-phone', '(512) 555-0640');
    await page.click('#btn-save-contact');

    await page.waitForSelector('#new-contact-modal', { state: 'hidden' });
    await page.waitForSelector('text=Nora Quill added');
    await expect.poll(contactNames).toContain('Nora Quill');
    const row = page.locator('#contacts-list .contact-row', { hasText: 'Nora Quill' });
    expect(await row.locator('.contact-number').textContent()).toBe('(512) 555-0640');
  });
});
