// A whole shift: 200 calls of every kind a front desk handles, over about nine hours of the page's
// own timers (run faster, as `idle` runs them; the voice SDK's keep real time), then what the
// window holds against what it held after the first call, and the back end's polls per hour.
import type { Page } from 'playwright-core';
import { pollCounts, requestsSince, sdkScript, type LoggedRequest } from './idle.js';
import { openBench, phoneState, sleep, until, voiceControl, voiceReady, type BenchPage } from './page.js';
import { snapshot, type Snapshot } from './calls.js';
import { report, round, verdict } from './stats.js';
import { censusDiff, listenerCensus, nodeCensus, nodeDiff, type Census } from './listeners.js';
import { newSince, takeHeapSnapshot } from './heap-diff.js';

const CALLS = 200;
const SHIFT_HOURS = 9;
const CALLER = { callerName: 'Jane Doe', callerNumber: '+15125550142' };
const SECOND = { callerName: 'Thomas Becker', callerNumber: '+15125550188' };
const OUTSIDE = '5125550199';
/** One-shot timers shorter than this keep real time: the calls' own watchdogs. */
const WATCHDOG_FLOOR_MS = 60_000;
/** The end-of-call clean-up (Call Pop clears 5 s after a call) keeps real time. */
const SETTLE_MS = 5_500;

interface Shift {
  bench: BenchPage;
  page: Page;
  voice: <T = Record<string, unknown>>(path: string, body?: unknown) => Promise<T>;
}

type Leg = { ccid: string; state: string; held?: boolean; extension?: string };

const legs = async (s: Shift) => (await s.voice<{ calls: Leg[] }>('calls')).calls;
const leg = async (s: Shift, ccid: string) => (await legs(s)).find((c) => c.ccid === ccid);
const phoneIs = (s: Shift, state: string, what: string) => until(async () => (await phoneState(s.page)) === state, what);

async function ring(s: Shift, caller = CALLER, until = '#btn-answer'): Promise<string> {
  const { ccid } = await s.voice<{ ccid: string }>('ring', { extension: '201', ...caller, ringTimeoutMs: 120_000, canPassToNext: true });
  await s.page.waitForSelector(until, { state: 'visible' });
  return ccid;
}

async function answered(s: Shift, caller = CALLER): Promise<string> {
  const ccid = await ring(s, caller);
  await s.page.click('#btn-answer');
  await phoneIs(s, 'active', 'the answered call');
  return ccid;
}

async function endAll(s: Shift): Promise<void> {
  for (const l of await legs(s)) if (l.state !== 'ended') await s.voice('hangup', { ccid: l.ccid });
  await phoneIs(s, 'idle', 'the phone idle after the call');
}

async function openTransfer(s: Shift): Promise<void> {
  await s.page.click('#btn-transfer');
  await s.page.waitForSelector('#transfer-target', { state: 'visible' });
  await s.page.fill('#transfer-target', OUTSIDE);
}

/**
 * What the window holds, and its heap again once the console has let go of what it was given: the
 * page's console keeps the last thousand messages with their arguments (Chromium's own cap, so
 * that a console opened later shows them), and the voice SDK logs its calls, streams included.
 */
interface Held extends Snapshot {
  /** The same once the console has let go (the SDK's logged calls hold their peers and listeners). */
  withoutConsole: Snapshot;
}

async function held(bench: BenchPage): Promise<Held> {
  const now = await snapshot(bench);
  await bench.cdp.send('Runtime.discardConsoleEntries');
  return { ...now, withoutConsole: await snapshot(bench) };
}

const statusIs = (s: Shift, id: string, text: string) => until(async () => (await s.page.textContent(id))?.trim() === text, `"${text}"`);

