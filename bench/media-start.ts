// How soon a call starts: the Answer click → the first of the app's audio packets at the far end
// (the caller can hear the user), and the Call click → the service has the invite (the far end
// can ring). The floor is a bare page that drives the same voice SDK with the same options.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { voiceClientOptions, type VoiceClientSettings } from '../app/src/renderer/js/app/calling/voice-client.js';
import { launch, openBench, phoneState, sleep, until, voiceControl, voiceReady } from './page.js';
import { report, spread, verdict, type Spread } from './stats.js';

const SAMPLES = 20;
const GOAL_MS = 100;
const FLOOR_RATIO = 1.5;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };
const OUTSIDE = '5125550199';

type FarEndTimes = { answerReceivedAt?: number; iceConnectedAt?: number; connectedAt?: number; firstReceivedAt?: number };
type Leg = { ccid: string; direction: string; state: string; createdAt: number; media?: FarEndTimes };

/** The voice SDK's own marks of an answer and of a new call, in order, as named in the page's performance timeline. */
const ANSWER_STEPS = ['answer-called', 'get-user-media', 'create-answer', 'set-local-description'];
const DIAL_STEPS = ['new-call-start', 'get-user-media', 'create-offer', 'set-local-description', 'send-sdp'];

/** Keeps a copy of the SDK's marks as they are made: the SDK clears its own once a call is up. */
async function keepSdkMarks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __sdkMarks?: Array<{ name: string; at: number }> };
    if (w.__sdkMarks) return;
    const kept: Array<{ name: string; at: number }> = (w.__sdkMarks = []);
    new PerformanceObserver((list) => {
      for (const mark of list.getEntries()) {
        if (mark.name.startsWith('telnyx:call:')) kept.push({ name: mark.name, at: performance.timeOrigin + mark.startTime });
      }
      kept.splice(0, Math.max(0, kept.length - 200));
    }).observe({ type: 'mark' });
  });
}

/** Epoch times of the SDK's marks of `steps` made at or after `since` (the latest of each). */
async function sdkMarks(page: Page, steps: string[], since: number): Promise<Record<string, number>> {
  return page.evaluate(
    ({ steps, since }) => {
      const found: Record<string, number> = {};
      for (const { name, at } of (window as unknown as { __sdkMarks?: Array<{ name: string; at: number }> }).__sdkMarks ?? []) {
        const step = steps.find((s) => name.endsWith(`:${s}`));
        if (step && at >= since) found[step] = Math.max(found[step] ?? 0, at);
      }
      return found;
    },
    { steps, since },
  );
}

type Points = Array<[string, number | undefined]>;

/** Where a click's time went, step by step (ms); a step not seen is left out. */
function stepsFrom(click: number, points: Points): Record<string, number> {
  const steps: Record<string, number> = {};
  let last = click;
  for (const [name, at] of points) {
    if (at === undefined) continue;
    steps[name] = at - last;
    last = at;
  }
  return steps;
}

const sdkPoints = (steps: string[], sdk: Record<string, number>): Points => steps.map((s) => [s, sdk[s]]);

function answerSteps(click: number, sdk: Record<string, number>, far: FarEndTimes): Record<string, number> {
  return stepsFrom(click, [
    ...sdkPoints(ANSWER_STEPS, sdk),
    ['answer at the far end', far.answerReceivedAt],
    ['ICE connected', far.iceConnectedAt],
    ['DTLS connected', far.connectedAt],
    ['first packet', far.firstReceivedAt],
  ]);
}

/** From the Call click: the app's own work up to the SDK's new call, the SDK's steps, then the invite at the service. */
function dialSteps(click: number, sdk: Record<string, number>, invite: number): Record<string, number> {
  return stepsFrom(click, [...sdkPoints(DIAL_STEPS, sdk), ['invite at the service', invite]]);
}

/** The median of each step over the samples. */
function medianSteps(samples: Array<Record<string, number>>): Record<string, number> {
  const names = [...new Set(samples.flatMap((s) => Object.keys(s)))];
  return Object.fromEntries(names.map((n) => [n, spread(samples.flatMap((s) => (n in s ? [s[n]] : []))).p50]));
}
type Voice = <T>(path: string, body?: unknown) => Promise<T>;

/**
 * Clicks `selector` and gives the wall-clock time (ms) of that click as the page saw it. The
 * listener is in place before the click is sent, so the click cannot come first.
 */
async function timedClick(page: Page, selector: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __clickedAt?: number };
    delete w.__clickedAt;
    document.querySelector(sel)!.addEventListener('click', (e) => (w.__clickedAt = performance.timeOrigin + e.timeStamp), {
      once: true,
      capture: true,
    });
  }, selector);
  await page.click(selector);
  let at: number | undefined;
  await until(
    async () => (at = await page.evaluate(() => (window as unknown as { __clickedAt?: number }).__clickedAt)),
    `the click on ${selector}`,
  );
  return at!;
}

async function legWhere(voice: Voice, test: (leg: Leg) => boolean, what: string): Promise<Leg> {
  let found: Leg | undefined;
  await until(async () => (found = (await voice<{ calls: Leg[] }>('calls')).calls.find(test)), what, 20_000);
  return found!;
}

