/*
 * Checks how a call's quality is graded, put into words, charted and shown live. The first suites
 * pass hand-written samples straight to the grading, summary and chart functions; the later ones
 * run a measured call on a stepped clock and read the result back from the page. Charts are built
 * by a recording class in place of the library, which pushes what it receives into the shared
 * `drawn` array. Tests that count or index draws empty that array first, since it outlives each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useVoiceTestClock } from '../../../../../../test/helpers/voice.js';
import { measuredCall } from '../../../../../../test/helpers/quality.js';
import { chartSummary, summaryText } from './chart-series.js';
import { sampleLevel } from './live-indicator.js';
import { createChartView, drawQualityChart, type ChartConstructor } from './quality-chart.js';
import { LEVEL_BARS, qualityLevel } from './quality-level.js';
import type { CallStatsSample } from './types.js';

/** What these checks read of the options the page gives the chart library. */
interface DrawnOptions {
  series: { label: string }[];
  /**
   * The hook takes an unknown chart so that a test can call it with a small fake instead of a real
   * chart.
   */
  plugins: { hooks: { drawClear(chart: unknown): void } }[];
}

// The chart library as the page fetches it, replaced by one that records what it is given.
const drawn = vi.hoisted(() => [] as { opts: DrawnOptions; data: (number | null)[][]; target: HTMLElement }[]);
// Vitest moves this call above the imports, so the factory may only refer to `drawn` because that
// array is created through vi.hoisted. The dynamic import inside loadChartLibrary resolves to this
// class too.
vi.mock('uplot', () => ({
  default: class {
    constructor(opts: DrawnOptions, data: (number | null)[][], target: HTMLElement) {
      drawn.push({ opts, data, target });
    }
    /**
     * Needed because clearChart destroys the chart held in a place before the next draw or when a
     * dialog closes.
     */
    destroy() {}
  },
}));

useVoiceTestClock();

// The test page has no 2D canvas; the recording library above does not paint anyway.
beforeEach(() => {
  // An empty object is enough: the drawing code only asks whether a context exists. Setting it
  // before each test also undoes the null that one test below returns.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);
});

describe('quality levels', () => {
  // Each floor is tested on both sides, showing that it belongs to the better level: 3.6 is still
  // fair, 3.59 is poor. Below the last floor, 3.1, nothing matches and the level falls back to
  // bad.
  it.each([
    [4.5, 'good'],
    [4.0, 'good'],
    [3.99, 'fair'],
    [3.6, 'fair'],
    [3.59, 'poor'],
    [3.1, 'poor'],
    [3.09, 'bad'],
    [1, 'bad'],
  ] as const)('MOS %s is %s', (mos, level) => {
    expect(qualityLevel(mos)).toBe(level);
  });

  it('light one bar per level from bad to good; an interval with nothing arriving is bad, a held or first sample tells nothing', () => {
    expect(['bad', 'poor', 'fair', 'good'].map((level) => LEVEL_BARS[level as keyof typeof LEVEL_BARS])).toEqual([1, 2, 3, 4]);
    // A null MOS alone does not decide the level. With zero packets in the interval it means
    // silence, so bad; the same sample marked as held gives null, as does a first sample, which
    // has no interval figures.
    expect(sampleLevel({ t: 9000, mos: null, intervalInPackets: 0 })).toBe('bad');
    expect(sampleLevel({ t: 9000, mos: null, intervalInPackets: 0, held: true })).toBeNull();
    expect(sampleLevel({ t: 0 })).toBeNull();
  });
});

// 24 s of a call: good, a lossy stretch, 6 s on hold, 6 s in which nothing of the caller arrived, good again.
const CALL: CallStatsSample[] = [
  { t: 0, inPackets: 2, inJitterMs: 3, rttMs: 40 },
  { t: 3000, mos: 4.3, intervalLossPct: 0, intervalInPackets: 150, inJitterMs: 4, rttMs: 40 },
  { t: 6000, mos: 3.2, intervalLossPct: 2.5, intervalInPackets: 146, inJitterMs: 30, rttMs: 0, pairRttMs: 55 },
  { t: 9000, mos: null, intervalLossPct: 0, intervalInPackets: 0, inJitterMs: 30, rttMs: 40, held: true },
  { t: 12000, mos: null, intervalLossPct: 0, intervalInPackets: 0, inJitterMs: 30, rttMs: 40, held: true },
  { t: 15000, mos: null, intervalLossPct: 0, intervalInPackets: 0, inJitterMs: 30, rttMs: 40 },
  { t: 18000, mos: null, intervalLossPct: 0, intervalInPackets: 0, inJitterMs: 30, rttMs: 40 },
  { t: 21000, mos: 4.1, intervalLossPct: 0, intervalInPackets: 150, inJitterMs: 5, rttMs: 42 },
];