/** Each kind of call, from the ring to the phone idle again. */
const KINDS: Record<string, (s: Shift) => Promise<void>> = {
  async answered(s) {
    const ccid = await answered(s);
    await sleep(500);
    await s.voice('hangup', { ccid });
  },
  async missed(s) {
    const ccid = await ring(s);
    await sleep(300);
    await s.voice('hangup', { ccid });
  },
  async rejected(s) {
    await ring(s);
    await s.page.click('#btn-reject');
  },
  async heldAndResumed(s) {
    const ccid = await answered(s);
    await s.page.click('#btn-hold');
    await until(async () => (await leg(s, ccid))?.held === true, 'the caller held');
    await s.page.click('#btn-hold');
    await until(async () => (await leg(s, ccid))?.held === false, 'the caller resumed');
    await s.page.click('#btn-hangup');
  },
  async callWaiting(s) {
    await answered(s);
    const second = await ring(s, SECOND, '#btn-cw-hold-answer');
    await s.page.click('#btn-cw-hold-answer');
    await until(async () => (await leg(s, second))?.state === 'active', 'the second caller connected');
    await s.voice('hangup', { ccid: second });
    await until(async () => (await phoneState(s.page)) === 'active', 'back on the first caller');
    await s.page.click('#btn-hangup');
  },
  async blindTransfer(s) {
    await answered(s);
    await openTransfer(s);
    await s.page.click('#btn-blind-transfer');
  },
  async attendedTransfer(s) {
    await answered(s);
    await openTransfer(s);
    await s.page.click('#btn-attended-transfer');
    await statusIs(s, '#transfer-consult-status', 'Connected — speak with recipient');
    await s.page.click('#btn-complete-transfer');
  },
  async parkedAndRetrieved(s) {
    await answered(s);
    await s.page.click('#btn-park');
    await phoneIs(s, 'idle', 'the phone idle after parking');
    const row = s.page.locator('#parked-calls-list > *', { hasText: CALLER.callerName });
    // The parked list is drawn again at each of its polls (many a second here, with the page's timers
    // run fast), so a pointer click can keep finding its button replaced: the click is made in the page,
    // in the task that finds the button.
    await row
      .getByRole('button', { name: 'Retrieve' })
      .first()
      .evaluate((button: HTMLElement) => button.click());
    await s.page.waitForSelector('#btn-answer', { state: 'visible' });
    await s.page.click('#btn-answer');
    await phoneIs(s, 'active', 'the retrieved caller');
    await s.page.click('#btn-hangup');
  },
  async conference(s) {
    await answered(s);
    await openTransfer(s);
    await s.page.click('#btn-add-to-call');
    await statusIs(s, '#transfer-conference-status', 'Connected — 3-way conference active');
    await s.page.click('#btn-leave-conference');
  },
  async dialled(s) {
    await s.page.fill('#dial-number', OUTSIDE);
    await s.page.click('#btn-call');
    await phoneIs(s, 'active', 'the far end answering');
    await s.page.click('#btn-hangup');
  },
};

async function oneCall(s: Shift, kind: string): Promise<void> {
  await KINDS[kind](s);
  await endAll(s);
  // Nothing of the last call may be left open for the next (a transfer dialog, a ringing modal).
  await until(
    async () => !(await s.page.isVisible('#incoming-call-modal')) && !(await s.page.isVisible('#transfer-call-modal')),
    'the call views closed',
  );
}

