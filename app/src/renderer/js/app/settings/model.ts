// The settings model: defaults, store keys and the per-member checks that keep a
// hand-edited or damaged settings file from breaking the window.
import type { Json } from '../../../../common/ipc.js';
import { isRelayPreference, type RelayPreference } from '../../lib/relay-choice.js';

export type { RelayPreference };

export interface SettingsModel {
  audio: {
    inputDeviceId: string;
    outputDeviceId: string;
    ringtoneDeviceId: string;
    ringtoneVolume: number;
    /** Outputs that ring besides the Ringtone Device. */
    ringtoneAlsoDeviceIds: string[];
    /** The headset whose call buttons the phone follows ("vendor:product:name"), '' for none. */
    headsetDevice: string;
    noiseReduction: boolean;
  };
  notifications: {
    desktop: boolean;
    ringtone: boolean;
    taskbarFlash: boolean;
    /** A short sound for a new text or a missed call. */
    newsSound: boolean;
    /** A parked caller waiting this long is shown as waiting too long. */
    parkedAlertSeconds: number;
  };
  general: {
    startOnBoot: boolean;
    minimizeToTray: boolean;
    alwaysOnTop: boolean;
    telAutoCall: boolean;
    relayMode: RelayPreference;
    relayLearned: RelayPreference;
    forceRelay: boolean;
    /** After a call: never ask for a note, offer one, or open the note form. */
    callNotes: 'off' | 'ask' | 'always';
  };
}

/** The relay keys exactly as stored (undefined when absent), for the relay policy. */
export interface StoredRelaySettings {
  relayMode: Json | undefined;
  relayLearned: Json | undefined;
  forceRelay: Json | undefined;
}

export function defaultSettings(): SettingsModel {
  return {
    audio: {
      inputDeviceId: 'default',
      outputDeviceId: 'default',
      ringtoneDeviceId: 'default',
      ringtoneVolume: 30,
      ringtoneAlsoDeviceIds: [],
      headsetDevice: '',
      noiseReduction: true,
    },
    notifications: { desktop: true, ringtone: true, taskbarFlash: true, newsSound: true, parkedAlertSeconds: 60 },
    general: {
      startOnBoot: true,
      minimizeToTray: true,
      alwaysOnTop: false,
      telAutoCall: false,
      relayMode: 'auto',
      relayLearned: 'auto',
      forceRelay: false,
      callNotes: 'ask',
    },
  };
}

type Check = (value: Json) => boolean;

const isBoolean: Check = (v) => typeof v === 'boolean';
const isDeviceId: Check = (v) => typeof v === 'string' && v.length > 0 && v.length <= 512;
const isVolume: Check = (v) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 100;
const isRelay: Check = isRelayPreference;
const isCallNotesMode: Check = (v) => v === 'off' || v === 'ask' || v === 'always';
export const PARKED_ALERT_RANGE = { min: 10, max: 3600 } as const;
const isParkedAlert: Check = (v) =>
  typeof v === 'number' && Number.isInteger(v) && v >= PARKED_ALERT_RANGE.min && v <= PARKED_ALERT_RANGE.max;
const isDeviceList: Check = (v) => Array.isArray(v) && v.length <= 16 && v.every((id) => isDeviceId(id) && id !== 'default');
const isHeadsetKey: Check = (v) => typeof v === 'string' && v.length <= 512;

/** One entry per member of the model: its group, member, store key and check. */
export const SETTING_ENTRIES = [
  ['audio', 'inputDeviceId', isDeviceId],
  ['audio', 'outputDeviceId', isDeviceId],
  ['audio', 'ringtoneDeviceId', isDeviceId],
  ['audio', 'ringtoneVolume', isVolume],
  ['audio', 'ringtoneAlsoDeviceIds', isDeviceList],
  ['audio', 'headsetDevice', isHeadsetKey],
  ['audio', 'noiseReduction', isBoolean],
  ['notifications', 'desktop', isBoolean],
  ['notifications', 'ringtone', isBoolean],
  ['notifications', 'taskbarFlash', isBoolean],
  ['notifications', 'newsSound', isBoolean],
  ['notifications', 'parkedAlertSeconds', isParkedAlert],
  ['general', 'startOnBoot', isBoolean],
  ['general', 'minimizeToTray', isBoolean],
  ['general', 'alwaysOnTop', isBoolean],
  ['general', 'telAutoCall', isBoolean],
  ['general', 'relayMode', isRelay],
  ['general', 'relayLearned', isRelay],
  ['general', 'forceRelay', isBoolean],
  ['general', 'callNotes', isCallNotesMode],
].map(([group, member, check]) => ({
  group: group as keyof SettingsModel,
  member: member as string,
  key: `settings.${group as string}.${member as string}`,
  check: check as Check,
}));

/** Copies a stored value into the model when it is present and valid; otherwise the default stays. */
export function applyStoredValue(
  model: SettingsModel,
  group: keyof SettingsModel,
  member: string,
  value: Json | undefined,
  check: Check,
): boolean {
  if (value === undefined || value === null || !check(value)) return false;
  (model[group] as Record<string, Json>)[member] = value;
  return true;
}