/** Answer click → first packet, and Call click → invite, on a page whose buttons `answer` and `dial` name. */
async function measure(
  page: Page,
  voice: Voice,
  ui: { answer: string; dial: string; idle: () => Promise<boolean>; beforeDial?: () => Promise<void> },
) {
  const answer: number[] = [];
  const steps: Array<Record<string, number>> = [];
  const dial: number[] = [];
  const dialed: Array<Record<string, number>> = [];
  const warmUp = 2;
  await keepSdkMarks(page);
  for (let i = 0; i < SAMPLES + warmUp; i++) {
    const { ccid } = await voice<{ ccid: string }>('ring', { extension: '201', ...CALLER, ringTimeoutMs: 60_000 });
    await page.waitForSelector(ui.answer, { state: 'visible' });
    await sleep(300);
    const at = await timedClick(page, ui.answer);
    const leg = await legWhere(voice, (l) => l.ccid === ccid && l.media?.firstReceivedAt !== undefined, 'the first packet at the far end');
    if (i >= warmUp) {
      answer.push(leg.media!.firstReceivedAt! - at);
      steps.push(answerSteps(at, await sdkMarks(page, ANSWER_STEPS, at), leg.media!));
    }
    await voice('hangup', { ccid });
    await until(ui.idle, 'the phone idle');
    await sleep(300);

    await ui.beforeDial?.();
    const before = new Set((await voice<{ calls: Leg[] }>('calls')).calls.map((l) => l.ccid));
    const dialAt = await timedClick(page, ui.dial);
    const out = await legWhere(voice, (l) => l.direction === 'outbound' && !before.has(l.ccid), 'the dialled invite');
    if (i >= warmUp) {
      dial.push(out.createdAt - dialAt);
      dialed.push(dialSteps(dialAt, await sdkMarks(page, DIAL_STEPS, dialAt), out.createdAt));
    }
    // Hung up once its media is up: a handshake cut short keeps retransmitting for half a minute.
    await legWhere(
      voice,
      (l) => l.ccid === out.ccid && l.state !== 'ringing' && l.media?.connectedAt !== undefined,
      'the far end answering',
    );
    await voice('hangup', { ccid: out.ccid });
    await until(ui.idle, 'the phone idle');
    await sleep(300);
  }
  return { answer: spread(answer), answerSteps: medianSteps(steps), dial: spread(dial), dialSteps: medianSteps(dialed) };
}

const FLOOR_PAGE = (options: Record<string, unknown>) => `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>
<body><button id="answer" hidden>Answer</button><button id="dial">Call</button><script type="module">
import { TelnyxRTC } from '/sdk.mjs';
const client = new TelnyxRTC(${JSON.stringify(options)});
const answer = document.getElementById('answer');
let ringing = null;
const live = new Set();
window.__floor = { ready: false, calls: 0 };
client.on('telnyx.ready', () => (window.__floor.ready = true));
client.on('telnyx.notification', (n) => {
  if (n.type !== 'callUpdate') return;
  const call = n.call;
  if (call.state === 'ringing' && call.direction === 'inbound') { ringing = call; answer.hidden = false; }
  if (call.state === 'destroy' || call.state === 'hangup') { live.delete(call.id); if (ringing === call) ringing = null; answer.hidden = true; }
  else live.add(call.id);
  window.__floor.calls = live.size;
});
answer.addEventListener('click', () => { answer.hidden = true; ringing?.answer(); });
document.getElementById('dial').addEventListener('click', () => client.newCall({ destinationNumber: '${OUTSIDE}', callerNumber: '201' }));
client.connect();
</script></body></html>`;

/** The bare page on its own loopback server, registered as the demo user's extension. */
async function floor(app: VoiceClientSettings, voice: Voice) {
  const sdk = await readFile('node_modules/@telnyx/webrtc/lib/bundle.mjs');
  const html = FLOOR_PAGE(voiceClientOptions(app));
  const server = createServer((req, res) => {
    if (req.url === '/sdk.mjs') res.writeHead(200, { 'content-type': 'text/javascript' }).end(sdk);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await launch();
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(30_000);
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await until(
      () => page.evaluate(() => (window as unknown as { __floor: { ready: boolean } }).__floor?.ready),
      'the bare page registered',
      30_000,
    );
    const idle = async () => (await page.evaluate(() => (window as unknown as { __floor: { calls: number } }).__floor.calls)) === 0;
    return await measure(page, voice, { answer: '#answer', dial: '#dial', idle });
  } finally {
    await browser.close();
    server.closeAllConnections();
    server.close();
  }
}

const line = (name: string, app: Spread, base: Spread) => {
  const ratio = Number((app.p95 / base.p95).toFixed(2));
  return `${name} p50 ${app.p50} / p95 ${app.p95} ms (goal ≤ ${GOAL_MS}: ${verdict(app.p95, GOAL_MS)}), floor p95 ${base.p95} ms, ${ratio}x (goal ≤ ${FLOOR_RATIO}x: ${verdict(ratio, FLOOR_RATIO)})`;
};

export async function mediaStartBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    const { page, stack } = bench;
    await voiceReady(page);
    const voice: Voice = (path, body) => voiceControl(stack.simUrl, path, body);
    const app = await measure(page, voice, {
      answer: '#btn-answer',
      dial: '#btn-call',
      idle: async () => (await phoneState(page)) === 'idle',
      beforeDial: () => page.fill('#dial-number', OUTSIDE),
    });
    // The app's own client leaves first: the bare page registers as the same extension, with the
    // host and relay the app's client was built with.
    const built = await page.evaluate(() => {
      const phone = (window as unknown as { Softphone: { voiceHost: string; voiceRelay: VoiceClientSettings['relay'] } }).Softphone;
      return { host: phone.voiceHost, relay: phone.voiceRelay };
    });
    await page.close();
    const ext = stack.stack.sim.state.extension(201)!;
    const base = await floor({ credentials: { login: ext.sipUsername, password: ext.sipPassword }, relayOnly: false, ...built }, voice);
    report(
      'mediastart',
      { samples: SAMPLES, app, floor: base },
      `${line('answer → first packet at the far end', app.answer, base.answer)}; ${line('call → invite at the service', app.dial, base.dial)}`,
    );
  } finally {
    await bench.close();
  }
}
