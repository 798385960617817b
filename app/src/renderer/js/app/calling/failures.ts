// Containing the failures of voice-client operations, which may throw or return a rejected promise.
import { errorText } from '../../lib/errors.js';

/** The failure's own message, or empty text, for notices that add their own fallback. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

/** Runs `run`; a throw or a later rejection goes to `onFailure`. False when it threw at once. */
export function onFailure(run: () => unknown, handle: (err: unknown) => void): boolean {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(handle);
    return true;
  } catch (err) {
    handle(err);
    return false;
  }
}

/** Runs `run`, logging a failure only. */
export function logFailure(label: string, run: () => unknown): void {
  onFailure(run, (err) => console.warn(`[call] ${label} failed:`, errorText(err)));
}
