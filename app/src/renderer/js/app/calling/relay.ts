// The media relay policy: whether the next voice client sends media only through relay servers,
// corrected from live call evidence in both directions.
import type { Softphone } from '../softphone.js';
import type { OneWayCollector, OneWaySample, RelayPreference } from './types.js';

export interface RelayFields {
  _relayMode: RelayPreference;
  _relayLearned: RelayPreference;
  _relayInUse: boolean;
  _relayFailStreak: number;
}

export interface RelayOps {
  loadRelaySettings(): void;
  shouldUseRelay(): boolean;
  adoptRelayHint(hint: unknown): void;
  learnRelay(pref: unknown, reason: string): void;
  noteRelayCallOutcome(reachedActive: boolean): void;
  detectOneWayAudio(collector: OneWayCollector | null | undefined, sample: OneWaySample | null | undefined): void;
  updateRelayIndicator(): void;
  relayModeLabel(mode: unknown): string;
  /** The settings screen's "Call Audio Routing" choice. */
  setRelayMode(mode: unknown): void;
}

export function relayFields(): RelayFields {
  return { _relayMode: 'auto', _relayLearned: 'auto', _relayInUse: false, _relayFailStreak: 0 };
}

export const relayOps: RelayOps & ThisType<Softphone> = {
  loadRelaySettings() {},
  shouldUseRelay() {
    return false;
  },
  adoptRelayHint() {},
  learnRelay() {},
  noteRelayCallOutcome() {},
  detectOneWayAudio() {},
  updateRelayIndicator() {},
  relayModeLabel() {
    return 'Automatic';
  },
  setRelayMode() {},
};
