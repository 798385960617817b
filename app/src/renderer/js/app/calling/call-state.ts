// The call state machine: which reference a call event belongs to, the phone state, the teardown.
import type { Softphone } from '../softphone.js';
import type { ConferenceData, PhoneState, VoiceCall } from './types.js';

export interface CallStateFields {
  state: PhoneState;
  currentCall: VoiceCall | null;
  waitingCall: VoiceCall | null;
  waitingCcid: string | null;
  heldCall: VoiceCall | null;
  _lastWaitingCallId: string;
  _answeredCallId: string | null;
  conferenceData: ConferenceData | null;
  _conferenceRejoinTimer: ReturnType<typeof setTimeout> | null;
  _recoveringToastAt: number;
  _callEnteredAt: number;
  _callReachedActive: boolean;
  /** This device tried to set up media for the current attempt (sent an invite or answered). */
  _callMediaAttempted: boolean;
  /** The far end refused the current attempt (busy or declined). */
  _callFarEndRefused: boolean;
  _callPopClearTimer: ReturnType<typeof setTimeout> | null;
}

export interface CallStateOps {
  handleCallUpdate(call: VoiceCall): void;
  setState(state: PhoneState): void;
}

export function callStateFields(): CallStateFields {
  return {
    state: 'idle',
    currentCall: null,
    waitingCall: null,
    waitingCcid: null,
    heldCall: null,
    _lastWaitingCallId: '',
    _answeredCallId: null,
    conferenceData: null,
    _conferenceRejoinTimer: null,
    _recoveringToastAt: 0,
    _callEnteredAt: 0,
    _callReachedActive: false,
    _callMediaAttempted: false,
    _callFarEndRefused: false,
    _callPopClearTimer: null,
  };
}

export const callStateOps: CallStateOps & ThisType<Softphone> = {
  handleCallUpdate() {},
  setState(state) {
    this.state = state;
  },
};
