// A signed-in controller on the real softphone page with the scripted voice client as its engine:
// the back end, notices, presence and the shell bridge are recording stubs.
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { BRIDGE_GLOBAL, type Json, type SipCredentials } from '../../app/src/common/ipc.js';
import { elementsOps } from '../../app/src/renderer/js/app/core/elements.js';
import { createSoftphone, type Softphone } from '../../app/src/renderer/js/app/softphone.js';
import { FakeVoiceClient, installFakeVoiceEngine, uninstallFakeVoiceEngine } from '../fakes/voice-client.js';
import { loadSoftphonePage } from './page.js';
import { setFields, stubOps } from './stubs.js';

export interface VoicePhoneOptions {
  engine?: boolean;
  sipCredentials?: SipCredentials | null;
  store?: Record<string, Json>;
}

export interface VoicePhone {
  phone: Softphone;
  /** Every back-end request as [method, path, body]. */
  requests: [string, string, unknown][];
  /** Replies per path (a function answers from the body; an Error is thrown). */
  replies: Record<string, unknown>;
  toasts: [string, string | undefined][];
  statuses: [string, boolean | undefined][];
  /** Diagnostic events as [event, data, level]. */
  events: [string, Record<string, unknown> | undefined, string | undefined][];
  shellSent: Record<string, unknown[][]>;
  store: Record<string, Json>;
  showDialog: Mock;
}

function stubBridge(voice: Pick<VoicePhone, 'shellSent' | 'store'>, sip: SipCredentials | null): void {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      (voice.shellSent[name] ??= []).push(args);
    };
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = {
    showPopupCard: record('showPopupCard'),
    hidePopupCard: record('hidePopupCard'),
    flashTaskbar: record('flashTaskbar'),
    closeKeyedNotification: record('closeKeyedNotification'),
    setTrayTooltip: record('setTrayTooltip'),
    setCallPresence: record('setCallPresence'),
    confirmQuit: record('confirmQuit'),
    readSetting: (key: string) => Promise.resolve(voice.store[key] ?? null),
    writeSetting: (key: string, value: Json) => {
      voice.store[key] = value;
      record('writeSetting')(key, value);
      return Promise.resolve();
    },
    readSipCredentials: () => Promise.resolve(sip),
  };
}

export function setupVoicePhone(options: VoicePhoneOptions = {}): VoicePhone {
  loadSoftphonePage();
  installFakeVoiceEngine({ available: options.engine ?? true });
  const voice: VoicePhone = {
    phone: createSoftphone(),
    requests: [],
    replies: { '/webrtc/token.cfm': { success: true, token: 'login-token', relayHint: '' } },
    toasts: [],
    statuses: [],
    events: [],
    shellSent: {},
    store: { ...options.store },
    showDialog: vi.fn(() => Promise.resolve(true)),
  };
  stubBridge(voice, options.sipCredentials ?? null);
  const { phone } = voice;
  elementsOps.cacheElements.call(phone);
  setFields(phone, {
    accessToken: 'access',
    extension: { id: 7, extensionNumber: '101', sipUsername: 'ext-user', sipPassword: 'ext-pass' },
    user: { id: 1, firstName: 'Ada', lastName: 'Byrne' },
  });
  // The scripted replies are whatever a test puts in `replies`, so the requests are typed as the real ones.
  stubOps(phone, {
    apiCall: vi.fn(async (method: string, path: string, body?: unknown) => {
      voice.requests.push([method, path, body]);
      const reply = voice.replies[path.split('?')[0]];
      const value = typeof reply === 'function' ? await (reply as (b: unknown) => unknown)(body) : reply;
      if (value instanceof Error) throw value;
      return value ?? { success: true };
    }) as unknown as Softphone['apiCall'],
    // The optional requests: a back end without a reply for one does not offer it.
    apiCallWithStatus: vi.fn(async (_method: string, path: string, body?: unknown) => {
      const reply = voice.replies[path.split('?')[0]];
      const value = typeof reply === 'function' ? await (reply as (b: unknown) => unknown)(body) : reply;
      if (value instanceof Error) throw value;
      return value === undefined ? { status: 404, reply: { success: false } } : { status: 200, reply: value };
    }) as Softphone['apiCallWithStatus'],
    logClient: vi.fn((event: string, _message?: string, data?: Record<string, unknown>, level?: string) => {
      voice.events.push([event, data, level]);
    }),
    showToast: vi.fn((text: string, kind?: string) => voice.toasts.push([text, kind])),
    showDialog: voice.showDialog,
    setStatus: vi.fn((status: string, publish?: boolean) => voice.statuses.push([status, publish])),
    loadQueueState: vi.fn(async () => {}),
    applyAudioInputDevice: vi.fn(async () => {}),
    loadRecentCalls: vi.fn(async () => {}),
    callpopLookup: vi.fn(async () => {}),
    clearCallPop: vi.fn(),
    updateCallDisplay: vi.fn(),
    finalizeCallStats: vi.fn(),
    startCallStats: vi.fn(),
    playRingtone: vi.fn(),
    stopRingtone: vi.fn(),
  });
  return voice;
}

/** Signs the phone in to a registered client, as after a sign-in. */
export async function registered(voice: VoicePhone): Promise<FakeVoiceClient> {
  await voice.phone.initTelnyx();
  const client = FakeVoiceClient.last!;
  client.ready();
  return client;
}

/** Lets pending promise callbacks run (with fake timers, without moving the clock). */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

export function clientsBuilt(): number {
  return FakeVoiceClient.instances.length;
}

/** Fake timers on a fixed clock for every test of the file, and the real engine back afterwards. */
export function useVoiceTestClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
  });
  afterEach(() => {
    vi.useRealTimers();
    uninstallFakeVoiceEngine();
  });
}
