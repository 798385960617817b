// The in-call timer: whole seconds since the call became active, as mm:ss.
import type { Softphone } from '../softphone.js';

export interface CallTimerFields {
  callTimer: ReturnType<typeof setInterval> | null;
  callStartTime: number;
}

export interface CallTimerOps {
  startCallTimer(): void;
  stopCallTimer(): void;
}

export function callTimerFields(): CallTimerFields {
  return { callTimer: null, callStartTime: 0 };
}

export const callTimerOps: CallTimerOps & ThisType<Softphone> = {
  startCallTimer() {},
  stopCallTimer() {},
};
