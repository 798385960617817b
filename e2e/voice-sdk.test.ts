// The real voice SDK in Chromium against the simulated voice service: registration, an
// inbound and an outbound call with media both ways, DTMF, remote hang-up and a socket drop.
// A bare page drives the SDK directly, so these run without the app.

import { createServer, type Server } from 'node:http';
import { readFileSync, existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { Call, IClientOptions, INotification, ITelnyxErrorEvent, TelnyxRTC } from '@telnyx/webrtc';
import { startVoice, until } from '../sim/voice/testing.js';
import type { VoiceServiceHandle } from '../sim/voice/index.js';

const require = createRequire(import.meta.url);
/**
 * The resolved entry's bundle.js ending is swapped for the sibling bundle.mjs, because the bare
 * page loads the SDK with a module import. It is read once here and served from memory.
 */
const SDK = readFileSync(require.resolve('@telnyx/webrtc').replace(/bundle\.js$/, 'bundle.mjs'));
/**
 * A set CHROMIUM_PATH wins without an existence check. The system paths are tried only when it is
 * unset, since ?? keeps an empty string, which beforeAll then rejects.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

/** What the bare page's client has seen, for the test to read back. */
interface SdkTrace {
  /**
   * One entry per call update, in arrival order, so a state can appear more than once.
   */
  states: string[];
  errors: string[];
  /**
   * A counter, not a flag: the socket-drop test waits for it to pass 1 to see the second login.
   */
  ready: number;
  /**
   * The call of the latest update. It stays set after the call is destroyed, which lets a test
   * still read its cause.
   */
  call: Call | null;
  client?: TelnyxRTC;
}

declare global {
  interface Window {
    /** the SDK's client class, once the bare page's module has loaded */
    TelnyxRTC?: typeof TelnyxRTC;
    /** the bare page's trace, from `register` on */
    t?: SdkTrace;
  }
}

let browser: Browser;
let pageServer: Server;
let pageUrl: string;
let service: VoiceServiceHandle;
let page: Page;

beforeAll(async () => {
  if (!CHROMIUM) throw new Error('Chromium not found: set CHROMIUM_PATH');
  pageServer = createServer((req, res) => {
    if (req.url === '/sdk.mjs') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return res.end(SDK);
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<!doctype html><title>sdk</title><audio id="remote" autoplay></audio>' +
        '<script type="module">import { TelnyxRTC } from "/sdk.mjs"; window.TelnyxRTC = TelnyxRTC;</script>',
    );
  });
  // Port 0 lets the system pick a free port, known only once listening has begun. A loopback
  // address also counts as a secure context, which microphone access needs.
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // Without it Chromium offers no 127.0.0.1 candidate and media would leave loopback.
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  // The close callback fires only when the server's connections have ended, so the browser that
  // holds them is closed first.
  await new Promise((r) => pageServer?.close(r));
});

// A new service and page for each test: this is why tests can take `calls()[0]` as their own call.
beforeEach(async () => {
  ({ service } = await startVoice());
  page = await browser.newPage();
  await page.goto(pageUrl);
});

afterEach(async () => {
  await page.close();
  await service.close();
});

/** Builds a client in the page; calls, states and errors are kept on `window.t`. */
async function register(login: Pick<IClientOptions, 'login_token' | 'login' | 'password'> = { login_token: 'token-201' }): Promise<void> {
  await page.waitForFunction(() => !!window.TelnyxRTC);
  // The callback runs inside the page and cannot see this module's variables, so the host and
  // login go in as a serialised argument.
  await page.evaluate(
    async ({ host, login }) => {
      const TelnyxRTC = window.TelnyxRTC!;
      const t: SdkTrace = { states: [], errors: [], ready: 0, call: null };
      window.t = t;
      // The SDK reads a signalling host its option types leave out.
      const options: IClientOptions & { host: string } = { ...login, host, iceServers: [] };
      const client = new TelnyxRTC(options);
      client.remoteElement = 'remote';
      t.client = client;
      client.on('telnyx.ready', () => (t.ready += 1));
      // Falls back from code to message to a fixed word, so an event without details still adds an
      // entry.
      client.on('telnyx.error', (e: ITelnyxErrorEvent) => t.errors.push(String(e?.error?.code ?? e?.error?.message ?? 'error')));
      client.on('telnyx.notification', (n: INotification) => {
        if (n.type !== 'callUpdate' || !n.call) return;
        t.call = n.call;
        t.states.push(n.call.state);
      });
      // Resolving here does not mean logged in: ready and errors arrive as events, and callers
      // wait for those on the trace.
      await client.connect();
    },
    { host: service.signallingUrl, login },
  );
}

/**
 * Copies plain fields out, since the live call object cannot cross from the page to the test.
 * `state` is undefined before the first call update.
 */
const pageState = () =>
  page.evaluate(() => {
    const t = window.t!;
    return {
      ready: t.ready,
      errors: t.errors,
      states: t.states,
      state: t.call?.state,
    };
  });

/**
 * `test` is source text evaluated in the page every 100 ms, so it can only name page globals such
 * as `window.t`.
 */
async function waitFor(test: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(test, undefined, { timeout, polling: 100 });
}

