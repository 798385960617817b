// The call state machine: which reference a call event belongs to, the phone state, the teardown.
import { afterNextPaint } from '../../lib/after-paint.js';
import { shell } from '../../lib/shell.js';
import type { CallingReach } from './reach.js';
import { applyPhoneLayout, clearDialField, setHoldLit, trayTooltip } from './phone-layout.js';
import type { ConferenceData, PhoneState, VoiceCall } from './types.js';
import { containStep, errorText } from '../../lib/errors.js';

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
  /** Legs whose end the phone has handled: the voice client's later news of them changes nothing. */
  _endedLegIds: string[];
  /** The leg hung up here whose end the voice client has not reported yet. */
  _hungUpLegId: string | null;
}

export interface CallStateOps {
  handleCallUpdate(call: VoiceCall): void;
  /** The far end of the call being placed rings (the voice service's word, not a state of the call). */
  noteFarEndRinging(callId: string): void;
  setState(state: PhoneState): void;
  _offerAsWaitingCall(call: VoiceCall, state: string): boolean;
  _endOfOtherLeg(call: VoiceCall): boolean;
  _updateOtherLeg(call: VoiceCall): boolean;
  _noteCallAttempt(call: VoiceCall, state: string): void;
  _onRingingLeg(call: VoiceCall): void;
  _answerConferenceCallBack(call: VoiceCall, conference: ConferenceData): void;
  _onActiveLeg(call: VoiceCall): void;
  _onRecoveringLeg(): void;
  _onCurrentLegEnded(call: VoiceCall, previous: VoiceCall | null): void;
  _dismissWaitingCall(call: VoiceCall): void;
  _resumeHeldCall(held: VoiceCall): void;
  _requestUnhold(held: VoiceCall): Promise<void>;
  _absorbConferenceDrop(call: VoiceCall, conference: ConferenceData): void;
  _teardownCall(call: VoiceCall): void;
  /** The end of a leg hung up here, after the phone went idle without it: told, nothing on screen changes. */
  _onHungUpLegEnded(call: VoiceCall): void;
  _noteLegEnded(call: VoiceCall): void;
  /** A connected call the voice client ended itself because its connection to the service could not be kept. */
  _lostWithConnection(call: VoiceCall): boolean;
  /** The phone holds no call any more: the timer stops, the far end's audio goes, every reference is dropped. */
  _dropCallReferences(): void;
  _onReturnToIdle(previous: PhoneState): void;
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
    _endedLegIds: [],
    _hungUpLegId: null,
  };
}

const RINGING_FAMILY = new Set(['new', 'trying', 'requesting', 'ringing', 'early']);
const ENDED = new Set(['hangup', 'destroy', 'purge']);
// "early" is the far end's ringback as media.
const FAR_END_RINGING = new Set(['ringing', 'early']);
const FAR_END_REFUSED_CAUSES = new Set(['USER_BUSY', 'CALL_REJECTED']);
const FAR_END_REFUSED_SIP = new Set([486, 600, 603]);
const RECOVERING_NOTICE_GAP_MS = 8_000;
const REJOIN_WATCHDOG_MS = 20_000;
const ENDED_LEGS_KEPT = 20;
const CALL_LOST_CONNECTION = 'Call lost: the connection to the phone service failed. Please redial.';
const UNHOLD_FAILED = 'The held caller could not be taken off hold. Press Hold to try again.';

function sameLeg(known: VoiceCall | null, call: VoiceCall): boolean {
  if (!known) return false;
  return known === call || (Boolean(known.id) && known.id === call.id);
}

function farEndRefused(call: VoiceCall): boolean {
  return FAR_END_REFUSED_CAUSES.has(String(call.cause ?? '').toUpperCase()) || FAR_END_REFUSED_SIP.has(Number(call.sipCode));
}

