// What the other areas may read of settings' own state: the relay keys as they were stored.
import type { StoredRelaySettings } from './model.js';
import type { SettingsReach } from './reach.js';

export interface SettingsReaderOps {
  /** The relay keys as the store held them at start, before any check. */
  storedRelaySettings(): StoredRelaySettings;
}

export const settingsReaderOps: SettingsReaderOps & ThisType<SettingsReach> = {
  storedRelaySettings() {
    return this._storedRelay;
  },
};
