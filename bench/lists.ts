// Big lists: from the tab's click to the painted list (500 contacts, 100 message threads,
// 500 history rows), and keystroke to next frame in each list's search at about 50 and 500 rows.
import type { Page } from 'playwright-core';
import type { Softphone } from '../app/src/renderer/js/app/softphone.js';
import { launch, openBench, sleep, until, type BenchPage } from './page.js';
import { typingFloor, type FrameTimes } from './frame-floor.js';
import type { PageProbes } from './probes.js';
import { FRAME_MS, inFirstFrame, report, spread, verdict, type Spread } from './stats.js';

const DRAWS = 10;
const LIST_GOAL_MS = 100;
// Typing gaps of 60 to 260 ms in a fixed order, so keys also land while a filter runs.
const KEY_GAPS_MS = [120, 60, 210, 90, 260, 150, 75, 180, 110, 240, 65, 135];
/**
 * 16 characters in all, each typed and later removed, so one run gives 32 keystrokes.
 */
const QUERIES = ['casey', '555', 'logan ch'];

type BenchWindow = Window & {
  __bench: PageProbes;
  __drawn?: number;
  __keys?: FrameTimes[];
  Softphone: Pick<Softphone, 'allCalls' | 'renderCallsTable'>;
};

interface ListSpec {
  name: string;
  tab: string;
  pane: string;
  rows: string;
  search: string;
}

const LISTS: ListSpec[] = [
  { name: 'history', tab: '#tab-calls', pane: '#pane-calls', rows: '#calls-tbody tr.call-row', search: '#calls-search' },
  { name: 'contacts', tab: '#tab-contacts', pane: '#pane-contacts', rows: '#contacts-list .contact-row', search: '#contacts-search' },
  { name: 'sms', tab: '#tab-sms', pane: '#pane-sms', rows: '#sms-conversation-list .sms-conv', search: '#sms-search' },
];

/** Call history comes 50 rows a load: a longer one is made in the page from the loaded rows. */
async function historyRows(page: Page, count: number): Promise<void> {
  // Loaded rows are reused in turn: with 50 loaded, index 73 copies index 23. The number is
  // rebuilt from the index, so index 73 gets 5125510073 and no two rows share one at the sizes
  // used here; a name gets the index added, and an empty one stays empty. At least one row must be
  // loaded first, since an empty list leaves nothing to copy.
  await page.evaluate((wanted) => {
    const phone = (window as unknown as BenchWindow).Softphone;
    const base = phone.allCalls;
    const rows = Array.from({ length: wanted }, (_, i) => {
      const row = base[i % base.length];
      return {
        ...row,
        remoteNumber: `51255${String(10000 + i).slice(-5)}`,
        remoteName: typeof row.remoteName === 'string' && row.remoteName ? `${row.remoteName} ${i}` : '',
      };
    });
    phone.allCalls = rows;
    phone.renderCallsTable(rows);
  }, count);
}

/**
 * Runs in the page, so it can use no values from this module beyond its argument. It must be armed
 * before the click it times, and it drops the last result first so that drawTimes does not take an
 * old figure for the new one.
 */
function armDraw(spec: { tab: string; pane: string; rows: string; want: number }): void {
  const w = window as unknown as BenchWindow;
  delete w.__drawn;
  const tab = document.querySelector(spec.tab)!;
  tab.addEventListener(
    'click',
    (event) => {
      // The event's time stamp is on the same clock as performance.now() and includes any wait
      // before this handler ran.
      const start = event.timeStamp;
      const ready = () => {
        const pane = document.querySelector(spec.pane);
        // The count takes in rows of a hidden pane too, so the pane must also be active.
        return Boolean(pane?.classList.contains('active')) && document.querySelectorAll(spec.rows).length >= spec.want;
      };
      const tick = () => {
        if (!ready()) return void requestAnimationFrame(tick);
        w.__bench.afterThisFrame(() => (w.__drawn = performance.now() - start));
      };
      requestAnimationFrame(tick);
    },
    { capture: true, once: true },
  );
}

/**
 * Each round leaves the tab, arms the listener and clicks back. The time is taken in the page, so
 * the polling done by until adds nothing to it.
 */
async function drawTimes(page: Page, spec: ListSpec, away: string, want: number): Promise<Spread> {
  const times: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    await page.click(away);
    await sleep(400);
    await page.evaluate(armDraw, { tab: spec.tab, pane: spec.pane, rows: spec.rows, want });
    await page.click(spec.tab);
    await until(() => page.evaluate(() => (window as unknown as BenchWindow).__drawn !== undefined), `the ${spec.name} list`);
    times.push(await page.evaluate(() => (window as unknown as BenchWindow).__drawn!));
  }
  return spread(times);
}

/**
 * Arm once per field and page: the listener stays, and a second one would record every key twice.
 */
function armKeys(selector: string): void {
  const w = window as unknown as BenchWindow;
  w.__keys = [];
  const input = document.querySelector(selector)!;
  input.addEventListener(
    'keydown',
    (event) => {
      // Counting from the event's time stamp keeps in any delay while an earlier key's work still
      // held the thread.
      const start = event.timeStamp;
      void w.__bench.nextFrame().then((f) => w.__keys!.push({ frameStart: f.frameStart - start, painted: f.painted - start }));
    },
    { capture: true },
  );
}

