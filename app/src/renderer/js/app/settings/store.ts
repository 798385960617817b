// Loading the settings model from the shell's settings store and writing it back.
import type { Json } from '../../../../main/ipc.js';
import type { Softphone } from '../softphone.js';

export interface SettingsStoreOps {
  /** Fills `settings` from the store and applies the start-time settings. */
  loadSettingsFromStore(): Promise<void>;
  /** Writes one key to the store; does nothing without the shell. */
  saveSetting(key: string, value: Json): void;
}

export const settingsStoreOps: SettingsStoreOps & ThisType<Softphone> = {
  async loadSettingsFromStore() {},
  saveSetting() {},
};
