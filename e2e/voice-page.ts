// Shared pieces of the browser journeys that call through the simulated voice service.
import type { BrowserContext, Page } from 'playwright-core';
import type { LegView } from '../sim/voice/index.js';

export const EXTENSION = '201';

/** Who the simulated voice service rings the desk as. */
export interface Caller {
  callerName: string;
  callerNumber: string;
}

/** Waits until `test` gives a value, polling; fails with `what` after the timeout. */
export async function eventually<T>(test: () => Promise<T | undefined | false>, what: string, timeoutMs = 20_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await test();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** The voice service's control routes under the simulator. */
export function voiceControl(simUrl: () => string) {
  async function voice<T = Record<string, unknown>>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${simUrl()}/__sim/voice/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as T;
  }
  const calls = async () => (await voice<{ calls: LegView[] }>('calls')).calls;
  const call = async (ccid: string) => (await calls()).find((c) => c.ccid === ccid);

  /** Rings the demo extension from `caller` and waits until the page shows the ring (`until`). */
  async function ring(page: Page, caller: Caller, options: { until?: string; extra?: Record<string, unknown> } = {}) {
    const reply = await voice<{ ccid: string; branches: number }>('ring', { extension: EXTENSION, ...caller, ...options.extra });
    await page.waitForSelector(options.until ?? '#incoming-call-modal', { state: 'visible' });
    return reply;
  }

  /** The leg and then the phone are active, after whatever answered the call. */
  async function answered(page: Page, ccid: string): Promise<void> {
    await eventually(async () => (await call(ccid))?.state === 'active', 'the call to be active');
    await eventually(async () => (await phoneState(page)) === 'active', 'the phone to be active');
  }

  /** Rings, answers on the modal and waits for the connected call; its leg's id. */
  async function ringAndAnswer(page: Page, caller: Caller): Promise<string> {
    const { ccid } = await ring(page, caller);
    await page.click('#btn-answer');
    await answered(page, ccid);
    return ccid;
  }

  return { voice, calls, call, ring, answered, ringAndAnswer };
}

declare global {
  interface Window {
    /** every peer connection the page has made, in order, when the journey records them */
    __peerConnections?: RTCPeerConnection[];
  }
}

/** Keeps every peer connection the page makes in `window.__peerConnections`, for their stats. */
export async function recordPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const Native = window.RTCPeerConnection;
    const made: RTCPeerConnection[] = [];
    window.__peerConnections = made;
    window.RTCPeerConnection = class extends Native {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    };
  });
}

/** Audio RTP packets the page has received, over every open peer connection. */
export function pageInboundPackets(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let n = 0;
    for (const pc of window.__peerConnections ?? []) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((s: Partial<RTCInboundRtpStreamStats>) => {
        if (s.type === 'inbound-rtp' && s.kind === 'audio') n += s.packetsReceived ?? 0;
      });
    }
    return n;
  });
}

export const phoneState = (page: Page) => page.evaluate(() => window.Softphone?.state);

/** The SDK has registered; under load the first connection can take a while. */
export const voiceReady = (page: Page) =>
  eventually(() => page.evaluate(() => window.Softphone?.telnyxReady === true), 'the voice client to be ready', 30_000);
