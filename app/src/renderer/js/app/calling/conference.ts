// The three-way conference: the request that moves the call into a conference room, leaving it,
// and the rejoin watchdog. The call state machine absorbs the old leg's drop and answers the call back.
import { setText } from '../../lib/dom.js';
import { normalizeNumber } from '../../lib/phone.js';
import { shell } from '../../lib/shell.js';
import type { CallingReach } from './reach.js';
import { clearDialField } from './phone-layout.js';
import { replyText, showTransferSection } from './transfer-dialog.js';
import { errorText } from '../../lib/errors.js';
import { refusalText } from '../../lib/backend-action.js';

export interface ConferenceOps {
  addToCall(): Promise<void>;
  leaveConference(): Promise<void>;
  /** Forgets the conference and cancels the rejoin watchdog. */
  clearConferenceState(): void;
  setConferenceStatus(text: string): void;
  /** The call back never came: the call view returns to idle. */
  handleConferenceRejoinTimeout(): void;
  _conferenceSetupFailed(status: string): void;
}

const FAILURE_RESET_MS = 3_000;

export const conferenceOps: ConferenceOps & ThisType<CallingReach> = {
  async addToCall() {
    const target = normalizeNumber(this.elements.transferTarget?.value);
    const call = this.currentCall;
    if (!target || !call) return;
    const ccid = this.getCallControlId();
    if (!ccid) {
      this.showToast('Unable to identify call', 'danger');
      return;
    }
    this._cancelTransferReset();
    this._transferFlowCall = call;
    showTransferSection(this, 'conference', '3-Way Conference');
    this.setConferenceStatus(`Dialing ${target}...`);
    let reply;
    try {
      reply = await this.apiCall('POST', '/calls/conference.cfm', { callControlId: ccid, to: target });
    } catch (err) {
      console.warn('[conference] add request failed:', errorText(err));
      if (this._transferFlowCall === call) this._conferenceSetupFailed('Error adding party');
      return;
    }
    // Conference data for a call that has gone would absorb the next call's hang-up.
    if (this._transferFlowCall !== call || this.currentCall !== call) return;
    if (!reply?.success) {
      this._conferenceSetupFailed(refusalText(reply, 'Failed to add party'));
      return;
    }
    this.conferenceData = {
      conferenceName: replyText(reply.conferenceName),
      thirdPartyCallControlId: replyText(reply.thirdPartyCallControlId),
      phase: 'dialing',
      oldLegId: null,
    };
    this.setConferenceStatus('Ringing... You will be briefly reconnected.');
  },

  _conferenceSetupFailed(status) {
    this.setConferenceStatus(status);
    this._scheduleTransferReset(FAILURE_RESET_MS, false);
  },

  async leaveConference() {
    const conference = this.conferenceData;
    if (conference) {
      try {
        const reply = await this.apiCall('DELETE', '/calls/conference.cfm', {
          conferenceId: conference.conferenceName ?? '',
          callControlId: this.getCallControlId() ?? '',
        });
        if (reply?.success) this.showToast('Left conference', 'info');
        else console.warn('[conference] leave refused:', refusalText(reply, 'no reason'));
      } catch (err) {
        console.warn('[conference] leave request failed:', errorText(err));
      }
      if (this.conferenceData === conference) this.clearConferenceState();
      // Another conference began while the request ran: its dialog is not this one's to close.
      else if (this.conferenceData) return;
    }
    this.hideTransferModal();
    this.resetTransferModal();
  },

  clearConferenceState() {
    this.conferenceData = null;
    if (this._conferenceRejoinTimer) clearTimeout(this._conferenceRejoinTimer);
    this._conferenceRejoinTimer = null;
  },

  setConferenceStatus(text) {
    setText(this.elements.transferConferenceStatus, text);
  },

  handleConferenceRejoinTimeout() {
    if (this.conferenceData?.phase !== 'rejoining') return;
    this.clearConferenceState();
    this.hideTransferModal();
    this.resetTransferModal();
    this.stopRingtone();
    this.setState('idle');
    clearDialField();
    this.hideIncomingCallModal();
    this._dropCallReferences();
    void Promise.resolve(this.loadRecentCalls()).catch((err: unknown) =>
      console.warn('[conference] call history reload failed:', errorText(err)),
    );
    shell.send('flashTaskbar', false);
  },
};
