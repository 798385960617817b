// Background-noise reduction, measured: Chromium's fake microphone plays recorded speech with
// front-desk noise (see noise-measure.ts), the phone answers a call, and the simulated far end
// records what it receives. The filter is switched off and on again mid-call from the call view,
// on the same peer connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, openPhonePage, signInReady, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, voiceControl } from './voice-page.js';
import { levelDb, makeMicFixture, receivedFrames, type MicFixture } from './noise-measure.js';

const RECORD_MS = 10_000;
/** The model and the voice path settle after a switch before the recording starts. */
const SETTLE_MS = 1500;

let stack: DemoStackHandle;
let fixture: MicFixture;
let dir: string;
const voice = voiceControl(() => stack.simUrl);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'velor-mic-'));
  fixture = makeMicFixture(dir);
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh stack per microphone: the demo shell keeps a session, and the next page would start signed in. */
async function withMicrophone<T>(wav: string, run: (page: Page) => Promise<T>): Promise<T> {
  stack = await startDemoStack({ withVoice: true });
  const args = [...chromiumArgs(), '--autoplay-policy=no-user-gesture-required', `--use-file-for-fake-audio-capture=${wav}`];
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args, headless: true });
  try {
    const page = await openPhonePage(browser, stack.pageUrl);
    await signInReady(page);
    return await run(page);
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** What the call's sender carries: the filter's track, or the voice client's own capture. */
function senderCarries(page: Page): Promise<'filtered' | 'captured' | 'other'> {
  return page.evaluate(() => {
    const phone = window.Softphone!;
    const call = phone.currentCall as { peer?: { instance?: RTCPeerConnection }; options?: { localStream?: MediaStream } } | null;
    const sender = call?.peer?.instance?.getSenders().find((s) => s.track?.kind === 'audio');
    const captured = call?.options?.localStream?.getAudioTracks()[0];
    if (!sender?.track) return 'other';
    if (sender.track === captured) return 'captured';
    return sender.track === phone._micRoute?.filtered?.track ? 'filtered' : 'other';
  });
}

async function record(page: Page, ccid: string): Promise<number[]> {
  await page.waitForTimeout(SETTLE_MS);
  await voice.voice('record', { ccid });
  await page.waitForTimeout(RECORD_MS);
  const reply = await voice.voice<{ success: boolean; ulaw: string }>('recording', { ccid });
  expect(reply.success).toBe(true);
  return receivedFrames(reply.ulaw);
}

const peerConnection = (page: Page) =>
  page.evaluate(() => {
    const pc = (window.Softphone!.currentCall as { peer?: { instance?: RTCPeerConnection } } | null)?.peer?.instance;
    (window as { __firstPc?: unknown }).__firstPc ??= pc;
    return (window as { __firstPc?: unknown }).__firstPc === pc && pc?.connectionState === 'connected';
  });

describe('background-noise reduction on the microphone', () => {
  it('takes 15 dB or more of front-desk noise out of the pauses, keeps the speech level, and changes nothing when off', async () => {
    const { on, off } = await withMicrophone(fixture.noisy, async (page) => {
      // On by default.
      expect(await page.evaluate(() => window.Softphone!.settings.audio.noiseReduction)).toBe(true);
      const ccid = await voice.ringAndAnswer(page, { callerName: 'Ann Lee', callerNumber: '5125550142' });
      await eventually(async () => (await senderCarries(page)) === 'filtered', 'the filtered microphone on the call');
      expect(await peerConnection(page)).toBe(true);
      const filtered = await record(page, ccid);

      await page.click('#btn-noise');
      await eventually(async () => (await senderCarries(page)) === 'captured', 'the captured microphone on the call');
      expect(await page.getAttribute('#btn-noise', 'aria-pressed')).toBe('false');
      const unfiltered = await record(page, ccid);
      // Switched on the same connection: no new call, no renegotiated one.
      expect(await peerConnection(page)).toBe(true);
      return { on: filtered, off: unfiltered };
    });

    const clean = await withMicrophone(fixture.clean, async (page) => {
      await page.evaluate(() => window.Softphone!.setNoiseReduction(false));
      const ccid = await voice.ringAndAnswer(page, { callerName: 'Ann Lee', callerNumber: '5125550142' });
      expect(await senderCarries(page)).toBe('captured');
      return record(page, ccid);
    });

    const noiseOff = levelDb(off, fixture, fixture.pauseMask);
    const noiseOn = levelDb(on, fixture, fixture.pauseMask);
    const speechClean = levelDb(clean, fixture, fixture.speechMask);
    const speechOn = levelDb(on, fixture, fixture.speechMask);
    const speechOff = levelDb(off, fixture, fixture.speechMask);
    console.info(
      `[noise] pauses: off ${noiseOff.toFixed(1)} dB, on ${noiseOn.toFixed(1)} dB; speech: clean ${speechClean.toFixed(1)} dB, ` +
        `on ${speechOn.toFixed(1)} dB, off ${speechOff.toFixed(1)} dB`,
    );
    expect(noiseOff - noiseOn).toBeGreaterThanOrEqual(15);
    expect(Math.abs(speechOn - speechClean)).toBeLessThanOrEqual(3);
    // Off, the noise is all there: the pauses are far from silent and the speech carries it on top.
    expect(noiseOff).toBeGreaterThan(levelDb(clean, fixture, fixture.pauseMask) + 15);
    expect(speechOff).toBeGreaterThanOrEqual(speechClean - 1);
  }, 120_000);
});
