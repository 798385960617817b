// The media relay policy: whether the next voice client sends media only through relay servers,
// corrected from live call evidence in both directions.
import { errorText } from '../../lib/errors.js';
import { isRelayPreference, RELAY_LABELS, relayOnly } from '../../lib/relay-choice.js';
import type { CallingReach } from './reach.js';
import { heardNothingFor } from './support.js';
import { relayServerAvailable } from './voice-client.js';
import type { OneWayCollector, OneWaySample, RelayPreference } from './types.js';

export interface RelayFields {
  /**
   * The user's choice; "always" and "never" override whatever was learned.
   */
  _relayMode: RelayPreference;
  /**
   * What call evidence or the back end suggests; it decides only while the mode is "auto".
   */
  _relayLearned: RelayPreference;
  /**
   * Describes the client already built, not the next decision, so it can differ from
   * `shouldUseRelay()` while a rebuild waits for a call to end.
   */
  _relayInUse: boolean;
  /**
   * Fast relayed failures since the last active call; it returns to 0 on reaching
   * `FAILS_TO_GIVE_UP`.
   */
  _relayFailStreak: number;
}

export interface RelayOps {
  loadRelaySettings(): void;
  shouldUseRelay(): boolean;
  /** The voice client can reach a relay server; without one relay-only media is never chosen. */
  relayServerAvailable(): boolean;
  adoptRelayHint(hint: unknown): void;
  learnRelay(pref: unknown, reason: string): void;
  noteRelayCallOutcome(reachedActive: boolean): void;
  detectOneWayAudio(collector: OneWayCollector | null | undefined, sample: OneWaySample | null | undefined): void;
  updateRelayIndicator(): void;
  relayModeLabel(mode: unknown): string;
  /** The settings screen's "Call Audio Routing" choice. */
  setRelayMode(mode: unknown): void;
  _storeRelayMode(mode: RelayPreference): void;
  /** The one writer of the learned preference: field, settings model and store change together. */
  _storeRelayLearned(pref: RelayPreference): void;
}

export function relayFields(): RelayFields {
  return { _relayMode: 'auto', _relayLearned: 'auto', _relayInUse: false, _relayFailStreak: 0 };
}

const MODE_KEY = 'settings.general.relayMode';
const LEARNED_KEY = 'settings.general.relayLearned';
const ONE_WAY_GRACE_MS = 6_000;
const ONE_WAY_STRIKES = 3;
const FAST_FAILURE_MS = 15_000;
const FAILS_TO_GIVE_UP = 2;

/**
 * Replaces the badge's children, so repeated updates don't pile up icons.
 */
function setBadge(badge: HTMLElement, text: string, tooltip: string): void {
  const icon = document.createElement('i');
  icon.className = 'bi bi-shield-lock';
  icon.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'ms-1';
  label.textContent = text;
  badge.replaceChildren(icon, label);
  badge.title = tooltip;
  badge.classList.remove('d-none');
}

