import type { Softphone } from '../softphone.js';
import { defaultSettings, type SettingsModel, type StoredRelaySettings } from './model.js';
import { settingsStoreOps, type SettingsStoreOps } from './store.js';

export type { SettingsModel, StoredRelaySettings, RelayPreference } from './model.js';

export interface SettingsFields {
  /** The settings model, filled once at start from the store. */
  settings: SettingsModel;
  /** The relay keys as they were stored, before any check, for the relay policy. */
  _storedRelay: StoredRelaySettings;
}
export interface SettingsOps extends SettingsStoreOps {}

export function settingsFields(): SettingsFields {
  return {
    settings: defaultSettings(),
    _storedRelay: { relayMode: undefined, relayLearned: undefined, forceRelay: undefined },
  };
}

export const settingsOps: SettingsOps & ThisType<Softphone> = { ...settingsStoreOps };
