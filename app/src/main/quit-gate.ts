// Every way out of the app passes the quit gate: the tray's and the menu's quit, the updater's
// install-on-quit, the system's log-off and shutdown. While the window holds a call the gate asks
// the user through the window, and only their confirmation lets the quit through.
import type { Logger } from './log.js';

export interface QuitGateDeps {
  /** A call is up in a page that can still be asked. */
  callInPage(): boolean;
  /** Brings the window forward with the question. */
  askUser(): void;
  /** Quits the app; the quit passes the gate again, now open. */
  quit(): void;
  log: Logger;
}

export interface QuitGate {
  /** Whether a quit may go ahead now; when it may not, the user has just been asked. */
  mayQuit(): boolean;
  /** The window's answer to the question: end the call and quit. */
  confirm(): void;
}

export function createQuitGate(deps: QuitGateDeps): QuitGate {
  let asked = false;
  // Once the user agreed to end the call, nothing holds a later quit either.
  let confirmed = false;

  return {
    mayQuit() {
      if (confirmed || !deps.callInPage()) return true;
      asked = true;
      deps.askUser();
      return false;
    },
    confirm() {
      if (!asked) return deps.log.warn('[shell] a quit confirmation nobody asked for was ignored');
      confirmed = true;
      deps.quit();
    },
  };
}
