// While the window holds a call (current, waiting or held) nothing in the shell may end it
// unasked: the page is not reloaded or navigated away, and the machine does not suspend.
import { powerSaveBlocker } from 'electron';
import { reason, type Logger } from './log.js';

/** The fields of Electron's `Input` that name a key chord. */
export interface KeyInput {
  type: string;
  key: string;
  control: boolean;
  meta: boolean;
  alt: boolean;
}

/** Ctrl/Cmd+R with or without Shift, and F5 in any combination: the chords that reload a page. */
export function isReloadChord(input: KeyInput): boolean {
  if (input.type !== 'keyDown') return false;
  const key = input.key.toLowerCase();
  if (key === 'f5') return true;
  return key === 'r' && (input.control || input.meta) && !input.alt;
}

export interface CallGuard {
  /** True while the window reports a call. */
  callUp(): boolean;
  setCallUp(flag: boolean): void;
  /** The page that held the call is gone (reloaded, crashed, closed): so is its call. */
  reset(): void;
}

export function createCallGuard(log: Logger): CallGuard {
  let up = false;
  let blocker: number | null = null;

  function holdAwake(): void {
    if (blocker !== null && powerSaveBlocker.isStarted(blocker)) return;
    try {
      blocker = powerSaveBlocker.start('prevent-app-suspension');
    } catch (err) {
      log.warn(`[call-guard] keeping the machine awake failed: ${reason(err)}`);
    }
  }

  function release(): void {
    if (blocker === null) return;
    try {
      powerSaveBlocker.stop(blocker);
    } catch (err) {
      log.warn(`[call-guard] releasing the power-save blocker failed: ${reason(err)}`);
    }
    blocker = null;
  }

  return {
    callUp: () => up,
    setCallUp(flag) {
      up = flag;
      if (flag) holdAwake();
      else release();
    },
    reset() {
      up = false;
      release();
    },
  };
}
