// Knobs of the simulated voice service: faults injected on demand and how the far end of
// an outbound call behaves. Plain data, changed through the control API.

export type GatewayState = 'REGED' | 'UNREGED' | 'NOREG' | 'FAILED' | 'FAIL_WAIT' | 'TIMEOUT';
export const GATEWAY_STATES: readonly GatewayState[] = ['REGED', 'UNREGED', 'NOREG', 'FAILED', 'FAIL_WAIT', 'TIMEOUT'];

export interface VoiceFaults {
  /** Every login is refused while on. */
  refuseLogin: boolean;
  /** Wait this long after a login before registering the client. */
  registrationDelayMs: number;
  /** The state reported for registration; anything but REGED is a gateway failure. */
  gatewayState: GatewayState;
  /** Leave the client's keep-alive pings unanswered (the SDK then reconnects). */
  ignorePings: boolean;
  /** Calls set up while on get a far end whose ICE never connects. */
  noMedia: boolean;
}

export const DEFAULT_FAULTS: VoiceFaults = {
  refuseLogin: false,
  registrationDelayMs: 0,
  gatewayState: 'REGED',
  ignorePings: false,
  noMedia: false,
};

export type OutboundOutcome = 'answer' | 'busy' | 'no-answer' | 'early-media' | 'reject';
export const OUTBOUND_OUTCOMES: readonly OutboundOutcome[] = ['answer', 'busy', 'no-answer', 'early-media', 'reject'];

export interface OutboundBehaviour {
  outcome: OutboundOutcome;
  /** Ringing before the far end answers (or before busy / rejection). */
  answerDelayMs: number;
  /** Ringing before a no-answer gives up. */
  noAnswerMs: number;
}

export const DEFAULT_OUTBOUND: OutboundBehaviour = { outcome: 'answer', answerDelayMs: 1500, noAnswerMs: 20_000 };

export interface VoiceTimings {
  /** An inbound call rings this long before it goes to voicemail. */
  ringTimeoutMs: number;
  /** Calls of a dropped socket survive this long waiting for the client to come back. */
  reattachGraceMs: number;
  /** Conference: from the request until the user's old leg is dropped, then until the call back. */
  conferenceDropMs: number;
  conferenceCallbackMs: number;
  /** 0 = the service never pings on its own. */
  pingIntervalMs: number;
  /** a desk caller sent to a colleague's voicemail hears the greeting this long */
  voicemailGreetingMs: number;
  /** an attended transfer's recipient rings this long before the transfer fails */
  consultRingMs: number;
}

export const DEFAULT_TIMINGS: VoiceTimings = {
  ringTimeoutMs: 30_000,
  reattachGraceMs: 60_000,
  conferenceDropMs: 1200,
  conferenceCallbackMs: 600,
  pingIntervalMs: 0,
  voicemailGreetingMs: 8000,
  consultRingMs: 20_000,
};

/** Patch a record from untrusted JSON: only known keys, only values of the same type. */
export function patchRecord<T extends object>(target: T, patch: unknown, allowed?: Partial<Record<keyof T, readonly unknown[]>>): string[] {
  const changed: string[] = [];
  if (!patch || typeof patch !== 'object') return changed;
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in target)) continue;
    const k = key as keyof T;
    const current = target[k];
    if (typeof value !== typeof current) continue;
    if (typeof value === 'number' && (!Number.isFinite(value) || value < 0)) continue;
    const choices = allowed?.[k];
    if (choices && !choices.includes(value)) continue;
    target[k] = value as T[keyof T];
    changed.push(key);
  }
  return changed;
}
