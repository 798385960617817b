// Ring first: from the invite's arrival at the page's socket to the painted incoming modal, and
// to the painted caller lookup (also timed from the lookup's reply), over 30 rings.
import { FRAME_MS, report, round, spread, verdict } from './stats.js';
import { openBench, phoneState, sleep, until, voiceControl, voiceReady, type BenchPage } from './page.js';
import type { PageProbes } from './probes.js';
import { frameFloor } from './frame-floor.js';

const RINGS = 30;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

interface RingTimes {
  /** Invite's arrival → the first task after the frame that drew the modal. */
  modal?: number;
  /** Invite's arrival → the start of that frame. */
  modalFrame?: number;
  lookup?: number;
  afterReply?: number;
  /** Lookup's reply → the start of the frame that drew it. */
  afterReplyFrame?: number;
}

type BenchWindow = Window & { __bench: PageProbes; __ring: RingTimes & { modalSeen?: number; lookupSeen?: number } };

function watchRing(): void {
  const w = window as unknown as BenchWindow;
  const probes = w.__bench;
  const ring: BenchWindow['__ring'] = (w.__ring = {});
  delete probes.socketAt['telnyx_rtc.invite'];
  delete probes.replyAt.lookup;
  const modal = document.getElementById('incoming-call-modal')!;
  const observer = new MutationObserver(() => {
    const invite = probes.socketAt['telnyx_rtc.invite'];
    if (invite === undefined) return;
    if (ring.modalSeen === undefined && modal.style.display === 'block') {
      ring.modalSeen = performance.now();
      void probes.nextFrame().then((f) => {
        ring.modal = f.painted - invite;
        ring.modalFrame = f.frameStart - invite;
      });
    }
    const reply = probes.replyAt.lookup;
    if (ring.lookupSeen === undefined && ring.modalSeen !== undefined && reply !== undefined) {
      ring.lookupSeen = performance.now();
      void probes.nextFrame().then((f) => {
        ring.lookup = f.painted - invite;
        ring.afterReply = f.painted - reply;
        ring.afterReplyFrame = f.frameStart - reply;
        observer.disconnect();
      });
    }
  });
  observer.observe(modal, { attributes: true, childList: true, subtree: true, characterData: true });
}

async function oneRing(bench: BenchPage): Promise<RingTimes & { animating: boolean }> {
  const { page, stack } = bench;
  // A running animation (the last caller's Call Pop dot pulses for 6 s) keeps the display's frames
  // going, so the ring's frame waits for the next one: counted, to read the outliers by.
  const animating = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'));
  await page.evaluate(watchRing);
  const { ccid } = await voiceControl<{ ccid: string }>(stack.simUrl, 'ring', { extension: '201', ...CALLER, ringTimeoutMs: 60_000 });
  await until(
    () => page.evaluate(() => (window as unknown as BenchWindow).__ring.afterReply !== undefined),
    'the ring to be drawn',
    20_000,
  );
  const times = await page.evaluate(() => {
    const { modal, modalFrame, lookup, afterReply, afterReplyFrame } = (window as unknown as BenchWindow).__ring;
    return { modal, modalFrame, lookup, afterReply, afterReplyFrame };
  });
  await voiceControl(stack.simUrl, 'hangup', { ccid });
  await until(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');
  await until(() => page.evaluate(() => document.getElementById('incoming-call-modal')?.style.display !== 'block'), 'the modal to close');
  await sleep(400);
  return { ...times, animating };
}

export async function ringBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    await voiceReady(bench.page);
    await oneRing(bench);
    const rings: (RingTimes & { animating: boolean })[] = [];
    for (let i = 0; i < RINGS; i++) rings.push(await oneRing(bench));
    const floor = await frameFloor(bench.browser, RINGS);
    const all = (key: keyof RingTimes) => rings.map((t) => t[key]!);
    const firstFrame = (values: number[]) => values.filter((v) => v <= FRAME_MS).length;
    const figures = {
      rings: RINGS,
      ringsDuringAnimation: rings.filter((t) => t.animating).length,
      socketToModalMs: spread(all('modal')),
      socketToModalFrameStartMs: spread(all('modalFrame')),
      socketToLookupMs: spread(all('lookup')),
      replyToLookupMs: spread(all('afterReply')),
      replyToLookupFrameStartMs: spread(all('afterReplyFrame')),
      modalInFirstFrame: firstFrame(all('modalFrame')),
      lookupInFirstFrame: firstFrame(all('afterReplyFrame')),
      floorMessageToPaintedMs: spread(floor.map((f) => f.painted)),
      floorMessageToFrameStartMs: spread(floor.map((f) => f.frameStart)),
    };
    const m = figures.socketToModalMs;
    const mf = figures.socketToModalFrameStartMs;
    const r = figures.replyToLookupMs;
    const rf = figures.replyToLookupFrameStartMs;
    const fl = figures.floorMessageToPaintedMs;
    report(
      'ring',
      figures,
      `modal drawn in the first frame after the invite ${figures.modalInFirstFrame}/${RINGS} (invite→frame start p95 ${mf.p95} ms, goal ≤ ${FRAME_MS}: ${verdict(mf.p95, FRAME_MS)}); ` +
        `socket→painted modal p50 ${m.p50} p95 ${m.p95} ms (goal ≤ ${FRAME_MS}: ${verdict(m.p95, FRAME_MS)}) vs a bare page's message→painted p50 ${fl.p50} p95 ${fl.p95} ms (${round(m.p95 / fl.p95, 2)}x); ` +
        `lookup drawn in the first frame after its reply ${figures.lookupInFirstFrame}/${RINGS} (reply→frame start p95 ${rf.p95} ms: ${verdict(rf.p95, FRAME_MS)}; reply→painted p50 ${r.p50} p95 ${r.p95} ms: ${verdict(r.p95, FRAME_MS)}); ` +
        `socket→lookup painted p50 ${figures.socketToLookupMs.p50} p95 ${figures.socketToLookupMs.p95} ms; ` +
        `${figures.ringsDuringAnimation}/${RINGS} rings came while an animation ran`,
    );
  } finally {
    await bench.close();
  }
}
