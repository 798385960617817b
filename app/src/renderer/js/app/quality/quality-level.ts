// How good a call sounds, read from its MOS: four levels, shown as signal bars.

export type QualityLevel = 'good' | 'fair' | 'poor' | 'bad';

/** Lower bound of each level but the last, best first. */
const LEVEL_FLOORS: readonly (readonly [QualityLevel, number])[] = [
  ['good', 4.0],
  ['fair', 3.6],
  ['poor', 3.1],
];

export const LEVEL_BARS: Record<QualityLevel, number> = { good: 4, fair: 3, poor: 2, bad: 1 };

export function qualityLevel(mos: number): QualityLevel {
  return LEVEL_FLOORS.find(([, floor]) => mos >= floor)?.[0] ?? 'bad';
}
