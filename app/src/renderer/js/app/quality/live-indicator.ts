// The live quality indicator under the call timer: signal bars from the newest sample's MOS, its
// figures in the tooltip, and a relay badge when the call's media goes through the relay. It is
// drawn after a sample and never on the way of the call display itself.
import { el, setText, setVisible } from '../../lib/dom.js';
import type { QualityReach } from './reach.js';
import { LEVEL_BARS, qualityLevel, type QualityLevel } from './quality-level.js';
import type { CallStatsSample } from './types.js';

export const INDICATOR_ID = 'call-quality';
const RELAY_TITLE = 'Call audio is routed through a relay server for this network';

export interface LiveIndicatorOps {
  /** Redraws the indicator from the measured call's newest sample. */
  updateQualityIndicator(): void;
  hideQualityIndicator(): void;
}

function indicator(): HTMLElement | null {
  const found = document.getElementById(INDICATOR_ID);
  if (found) return found;
  const display = document.getElementById('call-display');
  if (!display) return null;
  const bars = [1, 2, 3, 4].map((n) => el('span', { class: 'call-quality-bar', data: { bar: n } }));
  const root = el('div', { class: 'call-quality d-none', attrs: { id: INDICATOR_ID } }, [
    el('span', { class: 'call-quality-bars', attrs: { 'aria-hidden': 'true' } }, bars),
    el('span', { class: 'call-quality-text visually-hidden' }),
    el('span', { class: 'call-quality-relay badge text-bg-info d-none', attrs: { title: RELAY_TITLE }, text: 'Relay audio' }),
  ]);
  display.append(root);
  return root;
}

const figure = (value: number | null | undefined, digits: number, unit: string): string =>
  typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(digits)}${unit}` : '—';

export function indicatorTitle(sample: CallStatsSample): string {
  const rtt = sample.rttMs ? sample.rttMs : sample.pairRttMs;
  return [
    `MOS ${figure(sample.mos, 2, '')}`,
    `Loss ${figure(sample.intervalLossPct, 1, '%')}`,
    `Jitter ${figure(sample.inJitterMs, 0, ' ms')}`,
    `Round trip ${figure(rtt, 0, ' ms')}`,
  ].join(' · ');
}

/** The level a sample shows; null when it cannot tell (the first sample, or a held call). */
export function sampleLevel(sample: CallStatsSample): QualityLevel | null {
  if (sample.held) return null;
  if (typeof sample.mos === 'number') return qualityLevel(sample.mos);
  // An interval in which nothing of the caller arrived sounds like nothing at all.
  return sample.intervalInPackets === 0 ? 'bad' : null;
}

// The path in use says it, whether the client was built relay-only or ICE chose the relay itself.
function relayed(sample: CallStatsSample): boolean {
  return sample.localCandidate === 'relay' || sample.remoteCandidate === 'relay';
}

export const liveIndicatorOps: LiveIndicatorOps & ThisType<QualityReach> = {
  updateQualityIndicator() {
    const samples = this.callStats?.samples;
    const sample = samples?.[samples.length - 1];
    if (!sample || (this.state !== 'active' && this.state !== 'hold')) {
      this.hideQualityIndicator();
      return;
    }
    const level = sampleLevel(sample);
    const root = indicator();
    if (!root || !level) return;
    root.dataset.level = level;
    root.querySelectorAll<HTMLElement>('.call-quality-bar').forEach((bar) => {
      bar.classList.toggle('lit', Number(bar.dataset.bar) <= LEVEL_BARS[level]);
    });
    root.querySelector('.call-quality-bars')?.setAttribute('title', indicatorTitle(sample));
    setText(root.querySelector('.call-quality-text'), `Call quality: ${level}`);
    setVisible(root.querySelector('.call-quality-relay'), relayed(sample));
    setVisible(root, true);
  },

  hideQualityIndicator() {
    const root = document.getElementById(INDICATOR_ID);
    if (!root) return;
    setVisible(root, false);
    delete root.dataset.level;
  },
};
