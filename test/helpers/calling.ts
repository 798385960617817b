// A controller on the real softphone page for call-control tests: the back end, notices and the
// shell bridge are recording stubs, and calls are small scripted objects.
import { vi, type Mock } from 'vitest';
import { BRIDGE_GLOBAL } from '../../app/src/main/ipc.js';
import { createSoftphone, type Softphone } from '../../app/src/renderer/js/app/softphone.js';
import { elementsOps } from '../../app/src/renderer/js/app/core/elements.js';
import type { VoiceCall } from '../../app/src/renderer/js/app/calling/types.js';
import { loadSoftphonePage } from './page.js';

export interface TestCall extends VoiceCall {
  answer: Mock;
  hangup: Mock;
  dtmf: Mock;
  muteAudio: Mock;
  unmuteAudio: Mock;
}

export function makeCall(fields: Partial<VoiceCall> = {}): TestCall {
  return {
    id: 'call-1',
    state: 'ringing',
    answer: vi.fn(),
    hangup: vi.fn(),
    dtmf: vi.fn(),
    muteAudio: vi.fn(),
    unmuteAudio: vi.fn(),
    ...fields,
  } as TestCall;
}

export interface ApiStub {
  /** Every request as [method, path, body]. */
  calls: [string, string, unknown][];
  /** The reply (or a thrown failure) per path; a function may answer from the body. */
  replies: Record<string, unknown>;
}

export interface TestPhone {
  phone: Softphone;
  api: ApiStub;
  toasts: [string, string | undefined][];
  shellSent: Record<string, unknown[][]>;
}

function stubBridge(sent: Record<string, unknown[][]>): void {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      (sent[name] ??= []).push(args);
    };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
    showPopupCard: record('showPopupCard'),
    hidePopupCard: record('hidePopupCard'),
    flashTaskbar: record('flashTaskbar'),
    closeKeyedNotification: record('closeKeyedNotification'),
    setTrayTooltip: record('setTrayTooltip'),
  };
}

/** A signed-in controller on the page with an idle phone; nothing reaches a network or a device. */
export function setupPhone(): TestPhone {
  loadSoftphonePage();
  const shellSent: Record<string, unknown[][]> = {};
  stubBridge(shellSent);
  const phone = createSoftphone();
  elementsOps.cacheElements.call(phone);
  const api: ApiStub = { calls: [], replies: {} };
  const toasts: [string, string | undefined][] = [];
  Object.assign(phone, {
    accessToken: 'token',
    apiCall: vi.fn(async (method: string, path: string, body?: unknown) => {
      api.calls.push([method, path, body]);
      const reply = api.replies[path.split('?')[0]!];
      const value = typeof reply === 'function' ? await (reply as (b: unknown) => unknown)(body) : reply;
      if (value instanceof Error) throw value;
      return value ?? { success: true };
    }),
    logClient: vi.fn(),
    showToast: vi.fn((text: string, kind?: string) => toasts.push([text, kind])),
    playRingtone: vi.fn(),
    stopRingtone: vi.fn(),
    attachRemoteAudio: vi.fn(),
    callpopLookup: vi.fn(async () => {}),
    updateCallDisplay: vi.fn(),
  });
  return { phone, api, toasts, shellSent };
}

/** A voice client that is registered; `newCall` returns what `place` makes of the options. */
export function readyClient(phone: Softphone, place: (options: unknown) => VoiceCall = () => makeCall()): Mock {
  const newCall = vi.fn(place);
  phone.telnyxClient = { on: vi.fn(), connect: vi.fn(), disconnect: vi.fn(), newCall } as never;
  phone.telnyxReady = true;
  return newCall;
}

export function isModalShown(): boolean {
  return document.getElementById('incoming-call-modal')?.classList.contains('show') ?? false;
}