export async function shiftBench(): Promise<void> {
  const kinds = Object.keys(KINDS);
  // Nine hours of page timers over the run: warp from a first estimate of a call's real time.
  const secondsPerCall = 1.4;
  const warp = Math.round((SHIFT_HOURS * 3600) / (CALLS * secondsPerCall));
  const bench = await openBench({ withVoice: true, warpTimers: [warp, await sdkScript(), WATCHDOG_FLOOR_MS] });
  const s: Shift = { bench, page: bench.page, voice: (path, body) => voiceControl(bench.stack.simUrl, path, body) };
  try {
    const { page, stack } = bench;
    // A stored session validated at start-up: the path that starts every poll.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#phone-screen', { state: 'visible' });
    await voiceReady(page);
    let sockets = 0;
    page.on('websocket', () => (sockets += 1));
    await oneCall(s, kinds[0]);
    await sleep(SETTLE_MS);
    const first = await held(bench);
    const listsBefore = await listsHeld(bench);
    const census: Record<string, Taken> = { first: await take(bench, first) };
    await stack.control.clearRequests();
    const started = Date.now();
    const requests: LoggedRequest[] = [];
    const drain = async () => requests.push(...(await requestsSince(stack.simUrl, requests.at(-1)?.seq ?? 0)));
    // What each kind of call leaves behind, to find the one that grows.
    const byKind: Record<string, { calls: number; listeners: number; nodes: number }> = {};
    // The console is emptied at each held point: deltas go on from what was left after it.
    let before: Snapshot = first.withoutConsole;
    // Halfway, to tell what keeps growing from what fills up once (compiled code, the console's cap).
    let midway = first;
    // Once every kind has run: what a kind builds on its first use is there from then on.
    let firstRound = first;
    let midwayHeap: Awaited<ReturnType<typeof takeHeapSnapshot>> | undefined;
    for (let i = 1; i < CALLS; i++) {
      const kind = kinds[i % kinds.length];
      await oneCall(s, kind);
      await drain();
      let now: Snapshot;
      if (i === kinds.length - 1) {
        now = firstRound = await held(bench);
        census.firstRound = await take(bench, firstRound);
      } else if (i === CALLS / 2 - 1) {
        now = midway = await held(bench);
        census.midway = await take(bench, midway);
        midwayHeap = await takeHeapSnapshot(bench);
      } else now = await snapshot(bench);
      const entry = (byKind[kind] ??= { calls: 0, listeners: 0, nodes: 0 });
      entry.calls += 1;
      entry.listeners += now.listeners - before.listeners;
      entry.nodes += now.nodes - before.nodes;
      before = now === midway || now === firstRound ? (now as Held).withoutConsole : now;
    }
    const realSeconds = (Date.now() - started) / 1000;
    await sleep(SETTLE_MS);
    const hours = (realSeconds * warp) / 3600;
    const last = await held(bench);
    const listsAfter = await listsHeld(bench);
    // Performance marks the page made and never cleared (the voice SDK marks each call's steps), by step.
    const marks = await page.evaluate(() => {
      const byStep: Record<string, number> = {};
      for (const mark of performance.getEntriesByType('mark')) {
        const step = mark.name.split(':').at(-1) ?? mark.name;
        byStep[step] = (byStep[step] ?? 0) + 1;
      }
      return byStep;
    });
    census.last = await take(bench, last);
    const heapNew = midwayHeap ? newSince(midwayHeap, await takeHeapSnapshot(bench)) : undefined;
    midwayHeap = undefined;
    await drain();
    const { polls, others } = pollCounts(requests, hours);
    const growth = {
      heapKiB: round(last.heapKiB - first.heapKiB),
      heapWithoutConsoleKiB: round(last.withoutConsole.heapKiB - first.withoutConsole.heapKiB),
      firstHalfKiB: round(midway.withoutConsole.heapKiB - first.withoutConsole.heapKiB),
      secondHalfKiB: round(last.withoutConsole.heapKiB - midway.withoutConsole.heapKiB),
      listenersWithoutConsole: last.withoutConsole.listeners - first.withoutConsole.listeners,
      timers: last.timers - first.timers,
      listeners: last.listeners - first.listeners,
      nodes: last.nodes - first.nodes,
      openPeerConnections: last.openPeerConnections,
    };
    const rowsAdded = listsAfter.rows - listsBefore.rows;
    // What the lists gained is what the calls add; the rest of the page must hold its own.
    const listGrowth = Object.fromEntries(
      LISTS.map((id) => {
        const [a, b] = [listsBefore.lists[id], listsAfter.lists[id]];
        return [id, { nodes: (b?.nodes ?? 0) - (a?.nodes ?? 0), listeners: (b?.listeners ?? 0) - (a?.listeners ?? 0) }];
      }),
    );
    const inLists = Object.values(listGrowth).reduce((sum, g) => ({ nodes: sum.nodes + g.nodes, listeners: sum.listeners + g.listeners }), {
      nodes: 0,
      listeners: 0,
    });
    const otherListeners = growth.listenersWithoutConsole - inLists.listeners;
    const otherNodes = last.withoutConsole.nodes - first.withoutConsole.nodes - inLists.nodes;
    const history = listGrowth['calls-tbody'];
    const nodesPerRow = rowsAdded > 0 ? round(history.nodes / rowsAdded) : NaN;
    // Against the end of the first round of every kind too: what a kind builds on its first use
    // (a dialog's kit component, a first tooltip) is a one-time cost, and what grows after it is not.
    const sinceFirstRound = {
      heapWithoutConsoleKiB: round(last.withoutConsole.heapKiB - firstRound.withoutConsole.heapKiB),
      listenersWithoutConsole: last.withoutConsole.listeners - firstRound.withoutConsole.listeners,
      nodes: last.withoutConsole.nodes - firstRound.withoutConsole.nodes,
    };
    // Each listener that a stretch of calls added or dropped, by its target, event and handler's source.
    const stretches: [string, Taken, Taken][] = [
      [`call 1 → call ${kinds.length}`, census.first, census.firstRound],
      [`call ${kinds.length} → call ${CALLS / 2}`, census.firstRound, census.midway],
      [`call ${CALLS / 2} → call ${CALLS}`, census.midway, census.last],
    ];
    const listenersAdded = Object.fromEntries(stretches.map(([name, a, b]) => [name, censusDiff(a.listeners, b.listeners)]));
    // The nodes by the part of the page that holds them, and those out of the document.
    const nodesAdded = Object.fromEntries(
      stretches.map(([name, a, b]) => [name, { outsideTheDocument: b.detached - a.detached, byOwner: nodeDiff(a.nodes, b.nodes) }]),
    );
    // Registered listeners and the document's nodes outside the lists, at each held point: what the
    // counters above also count (objects not yet swept, other contexts) is left out here.
    const registered = Object.fromEntries(
      Object.entries(census).map(([at, t]) => [
        at,
        { listeners: outsideListeners(t.listeners), nodes: outsideNodes(t.nodes), detached: t.detached },
      ]),
    );
    const registeredSince = registered.last.listeners - registered.firstRound.listeners;
    const documentSince = registered.last.nodes - registered.firstRound.nodes;
    const pollsOk = polls.every((p) => Math.abs(p.ratio - 1) <= 0.1);
    report(
      'shift',
      {
        calls: CALLS,
        byKind,
        warp,
        realSeconds: round(realSeconds),
        pageHours: round(hours, 2),
        afterFirst: first,
        midway,
        afterLast: last,
        growth,
        rowsAdded,
        nodesPerRow,
        listGrowth,
        otherNodes,
        otherListeners,
        polls,
        others,
        newVoiceSockets: sockets,
        afterFirstRound: firstRound,
        sinceFirstRound,
        listenersAdded,
        nodesAdded,
        heapNewSinceMidway: heapNew,
        registered,
        marks,
      },
      `${CALLS} calls over ${round(hours, 1)} h of page timers: heap ${first.heapKiB} → ${last.heapKiB} KiB, ` +
        `without the console's kept messages ${first.withoutConsole.heapKiB} → ${midway.withoutConsole.heapKiB} (call ${CALLS / 2}) → ${last.withoutConsole.heapKiB} ` +
        `(first half ${signed(growth.firstHalfKiB)}, second half ${signed(growth.secondHalfKiB)}), nodes ${first.nodes} → ${last.nodes} ` +
        `(${rowsAdded} history rows added: ${signed(history.nodes)} nodes, ${nodesPerRow} a row, ${signed(history.listeners)} listeners; ` +
        `all the lists ${signed(inLists.nodes)} nodes, ${signed(inLists.listeners)} listeners; elsewhere ${signed(otherNodes)} nodes), ` +
        `listeners ${first.listeners} → ${last.listeners} (${first.withoutConsole.listeners} → ${last.withoutConsole.listeners} without the console's; ` +
        `${signed(otherListeners)} outside the lists), timers ${first.timers} → ${last.timers}; ` +
        `open peer connections ${last.openPeerConnections} (goal 0: ${verdict(last.openPeerConnections, 0)}), new voice sockets ${sockets} (goal 0: ${verdict(sockets, 0)}), ` +
        `timers ${verdict(growth.timers, 0)}, listeners outside the lists ${verdict(otherListeners, 0)}; polls ${polls.map((p) => `${p.poll} ${p.perHour}/h (table ${p.table})`).join(', ')} ${pollsOk ? 'ok' : 'OVER'}. ` +
        `Against call ${kinds.length} (every kind once): heap without the console's ${signed(sinceFirstRound.heapWithoutConsoleKiB)} KiB, ` +
        `listeners ${signed(sinceFirstRound.listenersWithoutConsole)}, nodes ${signed(sinceFirstRound.nodes)}. ` +
        `Registered listeners outside the lists ${registered.first.listeners} → ${registered.firstRound.listeners} (call ${kinds.length}) → ` +
        `${registered.midway.listeners} → ${registered.last.listeners} (since call ${kinds.length}: ${verdict(registeredSince, 0)}), the document's nodes outside the lists ` +
        `${registered.first.nodes} → ${registered.firstRound.nodes} → ${registered.midway.nodes} → ${registered.last.nodes} (${verdict(documentSince, 0)}); ` +
        `first use built: ${listenersAdded[`call 1 → call ${kinds.length}`].added.filter(outsideTheLists).join('; ') || 'nothing'}; ` +
        `call ${kinds.length} → ${CALLS} added: ${[...listenersAdded[`call ${kinds.length} → call ${CALLS / 2}`].added, ...listenersAdded[`call ${CALLS / 2} → call ${CALLS}`].added].filter(outsideTheLists).join('; ') || 'nothing'}` +
        (heapNew
          ? `; heap snapshots call ${CALLS / 2} → ${CALLS}: ${Object.entries(heapNew.watched)
              .map(([name, change]) => `${name} ${signed(change)}`)
              .join(', ')}, reachable nodes out of the document ${heapNew.detached.before} → ${heapNew.detached.after}`
          : '') +
        `; performance marks left ${Object.entries(marks)
          .map(([step, n]) => `${step} ${n}`)
          .join(', ')}`,
    );
  } finally {
    await bench.close();
  }
}