describe('the chart of a call', () => {
  it('sums the call up in words: average and worst MOS, worst loss, the longest audio gap off hold, the time on hold', () => {
    // The average takes only the three measured values: (4.3 + 3.2 + 4.1) / 3 = 3.87. The samples
    // at 15 s and 18 s each close a 3 s interval without packets, giving the 6 s gap; the two held
    // ones before them count as hold time instead and do not lengthen it.
    expect(chartSummary(CALL)).toEqual({ avgMos: 3.87, worstMos: 3.2, worstLossPct: 2.5, longestGapSec: 6, heldSec: 6 });
    expect(summaryText(chartSummary(CALL))).toBe('Average MOS 3.87, worst 3.20 · worst loss 2.5% · longest audio gap 6 s · on hold 6 s.');
    expect(summaryText(chartSummary([{ t: 0 }]))).toBe('No MOS measured · loss not measured · no audio gap.');
  });

  it('hands the library the time and the four measures, the pair round trip standing in for a missing one, and shades the hold', async () => {
    // Emptied in place, because the mocked class keeps pushing into this same array.
    drawn.length = 0;
    const view = createChartView();
    document.body.append(view.root);
    const chart = await drawQualityChart(view, CALL);
    expect(chart).not.toBeNull();
    const [{ opts, data, target }] = drawn as [(typeof drawn)[number]];
    expect(target).toBe(view.plot);
    expect(opts.series.map((s) => s.label)).toEqual(['Time (s)', 'MOS', 'Loss', 'Jitter', 'Round trip']);
    // One row for time in seconds, then MOS, loss, jitter and round trip, in the order of the
    // series labels. In the third column the round trip is 55: that sample has rttMs 0, so its
    // pairRttMs of 55 is used.
    expect(data).toEqual([
      [0, 3, 6, 9, 12, 15, 18, 21],
      [null, 4.3, 3.2, null, null, null, null, 4.1],
      [null, 0, 2.5, 0, 0, 0, 0, 0],
      [3, 4, 30, 30, 30, 30, 30, 5],
      [40, 40, 55, 40, 40, 40, 40, 42],
    ]);
    expect(view.plot.dataset.points).toBe('8');
    expect(view.summary.textContent).toContain('on hold 6 s');

    const fills: number[][] = [];
    const ctx = { save() {}, restore() {}, fillStyle: '', fillRect: (...rect: number[]) => fills.push(rect) };
    // Maps a second to ten pixels and ignores the scale name and the canvas-pixel flag that the
    // hook also passes.
    const fake = { ctx, bbox: { top: 5, height: 100 }, valToPos: (value: number) => value * 10 };
    opts.plugins[0].hooks.drawClear(fake);
    // The shade starts at the sample before the first held one, since a sample stands for the
    // interval that ends at it. The hold thus runs from 6 s to 12 s: left 60, width 120 - 60 = 60,
    // with top and height taken from bbox.
    expect(fills).toEqual([[60, 5, 60, 100]]);
  });

  it('keeps the summary and says so in place of the chart when the library cannot be fetched or there is no canvas; a later draw wins over an earlier one', async () => {
    const view = createChartView();
    // The summary is written before the library is awaited, so it survives a rejected load; only
    // the plot gets the failure text.
    expect(await drawQualityChart(view, CALL, () => Promise.reject(new Error('chunk failed')))).toBeNull();
    expect(view.plot.textContent).toContain('could not be drawn');
    expect(view.summary.textContent).toContain('Average MOS 3.87');
    drawn.length = 0;
    // Here the library loads, but the canvas check throws before the constructor runs, which is
    // why `drawn` stays empty.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(await drawQualityChart(view, CALL)).toBeNull();
    expect([drawn.length, view.plot.textContent]).toEqual([0, 'The chart could not be drawn; the summary below has the figures.']);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({} as never);

    let release!: (c: ChartConstructor) => void;
    // drawQualityChart runs synchronously up to its await, so the loader has been called and
    // `release` assigned by the time this line ends. The draw now waits, holding its own drawing
    // number.
    const slow = drawQualityChart(view, CALL, () => new Promise((resolve) => (release = resolve)));
    drawn.length = 0;
    await drawQualityChart(view, CALL.slice(0, 3));
    // The second draw has raised the place's drawing number, so the released first one finds a
    // mismatch and returns null without building a chart. Only the three-sample draw is recorded.
    release((await import('uplot')).default);
    expect(await slow).toBeNull();
    expect(drawn.map((d) => d.data[0].length)).toEqual([3]);
  });
});

// A caller known by number only, on line cc-9.
const measuredCallBed = () => measuredCall({ remoteCallerNumber: '+12035550100', remoteCallerName: undefined, callControlId: 'cc-9' });

/**
 * Reads the indicator from the page afresh at each call. A missing element and one with d-none
 * both count as not shown.
 */
