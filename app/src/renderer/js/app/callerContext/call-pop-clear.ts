// The call-pop panel stays a while after a call, so the user can finish a note, then clears.
import type { CallerContextReach } from './reach.js';

export interface CallPopClearFields {
  _callPopClearTimer: ReturnType<typeof setTimeout> | null;
}

export interface CallPopClearOps {
  _scheduleCallPopClear(): void;
  _cancelCallPopClear(): void;
}

export function callPopClearFields(): CallPopClearFields {
  return { _callPopClearTimer: null };
}

const CALL_POP_CLEAR_MS = 5_000;

export const callPopClearOps: CallPopClearOps & ThisType<CallerContextReach> = {
  _scheduleCallPopClear() {
    this._cancelCallPopClear();
    this._callPopClearTimer = setTimeout(() => {
      this._callPopClearTimer = null;
      // A call that began in the meantime owns the panel now.
      if (this.state !== 'idle') return;
      try {
        this.clearCallPop();
      } catch (err) {
        console.warn('[call] call pop failed:', err instanceof Error ? err.message : String(err));
      }
    }, CALL_POP_CLEAR_MS);
  },

  _cancelCallPopClear() {
    if (this._callPopClearTimer) clearTimeout(this._callPopClearTimer);
    this._callPopClearTimer = null;
  },
};
