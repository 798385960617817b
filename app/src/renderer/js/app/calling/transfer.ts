// The transfer dialog: blind transfer in the voice client, attended transfer on the back end.
import { setText } from '../../lib/dom.js';
import { normalizeNumber } from '../../lib/phone.js';
import type { Softphone } from '../softphone.js';
import { onFailure } from './failures.js';
import { errorText } from './support.js';
import {
  replyError,
  replyText,
  setConsultStatus,
  setEnabled,
  showTransferDialog,
  showTransferSection,
} from './transfer-dialog.js';
import type { VoiceCall } from './types.js';

export interface AttendedTransferData {
  originalCallControlId: string;
  consultationCallControlId: string;
  target: string;
}

export interface TransferFields {
  attendedTransferData: AttendedTransferData | null;
  /** The call a consultation or conference started from the dialog belongs to. */
  _transferFlowCall: VoiceCall | null;
  _transferResetTimer: ReturnType<typeof setTimeout> | null;
  _blindTransferBusy: boolean;
}

export interface TransferOps {
  showTransferModal(): void;
  hideTransferModal(): void;
  resetTransferModal(): void;
  /** The target to transfer to; an extension is resolved on the back end. Null when it did not resolve. */
  resolveTransferTarget(raw: string): Promise<string | null>;
  blindTransfer(): Promise<void>;
  attendedTransfer(): Promise<void>;
  completeAttendedTransfer(): Promise<void>;
  cancelAttendedTransfer(): Promise<void>;
  _scheduleTransferReset(delayMs: number, hide: boolean): void;
  _cancelTransferReset(): void;
  _consultFailed(status: string): void;
  /** Hides the dialog and forgets what it showed: the call it was about has ended. */
  closeTransferModal(): void;
}

export function transferFields(): TransferFields {
  return { attendedTransferData: null, _transferFlowCall: null, _transferResetTimer: null, _blindTransferBusy: false };
}

const EXTENSION = /^\d{2,5}$/;
const BLIND_FAILED = 'Transfer failed — you’re still connected.';
const FAILURE_RESET_MS = 3_000;
const SUCCESS_RESET_MS = 1_000;

function blindTransferOf(call: VoiceCall, target: string): unknown {
  // The voice SDK in use offers no transfer on its calls; without one the user stays connected.
  if (typeof call.transfer !== 'function') throw new Error('the voice client offers no transfer');
  return call.transfer(target);
}

