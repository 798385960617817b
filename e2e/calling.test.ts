// Browser journeys of call waiting and phone links: the softphone page in Chromium with the
// real voice SDK, against the simulated back end and voice service (real media on loopback).

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, openPhonePage, signIn, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, pageInboundPackets, phoneState as stateOf, voiceControl, voiceReady as readyOf } from './voice-page.js';

/**
 * The two callers differ in both name and number, so the text on the modal tells which of them it
 * is about.
 */
const FIRST = { callerName: 'Jane Doe', callerNumber: '+15125550142' };
const SECOND = { callerName: 'Omar Reyes', callerNumber: '+15125550177' };

/**
 * The browser lasts for the whole file, while the stack and the page are replaced by each journey.
 * The stack is undefined between journeys, so the cleanup has nothing to close when a new one
 * fails to start.
 */
let stack: DemoStackHandle | undefined;
let browser: Browser;
let page: Page;

/**
 * The address is looked up at each use because every journey starts its own stack.
 */
const { voice, calls, call, ring, answered } = voiceControl(() => stack!.simUrl);

const phoneState = () => stateOf(page);
/**
 * The loose comparison treats null and undefined alike, so a page without a Softphone object also
 * counts as not ringing.
 */
const ringing = () => page.evaluate(() => window.Softphone?.ringtoneAudio != null);

/** Which of the page's peer connections (in order made) the call-audio element plays, or -1. */
const playedConnection = () =>
  page.evaluate(() => {
    // Track ids link the two sides: the ids of the audio tracks in the player's stream are looked
    // for among the receivers of each connection.
    const player = document.getElementById('remote-audio') as HTMLAudioElement | null;
    const playing = new Set(((player?.srcObject as MediaStream | null)?.getAudioTracks() ?? []).map((t) => t.id));
    const made = window.__peerConnections!;
    // With no stream in the player the set is empty, nothing matches and the result is -1.
    // Otherwise 0 stands for the first connection made and 1 for the second, which is how the hold
    // journey tells the callers apart.
    return made.findIndex((pc) => pc.getReceivers().some((r) => r.track && playing.has(r.track.id)));
  });

/** Audio flows both ways on the leg: the page receives, and this leg's far end hears the page. */
async function mediaFlows(ccid: string): Promise<void> {
  // Both counters are read before waiting, so packets from earlier in the call do not count. If
  // the page stands at 400, it has to reach at least 426 to pass.
  const before = await pageInboundPackets(page);
  const heard = (await call(ccid))?.media?.heard ?? 0;
  await eventually(async () => (await pageInboundPackets(page)) > before + 25, 'audio at the page');
  // The far end is asked about this one leg, so audio reaching the other caller cannot satisfy the
  // check. A leg with no figures yet counts as 0.
  await eventually(async () => ((await call(ccid))?.media?.heard ?? 0) > heard + 25, `the page’s audio at the far end of ${ccid}`);
}

/** A fresh stack per journey (the demo shell keeps the session); settings and links go in before the page opens. */
async function openPhone(options: { settings?: Record<string, boolean>; pendingTel?: string } = {}): Promise<void> {
  // The stack is stored before the page opens, so the cleanup can close it even if a later step
  // here fails.
  stack = await startDemoStack({ withVoice: true });
  for (const [key, value] of Object.entries(options.settings ?? {})) stack.stack.shell.request('writeSetting', [key, value]);
  if (options.pendingTel) await stack.control.shell.setPendingTelNumber(options.pendingTel);
  // Recording the peer connections is what gives playedConnection its list, and it has to be asked
  // for as the page opens.
  page = await openPhonePage(browser, stack.pageUrl, { recordPeers: true, timeout: 10_000 });
  await signIn(page);
}

/**
 * openPhone does not wait for this itself, because the journey with a link waiting from before
 * sign-in must see the call start without any such step.
 */
const voiceReady = () => readyOf(page);

async function answerFirstCaller(): Promise<string> {
  // The returned ccid identifies this call in the simulator's records. One branch is expected
  // because this page is the one phone being rung.
  const { ccid, branches } = await ring(page, FIRST, { until: '#btn-answer' });
  expect(branches).toBe(1);
  await page.click('#btn-answer');
  await answered(page, ccid);
  // The id is returned only after audio has passed both ways, so journeys start their second call
  // on top of a call that really works.
  await mediaFlows(ccid);
  return ccid;
}

/** Rings the second caller and waits for the call-waiting offer with their name. */
async function secondCallerWaits(): Promise<string> {
  const { ccid } = await ring(page, SECOND, { until: '#incoming-cw-actions', extra: { canPassToNext: true } });
  // The modal can be visible before the name is filled in, so the wait for the second caller's
  // name comes before any choice is made on it.
  await page.waitForFunction((name) => document.getElementById('incoming-caller-name')?.textContent?.trim() === name, SECOND.callerName);
  return ccid;
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed, where there is no browser to close.
  await browser?.close();
});

afterEach(async () => {
  // The page goes before its back end, so it is not left running against services that have
  // stopped.
  await page?.context().close();
  await stack?.close();
  stack = undefined;
});

