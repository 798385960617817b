import type { Softphone } from '../softphone.js';

export type PhoneState = 'idle' | 'calling' | 'ringing' | 'active' | 'hold';

export interface CallingFields {
  state: PhoneState;
}
export interface CallingOps {
  answerCall(): void;
  hangup(reason: string): number;
}

export function callingFields(): CallingFields {
  return { state: 'idle' };
}

export const callingOps: CallingOps & ThisType<Softphone> = {
  answerCall() {
    if (this.state === 'ringing') this.hangup('x');
  },
  hangup(reason) {
    void this.init();
    return reason.length;
  },
};
