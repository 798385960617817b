// What a call's quality chart and its text summary show, read from the samples the monitor kept:
// the four measures over the call's time, the stretches on hold, and the worst moments.
import type { CallStatsSample } from './types.js';

export interface ChartSeries {
  /** Seconds since the call became active. */
  x: number[];
  mos: (number | null)[];
  lossPct: (number | null)[];
  jitterMs: (number | null)[];
  rttMs: (number | null)[];
  /** [from, to] in seconds. */
  holds: [number, number][];
}

export interface ChartSummary {
  avgMos: number | null;
  worstMos: number | null;
  worstLossPct: number | null;
  /** The longest stretch off hold in which nothing of the caller arrived, in seconds. */
  longestGapSec: number;
  heldSec: number;
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const seconds = (t: number): number => Math.round(t / 100) / 10;

function roundTrip(sample: CallStatsSample): number | null {
  const rtt = num(sample.rttMs);
  return rtt ? rtt : num(sample.pairRttMs);
}

/** Runs of consecutive samples that pass the test, as [start of the interval before the first, last sample]. */
function spans(samples: readonly CallStatsSample[], test: (sample: CallStatsSample, index: number) => boolean): [number, number][] {
  const found: [number, number][] = [];
  let open: [number, number] | null = null;
  samples.forEach((sample, index) => {
    if (!test(sample, index)) {
      open = null;
      return;
    }
    if (open) open[1] = sample.t;
    else {
      open = [samples[index - 1]?.t ?? sample.t, sample.t];
      found.push(open);
    }
  });
  return found;
}

const holdSpans = (samples: readonly CallStatsSample[]) => spans(samples, (sample) => sample.held === true);

// Only interval samples can say nothing arrived; the first sample of a call has no interval.
const gapSpans = (samples: readonly CallStatsSample[]) =>
  spans(samples, (sample) => sample.held !== true && sample.intervalInPackets === 0);

const length = ([from, to]: [number, number]): number => to - from;

export function chartSeries(samples: readonly CallStatsSample[]): ChartSeries {
  return {
    x: samples.map((sample) => seconds(sample.t)),
    mos: samples.map((sample) => num(sample.mos)),
    lossPct: samples.map((sample) => num(sample.intervalLossPct)),
    jitterMs: samples.map((sample) => num(sample.inJitterMs)),
    rttMs: samples.map(roundTrip),
    holds: holdSpans(samples).map(([from, to]) => [seconds(from), seconds(to)]),
  };
}

export function chartSummary(samples: readonly CallStatsSample[]): ChartSummary {
  const mos = samples.map((sample) => num(sample.mos)).filter((value) => value !== null);
  const loss = samples.map((sample) => num(sample.intervalLossPct)).filter((value) => value !== null);
  const total = (found: [number, number][]) => found.reduce((sum, span) => sum + length(span), 0);
  return {
    avgMos: mos.length ? Math.round((mos.reduce((a, b) => a + b, 0) / mos.length) * 100) / 100 : null,
    worstMos: mos.length ? Math.min(...mos) : null,
    worstLossPct: loss.length ? Math.max(...loss) : null,
    longestGapSec: seconds(Math.max(0, ...gapSpans(samples).map(length))),
    heldSec: seconds(total(holdSpans(samples))),
  };
}

const fixed = (value: number, digits: number): string => value.toFixed(digits);

/** The summary in words, so nothing of the chart is only in the picture. */
export function summaryText(summary: ChartSummary): string {
  const parts = [
    summary.avgMos === null || summary.worstMos === null
      ? 'No MOS measured'
      : `Average MOS ${fixed(summary.avgMos, 2)}, worst ${fixed(summary.worstMos, 2)}`,
    summary.worstLossPct === null ? 'loss not measured' : `worst loss ${fixed(summary.worstLossPct, 1)}%`,
    summary.longestGapSec > 0 ? `longest audio gap ${Math.round(summary.longestGapSec)} s` : 'no audio gap',
  ];
  if (summary.heldSec > 0) parts.push(`on hold ${Math.round(summary.heldSec)} s`);
  return `${parts.join(' · ')}.`;
}
