// Ring first: from the invite's arrival at the page's socket to the painted incoming modal, and
// to the painted caller lookup (also timed from the lookup's reply), over 30 rings.
import { FRAME_MS, report, round, spread, verdict } from './stats.js';
import { openBench, phoneState, sleep, until, voiceControl, voiceReady, type BenchPage } from './page.js';
import type { PageProbes } from './probes.js';

const RINGS = 30;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

interface RingTimes {
  modal?: number;
  lookup?: number;
  afterReply?: number;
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
      void probes.nextPaint().then((t) => (ring.modal = t - invite));
    }
    const reply = probes.replyAt.lookup;
    if (ring.lookupSeen === undefined && ring.modalSeen !== undefined && reply !== undefined) {
      ring.lookupSeen = performance.now();
      void probes.nextPaint().then((t) => {
        ring.lookup = t - invite;
        ring.afterReply = t - reply;
        observer.disconnect();
      });
    }
  });
  observer.observe(modal, { attributes: true, childList: true, subtree: true, characterData: true });
}

async function oneRing(bench: BenchPage): Promise<RingTimes> {
  const { page, stack } = bench;
  await page.evaluate(watchRing);
  const { ccid } = await voiceControl<{ ccid: string }>(stack.simUrl, 'ring', { extension: '201', ...CALLER, ringTimeoutMs: 60_000 });
  await until(
    () => page.evaluate(() => (window as unknown as BenchWindow).__ring.afterReply !== undefined),
    'the ring to be drawn',
    20_000,
  );
  const times = await page.evaluate(() => {
    const { modal, lookup, afterReply } = (window as unknown as BenchWindow).__ring;
    return { modal, lookup, afterReply };
  });
  await voiceControl(stack.simUrl, 'hangup', { ccid });
  await until(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');
  await until(() => page.evaluate(() => document.getElementById('incoming-call-modal')?.style.display !== 'block'), 'the modal to close');
  await sleep(400);
  return times;
}

export async function ringBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    await voiceReady(bench.page);
    await oneRing(bench);
    const modal: number[] = [];
    const lookup: number[] = [];
    const afterReply: number[] = [];
    for (let i = 0; i < RINGS; i++) {
      const t = await oneRing(bench);
      modal.push(t.modal!);
      lookup.push(t.lookup!);
      afterReply.push(t.afterReply!);
    }
    const figures = { rings: RINGS, socketToModalMs: spread(modal), socketToLookupMs: spread(lookup), replyToLookupMs: spread(afterReply) };
    const m = figures.socketToModalMs;
    const r = figures.replyToLookupMs;
    report(
      'ring',
      figures,
      `socket→modal p50 ${m.p50} ms p95 ${m.p95} ms (goal ≤ ${FRAME_MS}: ${verdict(m.p95, FRAME_MS)}, ${round(m.p95 / FRAME_MS, 2)}x frame); ` +
        `socket→lookup p50 ${figures.socketToLookupMs.p50} p95 ${figures.socketToLookupMs.p95} ms; reply→lookup drawn p50 ${r.p50} p95 ${r.p95} ms (goal ≤ ${FRAME_MS}: ${verdict(r.p95, FRAME_MS)})`,
    );
  } finally {
    await bench.close();
  }
}