export const transferOps: TransferOps & ThisType<Softphone> = {
  showTransferModal() {
    if (!this.currentCall) return;
    this.registerUserReset('transfer', () => {
      this.clearConferenceState();
      this.hideTransferModal();
      this.resetTransferModal();
    });
    // A consultation or conference in progress keeps its section: resetting would strand the held
    // caller or hide "Leave Conference".
    const flowLive = this.conferenceData !== null || (this._transferFlowCall !== null && this._transferFlowCall === this.currentCall);
    if (!flowLive) this.resetTransferModal();
    showTransferDialog(this, true);
  },

  hideTransferModal() {
    showTransferDialog(this, false);
  },

  resetTransferModal() {
    this._cancelTransferReset();
    showTransferSection(this, 'initial', 'Transfer Call');
    const { transferTarget, btnCompleteTransfer, btnCancelTransfer } = this.elements;
    if (transferTarget) transferTarget.value = '';
    setEnabled(btnCompleteTransfer, true);
    setEnabled(btnCancelTransfer, true);
    this.attendedTransferData = null;
    this._transferFlowCall = null;
  },

  async resolveTransferTarget(raw) {
    if (!EXTENSION.test(raw)) return raw;
    let reply;
    try {
      reply = await this.apiCall('POST', '/calls/resolve-target.cfm', { to: raw });
    } catch (err) {
      console.warn('[transfer] extension look-up failed:', errorText(err));
      this.showToast('Could not look up that extension — transfer not attempted', 'danger');
      return null;
    }
    const target = replyText(reply?.target);
    if (reply?.success && target) return target;
    this.showToast(replyError(reply, `Extension ${raw} was not found`), 'danger');
    return null;
  },

  async blindTransfer() {
    const target = normalizeNumber(this.elements.transferTarget?.value);
    const call = this.currentCall;
    if (!target || !call || this._blindTransferBusy) return;
    this._blindTransferBusy = true;
    const restore = this.setButtonBusy(this.elements.btnBlindTransfer);
    try {
      const resolved = await this.resolveTransferTarget(target);
      if (!resolved || this.currentCall !== call) return;
      const fail = (err: unknown): void => {
        console.warn('[transfer] blind transfer failed:', errorText(err));
        this.showToast(BLIND_FAILED, 'danger');
      };
      if (!onFailure(() => blindTransferOf(call, resolved), fail)) return;
      this.hideTransferModal();
      this.showToast('Transferring…', 'info');
    } finally {
      this._blindTransferBusy = false;
      restore();
    }
  },

  async attendedTransfer() {
    const target = normalizeNumber(this.elements.transferTarget?.value);
    const call = this.currentCall;
    if (!target || !call) return;
    const ccid = this.getCallControlId();
    if (!ccid) {
      console.warn('[transfer] attended transfer: no call-control id');
      return;
    }
    this._cancelTransferReset();
    this._transferFlowCall = call;
    this.attendedTransferData = null;
    showTransferSection(this, 'consulting', 'Consulting...');
    setText(this.elements.transferConsultTarget, target);
    setConsultStatus(this, 'Ringing...');
    setEnabled(this.elements.btnCompleteTransfer, true);
    let reply;
    try {
      reply = await this.apiCall('POST', '/calls/transfer.cfm', { callControlId: ccid, to: target, type: 'attended' });
    } catch (err) {
      console.warn('[transfer] attended transfer request failed:', errorText(err));
      if (this._transferFlowCall === call) this._consultFailed('Error initiating transfer');
      return;
    }
    // The dialog was reset meanwhile (the call ended): this reply belongs to nothing on screen.
    if (this._transferFlowCall !== call) return;
    if (!reply?.success) {
      this._consultFailed(replyError(reply, 'Failed to connect'));
      return;
    }
    this.attendedTransferData = {
      originalCallControlId: replyText(reply.originalCallControlId) || ccid,
      consultationCallControlId: replyText(reply.consultationCallControlId),
      target,
    };
    setConsultStatus(this, 'Connected — speak with recipient');
  },

  _consultFailed(status) {
    setConsultStatus(this, status);
    setEnabled(this.elements.btnCompleteTransfer, false);
    this._scheduleTransferReset(FAILURE_RESET_MS, false);
  },

  async completeAttendedTransfer() {
    const data = this.attendedTransferData;
    if (!data) return;
    const { btnCompleteTransfer, btnCancelTransfer } = this.elements;
    setEnabled(btnCompleteTransfer, false);
    setEnabled(btnCancelTransfer, false);
    setConsultStatus(this, 'Completing transfer...');
    const retry = (status: string): void => {
      setConsultStatus(this, status);
      setEnabled(btnCompleteTransfer, true);
      setEnabled(btnCancelTransfer, true);
    };
    let reply;
    try {
      reply = await this.apiCall('POST', '/calls/transfer/complete.cfm', { originalCallControlId: data.originalCallControlId });
    } catch (err) {
      console.warn('[transfer] completing failed:', errorText(err));
      if (this.attendedTransferData === data) retry('Error completing transfer');
      return;
    }
    if (this.attendedTransferData !== data) return;
    if (!reply?.success) {
      retry(replyError(reply, 'Transfer failed'));
      return;
    }
    setConsultStatus(this, 'Transfer completed');
    this.attendedTransferData = null;
    this._scheduleTransferReset(SUCCESS_RESET_MS, true);
  },

  async cancelAttendedTransfer() {
    const data = this.attendedTransferData;
    if (!data) return;
    const button = this.elements.btnCancelTransfer;
    setEnabled(button, false);
    setConsultStatus(this, 'Cancelling...');
    const retry = (status: string): void => {
      setConsultStatus(this, status);
      setEnabled(button, true);
    };
    let reply;
    try {
      reply = await this.apiCall('POST', '/calls/transfer/cancel.cfm', { originalCallControlId: data.originalCallControlId });
    } catch (err) {
      console.warn('[transfer] cancelling failed:', errorText(err));
      if (this.attendedTransferData === data) retry('Error cancelling');
      return;
    }
    if (this.attendedTransferData !== data) return;
    if (!reply?.success) {
      retry(replyError(reply, 'Cancel failed'));
      return;
    }
    setConsultStatus(this, 'Returned to caller');
    this.attendedTransferData = null;
    this._scheduleTransferReset(SUCCESS_RESET_MS, true);
  },

  closeTransferModal() {
    this.hideTransferModal();
    this.resetTransferModal();
  },

  _scheduleTransferReset(delayMs, hide) {
    this._cancelTransferReset();
    this._transferResetTimer = setTimeout(() => {
      this._transferResetTimer = null;
      if (hide) this.hideTransferModal();
      this.resetTransferModal();
    }, delayMs);
  },

  _cancelTransferReset() {
    if (this._transferResetTimer) clearTimeout(this._transferResetTimer);
    this._transferResetTimer = null;
  },
};
