/*
 * Runs a real softphone object against a small in-memory bridge placed on the global object, to
 * check how settings are loaded and saved. Each test seeds the stored values, loads, and compares
 * the model with the defaults or with the calls the bridge recorded. Reads are not recorded, so
 * the call list holds only writes and the two start-time requests. The bridge is removed after
 * each test, which lets the tests without a shell start from a clean global.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL, type Json } from '../../../../common/ipc.js';
import { createSoftphone } from '../softphone.js';
import { defaultSettings } from './model.js';

type Calls = Array<[string, ...unknown[]]>;

/**
 * Must run before the load or save under test. The `stored` object is used directly, not copied,
 * so a test can hand the same one to a second softphone and see earlier writes.
 */
function installBridge(stored: Record<string, Json>): Calls {
  const calls: Calls = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return Promise.resolve(undefined);
    };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
    // A key that was never stored reads as null. The `in` test keeps values such as false, 0 and
    // '' apart from missing ones.
    readSetting: (key: string) => Promise.resolve(key in stored ? stored[key] : null),
    writeSetting: (key: string, value: Json) => {
      calls.push(['writeSetting', key, value]);
      stored[key] = value;
      return Promise.resolve();
    },
    setAlwaysOnTop: record('setAlwaysOnTop'),
    setStartAtLogin: record('setStartAtLogin'),
  };
  return calls;
}

afterEach(() => {
  // Without this, a bridge from an earlier test would make the shell look present in the "without
  // the shell" tests.
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('loading the settings model', () => {
  it('keeps the defaults on an empty store, registers start at login and leaves always-on-top off', async () => {
    const calls = installBridge({});
    const phone = createSoftphone();
    await phone.loadSettingsFromStore();
    expect(phone.settings).toEqual(defaultSettings());
    // An exact comparison: it also proves that loading writes nothing back and that always-on-top
    // is not requested while it is off.
    expect(calls).toEqual([['setStartAtLogin', true]]);
  });

  it('takes valid stored values and applies the start-time ones', async () => {
    const calls = installBridge({
      'settings.notifications.ringtone': false,
      'settings.audio.ringtoneVolume': 75,
      'settings.general.alwaysOnTop': true,
      'settings.general.startOnBoot': false,
      'settings.audio.outputDeviceId': 'headset-1',
    });
    const phone = createSoftphone();
    const applyOutput = vi.spyOn(phone, 'applyAudioOutputDevice');
    await phone.loadSettingsFromStore();
    expect(phone.settings.notifications.ringtone).toBe(false);
    expect(phone.settings.audio.ringtoneVolume).toBe(75);
    // The order counts too: always-on-top is requested before start at login, and start at login
    // is sent even when it is false.
    expect(calls).toEqual([
      ['setAlwaysOnTop', true],
      ['setStartAtLogin', false],
    ]);
    expect(applyOutput).toHaveBeenCalledWith('headset-1');
  });

  it.each<[string, Json]>([
    ['settings.audio.ringtoneVolume', 150],
    ['settings.audio.ringtoneVolume', 12.5],
    ['settings.audio.ringtoneVolume', '40'],
    ['settings.notifications.desktop', 'yes'],
    ['settings.general.startOnBoot', 0],
    ['settings.audio.inputDeviceId', ''],
    ['settings.audio.outputDeviceId', { id: 'x' }],
    ['settings.general.relayMode', 'sometimes'],
  ])('falls back to the default for a damaged %s = %j', async (key, value) => {
    // Each row damages a single key, so equality with the full defaults shows the bad value was
    // dropped and nothing else moved.
    installBridge({ [key]: value });
    // Silences the warning that loading prints for an ignored value.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = createSoftphone();
    await phone.loadSettingsFromStore();
    expect(phone.settings).toEqual(defaultSettings());
  });

  it('keeps the raw relay values for the relay policy, including a present but empty mode', async () => {
    installBridge({ 'settings.general.relayMode': '', 'settings.general.forceRelay': true });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const phone = createSoftphone();
    const modesSeen: unknown[] = [];
    vi.spyOn(phone, 'loadRelaySettings').mockImplementation(() => {
      // Captured at call time, which proves the raw values are in place before the relay policy
      // runs and not merely by the end of the load.
      modesSeen.push(phone._storedRelay.relayMode);
    });
    await phone.loadSettingsFromStore();
    expect(modesSeen).toEqual(['']);
    // The raw copy keeps the empty string, and a key that was not stored is undefined, while the
    // checked model falls back to 'auto'.
    expect(phone._storedRelay).toEqual({ relayMode: '', relayLearned: undefined, forceRelay: true });
    expect(phone.settings.general.relayMode).toBe('auto');
  });

  it('goes on with the start-time settings when the relay policy fails', async () => {
    const calls = installBridge({});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const phone = createSoftphone();
    // A throw here must not stop the load, as start at login is requested after it.
    vi.spyOn(phone, 'loadRelaySettings').mockImplementation(() => {
      throw new Error('broken');
    });
    await phone.loadSettingsFromStore();
    expect(calls).toContainEqual(['setStartAtLogin', true]);
  });

  it('does nothing without the shell', async () => {
    const phone = createSoftphone();
    const relay = vi.spyOn(phone, 'loadRelaySettings');
    await phone.loadSettingsFromStore();
    expect(phone.settings).toEqual(defaultSettings());
    expect(relay).not.toHaveBeenCalled();
  });
});

describe('saving a setting', () => {
  it('passes the pair to the store, where a later load reads it back', async () => {
    const stored: Record<string, Json> = {};
    const calls = installBridge(stored);
    createSoftphone().saveSetting('settings.notifications.ringtone', false);
    // `saveSetting` returns nothing to wait on, so the test yields one microtask turn before
    // looking at the calls.
    await Promise.resolve();
    expect(calls).toContainEqual(['writeSetting', 'settings.notifications.ringtone', false]);
    // A fresh softphone begins with default settings, so false can only have come from the store.
    const next = createSoftphone();
    await next.loadSettingsFromStore();
    expect(next.settings.notifications.ringtone).toBe(false);
  });

  it('does nothing without the shell', () => {
    expect(() => createSoftphone().saveSetting('settings.general.alwaysOnTop', true)).not.toThrow();
  });
});
