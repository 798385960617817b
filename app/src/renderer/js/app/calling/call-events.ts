// The calling area's news for the others.
import { Emitter, type Disposable, type Listener } from '../../lib/events.js';
import type { CallingReach } from './reach.js';
import type { PhoneState, VoiceCall } from './types.js';

export interface PhoneStateChange {
  previous: PhoneState;
  state: PhoneState;
}

export interface CallEventFields {
  _phoneStateChanged: Emitter<PhoneStateChange>;
  _callLegConnected: Emitter<VoiceCall>;
  _callLegEnded: Emitter<VoiceCall>;
  _callEnded: Emitter<VoiceCall>;
}

export interface CallEventOps {
  /** The phone's state changed; the screen's layout for it is already applied (for a ring, right after the ring's frame, which draws the dialog alone). */
  onPhoneStateChanged(listener: Listener<PhoneStateChange>): Disposable;
  /** A leg became the call the user talks on: it connected, or a held caller was resumed. */
  onCallLegConnected(listener: Listener<VoiceCall>): Disposable;
  /**
   * The leg the user talked on ended, still the current reference, so a listener may read what
   * it needs of it (its cause) before it is dropped; a held caller may be resumed next.
   */
  onCallLegEnded(listener: Listener<VoiceCall>): Disposable;
  /** The last call ended and the phone is idle. */
  onCallEnded(listener: Listener<VoiceCall>): Disposable;
}

export function callEventFields(): CallEventFields {
  return {
    _phoneStateChanged: new Emitter('phoneStateChanged'),
    _callLegConnected: new Emitter('callLegConnected'),
    _callLegEnded: new Emitter('callLegEnded'),
    _callEnded: new Emitter('callEnded'),
  };
}

export const callEventOps: CallEventOps & ThisType<CallingReach> = {
  onPhoneStateChanged(listener) {
    return this._phoneStateChanged.subscribe(listener);
  },

  onCallLegConnected(listener) {
    return this._callLegConnected.subscribe(listener);
  },

  onCallLegEnded(listener) {
    return this._callLegEnded.subscribe(listener);
  },

  onCallEnded(listener) {
    return this._callEnded.subscribe(listener);
  },
};
