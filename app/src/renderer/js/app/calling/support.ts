// Small readings shared by the calling files.
import type { CallingReach } from './reach.js';
import type { PhoneState } from './types.js';

const IN_CALL: ReadonlySet<PhoneState> = new Set(['calling', 'ringing', 'active', 'hold']);

export function isInCallState(state: PhoneState): boolean {
  return IN_CALL.has(state);
}

/** When the quality collector last saw media move, or null without a collector. */
export function lastMediaAt(phone: CallingReach): number | null {
  const stats = (phone as { callStats?: { lastMediaAt?: unknown } | null }).callStats;
  return typeof stats?.lastMediaAt === 'number' ? stats.lastMediaAt : null;
}

/** The call's media has run for `afterMs` and not one audio packet has arrived; false without a collector. */
export function heardNothingFor(phone: CallingReach, afterMs: number): boolean {
  const stats = (phone as { callStats?: { prev?: { t?: unknown; inPackets?: unknown } | null } | null }).callStats;
  const last = stats?.prev;
  // Before the first packet the browser reports no inbound stream at all.
  return typeof last?.t === 'number' && last.t >= afterMs && !(typeof last.inPackets === 'number' && last.inPackets > 0);
}

/** The presence the user chose, so a reconnect never turns "dnd" into "available". */
export function presenceToRestore(phone: CallingReach): string {
  const chosen = (phone as { _userPresence?: unknown })._userPresence;
  return typeof chosen === 'string' && chosen ? chosen : 'available';
}