export const callStateOps: CallStateOps & ThisType<CallingReach> = {
  handleCallUpdate(call) {
    if (!call) return;
    const state = String(call.state ?? '').toLowerCase();
    // A leg's end comes as several events ("hangup", then "destroy"); once handled, the rest would
    // clear what the user typed since, or end the call dialled next.
    if (call.id && this._endedLegIds.includes(call.id)) return;
    if (call.id && call.id === this._hungUpLegId && !sameLeg(this.currentCall, call)) {
      // Hung up here and already off the screen: its news must not take the screen or end the next call.
      if (ENDED.has(state) && !this.currentCall && this.state === 'idle') this._onHungUpLegEnded(call);
      else if (ENDED.has(state)) this._noteLegEnded(call);
      return;
    }
    if (this._routeListedRing(call, state)) return;
    if (this._offerAsWaitingCall(call, state)) return;
    if (ENDED.has(state) && this._endOfOtherLeg(call)) return;
    if (this._updateOtherLeg(call)) return;

    const previous = this.currentCall;
    this.currentCall = call;
    this._noteCallAttempt(call, state);
    if (RINGING_FAMILY.has(state)) this._onRingingLeg(call);
    else if (state === 'active') this._onActiveLeg(call);
    else if (state === 'held') this.setState('hold');
    else if (state === 'recovering') this._onRecoveringLeg();
    else if (ENDED.has(state)) this._onCurrentLegEnded(call, previous);
  },

  noteFarEndRinging(callId) {
    if (this.state !== 'calling' || !this.currentCall || this.currentCall.id !== callId) return;
    this.showCallProgress('ringing');
  },

  _offerAsWaitingCall(call, state) {
    if (!RINGING_FAMILY.has(state)) return false;
    // The voice client keeps sending ringing events for a call until its media is up.
    if (sameLeg(this.currentCall, call) || sameLeg(this.heldCall, call)) return false;
    if (call.id && call.id === this._answeredCallId) return false;
    const onCall = this.state === 'active' || this.state === 'hold';
    const placingCall = this.state === 'calling' && this.currentCall !== null && call.direction !== 'outbound';
    if (!onCall && !placingCall) return false;
    if (this.conferenceData?.phase === 'rejoining' && this.state === 'active') return false;
    this.waitingCall = call;
    void this.showCallWaiting(call).catch((err: unknown) => console.warn('[call] call waiting offer failed:', errorText(err)));
    return true;
  },

  _endOfOtherLeg(call) {
    if (!this.currentCall || sameLeg(this.currentCall, call)) return false;
    if (sameLeg(this.waitingCall, call)) this._dismissWaitingCall(call);
    else if (sameLeg(this.heldCall, call) && call.id !== this._lastWaitingCallId) {
      this.heldCall = null;
      containStep('[call] held caller', () => this.renderHeldCall());
    }
    return true;
  },

  // A held or waiting leg's own events refresh its reference and never take over the call view.
  _updateOtherLeg(call) {
    if (!this.currentCall || sameLeg(this.currentCall, call)) return false;
    if (sameLeg(this.heldCall, call)) {
      this.heldCall = call;
      return true;
    }
    if (sameLeg(this.waitingCall, call)) {
      this.waitingCall = call;
      return true;
    }
    return false;
  },

  _noteCallAttempt(call, state) {
    if (call.direction === 'outbound' && state !== 'new') this._callMediaAttempted = true;
    if (call.id && call.id === this._answeredCallId) this._callMediaAttempted = true;
  },

  _onRingingLeg(call) {
    const conference = this.conferenceData;
    if (conference?.phase === 'rejoining' && this.state === 'active') {
      this._answerConferenceCallBack(call, conference);
      return;
    }
    if (this.state !== 'calling' && call.id !== this._answeredCallId) {
      // A waiting caller still ringing after the first call was hung up here is now the call on
      // screen; left as the waiting call too, its end would be taken for a dismissed offer.
      if (sameLeg(this.waitingCall, call)) {
        this.waitingCall = null;
        this.waitingCcid = null;
      }
      this.showIncomingCall(call);
    }
    this.attachRemoteAudio(call);
    containStep('[call] call display', () => this.updateCallDisplay(call));
    if (call.direction === 'outbound' && FAR_END_RINGING.has(String(call.state ?? '').toLowerCase())) this.noteFarEndRinging(call.id);
  },

  _answerConferenceCallBack(call, conference) {
    conference.phase = 'active';
    if (this._conferenceRejoinTimer) clearTimeout(this._conferenceRejoinTimer);
    this._conferenceRejoinTimer = null;
    this._answeredCallId = call.id;
    containStep('[call] conference answer', () => call.answer?.());
    this.attachRemoteAudio(call);
    containStep('[call] conference status', () => this.setConferenceStatus('Connected — 3-way conference active'));
  },

  _onActiveLeg(call) {
    this.setState('active');
    // The modal may be offering a second caller, who is still ringing.
    if (!this.waitingCall) containStep('[call] incoming modal', () => this.hideIncomingCallModal());
    this.attachRemoteAudio(call);
    this.startCallTimer();
    containStep('[call] call display', () => this.updateCallDisplay(call));
    this._callLegConnected.fire(call);
    // Its relay outcome is judged when it ends: a call can connect and carry no audio.
    this._callReachedActive = true;
    shell.send('flashTaskbar', false);
    // Calls that rang together with this one are offered as call waiting now.
    containStep('[call] next ring', () => this._offerNextRing());
  },

  _onRecoveringLeg() {
    const now = Date.now();
    if (this._recoveringToastAt && now - this._recoveringToastAt < RECOVERING_NOTICE_GAP_MS) return;
    this._recoveringToastAt = now;
    this.showToast('Reconnecting…', 'warning');
  },

  _onCurrentLegEnded(call, previous) {
    if (farEndRefused(call)) this._callFarEndRefused = true;
    if (sameLeg(this.waitingCall, call)) {
      this._dismissWaitingCall(call);
      // The waiting leg is not the call on screen: what was current stays current.
      this.currentCall = sameLeg(previous, call) ? null : previous;
      return;
    }
    if (this.heldCall && this.heldCall.id !== call.id) {
      // The ended leg's news comes before the resumed caller's, who is a call of their own.
      this._callLegEnded.fire(call);
      const held = this.heldCall;
      this._resumeHeldCall(held);
      this._callLegConnected.fire(held);
      return;
    }
    const conference = this.conferenceData;
    if (conference && this.state === 'active') {
      const oldLegDrop = conference.phase === 'dialing' || (conference.phase === 'rejoining' && conference.oldLegId === call.id);
      if (oldLegDrop) {
        this._absorbConferenceDrop(call, conference);
        return;
      }
    }
    if (conference) {
      containStep('[call] conference end', () => {
        this.clearConferenceState();
        this.hideTransferModal();
        this.resetTransferModal();
      });
    }
    if (this._lostWithConnection(call)) this.showToast(CALL_LOST_CONNECTION, 'warning');
    const waiting = this.waitingCall;
    this._teardownCall(call);
    // A second caller still ringing when the first call ends would otherwise ring on unseen:
    // offer it as an ordinary incoming call.
    if (waiting && !sameLeg(waiting, call) && RINGING_FAMILY.has(String(waiting.state ?? '').toLowerCase())) {
      this.handleCallUpdate(waiting);
    }
    containStep('[call] next ring', () => this._offerNextRing());
  },

  _dismissWaitingCall(call) {
    this._lastWaitingCallId = call.id;
    this.waitingCall = null;
    this.waitingCcid = null;
    containStep('[call] incoming modal', () => this.hideIncomingCallModal());
    this.stopRingtone();
    containStep('[call] next ring', () => this._offerNextRing());
  },

  _resumeHeldCall(held) {
    containStep('[call] transfer dialog', () => this.closeTransferModal());
    const caller = this._heldCaller;
    if (caller?.callId === held.id) this.callStartTime = caller.startedAt;
    this.currentCall = held;
    this.heldCall = null;
    containStep('[call] held caller', () => this.renderHeldCall());
    this.stopRingtone();
    this.attachRemoteAudio(held);
    // Shown as held until the back end confirms the unhold, so a failure never looks like success.
    setHoldLit(true);
    this.setState('hold');
    containStep('[call] call display', () => this.followCaller(held));
    void this._requestUnhold(held);
  },

  async _requestUnhold(held) {
    let resumed = false;
    try {
      const reply = await this.apiCall('POST', '/calls/hold.cfm', { action: 'unhold' });
      resumed = reply.success === true;
      if (!resumed) console.warn('[call] unhold of the held caller refused:', reply.error ?? 'no reason');
    } catch (err) {
      console.warn('[call] unhold of the held caller failed:', errorText(err));
    }
    if (this.currentCall !== held || this.state !== 'hold') return;
    if (resumed) {
      setHoldLit(false);
      this.setState('active');
      return;
    }
    this.showToast(UNHOLD_FAILED, 'warning');
  },

  _absorbConferenceDrop(call, conference) {
    conference.phase = 'rejoining';
    conference.oldLegId = call.id;
    if (!this._conferenceRejoinTimer) {
      this._conferenceRejoinTimer = setTimeout(() => {
        this._conferenceRejoinTimer = null;
        this.handleConferenceRejoinTimeout();
      }, REJOIN_WATCHDOG_MS);
    }
    containStep('[call] conference status', () => this.setConferenceStatus('Reconnecting to conference...'));
  },

  _onHungUpLegEnded(call) {
    this._noteLegEnded(call);
    this._callLegEnded.fire(call);
    this._callEnded.fire(call);
  },

  _lostWithConnection(call) {
    if (!this._callReachedActive || (call.id && call.id === this._hungUpLegId)) return false;
    // With the socket down no hang-up of the far end can arrive: the end is the voice client's own.
    if (this.telnyxClient?.connected !== false && !this._callsDroppedWithConnection) return false;
    this.logClient('call.lost.connection', 'Call ended: the connection to the voice service was lost', { callId: call.id }, 'warn');
    return true;
  },

  _noteLegEnded(call) {
    if (call.id === this._hungUpLegId) this._hungUpLegId = null;
    if (!call.id) return;
    this._endedLegIds.push(call.id);
    if (this._endedLegIds.length > ENDED_LEGS_KEPT) this._endedLegIds.shift();
  },

  _teardownCall(call) {
    this._noteLegEnded(call);
    this.stopRingtone();
    this.setState('idle');
    // Told before the call is forgotten: the quality record needs the ended call's cause.
    this._callLegEnded.fire(call);
    this._callEnded.fire(call);
    clearDialField();
    containStep('[call] incoming modal', () => this.hideIncomingCallModal());
    this._dropCallReferences();
    shell.send('flashTaskbar', false);
  },

  _dropCallReferences() {
    this.stopCallTimer();
    this.detachRemoteAudio();
    this.currentCall = null;
    this.waitingCall = null;
    this.waitingCcid = null;
    this.heldCall = null;
    containStep('[call] held caller', () => this.renderHeldCall());
  },

  setState(state) {
    const previous = this.state;
    this.state = state;
    if (previous === 'ringing' && state !== 'ringing') {
      // Every way a ring ends passes here, so no other path dismisses the card, notice or ringtone.
      shell.send('closeKeyedNotification', 'incoming-call');
      this.stopRingtone();
      this._ringSessionId = null;
      this._ringEnded.fire();
    }
    // A ring's frame draws its dialog alone: the phone screen under the dialog follows right
    // after it, in whatever state the phone is in by then.
    if (state === 'ringing') afterNextPaint(() => containStep('[call] phone layout', () => applyPhoneLayout(this.state)));
    else applyPhoneLayout(state);
    if (state === 'idle') this._onReturnToIdle(previous);
    else if (state === 'calling' || state === 'ringing') {
      if (previous === 'idle') {
        this._callEnteredAt = Date.now();
        this._callMediaAttempted = false;
        this._callFarEndRefused = false;
      }
      if (state === 'calling') this.showCallProgress('calling');
      else this.stopCallTimer();
    }
    shell.send('setTrayTooltip', trayTooltip(state));
    this._scheduleCallPresenceReport();
    containStep('[call] announcement', () => this._onPhoneStateChange(previous, state));
    this._phoneStateChanged.fire({ previous, state });
  },

  _onReturnToIdle(previous) {
    if (previous !== 'idle') {
      // Whatever opened it, a transfer dialog left over the idle phone would offer controls for
      // nothing and take the next call's first click.
      containStep('[call] transfer dialog', () => this.closeTransferModal());
      clearDialField();
      containStep('[call] relay outcome', () => this.noteRelayCallOutcome(this._callReachedActive));
      this._callReachedActive = false;
      this._callsDroppedWithConnection = false;
      this._callMediaAttempted = false;
      this._callFarEndRefused = false;
    }
    this._deferReconnectSince = 0;
    if (!this._pendingRelayReconnect) return;
    this._pendingRelayReconnect = false;
    if (this.accessToken) void this.reconnectTelnyx();
  },
};
