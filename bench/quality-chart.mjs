// How long the quality chart of a 220-sample call takes to draw once its data and the chart
// library are at hand, in headless Chromium, against the 16.7 ms of one frame at 60 Hz.
// Run: node bench/quality-chart.mjs [runs]
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium } from 'playwright-core';

const RUNS = Number(process.argv[2]) || 60;
const FRAME_MS = 1000 / 60;

function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * @typedef {import('../app/src/renderer/js/app/quality/types.js').CallStatsSample} CallStatsSample
 * @typedef {typeof import('../app/src/renderer/js/app/quality/quality-chart.js')} ChartModule
 * The page's window once the bundle below has run.
 * @typedef {Window & { chartBench: Pick<ChartModule, 'createChartView' | 'drawQualityChart' | 'loadChartLibrary'> }} BenchWindow
 */

// The app's own chart code, uPlot bundled in, exposed to the page.
const bundle = await build({
  stdin: {
    contents: `
      import { createChartView, drawQualityChart, loadChartLibrary } from './app/src/renderer/js/app/quality/quality-chart.ts';
      window.chartBench = { createChartView, drawQualityChart, loadChartLibrary };
    `,
    resolveDir: process.cwd(),
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2022',
  write: false,
  logLevel: 'warning',
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await page.setContent(`<!doctype html><html><head><style>${readFileSync('node_modules/uplot/dist/uPlot.min.css', 'utf8')}</style></head>
    <body><div id="host" style="width: 466px"></div></body></html>`);
  await page.addScriptTag({ content: bundle.outputFiles[0].text });

  const result = await page.evaluate(async (runs) => {
    const { createChartView, drawQualityChart, loadChartLibrary } = /** @type {BenchWindow} */ (window).chartBench;
    // A call held at the 20 first samples and a rolling tail of 200, as the monitor keeps them:
    // some loss, a hold and a stretch with nothing arriving.
    /** @type {CallStatsSample[]} */
    const samples = [];
    for (let i = 0; i < 220; i += 1) {
      const t = i < 20 ? i * 3000 : (i + 180) * 3000;
      const held = i >= 60 && i < 70;
      const gap = i >= 120 && i < 124;
      samples.push({
        t,
        mos: i === 0 || held || gap ? null : 3.4 + ((i * 37) % 100) / 100,
        intervalLossPct: i === 0 ? undefined : (i * 13) % 7 === 0 ? 2.5 : 0,
        intervalInPackets: i === 0 ? undefined : held || gap ? 0 : 150,
        inJitterMs: 4 + (i % 9),
        rttMs: 38 + (i % 5),
        ...(held ? { held: true } : {}),
      });
    }
    await loadChartLibrary();
    const host = document.getElementById('host');
    /** @type {number[]} */
    const times = [];
    for (let run = 0; run < runs; run += 1) {
      const view = createChartView();
      host.replaceChildren(view.root);
      const started = performance.now();
      const chart = await drawQualityChart(view, samples);
      // uPlot finishes its first paint in a microtask after construction.
      await Promise.resolve();
      times.push(performance.now() - started);
      if (!chart || chart.status !== 1 || view.plot.dataset.points !== '220') throw new Error('the chart did not draw');
      chart.destroy();
    }
    return times;
  }, RUNS);

  const sorted = [...result].sort((a, b) => a - b);
  /** @param {number} q */
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  /** @param {number} ms */
  const fmt = (ms) => `${ms.toFixed(2)} ms`;
  console.log(`quality chart, 220 samples, ${RUNS} draws (library loaded, data ready)`);
  console.log(`  first  ${fmt(result[0])}  (${(result[0] / FRAME_MS).toFixed(2)} of a frame)`);
  console.log(`  median ${fmt(at(0.5))}  (${(at(0.5) / FRAME_MS).toFixed(2)} of a frame)`);
  console.log(`  p95    ${fmt(at(0.95))}  (${(at(0.95) / FRAME_MS).toFixed(2)} of a frame)`);
  console.log(`  max    ${fmt(sorted.at(-1))}`);
  console.log(
    `  p95 ${at(0.95) <= FRAME_MS ? 'within' : 'OVER'} one frame; the first draw ${result[0] <= FRAME_MS ? 'within' : 'OVER'} one frame (it also warms up the chart code)`,
  );
} finally {
  await browser.close();
}
