// A second inbound call while the user is on one: offered in the incoming modal without touching
// the first call's state, audio, timer or controls; the choices are carried out by the back end.
import { setOutsideText, setVisible } from '../../lib/dom.js';
import { formatPhoneDisplay } from '../../lib/phone.js';
import type { CallingReach } from './reach.js';
import { waitingCallControlId } from './call-control-id.js';
import { failureMessage, logFailure, onFailure } from './failures.js';
import { setHoldLit } from './phone-layout.js';
import type { VoiceCall } from './types.js';
import { containStep, errorText } from '../../lib/errors.js';
import { dialledDigits } from './incoming.js';

export type CallWaitingAction = 'pass_to_next' | 'voicemail' | 'decline';

export interface CallWaitingFields {
  /** A hold-and-answer switch is running. */
  _callWaitingSwitching: boolean;
  /** Who the back end said the waiting caller is, for the caller context once they are answered. */
  _waitingContext: { callId: string; number: string } | null;
}

export interface CallWaitingOps {
  /** Offers a second call; every further ringing event of it repeats the offer. */
  showCallWaiting(call: VoiceCall): Promise<void>;
  /** Holds the current caller on the back end, then answers the waiting call. */
  callWaitingHoldAndAnswer(): Promise<void>;
  /** Ends the current call and answers the waiting one (with nobody on hold). */
  callWaitingEndAndAnswer(): void;
  callWaitingAction(action: CallWaitingAction): Promise<void>;
  /** Dismisses a ringing call here and asks the back end to act on it; the next listed ring is offered. */
  _waitingCallAction(call: VoiceCall | null, action: CallWaitingAction, ccid?: string | null): Promise<void>;
}

export function callWaitingFields(): CallWaitingFields {
  return { _callWaitingSwitching: false, _waitingContext: null };
}

interface IncomingContext {
  callerName: string;
  callerNumber: string;
  canPassToNext: boolean;
}

function sameCall(a: VoiceCall | null, b: VoiceCall | null): boolean {
  return Boolean(a && b && (a === b || a.id === b.id));
}

function showWaitingModal(phone: CallingReach): void {
  const { incomingDefaultActions, incomingCwActions, btnCwPassNext, incomingCallerName, incomingCallerNumber } = phone.elements;
  setVisible(incomingCwActions, true);
  setVisible(incomingDefaultActions, false);
  setVisible(btnCwPassNext, false);
  setOutsideText(incomingCallerNumber, 'Looking up caller...');
  setOutsideText(incomingCallerName, 'Call Waiting');
  setVisible(phone.elements.incomingPatientBlock, false);
}

function applyContext(phone: CallingReach, context: Partial<IncomingContext>): void {
  const { incomingCallerName, incomingCallerNumber, btnCwPassNext } = phone.elements;
  if (typeof context.callerName === 'string' && context.callerName) setOutsideText(incomingCallerName, context.callerName);
  if (typeof context.callerNumber === 'string' && context.callerNumber) {
    setOutsideText(incomingCallerNumber, formatPhoneDisplay(context.callerNumber));
  }
  if (context.canPassToNext === true) setVisible(btnCwPassNext, true);
}

function answerPromoted(phone: CallingReach, call: VoiceCall): void {
  onFailure(
    () => call.answer?.(),
    (err) => phone.showToast(`Could not switch calls: ${failureMessage(err) || 'unknown error'}`, 'danger'),
  );
}

