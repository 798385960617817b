// The chart of one call's quality: MOS, loss, jitter and round trip over the call's time, with
// the stretches on hold shaded, and the same story in words beneath it. The chart library is
// fetched the first time a chart is drawn, as its own chunk, so the phone starts without it.
import type uPlot from 'uplot';
import { el, replaceChildren, setText } from '../../lib/dom.js';
import { chartSeries, chartSummary, summaryText, type ChartSeries } from './chart-series.js';
import type { CallStatsSample } from './types.js';
import { errorText } from '../../lib/errors.js';

export type ChartConstructor = new (opts: uPlot.Options, data: uPlot.AlignedData, target: HTMLElement) => uPlot;
export type ChartLoader = () => Promise<ChartConstructor>;

const CSS_HREF = 'vendor/uplot/uPlot.min.css';
const CSS_ID = 'uplot-css';
const HEIGHT = 190;
const FALLBACK_WIDTH = 440;
const HOLD_SHADE = 'rgba(108, 117, 125, 0.18)';

let library: Promise<ChartConstructor> | null = null;

function addStyles(): void {
  if (document.getElementById(CSS_ID)) return;
  document.head.append(el('link', { attrs: { id: CSS_ID, rel: 'stylesheet', href: CSS_HREF } }));
}

/** The chart library, fetched once; a failed fetch is tried again at the next chart. */
export const loadChartLibrary: ChartLoader = () => {
  addStyles();
  library ??= import('uplot').then(
    (module) => module.default as unknown as ChartConstructor,
    (err: unknown) => {
      library = null;
      throw err;
    },
  );
  return library;
};

function shadeHolds(holds: ChartSeries['holds']): uPlot.Plugin {
  return {
    hooks: {
      drawClear: (chart: uPlot) => {
        if (holds.length === 0) return;
        const { ctx, bbox } = chart;
        ctx.save();
        ctx.fillStyle = HOLD_SHADE;
        for (const [from, to] of holds) {
          const left = chart.valToPos(from, 'x', true);
          const right = chart.valToPos(to, 'x', true);
          ctx.fillRect(left, bbox.top, Math.max(right - left, 2), bbox.height);
        }
        ctx.restore();
      },
    },
  };
}

const shown =
  (digits: number, unit = '') =>
  (_chart: uPlot, value: number | null) =>
    value === null || value === undefined ? '—' : `${value.toFixed(digits)}${unit}`;

export function chartOptions(series: ChartSeries, width: number): uPlot.Options {
  return {
    width,
    height: HEIGHT,
    plugins: [shadeHolds(series.holds)],
    cursor: { drag: { x: false, y: false } },
    scales: {
      x: { time: false },
      mos: { range: [1, 4.5] },
      pct: { range: (_chart, _min, max) => [0, Math.max(5, Math.ceil(max ?? 0))] },
      ms: { range: (_chart, _min, max) => [0, Math.max(50, Math.ceil((max ?? 0) * 1.1))] },
    },
    series: [
      { label: 'Time (s)', value: shown(0, ' s') },
      { label: 'MOS', scale: 'mos', stroke: '#198754', width: 2, value: shown(2) },
      { label: 'Loss', scale: 'pct', stroke: '#dc3545', width: 1.5, value: shown(1, '%') },
      { label: 'Jitter', scale: 'ms', stroke: '#fd7e14', width: 1.5, value: shown(0, ' ms') },
      { label: 'Round trip', scale: 'ms', stroke: '#0d6efd', width: 1.5, value: shown(0, ' ms') },
    ],
    axes: [
      { values: (_chart, ticks) => ticks.map((t) => `${t}s`) },
      { scale: 'mos', label: 'MOS', size: 40 },
      { scale: 'ms', side: 1, label: 'ms', size: 44, grid: { show: false } },
      { scale: 'pct', side: 1, label: 'loss %', size: 40, grid: { show: false } },
    ],
  };
}

export function chartData(series: ChartSeries): uPlot.AlignedData {
  return [series.x, series.mos, series.lossPct, series.jitterMs, series.rttMs];
}

export interface QualityChartView {
  root: HTMLElement;
  plot: HTMLElement;
  summary: HTMLElement;
}

/** An empty chart place: the picture above, its summary in words below. */
let views = 0;

export function createChartView(extraClass = ''): QualityChartView {
  views += 1;
  const summaryId = `quality-chart-summary-${views}`;
  const plot = el('div', {
    class: 'quality-chart-plot',
    attrs: { role: 'img', 'aria-label': 'Call quality chart', 'aria-describedby': summaryId },
  });
  const summary = el('p', { class: 'quality-chart-summary small mb-0', attrs: { id: summaryId } });
  const root = el('figure', { class: `quality-chart mb-0${extraClass ? ` ${extraClass}` : ''}` }, [plot, summary]);
  return { root, plot, summary };
}

function canvasDrawing(): boolean {
  try {
    return Boolean(document.createElement('canvas').getContext('2d'));
  } catch {
    return false;
  }
}

const charts = new WeakMap<HTMLElement, { chart: uPlot | null; drawing: number }>();

/** Drops the chart drawn in this place, if any. */
export function clearChart(view: QualityChartView): void {
  const held = charts.get(view.plot);
  held?.chart?.destroy();
  charts.set(view.plot, { chart: null, drawing: (held?.drawing ?? 0) + 1 });
  replaceChildren(view.plot, []);
  delete view.plot.dataset.points;
}

/**
 * Writes the summary at once and draws the chart once the library is there. Resolves with the
 * chart, or null when a later draw took the place or the library could not be had.
 */
export async function drawQualityChart(
  view: QualityChartView,
  samples: readonly CallStatsSample[],
  load: ChartLoader = loadChartLibrary,
): Promise<uPlot | null> {
  clearChart(view);
  const drawing = charts.get(view.plot)!.drawing;
  setText(view.summary, summaryText(chartSummary(samples)));
  const series = chartSeries(samples);
  try {
    const Chart = await load();
    if (charts.get(view.plot)?.drawing !== drawing) return null;
    // The library paints in a later task, out of reach of this try: without a 2D canvas it would throw there.
    if (!canvasDrawing()) throw new Error('no 2D canvas');
    const width = view.plot.clientWidth || view.root.clientWidth || FALLBACK_WIDTH;
    const chart = new Chart(chartOptions(series, width), chartData(series), view.plot);
    charts.set(view.plot, { chart, drawing });
    view.plot.dataset.points = String(series.x.length);
    return chart;
  } catch (err) {
    console.warn('[quality] chart failed:', errorText(err));
    if (charts.get(view.plot)?.drawing === drawing) setText(view.plot, 'The chart could not be drawn; the summary below has the figures.');
    return null;
  }
}
