// Wiring of the calling controls: the dialpad and call buttons, the incoming-call and transfer
// dialogs, the network events and the call keys.
import { listen } from '../../lib/listen.js';
import type { CallingReach } from './reach.js';
import { coverUnderRing } from './ring-cover.js';

export interface CallingBindingOps {
  bindCallingControls(): void;
  _bindCallArea(): void;
  _bindCallDialogs(): void;
}

/**
 * ThisType only types `this`; nothing binds it. These methods have to be called on the object that
 * carries the whole CallingReach, and the arrow functions below keep that object as their own
 * `this` when an event fires later.
 */
export const callingBindingOps: CallingBindingOps & ThisType<CallingReach> = {
  // Run this once per page. _bindCallKeys adds the chord to whatever title a button already has,
  // so a second run would turn "Hang Up (Ctrl+Shift+E)" into "Hang Up (Ctrl+Shift+E)
  // (Ctrl+Shift+E)" and list the shortcuts again.
  bindCallingControls() {
    this._bindCallArea();
    this._bindCallDialogs();
    listen(window, 'online', () => this.handleNetworkOnline());
    listen(window, 'offline', () => this.handleNetworkLost());
    this._bindCallKeys();
    this._bindHeldCall();
    this._bindHeadset();
    this._bindNoiseReduction();
    coverUnderRing(this.elements.incomingCallModal);
  },

  _bindCallArea() {
    const e = this.elements;
    for (const key of e.dialpadKeys) {
      // A key without data-digit yields empty text, which the pattern refuses just as it does "12"
      // or "+", so such a key gets no click listener and dialDigit receives one character of 0-9,
      // * or #.
      const digit = key.dataset.digit ?? '';
      if (/^[0-9*#]$/.test(digit)) listen(key, 'click', () => this.dialDigit(digit));
    }
    listen(e.btnBackspace, 'click', () => this.dialBackspace());
    listen(e.btnCall, 'click', () => this.dial());
    listen(e.dialNumber, 'keydown', (event) => {
      if ((event as KeyboardEvent).key !== 'Enter') return;
      event.preventDefault();
      this.dial();
    });
    listen(e.btnBackToCall, 'click', () => this.toggleKeypad());
    listen(e.btnMute, 'click', () => this.toggleMute());
    listen(e.btnHold, 'click', () => this.toggleHold());
    listen(e.btnTransfer, 'click', () => this.showTransferModal());
    listen(e.btnPark, 'click', () => this.parkCall());
    listen(e.btnKeypad, 'click', () => this.toggleKeypad());
    // The reason differs from the 'user-hangup-key' that handleCallKey passes, which keeps a click
    // apart from the keyboard.
    listen(e.btnHangup, 'click', () => this.hangup('user-hangup-button'));
  },

  _bindCallDialogs() {
    const e = this.elements;
    listen(e.btnAnswer, 'click', () => this.answerCall());
    listen(e.btnReject, 'click', () => this.rejectCall());
    listen(e.btnCwHoldAnswer, 'click', () => this.callWaitingHoldAndAnswer());
    // Looked up while binding, so the button has to be in the document by then.
    listen(document.getElementById('btn-cw-end-answer'), 'click', () => this.callWaitingEndAndAnswer());
    listen(e.btnCwPassNext, 'click', () => this.callWaitingAction('pass_to_next'));
    listen(e.btnCwVoicemail, 'click', () => this.callWaitingAction('voicemail'));
    listen(e.btnCwDecline, 'click', () => this.callWaitingAction('decline'));
    listen(e.btnBlindTransfer, 'click', () => this.blindTransfer());
    listen(e.btnAttendedTransfer, 'click', () => this.attendedTransfer());
    listen(e.btnCompleteTransfer, 'click', () => this.completeAttendedTransfer());
    listen(e.btnCancelTransfer, 'click', () => this.cancelAttendedTransfer());
    listen(e.btnAddToCall, 'click', () => this.addToCall());
    listen(e.btnLeaveConference, 'click', () => this.leaveConference());
  },
};
