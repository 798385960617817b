// Browser journeys where the session and the network meet the phone: the softphone page in
// Chromium with the real voice SDK, against the simulated back end and voice service.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_LOGIN, isLocalAddress, phonePerJourney, type DemoStackHandle } from './harness.js';
import { EXTENSION, eventually, phoneState as stateOf, voiceControl, voiceReady } from './voice-page.js';

const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let stack: DemoStackHandle;
let page: Page;
/** Every socket the page opened, in order. */
let sockets: string[];

const { voice, ringAndAnswer } = voiceControl(() => stack.simUrl);
/**
 * Reads page at each call, not once, because page is assigned again when a phone is opened.
 */
const phoneState = () => stateOf(page);
const statusText = async () => (await page.textContent('#presence-menu-btn'))?.trim();
/**
 * Counts the live registrations of this extension as the voice service sees them. Entries that are
 * no longer registered are left out, so one live and one ended entry give 1.
 */
const registrations = async () =>
  (await voice<{ registrations: { extension: string; registered: boolean }[] }>('state')).registrations.filter(
    (r) => r.extension === EXTENSION && r.registered,
  ).length;
/**
 * Total logins the voice service has recorded. Tests compare it before and after an event to see
 * whether the client logged in again.
 */
const logins = async () => (await voice<{ logins: unknown[] }>('state')).logins.length;

phonePerJourney(
  {
    // Starts an empty list for the page being opened, and listens before it loads so that its
    // first socket is recorded too.
    beforeLoad: (opening) => {
      sockets = [];
      opening.on('websocket', (ws) => sockets.push(ws.url()));
    },
  },
  (phone) => ({ stack, page } = phone),
);

describe('the session ends under the phone', () => {
  it('a refused refresh shows the sign-in screen with the reason, and a later ring rings nowhere', async () => {
    expect(await registrations()).toBe(1);
    // The account is disabled before the tokens expire. The other way round, a poll in between
    // could still refresh successfully and the session would live on.
    await stack.control.disableUser(DEMO_LOGIN.login);
    await stack.control.expireAccessTokens();

    // The parked-calls poll is the first to meet the expired token.
    await page.waitForSelector('#login-screen', { state: 'visible', timeout: 15_000 });
    expect((await page.textContent('#login-error'))?.trim()).toBe('Account disabled');
    await eventually(async () => (await registrations()) === 0, 'the extension to be unregistered');

    // Enabled again, the account still has no session here until someone signs in.
    await stack.control.disableUser(DEMO_LOGIN.login, false);
    // Imitates the network coming back, an event that could prompt a reconnect. With no session,
    // the phone must stay unregistered.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The service accepts the ring, yet with no registered phone it has nowhere to send it:
    // success is true and branches is 0.
    const ring = await voice<{ success: boolean; branches: number }>('ring', { extension: EXTENSION, ...CALLER });
    expect(ring).toMatchObject({ success: true, branches: 0 });
    // Something that must not happen cannot be polled for, so the test allows time for a late ring
    // to show itself.
    await page.waitForTimeout(1500);
    expect(await page.isVisible('#incoming-call-modal')).toBe(false);
    expect(await phoneState()).toBe('idle');
    expect(await registrations()).toBe(0);
    expect(await page.evaluate(() => window.Softphone!.telnyxClient)).toBeNull();
  });
});

describe('the network blips', () => {
  it('during a call the status comes back, nothing is rebuilt, and every socket stays on this computer', async () => {
    const ccid = await ringAndAnswer(page, CALLER);
    // Taken once the call is up, so that any login after this point counts as a rebuild.
    const loginsBefore = await logins();
    await page.context().setOffline(true);
    await eventually(async () => (await statusText()) === 'Offline', 'the status to show the loss');
    await page.waitForTimeout(2000);
    await page.context().setOffline(false);

    await eventually(async () => (await statusText()) === 'Available', 'the status to come back');
    expect(await phoneState()).toBe('active');
    expect(await page.evaluate(() => window.Softphone!.telnyxReady)).toBe(true);

    await voice('hangup', { ccid });
    await eventually(async () => (await phoneState()) === 'idle', 'the phone idle after the call');
    // Leaves room for a reconnect put off until the call ended; the checks below then show that
    // none ran and none is still pending.
    await page.waitForTimeout(2000);
    expect(await logins()).toBe(loginsBefore);
    expect(await page.evaluate(() => window.Softphone!._pendingRelayReconnect)).toBe(false);
    // One socket in all: the call and the recovery used the connection opened at start.
    expect(sockets).toHaveLength(1);
  });

  it('a long blip while idle and a socket drop reconnect only to the configured host', async () => {
    await page.context().setOffline(true);
    // Long enough for the SDK's own health check to give the socket up and try again.
    await page.waitForTimeout(8000);
    await page.context().setOffline(false);
    await voiceReady(page);
    await eventually(async () => (await statusText()) === 'Available', 'the status after the blip');

    // Read after the phone has recovered from the blip, so logins made during that recovery are
    // not taken for the effect of the drop.
    const before = await logins();
    expect((await voice<{ dropped: number }>('drop', { extension: EXTENSION })).dropped).toBe(1);
    await eventually(async () => (await logins()) > before, 'the SDK to log in again');
    await voiceReady(page);

    // Proves that a reconnect took place; with the first socket alone, the address check below
    // would say nothing about reconnecting.
    expect(sockets.length).toBeGreaterThan(1);
    // Compares the remaining URLs with an empty list, so a failure prints the addresses that were
    // not local.
    expect(sockets.filter((url) => !isLocalAddress(url))).toEqual([]);
  });
});
