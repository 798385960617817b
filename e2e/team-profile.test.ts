// Browser journey of the co-worker directory, the profile and the SIP tab: the softphone page in
// Chromium with the real voice SDK, against the simulated back end and voice service.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerFile, type DemoStackHandle } from './harness.js';
import { eventually, phoneState, voiceControl } from './voice-page.js';

let stack: DemoStackHandle;
let page: Page;

/**
 * The address is passed as a function because stack is still unset when this line runs; it is read
 * anew for each control request.
 */
const { voice, calls } = voiceControl(() => stack.simUrl);

phonePerFile(
  {
    timeout: 10_000,
    // The SIP test reads the clipboard from inside the page, which Chromium allows only with this
    // permission. It is granted per origin, so the path is cut off the page's address.
    beforeLoad: (opening, url) =>
      opening.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin }),
  },
  (phone) => ({ stack, page } = phone),
);

/**
 * Turns each row into a pair of name and presence title, in the order shown. A missing element
 * gives an empty string, so a broken row shows up in the comparison instead of throwing.
 */
const coworkerRows = () =>
  page.$$eval('#contacts-list .coworker-row', (rows) =>
    rows.map((row) => [
      row.querySelector('.contact-name')?.textContent ?? '',
      row.querySelector('.presence-dot')?.getAttribute('title') ?? '',
    ]),
  );

