// Loading the settings model from the shell's settings store and writing it back.
import type { Json } from '../../../../common/ipc.js';
import { shell } from '../../lib/shell.js';
import type { SettingsReach } from './reach.js';
import { applyStoredValue, SETTING_ENTRIES, type StoredRelaySettings } from './model.js';
import { errorText } from '../../lib/errors.js';

/**
 * Loading requests all entries of `SETTING_ENTRIES` together and passes each value through
 * `applyStoredValue` into the shared `settings`. Only then do the steps that rely on loaded values
 * run: relay, window and login options, speaker. Saving sends one key and leaves `settings` alone,
 * so callers update the model themselves.
 */
export interface SettingsStoreOps {
  /** Fills `settings` from the store and applies the start-time settings. */
  loadSettingsFromStore(): Promise<void>;
  /** Writes one key to the store; does nothing without the shell. */
  saveSetting(key: string, value: Json): void;
}

function isRelayKey(member: string): member is keyof StoredRelaySettings {
  return member === 'relayMode' || member === 'relayLearned' || member === 'forceRelay';
}

export const settingsStoreOps: SettingsStoreOps & ThisType<SettingsReach> = {
  async loadSettingsFromStore() {
    if (!shell.available()) return;
    const stored = await Promise.all(SETTING_ENTRIES.map((entry) => shell.request('readSetting', entry.key)));
    // `Promise.all` keeps the order of the entries, so `stored[i]` belongs to entry `i`.
    SETTING_ENTRIES.forEach((entry, i) => {
      const value = stored[i] ?? undefined;
      // Kept before the check below, so even a refused relay value is in `_storedRelay` when
      // `loadRelaySettings` runs.
      if (isRelayKey(entry.member)) this._storedRelay[entry.member] = value;
      const applied = applyStoredValue(this.settings, entry.group, entry.member, value, entry.check);
      if (!applied && value !== undefined && value !== null) {
        console.warn(`[settings] ignoring stored ${entry.key} of the wrong type or range`);
      }
    });

    try {
      this.loadRelaySettings();
    } catch (err) {
      console.error('[relay] loading the relay settings failed:', errorText(err));
    }

    const general = this.settings.general;
    if (general.alwaysOnTop) await shell.request('setAlwaysOnTop', true);
    // Sent for off as well as on, unlike always-on-top, which is sent only when on.
    await shell.request('setStartAtLogin', general.startOnBoot);
    if (this.settings.audio.outputDeviceId !== 'default') {
      // A speaker that fails to apply is logged and does not reject the load.
      try {
        await this.applyAudioOutputDevice(this.settings.audio.outputDeviceId);
      } catch (err) {
        console.warn('[settings] applying the saved speaker failed:', errorText(err));
      }
    }
  },

  saveSetting(key, value) {
    if (typeof key !== 'string' || key === '') return;
    // Not awaited, so the caller gets no sign of when the write ends.
    void shell.request('writeSetting', key, value);
  },
};
