// Browser journeys of the three-way conference and call park: the softphone page in Chromium with
// the real voice SDK, against the simulated back end and voice service.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, signIn, startDemoStack, type DemoStackHandle } from './harness.js';
import { EXTENSION, eventually, phoneState as stateOf, voiceControl, voiceReady } from './voice-page.js';

const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

let stack: DemoStackHandle | undefined;
let browser: Browser;
let page: Page;

const { voice, call } = voiceControl(() => stack!.simUrl);
const phoneState = () => stateOf(page);

async function openPhone(): Promise<void> {
  stack = await startDemoStack({ withVoice: true });
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(stack.pageUrl, { waitUntil: 'domcontentloaded' });
  await signIn(page);
  await voiceReady(page);
}

async function answerCaller(): Promise<string> {
  const ring = await voice<{ ccid: string }>('ring', { extension: EXTENSION, ...CALLER });
  await page.waitForSelector('#btn-answer', { state: 'visible' });
  await page.click('#btn-answer');
  await eventually(async () => (await call(ring.ccid))?.state === 'active', 'the call to be active');
  await eventually(async () => (await phoneState()) === 'active', 'the phone to be active');
  return ring.ccid;
}

const conferenceStatus = () => page.textContent('#transfer-conference-status').then((t) => t?.trim() ?? '');

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  await browser?.close();
});

afterEach(async () => {
  await page?.context().close();
  await stack?.close();
  stack = undefined;
});

describe('three-way conference', () => {
  it('rides out the dropped leg, answers the call back without ringing, and leaves', async () => {
    await openPhone();
    await answerCaller();
    await page.click('#btn-transfer');
    await page.waitForSelector('#transfer-target', { state: 'visible' });
    await page.fill('#transfer-target', '5125550199');
    await page.click('#btn-add-to-call');
    await eventually(async () => (await conferenceStatus()) === 'Connected — 3-way conference active', 'the conference call back answered');
    expect(await phoneState()).toBe('active');
    expect(await page.isVisible('#incoming-call-modal')).toBe(false);

    await page.click('#btn-leave-conference');
    await page.waitForSelector('#transfer-call-modal', { state: 'hidden' });
    await eventually(async () => (await phoneState()) === 'idle', 'the phone back to idle after leaving');
    expect(await page.evaluate(() => (window as any).Softphone?.conferenceData)).toBeNull();
  });
});

describe('call park', () => {
  it('parks the caller on a slot shown in the bar, and retrieving rings the phone again', async () => {
    await openPhone();
    await answerCaller();

    await page.click('#btn-park');
    await eventually(async () => (await phoneState()) === 'idle', 'the phone idle after parking');
    // The seeded parked call and this one; a password sign-in starts no poll, the park reloads the list.
    await eventually(async () => (await page.textContent('#parked-calls-count')) === '2', 'the new entry in the bar');
    expect(await page.isVisible('#parked-calls-bar')).toBe(true);
    expect(await page.locator('#parked-calls-list').textContent()).toContain(CALLER.callerName);

    const row = page.locator('#parked-calls-list > *', { hasText: CALLER.callerName });
    await row.getByRole('button', { name: 'Retrieve' }).click();
    await page.waitForSelector('#btn-answer', { state: 'visible' });
    await eventually(async () => (await page.textContent('#parked-calls-count')) === '1', 'the entry gone from the bar');
    await page.click('#btn-answer');
    await eventually(async () => (await phoneState()) === 'active', 'the retrieved caller connected');
  });
});