describe('call waiting', () => {
  // Each row pairs the words for the test's title with the way the second call ends. The functions
  // read page when they run, not when the table is built, and the second row ignores the ccid it
  // is given.
  it.each([
    ['the second caller hangs up', (ccid: string) => voice('hangup', { ccid })],
    ['the user presses Hang Up', () => page.click('#btn-hangup')],
  ])('holds the first caller on the back end, connects the second, and resumes the first when %s', async (_how, endSecond) => {
    await openPhone();
    await voiceReady();
    const first = await answerFirstCaller();
    const second = await secondCallerWaits();

    // Only visible buttons are collected, and the list comparison fixes their order as well as
    // their labels.
    const buttons = await page.locator('#incoming-cw-actions button:visible').allTextContents();
    expect(buttons.map((b) => b.trim())).toEqual([
      'Hold current & Answer',
      'End current & Answer',
      'Pass to next member',
      'Send to voicemail',
      'Decline',
    ]);
    expect(await page.isVisible('#incoming-default-actions')).toBe(false);
    // The offer on screen must not disturb the call in progress, so the phone still has to report
    // the first call as active.
    expect(await phoneState()).toBe('active');

    await page.click('#btn-cw-hold-answer');
    // The hold is read from the simulator's record, so a button that changed only the page would
    // not pass.
    await eventually(async () => (await call(first))?.held, 'the first caller held by the back end');
    await eventually(async () => (await call(second))?.state === 'active', 'the second call to connect');
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
    await mediaFlows(second);
    expect(await phoneState()).toBe('active');
    expect(await ringing()).toBe(false);
    // The second call's connection was made after the first one's, so index 1 means that the user
    // hears the second caller.
    expect(await playedConnection()).toBe(1);

    await endSecond(second);
    await eventually(async () => (await call(second))?.state === 'ended', 'the second call to end');
    // Comparing with false itself matters: if the call were not found the value would be
    // undefined, and that must not pass as resumed.
    await eventually(async () => (await call(first))?.held === false, 'the first caller taken off hold');
    await eventually(async () => (await phoneState()) === 'active', 'the phone active on the first call');
    expect((await call(first))?.state).toBe('active');
    // Back to index 0: the player has returned to the first call's own connection, and the media
    // check after it shows that audio moves again.
    expect(await playedConnection()).toBe(0);
    await mediaFlows(first);
  });

  it('sends the waiting caller to voicemail and keeps the first call connected', async () => {
    await openPhone();
    await voiceReady();
    const first = await answerFirstCaller();
    const second = await secondCallerWaits();

    await page.click('#btn-cw-voicemail');
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
    await eventually(async () => (await call(second))?.state === 'ended', 'the second ring to end');
    // An ended call alone would also fit a decline or a hang-up; the status is what shows that it
    // went to voicemail.
    expect((await call(second))?.status).toBe('voicemail');
    const [sent] = await stack!.control.requests('/calls/call_waiting_action.cfm');
    // The comparison covers the whole body, so an extra field fails it. The id is generated during
    // the run, so only its type is checked.
    expect(sent?.body).toEqual<Record<string, unknown>>({ callControlId: expect.any(String), action: 'voicemail' });

    expect(await phoneState()).toBe('active');
    expect(await ringing()).toBe(false);
    // Just these two fields are compared. The first call has to stay active and must not have been
    // put on hold by the choice made for the second.
    expect(await call(first)).toMatchObject({ state: 'active', held: false });
    expect(await playedConnection()).toBe(0);
    await mediaFlows(first);
  });

  it('a waiting caller who hangs up before a choice leaves only the first call on screen', async () => {
    await openPhone();
    await voiceReady();
    const first = await answerFirstCaller();
    const second = await secondCallerWaits();

    // The hang-up comes from the caller's side with nothing pressed on the page, so the modal and
    // the ringtone have to stop on the phone's own account.
    await voice('hangup', { ccid: second });
    await page.waitForSelector('#incoming-call-modal', { state: 'hidden' });
    expect(await ringing()).toBe(false);
    expect(await phoneState()).toBe('active');
    expect(await call(first)).toMatchObject({ state: 'active', held: false });
    await mediaFlows(first);
  });
});

describe('phone links', () => {
  it('fills the dial field without calling when auto-call is off', async () => {
    await openPhone();
    await voiceReady();
    // Decoding turns each %20 into a space, and then the spaces, parentheses and dash are dropped,
    // so +1 (512) 555-0199 arrives in the field as +15125550199.
    await stack!.control.shell.emit('dialNumber', 'tel:+1%20(512)%20555-0199');
    await page.waitForFunction(() => (document.getElementById('dial-number') as HTMLInputElement).value === '+15125550199');
    // Give a wrongly placed call time to reach the simulator before concluding none was.
    await page.waitForTimeout(500);
    expect(await phoneState()).toBe('idle');
    // The simulator's own list is checked besides the phone's state, so a call that was placed and
    // had already ended would still be found.
    expect((await calls()).filter((c) => c.direction === 'outbound')).toEqual([]);
  });

  it('calls a link that arrived before sign-in as soon as the voice client is ready when auto-call is on', async () => {
    // There is no wait for the voice client here: the link is already pending when the page opens,
    // and the call has to follow without help from the test.
    await openPhone({ settings: { 'settings.general.telAutoCall': true }, pendingTel: 'tel:+15125550199' });
    const leg = await eventually(async () => (await calls()).find((c) => c.direction === 'outbound'), 'the outbound call');
    expect(leg.party.number).toBe('+15125550199');
    // Either state will do, since the far end may have answered by the time the phone is asked.
    await eventually(async () => ['calling', 'active'].includes((await phoneState()) ?? ''), 'the phone on the call');
  });

  it('calls a link at once when auto-call is on and the phone is idle', async () => {
    await openPhone({ settings: { 'settings.general.telAutoCall': true } });
    // The client is ready before the link is sent, so this covers the direct path and not the one
    // where a link waits for it.
    await voiceReady();
    await stack!.control.shell.emit('dialNumber', 'callto://5125550188');
    const leg = await eventually(async () => (await calls()).find((c) => c.direction === 'outbound'), 'the outbound call');
    expect(leg.party.number).toBe('5125550188');
  });
});