export const callWaitingOps: CallWaitingOps & ThisType<CallingReach> = {
  async showCallWaiting(call) {
    this.waitingCall = call;
    // The choice is made on the call view, which a full screen must not hide.
    this.stepSettingsAside();
    showWaitingModal(this);
    this.renderRingList();
    this.playRingtone();
    this.showIncomingCallModal();
    containStep('[callwaiting] ring focus', () => this.focusRing());
    const ccid = waitingCallControlId(call);
    this.waitingCcid = ccid;
    try {
      const reply = await this.apiCall<IncomingContext>('GET', `/calls/incoming_context.cfm?ccid=${encodeURIComponent(ccid)}`);
      // The offer may have been taken or dismissed while the context was on its way.
      if (reply?.success && sameCall(this.waitingCall, call)) {
        applyContext(this, reply);
        const number = typeof reply.callerNumber === 'string' ? reply.callerNumber.replace(/[^\d+]/g, '') : '';
        this._waitingContext = { callId: call.id, number };
      }
    } catch (err) {
      console.warn('[callwaiting] context lookup failed:', errorText(err));
    }
  },

  async callWaitingHoldAndAnswer() {
    const waiting = this.waitingCall;
    if (!waiting || this._callWaitingSwitching) return;
    this._callWaitingSwitching = true;
    try {
      const reply = await this.apiCall('POST', '/calls/hold.cfm', { action: 'hold' });
      // Answering without a confirmed hold would let the first caller hear the second conversation.
      if (!reply?.success) {
        const why = typeof reply?.error === 'string' && reply.error ? reply.error : 'unknown error';
        this.showToast(`Could not switch calls: ${why}`, 'danger');
        return;
      }
      if (!sameCall(this.waitingCall, waiting)) {
        // The second caller left while the hold ran: give the first caller back their call.
        void this.apiCall('POST', '/calls/hold.cfm', { action: 'unhold' }).catch(() => {});
        return;
      }
      const talker = this.currentCall;
      if (talker) this._noteHeldCaller(talker);
      this.heldCall = talker;
      this.currentCall = waiting;
      this.waitingCall = null;
      this.waitingCcid = null;
      // The lit Hold button belonged to the first caller; the next press must hold the promoted one.
      setHoldLit(false);
      this.stopRingtone();
      this._answeredCallId = waiting.id;
      answerPromoted(this, waiting);
      this.hideIncomingCallModal();
      this.attachRemoteAudio(waiting);
      // Call Pop and the header follow the caller the user now talks to.
      const context = this._waitingContext?.callId === waiting.id ? this._waitingContext : null;
      containStep('[callwaiting] caller context', () =>
        this.followCaller(waiting, { number: context?.number, did: dialledDigits(waiting) }),
      );
      this.renderHeldCall();
      this._offerNextRing();
    } catch (err) {
      this.showToast(`Could not switch calls: ${failureMessage(err) || 'unknown error'}`, 'danger');
    } finally {
      this._callWaitingSwitching = false;
    }
  },

  callWaitingEndAndAnswer() {
    const waiting = this.waitingCall;
    const talker = this.currentCall;
    // A held caller would be resumed by the end of the talker's call, not the waiting one answered.
    if (!waiting || !talker || this.heldCall || this._callWaitingSwitching) return;
    // The hang-up offers the waiting caller as the phone's ring; that ring is then answered.
    this.hangup('end-and-answer');
    if (this.currentCall === waiting && this.state === 'ringing') this.answerCall();
  },

  async callWaitingAction(action) {
    const ccid = this.waitingCcid;
    const call = this.waitingCall;
    // Its late end events must not be taken for the primary call's.
    if (call) this._lastWaitingCallId = call.id;
    this.waitingCall = null;
    this.waitingCcid = null;
    this.stopRingtone();
    this.hideIncomingCallModal();
    await this._waitingCallAction(call, action, ccid);
  },

  async _waitingCallAction(call, action, ccid = call ? waitingCallControlId(call) : '') {
    // The back end acts on the leg; a failed local hang-up changes nothing for the user.
    if (call) logFailure('waiting call hangup', () => call.hangup?.());
    this._offerNextRing();
    if (!ccid) return;
    try {
      const reply = await this.apiCall('POST', '/calls/call_waiting_action.cfm', { callControlId: ccid, action });
      if (!reply?.success) {
        this.showToast(typeof reply?.error === 'string' && reply.error ? reply.error : 'Action failed.', 'danger');
      }
    } catch (err) {
      this.showToast(`Could not ${action.replace(/_/g, ' ')}: ${failureMessage(err) || 'network error'}`, 'danger');
    }
  },
};
