// The voice service's server-side id of a call leg. The voice client's local id never matches
// anything on the back end, so each reading says whether it may fall back to it.
import type { VoiceCall } from './types.js';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The id in the voice client's record of server-side ids only, or empty text. */
export function firstSourceCallControlId(call: VoiceCall | null | undefined): string {
  return text(call?.telnyxIDs?.telnyxCallControlId);
}

function ownField(call: VoiceCall | null | undefined): string {
  return text(call?.telnyxCallControlId) || text(call?.options?.telnyxCallControlId);
}

/** Hold, transfer, conference and park: server-side ids, the call's own field, then the local id. */
export function callControlId(call: VoiceCall): string | null {
  return firstSourceCallControlId(call) || ownField(call) || text(call.id) || null;
}

/** Decline: never the local id; empty text asks the back end to act on the leg ringing here. */
export function declineCallControlId(call: VoiceCall | null | undefined): string {
  return firstSourceCallControlId(call) || ownField(call);
}

/** Call waiting: as `callControlId`, else empty text. */
export function waitingCallControlId(call: VoiceCall | null | undefined): string {
  return call ? (callControlId(call) ?? '') : '';
}
