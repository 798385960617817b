// A controller on the real softphone page for call-control tests, on the voice tests' recording
// stubs (back end, notices, shell bridge); calls are small scripted objects driven directly.
import { vi, type Mock } from 'vitest';
import type { Softphone } from '../../app/src/renderer/js/app/softphone.js';
import type { VoiceCall } from '../../app/src/renderer/js/app/calling/types.js';
import { setupVoicePhone } from './voice.js';

export interface TestCall extends VoiceCall {
  answer: Mock;
  hangup: Mock;
  dtmf: Mock;
  muteAudio: Mock;
  unmuteAudio: Mock;
}

// Taken before a test fakes the timers: a real window's frame callbacks run on it.
const realImmediate = setImmediate;
// Faked frames fall on a 16 ms grid that a test's set clock can put up to two frames away.
const FRAME_WAIT_MS = 33;

/** Lets the page draw a frame and run the work that waits for it (the ring's sound and lookup). */
export async function framePainted(): Promise<void> {
  if (vi.isFakeTimers()) {
    // Faked timers hold the frame callbacks too.
    await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS);
    await vi.advanceTimersByTimeAsync(0);
    return;
  }
  await new Promise<void>((resolve) => realImmediate(resolve));
  for (let turn = 0; turn < 2; turn += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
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

/** A signed-in controller on the page with an idle phone; nothing reaches a network or a device. */
export function setupPhone(): TestPhone {
  const voice = setupVoicePhone();
  voice.phone.attachRemoteAudio = vi.fn();
  return {
    phone: voice.phone,
    api: { calls: voice.requests, replies: voice.replies },
    toasts: voice.toasts,
    shellSent: voice.shellSent,
  };
}

/** A voice client that is registered; `newCall` returns what `place` makes of the options. */
export function readyClient(phone: Softphone, place: (options: unknown) => VoiceCall = () => makeCall()): Mock {
  const newCall = vi.fn(place);
  phone.telnyxClient = { on: vi.fn(), connect: vi.fn(), disconnect: vi.fn(), newCall };
  phone.telnyxReady = true;
  return newCall;
}

export function isModalShown(): boolean {
  return document.getElementById('incoming-call-modal')?.classList.contains('show') ?? false;
}
