// The demo in a user's own browser: Chromium started without --allow-loopback-in-peer-connection
// gathers no loopback candidate, so the voice service offers this machine's own network address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callAudioNote, hostAddress } from '../sim/voice/addresses.js';
import { launchChromium, openPhonePage, signInReady, startDemoStack, type DemoStackHandle } from './harness.js';
import { eventually, pageInboundPackets, voiceControl } from './voice-page.js';

/**
 * Places a call in a browser started without the loopback flag and checks that audio flows both
 * ways over this machine's own address. The address is looked up while the file loads, because
 * skipIf and runIf choose between the two suites before any hook runs. With an address the call is
 * made; with null only the explanatory note is checked.
 */
const address = hostAddress();
let stack: DemoStackHandle;
let browser: Browser;
let page: Page;
const { call, ringAndAnswer } = voiceControl(() => stack.simUrl);

describe.skipIf(address === null)('a call in a browser without the loopback flag', () => {
  beforeAll(async () => {
    stack = await startDemoStack({ withVoice: true, mediaAddress: address ?? undefined });
    browser = await launchChromium({ loopback: false });
    page = await openPhonePage(browser, stack.pageUrl, { recordPeers: true });
    await signInReady(page);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('carries audio both ways over this machine’s own address', async () => {
    const ccid = await ringAndAnswer(page, { callerName: 'Jane Doe', callerNumber: '+15125550142' });
    // Packets are counted at both ends, since audio arriving one way says nothing about the other.
    await eventually(async () => (await pageInboundPackets(page)) > 25, 'the far end’s audio at the page');
    await eventually(async () => ((await call(ccid))?.media?.heard ?? 0) > 25, 'the page’s audio at the far end');
    // Follows the nominated, succeeded candidate pair to its remote candidate, the address the
    // media really uses. A connection without such a pair matches no candidate and the next is
    // tried; if none has one, null comes back and the comparison fails.
    const remote = await page.evaluate(async () => {
      for (const pc of window.__peerConnections ?? []) {
        const stats = [...(await pc.getStats()).values()] as Array<Record<string, unknown>>;
        const pair = stats.find((s) => s.type === 'candidate-pair' && s.state === 'succeeded' && s.nominated);
        const candidate = stats.find((s) => s.id === pair?.remoteCandidateId);
        if (candidate) return candidate.address;
      }
      return null;
    });
    expect(remote).toBe(address);
  });
});

describe.runIf(address === null)('a machine with no network interface but loopback', () => {
  it('has the demo say why calls carry no audio in a browser without the flag', () => {
    // The pattern needs the reason first and the flag after it, on the same line, since a dot does
    // not match a line break.
    expect(callAudioNote(address)).toMatch(/no network interface but loopback.*--allow-loopback-in-peer-connection/);
  });
});
