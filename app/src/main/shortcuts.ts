// Global call shortcuts, bound at start from "settings.shortcuts" and only when configured.
import { globalShortcut } from 'electron';
import { reason, type Logger } from './log.js';
import { readStore, type SettingsStore } from './store.js';

export type ShortcutAction = 'answerCall' | 'hangupCall';
/**
 * The actions that are looked up in the setting, in binding order; other members of the stored
 * object are ignored.
 */
const ACTIONS: readonly ShortcutAction[] = ['answerCall', 'hangupCall'];

/** Binds what is stored; answers the actions that were bound. */
export function bindShortcuts(store: SettingsStore | null, onPress: (action: ShortcutAction) => void, log: Logger): ShortcutAction[] {
  // Comes before the setting is read, so earlier bindings are gone even when the setting is now
  // missing or malformed.
  globalShortcut.unregisterAll();
  const stored = readStore(store, 'settings.shortcuts');
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return [];
  const bound: ShortcutAction[] = [];
  for (const action of ACTIONS) {
    const accelerator = stored[action];
    // A blank or non-text entry means "not configured" and is skipped without a warning.
    if (typeof accelerator !== 'string' || accelerator.trim() === '') continue;
    const chord = accelerator.trim();
    try {
      // A chord that is taken makes register answer false, a malformed one makes it throw; both
      // leave the loop running for the next action. With " F9 " for answerCall and "" for
      // hangupCall, F9 is bound and the result is ["answerCall"].
      if (globalShortcut.register(chord, () => onPress(action))) bound.push(action);
      else log.warn(`[shortcuts] ${chord} for ${action} is held by another application; left unbound`);
    } catch (err) {
      log.warn(`[shortcuts] ${chord} for ${action} is not a valid accelerator; left unbound (${reason(err)})`);
    }
  }
  return bound;
}

export function unbindShortcuts(log: Logger): void {
  try {
    globalShortcut.unregisterAll();
  } catch (err) {
    log.warn(`[shortcuts] unregistering failed: ${reason(err)}`);
  }
}
