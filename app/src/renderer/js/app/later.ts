// Operations that controls and events are wired to but whose areas are not built yet.
// Each is replaced by its real implementation as soon as the owning area lands
// (move its signature to the owning area's interface and drop the stub here).
import type { Softphone } from './softphone.js';

export interface LaterOps {
  openUpdateModal(): void;
  loadRelaySettings(): void;
  applyAudioOutputDevice(deviceId: string): Promise<void>;
}

export const laterOps: LaterOps & ThisType<Softphone> = {
  openUpdateModal() {},
  loadRelaySettings() {},
  async applyAudioOutputDevice() {},
};
