// Test support for the settings area: the real page and controller over the fake shell, with
// scripted audio devices, a call-audio element that can choose its output, and recorded notices.
import { onTestFinished, vi } from 'vitest';
import { BRIDGE_GLOBAL, type Json } from '../../app/src/common/ipc.js';
import { installFakeMedia, mic, type FakeDevice, type FakeMedia } from '../fakes/media.js';
import { remoteAudioElement } from '../../app/src/renderer/js/app/calling/media.js';
import { createTestbed, type FakeShell } from './session-fixture.js';
import type { Softphone } from '../../app/src/renderer/js/app/softphone.js';

export interface SettingsBed {
  phone: Softphone;
  shell: FakeShell;
  media: FakeMedia;
  toasts: [string, string | undefined][];
  /** Outputs the call audio was routed to, in order ("" is the system default). */
  sinks: string[];
  /** Output ids the call audio element refuses, as for an unplugged device. */
  refusedSinks: Set<string>;
  /** What the voice client was given as its microphone, in order. */
  mics: unknown[];
}

export const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

export function settingsBed(options: { devices?: FakeDevice[]; settings?: Record<string, Json>; voiceClient?: boolean } = {}): SettingsBed {
  const media = installFakeMedia(options.devices ?? [mic('built-in-mic', 'Built-in Microphone')]);
  const { phone, shell } = createTestbed({ settings: options.settings });
  const bridge = (globalThis as unknown as Record<string, Record<string, unknown>>)[BRIDGE_GLOBAL];
  for (const name of ['setStartAtLogin', 'setCloseToTray', 'setAlwaysOnTop', 'checkForUpdates']) {
    bridge[name] = (...args: unknown[]) => (shell.calls.push([name, ...args]), Promise.resolve());
  }
  const toasts: SettingsBed['toasts'] = [];
  vi.spyOn(phone, 'showToast').mockImplementation((message, kind) => void toasts.push([message, kind]));
  vi.spyOn(phone, 'loadDndSettings').mockResolvedValue(undefined);

  const sinks: string[] = [];
  const refusedSinks = new Set<string>();
  Object.assign(remoteAudioElement(), {
    setSinkId: (id: string) => {
      if (refusedSinks.has(id)) return Promise.reject(new Error('NotFoundError'));
      sinks.push(id);
      return Promise.resolve();
    },
  });

  const mics: unknown[] = [];
  if (options.voiceClient !== false) {
    phone.telnyxClient = {
      on: vi.fn(),
      connect: vi.fn(),
      disconnect: vi.fn(),
      newCall: vi.fn(),
      setAudioSettings: (settings: unknown) => (mics.push(settings), Promise.resolve()),
    };
  }
  phone.bindEvents();
  // A meter still starting when its test ends would otherwise ask the next test's frames for its
  // loop (the frame stubs are global), which that test would see as a meter left running.
  onTestFinished(() => phone.stopMicTest());
  return { phone, shell, media, toasts, sinks, refusedSinks, mics };
}

/** The options of a list as [value, text]. */
export function optionsOf(select: HTMLSelectElement | null): [string, string][] {
  return Array.from(select?.options ?? []).map((o) => [o.value, o.textContent ?? '']);
}
