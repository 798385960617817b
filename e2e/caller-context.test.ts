// Browser journey of the caller lookup: the simulator rings the demo user from a seeded
// patient's number; the incoming-call modal, the Call Pop tab and, once answered, the in-call
// header say who is calling.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, signIn, startDemoStack, type DemoStackHandle } from './harness.js';
import { EXTENSION, eventually, phoneState as stateOf, voiceControl, voiceReady } from './voice-page.js';

// A seeded patient with one record and a call in the demo user's history.
const PATIENT = { name: 'Robert Alvarez', number: '+15125550177', shown: '+1 (512) 555-0177' };

let stack: DemoStackHandle;
let browser: Browser;
let page: Page;

const { voice } = voiceControl(() => stack.simUrl);

const textOf = async (selector: string) => ((await page.textContent(selector)) ?? '').trim();
const phoneState = () => stateOf(page);

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  await browser?.close();
});

beforeEach(async () => {
  stack = await startDemoStack({ withVoice: true });
  page = await (await browser.newContext({ viewport: { width: 1280, height: 860 } })).newPage();
  await page.goto(stack.pageUrl, { waitUntil: 'domcontentloaded' });
  await signIn(page);
  await voiceReady(page);
});

afterEach(async () => {
  await page?.context().close();
  await stack?.close();
});

describe('caller lookup in the browser', () => {
  it('names the patient on the incoming modal and the Call Pop tab, then in the in-call header', async () => {
    // The display name is only the number, so the name can only come from the lookup.
    await voice('ring', { extension: EXTENSION, callerName: '', callerNumber: PATIENT.number });
    await page.waitForSelector('#incoming-call-modal', { state: 'visible' });
    await eventually(async () => (await textOf('#incoming-caller-name')) === PATIENT.name, 'the patient’s name on the modal');
    expect(await textOf('#incoming-caller-number')).toBe(PATIENT.shown);
    expect(await page.isVisible('#incoming-patient-block')).toBe(true);
    expect(await textOf('#incoming-patient-info')).toContain(`Name: ${PATIENT.name}`);
    expect(await page.isVisible('#tab-callpop')).toBe(true);
    expect(await page.getAttribute('#tab-callpop', 'aria-selected')).toBe('true');

    await page.click('#btn-answer');
    await eventually(async () => (await phoneState()) === 'active', 'the call to be active');
    await eventually(async () => (await textOf('#caller-name')) === PATIENT.name, 'the patient’s name in the header');
    expect(await textOf('#caller-number')).toBe(PATIENT.shown);
    expect(await textOf('#caller-info')).toBe('Patient');
    expect(await page.evaluate(() => (window as { Softphone?: { currentRemoteNumber?: string } }).Softphone?.currentRemoteNumber)).toBe(PATIENT.number);

    await page.click('#btn-hangup');
    await eventually(async () => (await phoneState()) === 'idle', 'the call to end');
    await page.waitForSelector('#tab-callpop', { state: 'hidden', timeout: 10_000 });
    expect(await page.getAttribute('#tab-calls', 'aria-selected')).toBe('true');
  });
});