describe('co-workers, profile and SIP details', () => {
  it('the Co-Workers tab lists the practice by presence, and calling one dials the extension', async () => {
    await page.click('#tab-contacts');
    await page.click('#contacts-scope-coworkers');
    await page.waitForSelector('#contacts-list .coworker-row');
    // The order is part of the check: the six available people come first, then two away, then do
    // not disturb, busy, on a call and, last, offline.
    expect(await coworkerRows()).toEqual([
      ['Maria Okafor', 'Available'],
      ['Marcus Bell', 'Available'],
      ['Omar Haddad', 'Available'],
      ['Dr. Tanaka', 'Available'],
      ['Elena Petrova', 'Available'],
      ['Zoe Adeyemi', 'Available'],
      ['Jordan Reyes', 'Away'],
      ['Liam Castellano', 'Away'],
      ['Hannah Whitfield', 'Do Not Disturb'],
      ['Dwayne Porter', 'Busy'],
      ['Sofia Lindqvist', 'On a call'],
      ['Priyanka Rao', 'Offline'],
    ]);
    // The user's own extension (Avery Collins) and the inactive one (Frank Moreau) are not listed.
    expect(await page.textContent('#contacts-list')).not.toMatch(/Avery|Frank/);

    // Tells the voice service how to treat the outbound call before it is placed: answer it after
    // 300 ms. Set after the click, it could come too late for this call.
    await voice('outbound', { outcome: 'answer', answerDelayMs: 300 });
    // The row is picked by name first, so the button is the one in Maria Okafor's row and not just
    // the first call button in the list.
    await page
      .locator('#contacts-list .coworker-row', { hasText: 'Maria Okafor' })
      .locator('button.btn-outline-success[title="Call Maria Okafor"]')
      .click();
    // find gives undefined until the leg exists, which eventually takes as "not yet" and polls
    // again.
    const leg = await eventually(async () => (await calls()).find((c) => c.direction === 'outbound'), 'the outbound leg');
    expect(leg.party.number).toContain('202');
    expect(await page.inputValue('#dial-number')).toBe('202');
    await eventually(async () => (await phoneState(page)) === 'active', 'the call to be active');
    await page.click('#btn-hangup');
    // Waiting for idle makes sure the hang-up has taken full effect before the test ends.
    await eventually(async () => (await phoneState(page)) === 'idle', 'the phone idle again');
  });

  it('the profile opens from the user card with the user, the extension and the connection', async () => {
    await page.click('#user-card-text');
    await page.waitForSelector('#profile-modal.show');
    // Trims the text so that layout whitespace in the markup does not affect the exact
    // comparisons.
    const text = (id: string) => page.textContent(`#${id}`).then((t) => t?.trim());
    expect(await text('profile-name')).toBe('Avery Collins');
    expect(await text('profile-email')).toBe('demo@cedarridge.example');
    expect(await text('profile-extension')).toBe('Ext 201');
    expect(await text('profile-phone')).toBe('(512) 555-0201');
    expect(await text('profile-sip-username')).toBe('cedar201');
    expect(await text('profile-connection')).toBe('Registered');
    expect(await text('profile-version')).toMatch(/^v\d/);
    expect(await page.getAttribute('#profile-avatar img', 'src')).toBe(`${stack.simUrl}/media/avatars/101.svg`);
    // The picture and the initials are alternatives: with an avatar loaded, the initials stay
    // hidden.
    expect(await page.isVisible('#profile-avatar-initials')).toBe(false);
    expect(await page.isVisible('#profile-password-section')).toBe(false);

    await page.fill('#profile-display-name', 'Dr. Collins');
    await page.press('#profile-display-name', 'Enter');
    // The check mark shows that the save has finished. Only then are the name on the user card and
    // the single profile request looked at.
    await page.waitForSelector('#profile-display-name-status .bi-check-circle-fill');
    expect(await text('user-card-name')).toBe('Dr. Collins');
    expect((await stack.control.requests('/users/profile.cfm')).length).toBe(1);
    await page.click('#profile-modal .modal-footer button[data-bs-dismiss="modal"]');
    // Until the dialog is fully hidden, it could still take clicks meant for the controls behind
    // it.
    await page.waitForSelector('#profile-modal', { state: 'hidden' });
  });

  it('the SIP tab shows the extension credentials, reveals the password, and the mobile QR code', async () => {
    await page.click('#btn-settings');
    await page.click('[data-settings-tab="sip"]');
    await page.waitForSelector('#settings-sip.active');
    // Reads the six fields in a fixed order, so one array comparison covers them all. The third is
    // the password, which is empty until it is revealed.
    const fields = () =>
      Promise.all(
        ['sip-server', 'sip-username', 'sip-password', 'sip-display-name', 'sip-domain', 'sip-caller-id'].map((id) =>
          page.inputValue(`#${id}`),
        ),
      );
    expect(await fields()).toEqual(['sip.telnyx.com', 'cedar201', '', 'Avery Collins', 'cedarridge.sip.telnyx.com', '+15125550201']);
    expect(await page.getAttribute('#sip-password', 'type')).toBe('password');

    await page.click('#btn-toggle-sip-password');
    // Polled because the password is not in the field beforehand and need not be there as soon as
    // the click returns. Revealing changes both the value and the input's type, from password to
    // text.
    await eventually(async () => (await page.inputValue('#sip-password')) === 'sim-201-Kq7vR2', 'the revealed SIP password');
    expect(await page.getAttribute('#sip-password', 'type')).toBe('text');
    await page.click('#btn-toggle-sip-password');
    // Hiding must empty the field, not just mask it, so the password does not stay in the page.
    expect(await page.inputValue('#sip-password')).toBe('');

    await page.click('[data-copy-field="sip-username"]');
    // The notice marks the copy as done; reading the clipboard before it could return older
    // content.
    await page.waitForSelector('#sip-copied', { state: 'visible' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('cedar201');

    await page.click('#btn-generate-qr');
    await page.waitForSelector('#qr-code svg');
    expect(await page.isVisible('#btn-generate-qr')).toBe(false);
    // The countdown may already have ticked by the time it is read, so the text may be "5 minutes"
    // or anything from 4:59 down to 4:50.
    expect(await page.textContent('#qr-expiry')).toMatch(/^Expires in (5 minutes|4:5\d)$/);
    expect((await stack.control.requests('/auth/generate-link-token.cfm')).length).toBe(1);
    // The third number of the viewBox is its width in drawing units.
    const size = await page.$eval('#qr-code svg', (svg) => [
      Number(svg.getAttribute('width')),
      Number(svg.getAttribute('viewBox')!.split(' ')[2]),
    ]);
    // Each unit must be drawn exactly 5 pixels wide, so that the squares of the code stay sharp: a
    // viewBox 41 units wide needs a width of 205.
    expect(size[0]).toBe(size[1] * 5);
  });
});
