// The in-call timer: whole seconds since the call became active, as mm:ss. Before the answer
// the same place says how far an outgoing call has got.
import type { CallingReach } from './reach.js';

export interface CallTimerFields {
  callTimer: ReturnType<typeof setInterval> | null;
  callStartTime: number;
}

export interface CallTimerOps {
  startCallTimer(): void;
  stopCallTimer(): void;
  /** An outgoing call before its answer: "Calling…" until the far end rings, then "Ringing…". */
  showCallProgress(progress: CallProgress): void;
}

export type CallProgress = 'calling' | 'ringing';

const PROGRESS_TEXT: Record<CallProgress, string> = { calling: 'Calling…', ringing: 'Ringing…' };

export function callTimerFields(): CallTimerFields {
  return { callTimer: null, callStartTime: 0 };
}

/** Whole seconds as minutes and seconds, each at least two digits; minutes never wrap. */
export function formatCallDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

function showTime(text: string): void {
  const timer = document.getElementById('call-timer');
  if (timer) timer.textContent = text;
}

export const callTimerOps: CallTimerOps & ThisType<CallingReach> = {
  startCallTimer() {
    // A second "active" event must not leave an orphan tick writing stale times.
    if (this.callTimer) clearInterval(this.callTimer);
    this.callStartTime = Date.now();
    showTime('00:00');
    this.callTimer = setInterval(() => {
      showTime(formatCallDuration((Date.now() - this.callStartTime) / 1000));
    }, 1000);
  },

  stopCallTimer() {
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
    showTime('00:00');
  },

  showCallProgress(progress) {
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
    showTime(PROGRESS_TEXT[progress]);
  },
};