/** Types the queries and their Backspaces into the field, with the fixed gaps; keystroke → frame times. */
export async function typeQueries(page: Page, search: string): Promise<FrameTimes[]> {
  await page.evaluate(armKeys, search);
  await page.click(search);
  let n = 0;
  // The index runs on across the queries and wraps after twelve gaps; it starts at 0 in each call,
  // so every run asks for the same rhythm.
  const gap = () => sleep(KEY_GAPS_MS[n++ % KEY_GAPS_MS.length]);
  for (const query of QUERIES) {
    for (const key of query) {
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await gap();
    }
    // One Backspace per character leaves the field empty for the next query.
    for (let i = 0; i < query.length; i++) {
      await page.keyboard.press('Backspace');
      await gap();
    }
    // Frame times are pushed some time after their keydown, so this pause lets the last ones land
    // before the next query or the final read.
    await sleep(600);
  }
  return page.evaluate(() => (window as unknown as BenchWindow).__keys!);
}

async function keystrokeTimes(page: Page, spec: ListSpec): Promise<FrameTimes[]> {
  await page.click(spec.tab);
  await sleep(500);
  return typeQueries(page, spec.search);
}

interface KeyFigures {
  /** Keystroke → the first task after the frame that drew it. */
  painted: Spread;
  /** Keystroke → the start of that frame. */
  frameStart: Spread;
  /** Keys drawn in the first frame after them (frame start within one frame). */
  inFirstFrame: number;
}

function keyFigures(times: FrameTimes[]): KeyFigures {
  return {
    painted: spread(times.map((t) => t.painted)),
    frameStart: spread(times.map((t) => t.frameStart)),
    inFirstFrame: inFirstFrame(times.map((t) => t.frameStart)),
  };
}

const rowCount = (page: Page, selector: string) => page.evaluate((s) => document.querySelectorAll(s).length, selector);

async function measureSize(
  size: number,
): Promise<{ rows: Record<string, number>; draws: Record<string, Spread>; keys: Record<string, KeyFigures> }> {
  // Threads stop at 100 where calls and contacts go to 500, so the results carry each list's
  // counted rows rather than the size asked for.
  const bench: BenchPage = await openBench({ bulk: { calls: size, contacts: size, threads: size === 500 ? 100 : 50 } });
  try {
    const { page } = bench;
    await until(async () => (await rowCount(page, LISTS[0].rows)) > 0, 'the call history');
    await historyRows(page, size);
    const rows: Record<string, number> = {};
    const draws: Record<string, Spread> = {};
    const keys: Record<string, KeyFigures> = {};
    for (const spec of LISTS) {
      // The tab to leave for must differ from the one measured, or the click back would switch
      // nothing.
      const away = spec.name === 'history' ? '#tab-contacts' : '#tab-calls';
      await page.click(spec.tab);
      await until(async () => (await rowCount(page, spec.rows)) > 0, `the ${spec.name} rows`);
      await sleep(500);
      // This count becomes the number each timed draw has to reach: with 100 threads counted, the
      // clock runs until 100 are present and the pane is active.
      rows[spec.name] = await rowCount(page, spec.rows);
      draws[spec.name] = await drawTimes(page, spec, away, rows[spec.name]);
      keys[spec.name] = keyFigures(await keystrokeTimes(page, spec));
      await page.fill(spec.search, '');
      await page.dispatchEvent(spec.search, 'input');
      await sleep(800);
    }
    return { rows, draws, keys };
  } finally {
    await bench.close();
  }
}

export async function listsBench(): Promise<void> {
  const small = await measureSize(50);
  const large = await measureSize(500);
  const browser = await launch();
  // The bare page gets the same typeQueries, and so the same keys and gaps, which makes its
  // figures comparable with the lists'. The browser is closed even if the typing fails.
  const floor = keyFigures(await typingFloor(browser, typeQueries).finally(() => browser.close()));
  const keyText = (k: KeyFigures) =>
    `in the first frame ${k.inFirstFrame}/${k.painted.n} (frame start p95 ${k.frameStart.p95} ${verdict(k.frameStart.p95, FRAME_MS)}), ` +
    `painted p50 ${k.painted.p50} p95 ${k.painted.p95} ms ${verdict(k.painted.p95, FRAME_MS)}`;
  const keyLine = (label: string, m: typeof small) =>
    LISTS.map((s) => `${s.name}@${m.rows[s.name]} ${keyText(m.keys[s.name])}`).join(', ') + ` (${label})`;
  // The large size alone is set against the list goal here; the small size's draws go into the
  // report data.
  const drawLine = LISTS.map(
    (s) =>
      `${s.name}@${large.rows[s.name]} p50 ${large.draws[s.name].p50} p95 ${large.draws[s.name].p95} ms ${verdict(large.draws[s.name].p95, LIST_GOAL_MS)}`,
  ).join(', ');
  report(
    'lists',
    { small, large, floorKeystrokeToFrameMs: floor, goals: { keystrokeToFrameMs: FRAME_MS, tabClickToListMs: LIST_GOAL_MS } },
    `keystroke→frame ${keyLine('small', small)}; ${keyLine('large', large)}; a bare page's field ${keyText(floor)}; tab click→list painted ${drawLine}`,
  );
}
