/*
 * Compares the Content-Security-Policy header sent by a running demo stack with the one
 * `contentPolicy` builds for the same hosts, then checks in a real browser that the policy takes
 * effect. The header tests use plain `fetch` and need just the stack's addresses, while the
 * browser tests work on the shared page and its collected console lines. Their order matters: the
 * sign-in test expects no violation at all, so it has to come before the one that provokes a
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { contentPolicy } from '../app/src/common/content-policy.js';
import { onePagePerFile, signIn, type DemoStackHandle, type OpenedPage } from './harness.js';

let stack: DemoStackHandle;
let opened: OpenedPage;
let page: Page;

onePagePerFile((s, o) => {
  stack = s;
  opened = o;
  page = o.page;
});

// Chromium writes one refused frame to the console twice (the request and the frame): count each once.
const violations = () => [...new Set(opened.consoleLines.filter((line) => /Content Security Policy/i.test(line)))];
/**
 * Falls back to an empty list, so a listener that was not installed shows up as a failed
 * comparison instead of an error in the page.
 */
const reported = () => page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);

/** Adds a frame to the page and waits for the browser's verdict on it. */
async function embed(src: string): Promise<void> {
  // The callback runs inside the browser and cannot close over `src`, so the address is passed in
  // as an argument.
  await page.evaluate((address) => {
    const frame = document.createElement('iframe');
    frame.src = address;
    frame.dataset.probe = address;
    document.body.append(frame);
  }, src);
}

describe('the content policy of the served page', () => {
  it('is the policy of the configured hosts, sent as a header', async () => {
    const res = await fetch(stack.pageUrl);
    const voiceHost = stack.stack.shell.setting('config.voiceHost');
    expect(res.headers.get('content-security-policy')).toBe(
      contentPolicy({ backendSiteUrl: stack.simUrl, practiceSiteUrl: stack.simUrl, voiceHost }),
    );
    // Pins one directive literally, because the comparison above would also pass if
    // `contentPolicy` itself left the back end out. The closing semicolon means this origin is the
    // directive's whole source list.
    expect(res.headers.get('content-security-policy')).toContain(`frame-src ${new URL(stack.simUrl).origin};`);
  });

  it('is sent with every spelling of the page, and every answer is for the page origin only', async () => {
    const policy = (await fetch(stack.pageUrl)).headers.get('content-security-policy');
    const { origin } = new URL(stack.pageUrl);
    // URL parsing keeps doubled slashes, a trailing slash and `%2f` as they are, so the server
    // really receives these spellings.
    for (const path of ['//index.html', '/index.html/', '/%2findex.html', '/js%2f..%2findex.html']) {
      const res = await fetch(`${origin}${path}`);
      // The path is part of the compared value so that a failure names the spelling.
      expect([path, res.status, res.headers.get('content-security-policy')]).toEqual([path, 200, policy]);
      expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
  });

  it('lets the page start and sign in without a single violation', async () => {
    await signIn(page);
    expect(violations()).toEqual([]);
  });

  it('refuses a frame from another https host and allows the back end', async () => {
    // The listener goes in before the frames, since violation events are not replayed to later
    // listeners.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    await embed(`${stack.simUrl}/`);
    await embed('https://outside.example/');
    await expect.poll(() => violations().length, { timeout: 10_000 }).toBe(1);
    expect(violations()[0]).toMatch(/Framing 'https:\/\/outside\.example\/' violates/);
    // Reported for the outside frame only (Chromium reports it once per check), never for the back end.
    expect([...new Set(await reported())]).toEqual(['frame-src https://outside.example']);
  });
});