/** A census line or node owner that is not inside one of the lists a shift fills. */
const inAList = (key: string) => LISTS.some((id) => new RegExp(`#${id}( |$)`).test(key.split(' → ')[0]));
const outsideTheLists = (line: string) => !inAList(line.replace(/^[+-]\d+ /, ''));
const outsideListeners = (c: Census) => [...c.groups].filter(([key]) => !inAList(key)).reduce((sum, [, n]) => sum + n, 0);
const outsideNodes = (nodes: Map<string, number>) =>
  [...nodes].filter(([owner]) => !LISTS.includes(owner.slice(1))).reduce((sum, [, n]) => sum + n, 0);

/** The listeners and nodes by where they are, at one held point. */
interface Taken {
  listeners: Census;
  nodes: Map<string, number>;
  /** Nodes alive outside the document: the page's count less the document's. */
  detached: number;
}

async function take(bench: BenchPage, at: Held): Promise<Taken> {
  const nodes = await nodeCensus(bench);
  return { listeners: await listenerCensus(bench), nodes: nodes.byOwner, detached: at.withoutConsole.nodes - nodes.attached };
}

const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;

/** The lists a shift fills by design: the history, the callback worklist and its resolved calls, the parked calls. */
const LISTS = ['calls-tbody', 'callbacks-list', 'callbacks-resolved', 'parked-calls-list'];

interface ListsHeld {
  /** History rows the page has drawn (the one list whose growth every call causes). */
  rows: number;
  /** Nodes and listeners inside each list. */
  lists: Record<string, { nodes: number; listeners: number }>;
}

async function listsHeld(bench: BenchPage): Promise<ListsHeld> {
  const rows = await bench.page.evaluate(() => document.querySelectorAll('#calls-tbody > tr').length);
  const lists: ListsHeld['lists'] = {};
  for (const id of LISTS) {
    const { result } = await bench.cdp.send('Runtime.evaluate', { expression: `document.getElementById(${JSON.stringify(id)})` });
    if (!result.objectId) continue;
    const { listeners } = await bench.cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId, depth: -1 });
    await bench.cdp.send('Runtime.releaseObject', { objectId: result.objectId });
    const nodes = await bench.page.evaluate((listId) => {
      const list = document.getElementById(listId);
      if (!list) return 0;
      let count = 0;
      const walker = document.createTreeWalker(list);
      while (walker.nextNode()) count += 1;
      return count;
    }, id);
    lists[id] = { nodes, listeners: listeners.length };
  }
  return { rows, lists };
}
