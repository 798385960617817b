// The window's main-thread time as a share of one core: at rest between calls, and during a
// connected call with every monitor running (quality samples, audio health, the live indicator).
import type { CDPSession } from 'playwright-core';
import { openBench, phoneState, sleep, until, voiceControl, voiceReady } from './page.js';
import { report, round } from './stats.js';

const WINDOW_MS = 20_000;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

/** Seconds of main-thread task time so far (Chromium's own counter). */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

async function share(cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  const started = Date.now();
  await sleep(WINDOW_MS);
  return ((await taskSeconds(cdp)) - before) / ((Date.now() - started) / 1000);
}

export async function talkBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    const { page, cdp, stack } = bench;
    await voiceReady(page);
    await sleep(3_000);
    const idle = await share(cdp);
    const { ccid } = await voiceControl<{ ccid: string }>(stack.simUrl, 'ring', { extension: '201', ...CALLER, ringTimeoutMs: 60_000 });
    await page.waitForSelector('#btn-answer', { state: 'visible' });
    await page.click('#btn-answer');
    await until(async () => (await phoneState(page)) === 'active', 'the call to be active');
    await sleep(2_000);
    const talking = await share(cdp);
    await voiceControl(stack.simUrl, 'hangup', { ccid });
    const pct = (n: number) => round(n * 100, 2);
    report(
      'talk',
      { windowSeconds: WINDOW_MS / 1000, idleCoreShare: pct(idle), callCoreShare: pct(talking) },
      `main thread at rest ${pct(idle)}% of one core, during a connected call ${pct(talking)}% (${WINDOW_MS / 1000} s each)`,
    );
  } finally {
    await bench.close();
  }
}
