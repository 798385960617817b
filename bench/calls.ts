// Twenty answered calls: heap after a forced collection, live timers, event listeners, DOM nodes
// and open peer connections, after the first call and after the twentieth (each taken once the
// phone has been idle long enough for the end-of-call clean-up to run).
import { openBench, phoneState, sleep, until, voiceControl, voiceReady, type BenchPage } from './page.js';
import type { PageProbes } from './probes.js';
import { report, round } from './stats.js';

/**
 * Counts the first call too: the loop below starts at 1 and makes the other nineteen.
 */
const CALLS = 20;
const SETTLE_MS = 6_500;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };

type BenchWindow = Window & { __bench: PageProbes };

export interface Snapshot {
  heapKiB: number;
  timers: number;
  listeners: number;
  nodes: number;
  openPeerConnections: number;
}

/**
 * Collects garbage before reading the metrics, so the heap figure does not include objects that
 * were merely waiting to be freed.
 */
export async function snapshot(bench: BenchPage): Promise<Snapshot> {
  await bench.cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await bench.cdp.send('Performance.getMetrics');
  // A metric missing from the reply becomes NaN, which cannot be mistaken for a true count of 0.
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const page = await bench.page.evaluate(() => {
    const probes = (window as unknown as BenchWindow).__bench;
    return { timers: probes.liveTimers(), open: probes.openPeerConnections() };
  });
  return {
    heapKiB: round(metric('JSHeapUsedSize') / 1024),
    timers: page.timers,
    listeners: metric('JSEventListeners'),
    nodes: metric('Nodes'),
    openPeerConnections: page.open,
  };
}

/**
 * Takes one call from ring to idle. Each state is awaited before the next action, and the `ccid`
 * from the ring names the call to hang up.
 */
async function oneCall(bench: BenchPage): Promise<void> {
  const { page, stack } = bench;
  const { ccid } = await voiceControl<{ ccid: string }>(stack.simUrl, 'ring', { extension: '201', ...CALLER, ringTimeoutMs: 60_000 });
  await page.waitForSelector('#btn-answer', { state: 'visible' });
  await page.click('#btn-answer');
  await until(async () => (await phoneState(page)) === 'active', 'the call to be active');
  await sleep(1_000);
  await voiceControl(stack.simUrl, 'hangup', { ccid });
  await until(async () => (await phoneState(page)) === 'idle', 'the phone to be idle');
  // Part of every call, so a snapshot taken right after this returns sees the phone settled.
  await sleep(SETTLE_MS);
}

export async function callsBench(): Promise<void> {
  const bench = await openBench({ withVoice: true });
  try {
    await voiceReady(bench.page);
    // The baseline follows one full call, so whatever is set up once, on first use, is not counted
    // as growth.
    await oneCall(bench);
    const first = await snapshot(bench);
    for (let i = 1; i < CALLS; i++) await oneCall(bench);
    const last = await snapshot(bench);
    // Read once at the end: a total of connections made, whereas the snapshots count those still
    // open.
    const peers = await bench.page.evaluate(() => (window as unknown as BenchWindow).__bench.peerConnectionsMade);
    // Last minus first, so 19 calls' worth: one listener left behind by each call would show as
    // 19.
    const growth = {
      heapKiB: round(last.heapKiB - first.heapKiB),
      timers: last.timers - first.timers,
      listeners: last.listeners - first.listeners,
      nodes: last.nodes - first.nodes,
      openPeerConnections: last.openPeerConnections - first.openPeerConnections,
    };
    report(
      'calls',
      { calls: CALLS, afterFirst: first, afterLast: last, growth, peerConnectionsMade: peers },
      `after 1 → ${CALLS} calls: heap ${first.heapKiB} → ${last.heapKiB} KiB (${growth.heapKiB >= 0 ? '+' : ''}${growth.heapKiB}), timers ${first.timers} → ${last.timers}, ` +
        `listeners ${first.listeners} → ${last.listeners}, nodes ${first.nodes} → ${last.nodes}, open peer connections ${first.openPeerConnections} → ${last.openPeerConnections} (${peers} made)`,
    );
  } finally {
    // Runs when a call or a wait throws too, so the bench is not left open.
    await bench.close();
  }
}
