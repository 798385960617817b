// Failures nothing caught in the shell. Each is logged; an uncaught exception leaves the process
// in a state nobody planned for, so the user is offered a restart, never forced into one: a call
// in progress is worth more than a clean process, and the offer waits until no call is up.
import { app, dialog } from 'electron';
import { reason, type Logger } from './log.js';

/** How often a deferred offer looks again whether the call has ended. */
export const OFFER_RETRY_MS = 10_000;

export interface ProcessFaultsDeps {
  process: NodeJS.EventEmitter;
  log: Logger;
  callUp(): boolean;
  /** Asks the user; true when they chose to restart now. */
  offerRestart(): Promise<boolean>;
  /** Starts a new copy once this one has quit (the usual quit path: it asks during a call). */
  restart(): void;
}

export const RESTART_NOW = 0;

/**
 * A box of its own, tied to no window: it blocks neither the window nor the call card, which
 * keeps showing above it.
 */
export async function askToRestart(): Promise<boolean> {
  await app.whenReady();
  const { response } = await dialog.showMessageBox({
    type: 'error',
    title: 'Quorval VELOR',
    message: 'Quorval VELOR ran into an unexpected problem.',
    detail: 'Restart it so that calls keep working. The details are in the log file.',
    buttons: ['Restart now', 'Later'],
    defaultId: RESTART_NOW,
    cancelId: 1,
  });
  return response === RESTART_NOW;
}

export interface ProcessFaults {
  stop(): void;
}

export function watchProcessFaults(deps: ProcessFaultsDeps): ProcessFaults {
  const { log } = deps;
  let offered = false;
  let retry: ReturnType<typeof setTimeout> | null = null;

  function offer(): void {
    retry = null;
    if (deps.callUp()) {
      retry = setTimeout(offer, OFFER_RETRY_MS);
      retry.unref?.();
      return;
    }
    deps.offerRestart().then(
      (now) => {
        if (now) deps.restart();
      },
      (err: unknown) => log.warn(`[shell] the restart offer failed: ${reason(err)}`),
    );
  }

  const onException = (err: unknown, origin?: string): void => {
    log.error(`[shell] uncaught ${origin === 'unhandledRejection' ? 'rejection' : 'exception'}: ${reason(err)}`);
    // One offer per run: a fault that repeats must not stack dialogs.
    if (offered) return;
    offered = true;
    offer();
  };
  const onRejection = (err: unknown): void => {
    log.error(`[shell] unhandled rejection: ${reason(err)}`);
  };
  deps.process.on('uncaughtException', onException);
  deps.process.on('unhandledRejection', onRejection);

  return {
    stop() {
      if (retry) clearTimeout(retry);
      retry = null;
      deps.process.off('uncaughtException', onException);
      deps.process.off('unhandledRejection', onRejection);
    },
  };
}
