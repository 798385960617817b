// The transfer dialog: blind transfer in the voice client, attended transfer on the back end.
import { setText } from '../../lib/dom.js';
import { formatPhone, normalizeNumber } from '../../lib/phone.js';
import type { CallingReach } from './reach.js';
import { replyText, setConsultStatus, setEnabled, showTransferDialog, showTransferSection } from './transfer-dialog.js';
import type { VoiceCall } from './types.js';
import { errorText } from '../../lib/errors.js';
import { refusalText } from '../../lib/backend-action.js';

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
  /** The consultation whose completion request runs. */
  _transferCompletion: AttendedTransferData | null;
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
  /** Hides the dialog and forgets what it showed: the call it was about has ended. A completion still waiting for its reply keeps it. */
  closeTransferModal(): void;
}

export function transferFields(): TransferFields {
  return {
    attendedTransferData: null,
    _transferFlowCall: null,
    _transferResetTimer: null,
    _blindTransferBusy: false,
    _transferCompletion: null,
  };
}

const EXTENSION = /^\d{2,5}$/;
const BLIND_FAILED = 'Transfer failed — you’re still connected.';
const FAILURE_RESET_MS = 3_000;
const SUCCESS_RESET_MS = 1_000;
/** How long an idle phone keeps the dialog for a completion whose reply has not come. */
const COMPLETION_WAIT_MS = 10_000;

/**
 * The one place that decides how a blind transfer travels: the voice client's own transfer when
 * its calls offer one, else the back end's call control (the SDK in use has no transfer on its
 * calls). Answers whether the transfer was accepted; a later failure of the voice client's
 * transfer goes to `failLater`.
 */
async function startBlindTransfer(
  phone: CallingReach,
  call: VoiceCall,
  target: string,
  failLater: (err: unknown) => void,
): Promise<boolean> {
  if (typeof call.transfer === 'function') {
    try {
      const result: unknown = call.transfer(target);
      if (result instanceof Promise) result.catch(failLater);
      return true;
    } catch (err) {
      console.warn('[transfer] blind transfer failed:', errorText(err));
      return false;
    }
  }
  const ccid = phone.getCallControlId();
  if (!ccid) {
    console.warn('[transfer] blind transfer: no call-control id');
    return false;
  }
  try {
    const reply = await phone.apiCall('POST', '/calls/transfer.cfm', { callControlId: ccid, to: target, type: 'blind' });
    if (reply?.success) return true;
    console.warn('[transfer] blind transfer refused:', refusalText(reply, 'no reason'));
  } catch (err) {
    console.warn('[transfer] blind transfer request failed:', errorText(err));
  }
  return false;
}

export const transferOps: TransferOps & ThisType<CallingReach> = {
  showTransferModal() {
    if (!this.currentCall) return;
    // A consultation or conference in progress keeps its section: resetting would strand the held
    // caller or hide "Leave Conference".
    const flowLive = this.conferenceData !== null || (this._transferFlowCall !== null && this._transferFlowCall === this.currentCall);
    if (!flowLive) this.resetTransferModal();
    this.renderTransferTargets();
    this.setTeamListShown(true, 'transfer');
    showTransferDialog(this, true);
  },

  hideTransferModal() {
    this.setTeamListShown(false, 'transfer');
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
    this._transferCompletion = null;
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
    this.showToast(refusalText(reply, `Extension ${raw} was not found`), 'danger');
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
      if (!(await startBlindTransfer(this, call, resolved, fail))) {
        this.showToast(BLIND_FAILED, 'danger');
        return;
      }
      // The back end may end this leg before it replies; the usual end events tear it down.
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
    setText(this.elements.transferConsultTarget, formatPhone(target));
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
      this._consultFailed(refusalText(reply, 'Failed to connect'));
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
    if (!data || this._transferCompletion) return;
    const flowCall = this._transferFlowCall;
    const { btnCompleteTransfer, btnCancelTransfer } = this.elements;
    setEnabled(btnCompleteTransfer, false);
    setEnabled(btnCancelTransfer, false);
    setConsultStatus(this, 'Completing transfer...');
    this._transferCompletion = data;
    let reply;
    let failed = false;
    try {
      reply = await this.apiCall('POST', '/calls/transfer/complete.cfm', { originalCallControlId: data.originalCallControlId });
    } catch (err) {
      console.warn('[transfer] completing failed:', errorText(err));
      failed = true;
    }
    // Reset meanwhile (sign-out, a new dialog): this reply belongs to nothing on screen.
    if (this.attendedTransferData !== data) return;
    this._transferCompletion = null;
    if (failed || !reply?.success) {
      const status = failed ? 'Error completing transfer' : refusalText(reply, 'Transfer failed');
      // With the user's leg already gone there is nothing left to retry on.
      if (!flowCall || this.currentCall !== flowCall) {
        this.closeTransferModal();
        this.showToast(status, 'danger');
        return;
      }
      setConsultStatus(this, status);
      setEnabled(btnCompleteTransfer, true);
      setEnabled(btnCancelTransfer, true);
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
      retry(refusalText(reply, 'Cancel failed'));
      return;
    }
    setConsultStatus(this, 'Returned to caller');
    this.attendedTransferData = null;
    this._scheduleTransferReset(SUCCESS_RESET_MS, true);
  },

  closeTransferModal() {
    // The back end may end the leg before it answers a completion: the dialog waits for the
    // reply, shows how the transfer ended, and its own reset closes it; a reply that never comes
    // does not keep the dialog over the idle phone.
    if (this._transferCompletion) {
      this._scheduleTransferReset(COMPLETION_WAIT_MS, true);
      return;
    }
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
