// Ring first: from the invite's arrival at the page's socket to the painted incoming modal, and
// to the painted caller lookup (also timed from the lookup's reply), over 30 rings.
import { FRAME_MS, inFirstFrame, report, round, spread, verdict } from './stats.js';
import { openBench, phoneState, sleep, until, voiceControl, voiceReady, type BenchPage } from './page.js';
import type { PageProbes } from './probes.js';
import { frameFloor } from './frame-floor.js';

const RINGS = 30;
const FLOOR_RATIO = 2;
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

/** A ring's times, and whether the window was already drawing frames when it came. */
type RingResult = RingTimes & { framesGoing: boolean };

const framesGoing = (page: BenchPage['page']) =>
  page.evaluate(() => {
    const field = document.activeElement;
    const caret = field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement;
    return { caret, animating: document.getAnimations().some((a) => a.playState === 'running') };
  });

/**
 * A blinking caret or a running animation (the last caller's Call Pop dot pulses for 6 s) keeps
 * the display's frames going, and the ring's frame then waits for the next one. Between calls the
 * phone mostly sits in the background at rest: `atRest` rings to such a window (nothing focused,
 * no animation); the others follow the last call a second later, its dial field focused.
 */
async function oneRing(bench: BenchPage, atRest: boolean): Promise<RingResult> {
  const { page, stack } = bench;
  if (atRest) {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await until(async () => !(await framesGoing(page)).animating, 'the window to be at rest', 15_000);
    // The display's frames go on a little after the last animation frame.
    await sleep(500);
  }
  const going = await framesGoing(page);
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
  return { ...times, framesGoing: going.caret || going.animating };
}

function ringFigures(rings: RingResult[]) {
  const all = (key: keyof RingTimes) => rings.map((t) => t[key]!);
  return {
    rings: rings.length,
    ringsWithFramesGoing: rings.filter((t) => t.framesGoing).length,
    socketToModalMs: spread(all('modal')),
    socketToModalFrameStartMs: spread(all('modalFrame')),
    socketToLookupMs: spread(all('lookup')),
    replyToLookupMs: spread(all('afterReply')),
    replyToLookupFrameStartMs: spread(all('afterReplyFrame')),
    modalInFirstFrame: inFirstFrame(all('modalFrame')),
    lookupInFirstFrame: inFirstFrame(all('afterReplyFrame')),
  };
}

function ringLine(f: ReturnType<typeof ringFigures>): string {
  const m = f.socketToModalMs;
  const mf = f.socketToModalFrameStartMs;
  const r = f.replyToLookupMs;
  const rf = f.replyToLookupFrameStartMs;
  return (
    `modal drawn in the first frame after the invite ${f.modalInFirstFrame}/${f.rings} (invite→frame start p95 ${mf.p95} ms: ${verdict(mf.p95, FRAME_MS)}), ` +
    `socket→painted modal p50 ${m.p50} p95 ${m.p95} ms (goal ≤ ${FRAME_MS}: ${verdict(m.p95, FRAME_MS)}); ` +
    `lookup drawn in the first frame after its reply ${f.lookupInFirstFrame}/${f.rings} (reply→frame start p95 ${rf.p95} ms: ${verdict(rf.p95, FRAME_MS)}), reply→painted p50 ${r.p50} p95 ${r.p95} ms (${verdict(r.p95, FRAME_MS)}); ` +
    `socket→lookup painted p50 ${f.socketToLookupMs.p50} p95 ${f.socketToLookupMs.p95} ms`
  );
}

export async function ringBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    await voiceReady(bench.page);
    await oneRing(bench, false);
    const atRest: RingResult[] = [];
    for (let i = 0; i < RINGS; i++) atRest.push(await oneRing(bench, true));
    const backToBack: RingResult[] = [];
    for (let i = 0; i < RINGS; i++) backToBack.push(await oneRing(bench, false));
    const floor = await frameFloor(bench.browser, RINGS);
    const rest = ringFigures(atRest);
    const busy = ringFigures(backToBack);
    const figures = {
      atRest: rest,
      backToBack: busy,
      floorMessageToPaintedMs: spread(floor.map((f) => f.painted)),
      floorMessageToFrameStartMs: spread(floor.map((f) => f.frameStart)),
    };
    const fl = figures.floorMessageToPaintedMs;
    // A ring to a window at rest costs the page no more than twice what a bare page takes to show one element.
    const ratio = round(rest.socketToModalMs.p95 / fl.p95, 2);
    report(
      'ring',
      figures,
      `${RINGS} rings to a window at rest: ${ringLine(rest)}; ` +
        `${RINGS} rings a second after the last call (${busy.ringsWithFramesGoing} with a caret or an animation keeping frames going): ${ringLine(busy)}; ` +
        `a bare page's message→painted p50 ${fl.p50} p95 ${fl.p95} ms (the rings at rest ${ratio}x, goal ≤ ${FLOOR_RATIO}x: ${verdict(ratio, FLOOR_RATIO)})`,
    );
  } finally {
    await bench.close();
  }
}