/** RTP packets the page has received on the current call. */
const inboundPackets = () =>
  page.evaluate(async () => {
    const pc: RTCPeerConnection | undefined = window.t!.call?.peer?.instance;
    // No peer connection yet counts as zero packets, so pollers simply go on waiting.
    if (!pc) return 0;
    let n = 0;
    (await pc.getStats()).forEach((s: Partial<RTCInboundRtpStreamStats>) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') n += s.packetsReceived ?? 0;
    });
    return n;
  });

/**
 * The counterpart of `waitFor` for checks that run in Node. The deadline is looked at only after a
 * failed check, so the check runs at least once, and a slow one can overrun the limit.
 */
async function eventually(test: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function ringAndAnswer() {
  const ring = await service.sim.ring({ extension: '201', callerName: 'Jane Doe', callerNumber: '+15125550142' });
  await waitFor(`window.t.call && window.t.call.state === 'ringing'`);
  // The caller's details are read while the call still rings, before answering, and only as plain
  // values.
  const remote = await page.evaluate(() => {
    const c = window.t!.call!;
    return {
      name: c.options.remoteCallerName,
      number: c.options.remoteCallerNumber,
      ccid: c.telnyxIDs?.telnyxCallControlId,
      direction: c.direction,
    };
  });
  await page.evaluate(() => window.t!.call!.answer());
  await waitFor(`window.t.call.state === 'active'`);
  return { ccid: ring.ccid!, remote };
}

describe('the real SDK against the simulated voice service', () => {
  it('a token login reaches ready; a refused login raises an error', async () => {
    await register();
    await waitFor('window.t.ready > 0');
    expect(service.sim.state().registrations).toMatchObject([{ extension: '201', registered: true }]);

    // Reloading discards the first client and its trace, so the ready count starts again at 0 and
    // the last assertion speaks for the refused login alone.
    await page.reload();
    await register({ login_token: 'forged' });
    await waitFor('window.t.errors.length > 0');
    expect((await pageState()).ready).toBe(0);
  });

  it('an inbound call shows the caller, answers with media both ways, takes DTMF and ends on a remote bye', async () => {
    await register({ login: 'gencred201', password: 'secret' });
    await waitFor('window.t.ready > 0');
    const { ccid, remote } = await ringAndAnswer();
    // The caller's own number is expected inside the name. The number field holds a different one,
    // the same that the outbound test calls from.
    expect(remote).toEqual({ name: 'Jane Doe <+15125550142>', number: '+15125550100', ccid, direction: 'inbound' });

    // Packets are counted at both ends: the page's receive statistics here, then what the
    // simulator heard. One direction alone would not prove the other.
    await eventually(async () => (await inboundPackets()) > 25, 'the far end’s tone at the page');
    await until(() => (service.sim.calls()[0]?.media?.heard ?? 0) > 25, 'the page’s audio at the far end');

    // One digit per call; the simulator appends them, so the order matters: 4 then 2 must read 42.
    await page.evaluate(() => ['4', '2'].forEach((d) => window.t!.call!.dtmf(d)));
    await until(() => service.sim.calls()[0]?.dtmf === '42', 'DTMF at the simulator');

    service.sim.hangup(ccid);
    await waitFor(`window.t.call.state === 'destroy'`);
    expect(await page.evaluate(() => window.t!.call!.cause)).toBe('NORMAL_CLEARING');
  });

  it('an outbound call rings, is answered after the delay and carries the far end’s tone', async () => {
    service.sim.setOutbound('', { answerDelayMs: 500 });
    await register();
    await waitFor('window.t.ready > 0');
    await page.evaluate(() =>
      window.t!.client!.newCall({ destinationNumber: '+15125550142', callerNumber: '+15125550100', callerName: 'Front Desk' }),
    );
    await waitFor(`window.t.call.state === 'active'`);
    // Checks only that these states occurred. Their order, repeats and any further states are left
    // open.
    expect((await pageState()).states).toEqual(expect.arrayContaining(['new', 'requesting', 'trying', 'active']));
    const ccid = await page.evaluate(() => window.t!.call!.telnyxIDs.telnyxCallControlId);
    expect(service.sim.calls()[0]).toMatchObject({ ccid, direction: 'outbound', state: 'active' });
    await until(() => (service.sim.calls()[0]?.media?.heard ?? 0) > 25, 'the page’s audio at the far end');
    expect(await inboundPackets()).toBeGreaterThan(0);

    await page.evaluate(() => window.t!.call!.hangup());
    await until(() => service.sim.calls()[0]?.state === 'ended', 'call ended at the simulator');
  });

  it('a socket drop during a call is repaired by reattaching; the call and its media go on', async () => {
    await register();
    await waitFor('window.t.ready > 0');
    const { ccid } = await ringAndAnswer();
    // Expects exactly one socket to be cut, the one opened by the default login for extension 201.
    expect(service.sim.dropSockets('201')).toBe(1);
    // The first login left the count at 1, so passing 1 means a second ready. The wait is longer
    // than usual to leave time for the reconnection.
    await waitFor('window.t.ready > 1', 30_000);
    const login = service.sim.registrar.logins.at(-1);
    expect(login).toMatchObject({ accepted: true, reconnection: true, reattached: [expect.any(String)] });
    // The baseline is taken after the new login, so only fresh packets count: from 400, the total
    // must pass 410 within about a second.
    const before = await inboundPackets();
    await page.waitForTimeout(1000);
    expect(await inboundPackets()).toBeGreaterThan(before + 10);
    expect((await pageState()).state).toBe('active');
    expect(service.sim.calls().find((c) => c.ccid === ccid)?.state).toBe('active');
  });
});
