/*
 * Assembles the settings area from its parts: each module brings a fields factory, an ops object
 * or both, and they are spread here into one state object and one method table. The methods reach
 * the state and each other through `this`, typed as SettingsReach, so they work only when mixed
 * into an object that carries both.
 */
import type { SettingsReach } from './reach.js';
import { settingsBindingOps, type SettingsBindingOps } from './bindings.js';
import { deviceTestFields, deviceTestOps, type DeviceTestFields, type DeviceTestOps } from './device-tests.js';
import { deviceFields, deviceOps, type DeviceFields, type DeviceOps } from './devices.js';
import { defaultSettings, type SettingsModel, type StoredRelaySettings } from './model.js';
import { settingsReaderOps, type SettingsReaderOps } from './readers.js';
import { settingsScreenFields, settingsScreenOps, type SettingsScreenFields, type SettingsScreenOps } from './screen.js';
import { settingsStoreOps, type SettingsStoreOps } from './store.js';
import { updateFields, updateOps, type UpdateFields, type UpdateOps } from './updates.js';
import { updateDialogFields, updateDialogOps, type UpdateDialogFields, type UpdateDialogOps } from './update-dialog.js';

export { subscribeSettings } from './subscriptions.js';
export type { SettingsModel, StoredRelaySettings, RelayPreference } from './model.js';
export type { SettingsTab } from './screen.js';
export type { PendingUpdate } from './updates.js';

export interface SettingsFields extends DeviceFields, DeviceTestFields, UpdateFields, UpdateDialogFields, SettingsScreenFields {
  /** The settings model, filled once at start from the store. */
  settings: SettingsModel;
  /** The relay keys as they were stored, before any check, for the relay policy. */
  _storedRelay: StoredRelaySettings;
}
export interface SettingsOps
  extends
    SettingsStoreOps,
    DeviceOps,
    DeviceTestOps,
    SettingsScreenOps,
    UpdateOps,
    UpdateDialogOps,
    SettingsBindingOps,
    SettingsReaderOps {}

/**
 * SETTINGS_KEEPS is built from the keys of this object, so an optional field left out here would
 * be missing from that list too.
 */
export function settingsFields(): SettingsFields {
  return {
    settings: defaultSettings(),
    _storedRelay: { relayMode: undefined, relayLearned: undefined, forceRelay: undefined },
    ...deviceFields(),
    ...deviceTestFields(),
    ...updateFields(),
    ...updateDialogFields(),
    ...settingsScreenFields(),
  };
}

/**
 * When two parts define the same name, the later spread replaces the earlier one silently at run
 * time, so member names must differ across the parts.
 */
export const settingsOps: SettingsOps & ThisType<SettingsReach> = {
  ...settingsStoreOps,
  ...deviceOps,
  ...deviceTestOps,
  ...settingsScreenOps,
  ...updateOps,
  ...updateDialogOps,
  ...settingsBindingOps,
  ...settingsReaderOps,
};

/** The settings, the devices and the updates are this computer's: all of them outlive a sign-out. */
export const SETTINGS_KEEPS = Object.keys(settingsFields()) as (keyof SettingsFields)[];
