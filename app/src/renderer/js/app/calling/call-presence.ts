// Tells the shell whether a call exists, so that no keystroke, menu, quit or sleep can end it
// unasked, and answers the shell's question before a quit during a call.
import { shell } from '../../lib/shell.js';
import type { CallingReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export const QUIT_DURING_CALL = { title: 'End the call and quit?', confirmText: 'Quit', cancelText: 'Stay' } as const;
export const RELOAD_DURING_CALL = 'The window can’t reload during a call. Finish the call first.';

export interface CallPresenceFields {
  _reportedCallPresence: boolean;
  _quitQuestionOpen: boolean;
}

export interface CallPresenceOps {
  /** Sends the shell the call presence when it changed; read after the current handler settled. */
  _scheduleCallPresenceReport(): void;
  _reportCallPresence(): void;
  /** The shell holds a quit: ask the user while a call is up, else let it go on. */
  confirmQuitDuringCall(): Promise<void>;
}

export function callPresenceFields(): CallPresenceFields {
  return { _reportedCallPresence: false, _quitQuestionOpen: false };
}

export const callPresenceOps: CallPresenceOps & ThisType<CallingReach> = {
  _scheduleCallPresenceReport() {
    // A state change comes before its references are dropped (idle, then teardown): read after both.
    void Promise.resolve().then(() => this._reportCallPresence());
  },

  _reportCallPresence() {
    const present = this.anyCall();
    if (present === this._reportedCallPresence) return;
    this._reportedCallPresence = present;
    shell.send('setCallPresence', present);
  },

  async confirmQuitDuringCall() {
    if (!this.anyCall()) {
      shell.send('confirmQuit');
      return;
    }
    if (this._quitQuestionOpen) return;
    this._quitQuestionOpen = true;
    let confirmed = false;
    try {
      confirmed = await this.showDialog({
        ...QUIT_DURING_CALL,
        message: 'Quitting ends the call for you and the caller.',
        danger: true,
        icon: 'telephone-x',
      });
    } catch (err) {
      console.warn('[call] the quit question failed:', errorText(err));
    } finally {
      this._quitQuestionOpen = false;
    }
    if (!confirmed) return;
    for (const call of [this.waitingCall, this.heldCall, this.currentCall]) {
      try {
        call?.hangup?.();
      } catch (err) {
        console.warn('[call] hanging up before quitting failed:', errorText(err));
      }
    }
    shell.send('confirmQuit');
  },
};
