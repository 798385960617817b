// An idle hour's back-end requests per poll, against the poll table. The page's own timers of a
// second or more run WARP times faster, so an hour passes in a minute; the voice SDK's timers
// (its keep-alive and reply time-outs) keep real time, so its connection is not dropped and the
// counts are not inflated by reconnects. Timers are told apart by the script that starts them:
// the SDK's chunk is the built script that holds its keep-alive method.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openBench, sleep, voiceReady } from './page.js';
import { report } from './stats.js';

const WARP = 60;
const HOUR_MS = 3_600_000;
// A shown window asks for the unread count every 10 s, so a new text is seen within 15 s; a
// window in the tray asks every 2 minutes (30 an hour).
export const POLL_TABLE: Record<string, number> = {
  'GET /calls/park.cfm': 720,
  'GET /voicemail/index.cfm?countOnly': 60,
  'GET /messages/unread-count.cfm': 360,
  'GET /queues/agent.cfm': 30,
};

/** The built chunk of the voice SDK: the one script that speaks its keep-alive. */
export async function sdkScript(): Promise<string> {
  const dir = join('dist', 'renderer', 'js', 'chunks');
  for (const name of await readdir(dir)) {
    if (name.endsWith('.js') && (await readFile(join(dir, name), 'utf8')).includes('telnyx_rtc.ping')) return `/chunks/${name}`;
  }
  throw new Error('the voice SDK chunk was not found in dist/');
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
}

/** The back end's logged requests after `since` (its log keeps the last 2,000: drain it often). */
export async function requestsSince(simUrl: string, since = 0): Promise<LoggedRequest[]> {
  const reply = (await (await fetch(`${simUrl}/__sim/requests?since=${since}`)).json()) as { requests: LoggedRequest[] };
  return reply.requests;
}

/** Requests per poll of the table per hour, and the rest. */
export function pollCounts(requests: readonly LoggedRequest[], hours: number) {
  const counts: Record<string, number> = {};
  for (const r of requests) counts[pollKey(r.method, r.path)] = (counts[pollKey(r.method, r.path)] ?? 0) + 1;
  const polls = Object.entries(POLL_TABLE).map(([key, expected]) => {
    const perHour = Math.round((counts[key] ?? 0) / hours);
    return { poll: key, perHour, table: expected, ratio: Number((perHour / expected).toFixed(2)) };
  });
  const others = Object.fromEntries(Object.entries(counts).filter(([key]) => !(key in POLL_TABLE)));
  return { polls, others };
}

function pollKey(method: string, path: string): string {
  const [base, query = ''] = path.split('?');
  if (base === '/voicemail/index.cfm' && query.includes('countOnly')) return `${method} /voicemail/index.cfm?countOnly`;
  return `${method} ${base}`;
}

async function socketsOpened(page: Page, during: () => Promise<void>): Promise<number> {
  let opened = 0;
  const count = () => (opened += 1);
  page.on('websocket', count);
  await during();
  page.off('websocket', count);
  return opened;
}

export async function idleBench(): Promise<void> {
  const seconds = HOUR_MS / WARP / 1000;
  const bench = await openBench({ withVoice: true, warpTimers: [WARP, await sdkScript()] });
  try {
    const { page, stack } = bench;
    // A stored session validated at start-up: the path that starts every poll.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await page.waitForSelector('#phone-screen', { state: 'visible' });
    await voiceReady(page);
    await sleep(3_000);
    await stack.control.clearRequests();
    const reconnects = await socketsOpened(page, async () => void (await sleep(seconds * 1000)));
    const { polls, others } = pollCounts(await requestsSince(stack.simUrl), 1);
    report(
      'idle',
      { warp: WARP, realSeconds: seconds, polls, others, sdkSocketsOpened: reconnects },
      polls.map((p) => `${p.poll} ${p.perHour}/h (table ${p.table}, ${p.ratio}x)`).join(', ') +
        `; other requests ${Object.values(others).reduce((a, b) => a + b, 0)}; new voice sockets ${reconnects} (page timers ×${WARP}, SDK timers real time)`,
    );
  } finally {
    await bench.close();
  }
}
