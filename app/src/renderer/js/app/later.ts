// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { Softphone } from './softphone.js';
import type { VoiceCall } from './calling/types.js';

export interface LaterOps {
  openUpdateModal(): void;
  showIncomingCall(call: VoiceCall): void;
  showCallWaiting(call: VoiceCall): void;
  hideIncomingCallModal(): void;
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
}

export const laterOps: LaterOps & ThisType<Softphone> = {
  openUpdateModal() {},
  showIncomingCall() {},
  showCallWaiting() {},
  hideIncomingCallModal() {},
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
};