function indicator() {
  const root = document.getElementById('call-quality');
  return {
    shown: Boolean(root && !root.classList.contains('d-none')),
    text: root?.querySelector('.call-quality-text')?.textContent,
    lit: root?.querySelectorAll('.call-quality-bar.lit').length,
    title: root?.querySelector('.call-quality-bars')?.getAttribute('title'),
    relay: Boolean(root?.querySelector('.call-quality-relay:not(.d-none)')),
  };
}

describe('the live indicator', () => {
  it('shows from the first MOS under the call timer, follows each sample, shows the relay badge on a relayed path, and goes with the call', async () => {
    const { voice, client, call, pc } = await measuredCallBed();
    // The sample taken at the start has no predecessor, so there is no interval to rate yet; the
    // one at 3 s brings the first MOS.
    expect(indicator().shown).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(indicator()).toMatchObject({ shown: true, text: 'Call quality: good', lit: 4, relay: false });
    expect(indicator().title).toBe('MOS 4.38 · Loss 0.0% · Jitter 4 ms · Round trip 40 ms');
    expect(document.getElementById('call-display')!.contains(document.getElementById('call-quality'))).toBe(true);

    // 30 packets lost against 150 received is 30 / 180, the 16.7% expected in the title.
    pc.script.flow = { inPackets: 150, inLost: 30, outPackets: 150 };
    pc.script.localType = 'relay';
    await vi.advanceTimersByTimeAsync(3000);
    expect(indicator()).toMatchObject({ text: 'Call quality: bad', lit: 1, relay: true });
    expect(indicator().title).toMatch(/^MOS \d\.\d\d · Loss 16\.7% · /);

    client.update(call, 'hangup');
    await settle();
    expect(voice.phone.state).toBe('idle');
    expect(indicator().shown).toBe(false);
  });
});

describe('charts of measured calls', () => {
  async function finishedCall() {
    const bed = await measuredCallBed();
    // One sample at the start and one every 3 s up to 15 s make the six points expected of the
    // chart.
    await vi.advanceTimersByTimeAsync(15_000);
    bed.client.update(bed.call, 'hangup');
    await settle();
    return bed;
  }

  it('the issue report charts the picked call with its summary, and hides the chart for a call without samples', async () => {
    const { voice } = await finishedCall();
    drawn.length = 0;
    voice.phone.openIssueReport();
    await settle();
    const place = document.getElementById('issue-call-quality')!;
    expect(place.classList.contains('d-none')).toBe(false);
    // Looks at the latest draw only, so it does not depend on how often opening the report draws.
    expect(drawn.at(-1)!.data[0]).toHaveLength(6);
    expect(place.querySelector('.quality-chart-summary')!.textContent).toMatch(
      /^Average MOS 4\.38, worst 4\.38 · worst loss 0\.0% · no audio gap\.$/,
    );

    const picker = document.getElementById('issue-call') as HTMLSelectElement;
    picker.value = 'none';
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    // "none" is not an index, which leaves no samples and hides the place.
    picker.dispatchEvent(new Event('change'));
    expect(place.classList.contains('d-none')).toBe(true);
  });

  it('a history row of a call measured in this run offers "Call quality", which opens the chart in its dialog; other rows do not', async () => {
    const { voice } = await finishedCall();
    const startedAt = voice.phone.recentCallStats[0].startedAt;
    // The first row shares the measured call's start time and its number, though written without
    // +1; the second matches in neither.
    voice.phone.allCalls = [
      { callUuid: 'uuid-9', remoteNumber: '2035550100', remoteName: 'Ann Lee', direction: 'inbound', initiatedAt: startedAt },
      { callUuid: 'old', remoteNumber: '2035550199', direction: 'inbound', initiatedAt: '2026-03-02T08:00:00Z' },
    ] as never;
    voice.phone.renderCallsTable(voice.phone.allCalls);
    const rows = document.querySelectorAll('#calls-tbody tr.call-row');
    expect(Array.from(rows, (row) => Boolean(row.querySelector('button[title="Call quality"]')))).toEqual([true, false]);

    drawn.length = 0;
    rows[0].querySelector<HTMLButtonElement>('button[title="Call quality"]')!.click();
    await settle();
    const dialog = document.getElementById('call-quality-modal')!;
    expect(dialog.classList.contains('show')).toBe(true);
    // The measured call has no name of its own, so the name shown here must come from the history
    // row.
    expect(dialog.querySelector('.call-quality-subtitle')!.textContent).toContain('Ann Lee - (203) 555-0100 (15s)');
    expect(drawn).toHaveLength(1);
    expect(dialog.querySelector('.quality-chart-summary')!.textContent).toContain('Average MOS');
    // Before the ringing modal, which must stay on top of it.
    expect(dialog.compareDocumentPosition(document.getElementById('incoming-call-modal')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });
});
