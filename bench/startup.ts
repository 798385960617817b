// Fast start: when the sign-in screen is painted, against a blank page from the same server,
// in pairs (blank, then the softphone) on fresh browser contexts, so that both sets see the same
// load on the machine. The goal compares the two sets at p95, as the ring bench compares its
// pages, and at p50 as well, where the machine's noise is smallest: a ratio taken per pair and then its p95 compounds the noise of two independent loads
// (paint times come in 4 ms steps here), and on a busy machine the blank page measured that way
// against itself lands at 1.5-1.7x. The per-pair ratios are still reported.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemoStack } from '../e2e/harness.js';
import { launch } from './page.js';
import { percentile, report, round, spread, verdict } from './stats.js';

// Enough for a p95 that is not the second-worst of a handful.
const PAIRS = 40;
const BLANK = 'bench-blank.html';
// The sign-in screen's first paint as a multiple of the blank page's, at p50 and at p95.
const GOAL_RATIO = 1.5;

/** First contentful paint of a fresh page load, in ms from navigation start. */
async function paintedAt(browser: Browser, url: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForSelector(ready, { state: 'visible' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const found = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
          const now = found();
          if (now !== undefined) return resolve(now);
          new PerformanceObserver(() => {
            const at = found();
            if (at !== undefined) resolve(at);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

export async function startupBench(): Promise<void> {
  const stack = await startDemoStack();
  // The same server, the same static path, no script or style: the floor for a first paint.
  await writeFile(
    join('dist', 'renderer', BLANK),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body><p id="blank">blank</p></body></html>',
  );
  const browser = await launch();
  try {
    const pageBase = stack.pageUrl.replace(/index\.html$/, '');
    await paintedAt(browser, `${pageBase}${BLANK}`, '#blank');
    await paintedAt(browser, stack.pageUrl, '#login-form');
    const blank: number[] = [];
    const signIn: number[] = [];
    const ratios: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      const b = await paintedAt(browser, `${pageBase}${BLANK}`, '#blank');
      const s = await paintedAt(browser, stack.pageUrl, '#login-form');
      blank.push(b);
      signIn.push(s);
      ratios.push(s / b);
    }
    const ratio = {
      p50: round(percentile(signIn, 50) / percentile(blank, 50), 2),
      p95: round(percentile(signIn, 95) / percentile(blank, 95), 2),
    };
    const perPair = { p50: round(percentile(ratios, 50), 2), p95: round(percentile(ratios, 95), 2), max: round(Math.max(...ratios), 2) };
    const assets = await scriptSizes();
    report(
      'startup',
      {
        pairs: PAIRS,
        blankPaintMs: spread(blank),
        signInPaintMs: spread(signIn),
        ratio,
        perPair,
        ratios: ratios.map((r) => round(r, 2)),
        ...assets,
      },
      `sign-in painted p50 ${spread(signIn).p50} ms vs blank ${spread(blank).p50} ms (${ratio.p50}x), p95 ${spread(signIn).p95} ms vs ${spread(blank).p95} ms ` +
        `(${ratio.p95}x; goal ≤ ${GOAL_RATIO}x p50 and p95: ${verdict(Math.max(ratio.p50, ratio.p95), GOAL_RATIO)}); per pair p50 ${perPair.p50}x p95 ${perPair.p95}x; ` +
        `first script ${assets.entryKiB} KiB, largest chunks ${Object.values(assets.chunksKiB)
          .sort((a, b) => b - a)
          .slice(0, 2)
          .join(' and ')} KiB`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

/** The page's scripts by file, in KiB: the first one and each chunk it loads. */
async function scriptSizes(): Promise<{ entryKiB: number; chunksKiB: Record<string, number> }> {
  const { readdir, stat } = await import('node:fs/promises');
  const dir = join('dist', 'renderer', 'js');
  const entry = (await stat(join(dir, 'softphone.js'))).size;
  const chunksKiB: Record<string, number> = {};
  for (const name of await readdir(join(dir, 'chunks'))) {
    if (name.endsWith('.js')) chunksKiB[name] = round((await stat(join(dir, 'chunks', name))).size / 1024);
  }
  return { entryKiB: round(entry / 1024), chunksKiB };
}
