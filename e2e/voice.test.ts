// Browser journeys of calling: the softphone page in Chromium with the real voice SDK,
// against the simulated back end and voice service (real WebRTC media on loopback).

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phonePerJourney, type DemoStackHandle } from './harness.js';
import { EXTENSION, eventually, pageInboundPackets, phoneState as stateOf, voiceControl } from './voice-page.js';

const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let stack: DemoStackHandle;
let page: Page;

/**
 * Takes a function, not the URL, because `stack` is still unset when this line runs; it is read at
 * call time.
 */
const { voice, calls, call, ring, answered } = voiceControl(() => stack.simUrl);
const phoneState = () => stateOf(page);

/**
 * Measures growth from the current counts, not totals, so it also holds for a call that has
 * already carried audio. With 40 packets at the start, the page must pass 65; the far end is then
 * measured the same way from its own baseline.
 */
async function mediaArrives(ccid: string): Promise<void> {
  const before = await pageInboundPackets(page);
  await eventually(async () => (await pageInboundPackets(page)) > before + 25, 'the far end’s audio at the page');
  const heard = (await call(ccid))?.media?.heard ?? 0;
  await eventually(async () => ((await call(ccid))?.media?.heard ?? 0) > heard + 25, 'the page’s audio at the far end');
}

/**
 * Answers through the app's button and returns the call's id, by which later steps find this leg
 * among the simulator's calls.
 */
async function ringAndAnswer(): Promise<string> {
  const { ccid, branches } = await ring(page, CALLER);
  expect(branches).toBe(1);
  await page.click('#btn-answer');
  await answered(page, ccid);
  return ccid;
}

// Fills the module's two variables. The helpers above read them on each use, so they follow
// whichever phone was assigned last.
phonePerJourney({ recordPeers: true }, (phone) => ({ stack, page } = phone));

describe('calling against the simulated voice service', () => {
  it('registers the extension with the back end’s login token', async () => {
    const state = await voice<{ registrations: { extension: string; registered: boolean; loginMethod: string }[] }>('state');
    expect(state.registrations).toContainEqual(expect.objectContaining({ extension: EXTENSION, registered: true, loginMethod: 'token' }));
    expect(await phoneState()).toBe('idle');
    expect((await page.textContent('#presence-menu-btn'))?.trim()).toBe('Available');
  });

  it('rings with the caller shown, answers with audio both ways and sends DTMF', async () => {
    await ring(page, CALLER);
    // The number belongs to a seeded patient: the caller lookup names her over the display name.
    await eventually(async () => (await page.textContent('#incoming-caller-name'))?.trim() === 'Linh Nguyen', 'the looked-up caller name');
    await page.click('#btn-answer');
    await eventually(async () => (await phoneState()) === 'active', 'the call to be active');
    // Earlier legs may still be listed, so only active ones are considered; the page is already
    // active at this point.
    const [leg] = (await calls()).filter((c) => c.state === 'active');
    expect(leg).toMatchObject({ direction: 'inbound', extension: EXTENSION });
    await mediaArrives(leg.ccid);

    await page.click('#btn-keypad');
    // Each click is awaited before the next, which keeps the digits in order for the exact match
    // on 15#.
    for (const digit of ['1', '5', '#']) await page.click(`.dialpad-key[data-digit="${digit}"]`);
    await eventually(async () => (await call(leg.ccid))?.dtmf === '15#', 'DTMF at the simulator');
  });

  it('holds through the back end (the far end hears silence) and resumes', async () => {
    const ccid = await ringAndAnswer();
    await mediaArrives(ccid);
    await page.click('#btn-hold');
    await eventually(async () => (await call(ccid))?.held, 'the leg held');
    await eventually(async () => (await phoneState()) === 'hold', 'the phone on hold');
    // Packets already under way when the hold took effect may still land, so the count is sampled
    // after a short pause. Over the next 600 ms it must not rise by even one.
    await page.waitForTimeout(200);
    const heardWhileHeld = (await call(ccid))?.media?.heard;
    await page.waitForTimeout(600);
    expect((await call(ccid))?.media?.heard).toBe(heardWhileHeld);
    await page.click('#btn-hold');
    // Compares with false itself, so a leg that is not found, giving undefined, does not pass as
    // resumed.
    await eventually(async () => (await call(ccid))?.held === false, 'the leg resumed');
    await eventually(async () => (await phoneState()) === 'active', 'the phone active again');
  });

  it('hangs up from the app, and from the far end', async () => {
    const first = await ringAndAnswer();
    await page.click('#btn-hangup');
    await eventually(async () => (await call(first))?.state === 'ended', 'the leg ended by the app');
    // Checked once, without polling: the phone must already be idle when the simulator reports the
    // leg as ended.
    expect(await phoneState()).toBe('idle');

    // A second call on the same page also shows that the phone can take a new call after its own
    // hang-up.
    const second = await ringAndAnswer();
    await voice('hangup', { ccid: second });
    await eventually(async () => (await phoneState()) === 'idle', 'the phone idle after the remote hang-up');
    await page.waitForSelector('#dialpad', { state: 'visible' });
  });

  it('places an outbound call that rings, is answered and carries audio', async () => {
    await voice('outbound', { outcome: 'answer', answerDelayMs: 800 });
    await page.fill('#dial-number', '5125550142');
    await page.click('#btn-call');
    // `eventually` hands back the value that ended the wait, here the leg itself. Its number is
    // then expected exactly as typed, with no country prefix.
    const leg = await eventually(async () => (await calls()).find((c) => c.direction === 'outbound'), 'the outbound leg');
    expect(leg.party.number).toBe('5125550142');
    await eventually(async () => (await phoneState()) === 'active', 'the call to be active');
    await mediaArrives(leg.ccid);
  });

  it('the simulator console rings the phone from a chosen caller', async () => {
    const consolePage = await page.context().newPage();
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads are collected too.
    consolePage.on('pageerror', (e) => errors.push(e.message));
    await consolePage.goto(stack.consoleUrl!);
    await consolePage.waitForSelector('#caller option', { state: 'attached' });
    // The extension field is empty until it gets a value; ringing earlier would submit a blank
    // extension.
    await consolePage.waitForFunction(() => (document.getElementById('extension') as HTMLInputElement).value !== '');
    await consolePage.click('#ring');
    await page.waitForSelector('#incoming-call-modal', { state: 'visible' });
    await consolePage.waitForSelector('#calls tr');
    expect(errors).toEqual([]);
  });

  it('keeps an active call through a socket drop: the SDK logs in again and the call is reattached', async () => {
    const ccid = await ringAndAnswer();
    // Counted before the drop, so that a longer list proves a new login. With one login before,
    // the wait ends at two and takes the last; until then the undefined result keeps it polling.
    const logins = (await voice<{ logins: unknown[] }>('state')).logins.length;
    expect((await voice<{ dropped: number }>('drop', { extension: EXTENSION })).dropped).toBe(1);
    const relogin = await eventually(async () => {
      const state = await voice<{ logins: { reconnection: boolean; reattached: string[] }[] }>('state');
      return state.logins.length > logins ? state.logins.at(-1) : undefined;
    }, 'the SDK to log in again');
    expect(relogin).toMatchObject({ reconnection: true, reattached: [expect.any(String)] });
    expect(await phoneState()).toBe('active');
    expect((await call(ccid))?.state).toBe('active');
    // The baseline is taken only now, after the reattachment, so packets from before the drop
    // cannot satisfy it.
    await mediaArrives(ccid);
  });
});
