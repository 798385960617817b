// Start at login: the entry the operating system keeps, and the user's choice made there.
import { app } from 'electron';
import { resolve } from 'node:path';
import { reason, type Logger } from './log.js';

/** Added to the login item and honoured at start: the window stays in the tray. */
export const HIDDEN_ARG = '--hidden';

export interface LoginItemTarget {
  path: string;
  args: string[];
}

/** What the login item starts: the executable, or in a development tree the runtime on the app's script. */
export function loginItemTarget(argv: readonly string[], defaultApp: boolean): LoginItemTarget {
  const script = defaultApp ? argv[1] : undefined;
  return { path: process.execPath, args: script ? [resolve(script), HIDDEN_ARG] : [HIDDEN_ARG] };
}

/**
 * True when the system holds the entry but the user switched it off there (Task Manager or
 * Windows settings mark it not approved; macOS asks for approval again). Writing it again
 * would turn it back on behind the user's back.
 */
export function turnedOffInSystem(target: LoginItemTarget, log: Logger): boolean {
  try {
    const settings = app.getLoginItemSettings({ path: target.path, args: target.args });
    if (settings.status === 'requires-approval') return true;
    return (settings.launchItems ?? []).some((item) => item.enabled === false);
  } catch (err) {
    log.warn(`[login] reading the login item failed: ${reason(err)}`);
    return false;
  }
}

export function registerLoginItem(enabled: boolean, target: LoginItemTarget, log: Logger): void {
  try {
    app.setLoginItemSettings({ openAtLogin: enabled, path: target.path, args: target.args });
  } catch (err) {
    log.warn(`[login] start at login not registered: ${reason(err)}`);
  }
}

/** Launched by the login item (or, on macOS, opened at login by the system). */
export function launchedHidden(argv: readonly string[]): boolean {
  if (argv.includes(HIDDEN_ARG)) return true;
  if (process.platform !== 'darwin') return false;
  try {
    return app.getLoginItemSettings().wasOpenedAtLogin === true;
  } catch {
    return false;
  }
}
