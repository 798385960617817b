// What the other areas may read of calling's own state: whether any call exists, the ring, the
// answered call, the relay.
// Calling alone writes these fields; a reader gets their value, never the field.
import type { CallingReach } from './reach.js';
import { isInCallState } from './support.js';
import type { RelayPreference } from './types.js';

export interface RelayState {
  /** The relay preference the user chose. */
  mode: RelayPreference;
  /** What the relay policy learned on this computer. */
  learned: RelayPreference;
  /** The current call's media goes through the relay. */
  inUse: boolean;
}

export interface CallingReaderOps {
  /**
   * Any call exists: the current, a waiting or a held call. `live` counts the current call only
   * while the phone is in a call, for a question about the call's media, not its record.
   */
  anyCall(reading?: 'referenced' | 'live'): boolean;
  /** The ring being shown, or null between rings. */
  ringSessionId(): string | null;
  /** The call the user answered last, or null. */
  answeredCallId(): string | null;
  relayState(): RelayState;
}

export const callingReaderOps: CallingReaderOps & ThisType<CallingReach> = {
  anyCall(reading = 'referenced') {
    if (this.waitingCall || this.heldCall) return true;
    return Boolean(this.currentCall) && (reading === 'referenced' || isInCallState(this.state));
  },
  ringSessionId() {
    return this._ringSessionId;
  },
  answeredCallId() {
    return this._answeredCallId;
  },
  relayState() {
    return { mode: this._relayMode, learned: this._relayLearned, inUse: this._relayInUse };
  },
};
