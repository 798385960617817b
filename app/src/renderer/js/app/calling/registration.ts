// Building the voice client, keeping it registered and repairing it without ever ending a live call.
import type { Softphone } from '../softphone.js';
import type { VoiceClient } from './types.js';

export interface RegistrationFields {
  telnyxClient: VoiceClient | null;
  telnyxReady: boolean;
  _initializingTelnyx: boolean;
  _reconnecting: boolean;
  _telnyxHeartbeat: ReturnType<typeof setInterval> | null;
  _socketRecoveryAfter: number;
  _lastReconnectAt: number;
  _pendingRelayReconnect: boolean;
  _deferReconnectSince: number;
  _sdkLoadWarned: boolean;
  _sdkReloadAttempts: number;
  _sdkReloadTimer: ReturnType<typeof setTimeout> | null;
}

export interface EnsureRegisteredOptions {
  force?: boolean;
}

export interface RegistrationOps {
  /** Builds and connects a voice client for the current extension; never throws. */
  initTelnyx(): Promise<void>;
  /** Replaces the voice client, unless a live call forbids it (then the rebuild waits for idle). */
  reconnectTelnyx(): Promise<void>;
  /** Throttled recovery entry; `force` skips the healthy-client and socket-window tests. */
  ensureTelnyxRegistered(reason: string, opts?: EnsureRegisteredOptions): Promise<void>;
  checkTelnyxConnection(): void;
  startTelnyxHeartbeat(): void;
  stopTelnyxHeartbeat(): void;
  handleTelnyxNotification(notification: unknown): void;
  /** Shell power event: "resume" forces a rebuild, the others ask for one. */
  handlePowerEvent(name: string): void;
  /** The system reports the network back. */
  handleNetworkOnline(): void;
  /** The system reports the network lost. */
  handleNetworkLost(): void;
  /** Sign-out: stop the heartbeat, forget and disconnect the client. */
  disconnectTelnyx(): void;
}

export function registrationFields(): RegistrationFields {
  return {
    telnyxClient: null,
    telnyxReady: false,
    _initializingTelnyx: false,
    _reconnecting: false,
    _telnyxHeartbeat: null,
    _socketRecoveryAfter: 0,
    _lastReconnectAt: 0,
    _pendingRelayReconnect: false,
    _deferReconnectSince: 0,
    _sdkLoadWarned: false,
    _sdkReloadAttempts: 0,
    _sdkReloadTimer: null,
  };
}

export const registrationOps: RegistrationOps & ThisType<Softphone> = {
  async initTelnyx() {},
  async reconnectTelnyx() {},
  async ensureTelnyxRegistered() {},
  checkTelnyxConnection() {},
  startTelnyxHeartbeat() {},
  stopTelnyxHeartbeat() {},
  handleTelnyxNotification() {},
  handlePowerEvent() {},
  handleNetworkOnline() {},
  handleNetworkLost() {},
  disconnectTelnyx() {},
};
