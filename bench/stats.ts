// Figures shared by every benchmark: percentiles, rounding, the JSON record and its summary line.

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export const round = (n: number, digits = 1): number => (Number.isFinite(n) ? Number(n.toFixed(digits)) : n);

export interface Spread {
  n: number;
  p50: number;
  p95: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { n: values.length, p50: round(percentile(values, 50)), p95: round(percentile(values, 95)), max: round(Math.max(...values)) };
}

/** Prints one benchmark's record as JSON and then its one summary line. */
export function report(name: string, figures: Record<string, unknown>, summary: string): void {
  console.log(JSON.stringify({ bench: name, ...figures }));
  console.log(`${name}: ${summary}`);
}

/** "ok" when the figure meets its goal, "OVER" otherwise. */
export const verdict = (value: number, goal: number): string => (value <= goal ? 'ok' : 'OVER');

export const FRAME_MS = 16.7;

/** How many of the times (from an input to the start of the frame that drew it) fall in the first frame. */
export const inFirstFrame = (values: readonly number[]): number => values.filter((v) => v <= FRAME_MS).length;