export const relayOps: RelayOps & ThisType<CallingReach> = {
  loadRelaySettings() {
    const stored = this.storedRelaySettings();
    // The legacy on/off switch is never acted on: a forced relay is what breaks calling where the
    // relay is unreachable, and "auto" relearns it within one call where the network needs it.
    this._relayMode = isRelayPreference(stored.relayMode) ? stored.relayMode : 'auto';
    if (stored.relayMode === '') this.saveSetting(MODE_KEY, 'auto');
    this._relayLearned = isRelayPreference(stored.relayLearned) ? stored.relayLearned : 'auto';
    this.settings.general.relayMode = this._relayMode;
    this.settings.general.relayLearned = this._relayLearned;
    this._relayFailStreak = 0;
    this._relayInUse = false;
  },

  shouldUseRelay() {
    return this.relayServerAvailable() && relayOnly(this._relayMode, this._relayLearned);
  },

  relayServerAvailable() {
    return relayServerAvailable(this.voiceHost, this.voiceRelay);
  },

  // Stores the hint without publishing it or rebuilding, so it affects the current build only if
  // it runs before `shouldUseRelay()`.
  adoptRelayHint(hint) {
    if (!isRelayPreference(hint) || hint === this._relayLearned) return;
    this._storeRelayLearned(hint);
  },

  // An unchanged preference returns early, which prevents repeat posts. The local store comes
  // first and the post isn't awaited, so a failed publish still leaves the preference learned on
  // this device.
  learnRelay(pref, reason) {
    if (!isRelayPreference(pref) || pref === this._relayLearned) return;
    this._storeRelayLearned(pref);
    this.updateRelayIndicator();
    this.apiCall('POST', '/webrtc/relay-preference.cfm', { preference: pref, reason }).catch((err: unknown) => {
      console.warn('[relay] publishing the learned preference failed:', errorText(err));
    });
  },

  detectOneWayAudio(collector, sample) {
    if (!collector || !sample) return;
    if (this._relayInUse || this._relayLearned === 'always' || this._relayMode === 'never') return;
    if (collector.oneWayFired || !this.relayServerAvailable()) return;
    if (typeof sample.t !== 'number' || sample.t < ONE_WAY_GRACE_MS) return;
    // A caller who goes quiet after audio has come through is not the network's fault (the audio
    // health banner tells the user); only a call that never received anything says so.
    if ((sample.inPackets ?? 0) > 0) {
      collector.oneWayStrikes = 0;
      return;
    }
    const sending = (sample.intervalOutPackets ?? 0) > 10;
    const receiving = (sample.intervalInPackets ?? 0) > 0;
    collector.oneWayStrikes = sending && !receiving ? (collector.oneWayStrikes ?? 0) + 1 : 0;
    if (collector.oneWayStrikes < ONE_WAY_STRIKES) return;
    collector.oneWayFired = true;
    this.showToast('Audio problem detected — your next call will use a relay', 'warning');
    this.learnRelay('always', 'one-way audio detected (sending, receiving nothing)');
    this.reconnectTelnyxAfterCall();
  },

  noteRelayCallOutcome(reachedActive) {
    // A relayed call can connect and still carry nothing: that is the relay failing too.
    const silentRelayCall = reachedActive && this._relayInUse && heardNothingFor(this, ONE_WAY_GRACE_MS);
    if (reachedActive && !silentRelayCall) {
      this._relayFailStreak = 0;
      return;
    }
    if (!this._relayInUse) return;
    if (!silentRelayCall) {
      // Only a media setup this device attempted, and the far end did not refuse, says anything about the relay.
      if (!this._callMediaAttempted || this._callFarEndRefused) return;
      const elapsed = Date.now() - this._callEnteredAt;
      if (elapsed > FAST_FAILURE_MS) return;
    }
    this._relayFailStreak += 1;
    if (this._relayFailStreak < FAILS_TO_GIVE_UP) return;
    this._relayFailStreak = 0;
    this.showToast('Relay audio is not working on this network — switching back', 'warning');
    this.learnRelay('never', 'calls failed with relay forced');
    if (this._relayMode === 'always') this._storeRelayMode('auto');
    if (this.currentCall) this.reconnectTelnyxAfterCall();
    else void this.reconnectTelnyx();
  },

  _storeRelayMode(mode) {
    this._relayMode = mode;
    this.settings.general.relayMode = mode;
    this.saveSetting(MODE_KEY, mode);
    const selector = document.getElementById('relay-mode-select');
    // The settings screen may not be present, so the selector is updated only if found.
    if (selector instanceof HTMLSelectElement) selector.value = mode;
  },

  _storeRelayLearned(pref) {
    this._relayLearned = pref;
    this.settings.general.relayLearned = pref;
    this.saveSetting(LEARNED_KEY, pref);
  },

  setRelayMode(mode) {
    // Stored before any reconnect, so the rebuilt client sees the new mode.
    this._storeRelayMode(isRelayPreference(mode) ? mode : 'auto');
    this.updateRelayIndicator();
    if (this.state === 'idle') {
      // Without an access token there is nothing to rebuild yet; the stored mode applies at the
      // next build.
      if (this.accessToken) void this.reconnectTelnyx();
      this.showToast(`Call audio routing: ${this.relayModeLabel(this._relayMode)}`, 'info');
      return;
    }
    this.reconnectTelnyxAfterCall();
    this.showToast('Call audio routing will apply after this call ends', 'info');
  },

  updateRelayIndicator() {
    const badge = document.getElementById('relay-indicator');
    if (!badge) return;
    // Actual relay use takes priority over a pinned mode: with "always" and a relaying client the
    // badge reads "Relay audio", not the mode's label.
    if (this._relayInUse) {
      setBadge(badge, 'Relay audio', 'Call audio is routed through a relay server for this network');
      return;
    }
    if (this._relayMode === 'auto') {
      badge.classList.add('d-none');
      return;
    }
    const label = this.relayModeLabel(this._relayMode);
    setBadge(badge, label, `Call audio routing is pinned to "${label}"`);
  },

  relayModeLabel(mode) {
    return isRelayPreference(mode) ? RELAY_LABELS[mode] : RELAY_LABELS.auto;
  },
};
