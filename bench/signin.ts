// From the sign-in reply to the painted phone screen (usable: lists requested, dialpad on screen),
// and to the voice client being ready for calls, over fresh pages.
import { openBench, sleep, until } from './page.js';
import type { PageProbes } from './probes.js';
import { report, spread } from './stats.js';

/**
 * Times each sign-in on its own stack, browser and page, opened signed out. An observer placed in
 * the page before the form is sent records the paint of the phone screen, while the voice client
 * is polled from outside. Both times are counted from the login reply noted by the probes, all on
 * the page's own clock, and the runs are then reduced to percentiles.
 */
const RUNS = 10;

type BenchWindow = Window & { __bench: PageProbes; __signin: { painted?: number }; Softphone?: { telnyxReady?: boolean } };

function watchPhoneScreen(): void {
  const w = window as unknown as BenchWindow;
  const state: BenchWindow['__signin'] = (w.__signin = {});
  const screen = document.getElementById('phone-screen')!;
  const observer = new MutationObserver(() => {
    // Other class changes also land here; only the first one that leaves the screen shown is
    // timed.
    if (screen.classList.contains('d-none')) return;
    observer.disconnect();
    void w.__bench.nextPaint().then((t) => (state.painted = t));
  });
  observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
}

async function oneSignIn(): Promise<{ painted: number; voice: number }> {
  const bench = await openBench({ withVoice: true, signedIn: false });
  try {
    const { page } = bench;
    await page.waitForSelector('#login-form', { state: 'visible' });
    await sleep(300);
    await page.evaluate(watchPhoneScreen);
    await page.fill('#login-username', 'demo');
    await page.fill('#login-password', 'velor-demo-2025');
    await page.click('#btn-login');
    // The paint time was stored inside the page, so this polling adds nothing to it.
    await until(() => page.evaluate(() => (window as unknown as BenchWindow).__signin.painted !== undefined), 'the phone screen');
    await until(() => page.evaluate(() => (window as unknown as BenchWindow).Softphone?.telnyxReady === true), 'the voice client', 60_000);
    // Read after the poll succeeds: a client ready at 1010 ms but seen at 1050 ms counts as 1050.
    const readyAt = await page.evaluate(() => performance.now());
    return await page.evaluate((ready) => {
      const w = window as unknown as BenchWindow;
      const reply = w.__bench.replyAt['/auth/login.cfm'];
      return { painted: w.__signin.painted! - reply, voice: ready - reply };
    }, readyAt);
  } finally {
    await bench.close();
  }
}

export async function signInBench(): Promise<void> {
  const painted: number[] = [];
  const voice: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = await oneSignIn();
    painted.push(t.painted);
    voice.push(t.voice);
  }
  // With 10 runs the p95 rank is ceil(9.5) = 10, so p95 equals the maximum; p50 is the fifth
  // smallest.
  const figures = { runs: RUNS, replyToPhonePaintedMs: spread(painted), replyToVoiceReadyMs: spread(voice) };
  report(
    'signin',
    figures,
    `sign-in reply→phone screen painted p50 ${figures.replyToPhonePaintedMs.p50} ms p95 ${figures.replyToPhonePaintedMs.p95} ms; →voice client ready p50 ${figures.replyToVoiceReadyMs.p50} ms p95 ${figures.replyToVoiceReadyMs.p95} ms (polled every 50 ms)`,
  );
}
