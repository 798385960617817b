// A demo stack and a headless Chromium page with the probes, as the benchmarks use them.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, signIn, startDemoStack, type DemoStackHandle } from '../e2e/harness.js';
import { installProbes, warpPageTimers } from './probes.js';

export interface BenchPage {
  stack: DemoStackHandle;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Also used on its own for pages that need no demo stack; `--expose-gc` gives page scripts a
 * global `gc()`.
 */
export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs(), '--js-flags=--expose-gc'], headless: true });
}

/**
 * Signs in unless `signedIn` is exactly false, so leaving it out gives a signed-in page. The
 * caller owns the result and must call `close()`, as the benchmarks do in a `finally`.
 */
export async function openBench(
  options: {
    withVoice?: boolean;
    bulk?: { calls?: number; contacts?: number; threads?: number };
    signedIn?: boolean;
    /**
     * Warp factor, a piece of the SDK script's address, and the shortest one-shot timer to speed
     * up (1000 ms if left out).
     */
    warpTimers?: [number, string, number?];
  } = {},
): Promise<BenchPage> {
  const stack = await startDemoStack({ withVoice: options.withVoice });
  // Seeded before the page loads, so its first requests already find the bulk data.
  if (options.bulk) await postControl(stack.simUrl, '/seed/bulk', { login: 'demo', ...options.bulk });
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  // Registered before the page exists: sockets, timers and peer connections made while it loads
  // must already go through the wrappers.
  await context.addInitScript(installProbes);
  if (options.warpTimers) await context.addInitScript(warpPageTimers, options.warpTimers);
  const page = await context.newPage();
  page.setDefaultTimeout(30_000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(stack.pageUrl, { waitUntil: 'domcontentloaded' });
  if (options.signedIn !== false) await signIn(page);
  return {
    stack,
    browser,
    context,
    page,
    cdp,
    // The browser goes first, so the page is gone before the servers it talks to stop.
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

export async function postControl(simUrl: string, path: string, body: unknown): Promise<unknown> {
  const res = await fetch(`${simUrl}/__sim${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * No body means GET, as for `calls`; with one, as for `hangup`, it is a POST. `T` is the caller's
 * claim, not checked at run time.
 */
export async function voiceControl<T = Record<string, unknown>>(simUrl: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${simUrl}/__sim/voice/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as T;
}

/**
 * Tests once before looking at the clock, then again 50 ms after each falsy answer, so tests never
 * overlap. A test that throws ends the wait with its own error.
 */
export async function until(test: () => Promise<unknown>, what: string, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Gives '' until the page has its `Softphone`, so a comparison with 'idle' is simply false during
 * loading.
 */
export const phoneState = (page: Page) =>
  page.evaluate(() => (window as unknown as { Softphone?: { state?: string } }).Softphone?.state ?? '');

export const voiceReady = (page: Page) =>
  until(
    () => page.evaluate(() => (window as unknown as { Softphone?: { telnyxReady?: boolean } }).Softphone?.telnyxReady === true),
    'the voice client',
    60_000,
  );

export { signIn };
