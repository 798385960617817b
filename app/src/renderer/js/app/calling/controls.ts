// What the user does to a call: answer, decline, hang up, mute, hold and the in-call keypad.
import { setVisible } from '../../lib/dom.js';
import type { CallingReach } from './reach.js';
import { callControlId, declineCallControlId, firstSourceCallControlId } from './call-control-id.js';
import { logFailure, onFailure } from './failures.js';
import { setPressed } from './phone-layout.js';
import { errorText } from '../../lib/errors.js';

export interface ControlsFields {
  /** A hold or unhold request is in flight. */
  _holdBusy: boolean;
}

export interface ControlsOps {
  answerCall(): void;
  rejectCall(): void;
  hangup(reason: string): void;
  toggleMute(): void;
  toggleHold(): Promise<void>;
  toggleKeypad(): void;
  /** The server-side id hold, transfer and park address a call by; null without a current call. */
  getCallControlId(): string | null;
  /** The shell's answer shortcut: only for a ringing call that was not answered here already. */
  handleAnswerShortcut(): void;
  /** The shell's hang-up shortcut: only with a current call. */
  handleHangupShortcut(): void;
}

export function controlsFields(): ControlsFields {
  return { _holdBusy: false };
}

const MIC_HINTS = ['permission', 'denied', 'notallowed', 'getusermedia', 'audio'];

function failureText(err: unknown): string {
  if (err instanceof Error) return `${err.name} ${err.message}`;
  if (err && typeof err === 'object') {
    const { name, message } = err as { name?: unknown; message?: unknown };
    return `${scalarText(name)} ${scalarText(message)}`;
  }
  return scalarText(err);
}

function scalarText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

function answerFailureNotice(err: unknown): string {
  const text = failureText(err).toLowerCase();
  return MIC_HINTS.some((hint) => text.includes(hint))
    ? 'Couldn’t answer — check microphone access.'
    : 'Couldn’t answer the call. Please try again.';
}

function isVisible(node: HTMLElement | null | undefined): boolean {
  return Boolean(node && !node.classList.contains('d-none'));
}

function isLit(button: HTMLElement | null | undefined): boolean {
  return Boolean(button?.classList.contains('active'));
}

export const controlsOps: ControlsOps & ThisType<CallingReach> = {
  answerCall() {
    this.stopRingtone();
    const call = this.currentCall;
    const fail = (err: unknown): void => {
      this.setState('idle');
      this.hideIncomingCallModal();
      this.showToast(answerFailureNotice(err), 'danger');
    };
    this._handWarmMic(call);
    if (!onFailure(() => call?.answer?.(), fail)) return;
    // The voice client keeps sending ringing events until media is up; this id keeps the
    // modal, the ringtone and the popup card from coming back for the answered call.
    this._answeredCallId = call?.id ?? null;
    this.hideIncomingCallModal();
    // A stale Decline on the card must not end the answered call.
    this._ringEnded.fire();
  },

  rejectCall() {
    this.stopRingtone();
    const call = this.currentCall;
    // Read before the local hang-up tears anything down.
    const ccid = declineCallControlId(call);
    if (call) logFailure('reject', () => call.hangup?.());
    this.hideIncomingCallModal();
    // A local hang-up only ends this device's branch; the back end ends the leg so the call
    // goes on to its normal routing instead of ringing the other devices and the caller on.
    void this.apiCall('POST', '/calls/decline.cfm', { callControlId: ccid }).catch((err: unknown) =>
      console.warn('[call] decline request failed:', errorText(err)),
    );
  },

  hangup(reason) {
    this.stopRingtone();
    const call = this.currentCall;
    // Read first: the voice client can report the end, and so resume the held leg, inside hangup().
    const resumesHeldLeg = Boolean(this.heldCall);
    if (call) {
      // Marked before the voice client can report the end, even inside hangup(): an end asked for here is no loss.
      if (call.id) this._hungUpLegId = call.id;
      const why = reason || 'unspecified';
      this.logClient(
        'call.hangup.local',
        `local hangup: ${why}`,
        { reason: why, state: this.state, ccid: firstSourceCallControlId(call) },
        'info',
      );
      logFailure('hangup', () => call.hangup?.());
    }
    // With a held leg the end event resumes it (held-call recovery) instead.
    if (resumesHeldLeg) return;
    // The voice client reported the end inside hangup(): the teardown has run, and the phone may
    // already ring with the next caller, who must not be dropped here.
    if (call && this.currentCall !== call) return;
    // Do not wait for the voice client: a call object that never reports its end must not
    // keep the dialpad away.
    this.currentCall = null;
    if (this.conferenceData) {
      this.clearConferenceState();
      this.hideTransferModal();
      this.resetTransferModal();
    }
    this.stopCallTimer();
    this.setState('idle');
    const input = this.elements.dialNumber;
    if (input) input.value = '';
    // A caller still ringing behind the call rings on as an ordinary call, never unseen.
    this._offerWaitingAsRing();
  },

  toggleMute() {
    const call = this.currentCall;
    if (!call) return;
    const button = this.elements.btnMute;
    const muted = isLit(button);
    try {
      if (muted) call.unmuteAudio?.();
      else call.muteAudio?.();
    } catch (err) {
      console.warn('[call] mute change failed:', errorText(err));
      return;
    }
    setPressed(button, !muted);
    const icon = button?.querySelector('i');
    icon?.classList.toggle('bi-mic-fill', muted);
    icon?.classList.toggle('bi-mic-mute-fill', !muted);
  },

  async toggleHold() {
    const call = this.currentCall;
    if (!call) return;
    const ccid = this.getCallControlId();
    if (!ccid) {
      console.warn('[call] hold: no call-control id');
      return;
    }
    const button = this.elements.btnHold;
    const action = isLit(button) ? 'unhold' : 'hold';
    if (this._holdBusy) return;
    this._holdBusy = true;
    const restoreButton = this.setButtonBusy(button);
    try {
      const reply = await this.apiCall('POST', '/calls/hold.cfm', { callControlId: ccid, action });
      if (reply?.success) {
        // The call may have ended while the request ran; its successor starts unheld.
        if (this.currentCall !== call) return;
        setPressed(button, action === 'hold');
        this.setState(action === 'hold' ? 'hold' : 'active');
      } else {
        this.showToast(typeof reply?.error === 'string' && reply.error ? reply.error : 'Hold failed', 'danger');
      }
    } catch {
      this.showToast('Hold failed', 'danger');
    } finally {
      this._holdBusy = false;
      restoreButton();
    }
  },

  toggleKeypad() {
    if (this.state !== 'calling' && this.state !== 'active' && this.state !== 'hold') return;
    const { dialpad, btnKeypad, callControls, callDisplay } = this.elements;
    const opening = !isVisible(dialpad);
    setVisible(dialpad, opening);
    setPressed(btnKeypad, opening);
    setVisible(callControls, !opening);
    setVisible(callDisplay, !opening);
  },

  getCallControlId() {
    return this.currentCall ? callControlId(this.currentCall) : null;
  },

  handleAnswerShortcut() {
    const call = this.currentCall;
    if (this.state !== 'ringing' || !call || call.id === this._answeredCallId) return;
    this.answerCall();
  },

  handleHangupShortcut() {
    if (this.currentCall) this.hangup('global-hotkey-ctrl-shift-h');
  },
};
