// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { Softphone } from './softphone.js';
import type { VoiceCall } from './calling/types.js';
import type { IncomingPatientInfo, LookupData } from './calling/popup-lookup.js';

export interface LaterOps {
  openUpdateModal(): void;
  updateCallDisplay(call: VoiceCall | { remoteNumber: string }): void;
  startCallStats(call: VoiceCall): void;
  finalizeCallStats(call: VoiceCall): unknown;
  clearConferenceState(): void;
  resetTransferModal(): void;
  hideTransferModal(): void;
  setConferenceStatus(text: string): void;
  handleConferenceRejoinTimeout(): void;
  loadRecentCalls(): Promise<void>;
  clearCallPop(): void;
  setStatus(status: string, publish?: boolean): void;
  loadQueueState(): Promise<void>;
  applyAudioInputDevice(): Promise<void>;
  applyAudioOutputDevice(deviceId: string): Promise<void>;
  loadContacts(search?: string): Promise<void>;
  loadVoicemailBadge(): Promise<void>;
  loadSmsBadge(): Promise<void>;
  startSmsUnreadPoll(): void;
  stopSmsUnreadPoll(): void;
  stopSmsPoll(): void;
  startParkedCallsPolling(): void;
  stopParkedCallsPolling(): void;
  /** Sign-out: the unread-message, new-voicemail and missed-call counts to 0, then the app badge. */
  clearUnreadCounts(): void;
  callpopLookup(phoneNumber: string | null, didNumber: string | null): Promise<void>;
  /** The incoming summary of a lookup reply (the call-pop renderer's), or null without matches. */
  getIncomingPatientInfo(data: LookupData): IncomingPatientInfo | null;
}

export const laterOps: LaterOps & ThisType<Softphone> = {
  openUpdateModal() {},
  updateCallDisplay() {},
  startCallStats() {},
  finalizeCallStats() {
    return null;
  },
  clearConferenceState() {},
  resetTransferModal() {},
  hideTransferModal() {},
  setConferenceStatus() {},
  handleConferenceRejoinTimeout() {},
  async loadRecentCalls() {},
  clearCallPop() {},
  setStatus() {},
  async loadQueueState() {},
  async applyAudioInputDevice() {},
  async applyAudioOutputDevice() {},
  async loadContacts() {},
  async loadVoicemailBadge() {},
  async loadSmsBadge() {},
  startSmsUnreadPoll() {},
  stopSmsUnreadPoll() {},
  stopSmsPoll() {},
  startParkedCallsPolling() {},
  stopParkedCallsPolling() {},
  clearUnreadCounts() {},
  async callpopLookup() {},
  getIncomingPatientInfo() {
    return null;
  },
};
