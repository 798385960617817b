// Caller context only adds to a call: a failing step is logged and the call goes on.
import { errorText } from '../calling/support.js';
import { frameOrigin } from '../core/start.js';

export { errorText };

export function contained(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((err: unknown) => console.warn(`[callpop] ${label} failed:`, errorText(err)));
  } catch (err) {
    console.warn(`[callpop] ${label} failed:`, errorText(err));
  }
}

/** A page on the back end's site base, or null when the base is not a site the window uses. */
export function backendPageUrl(serverUrl: string, path: string): URL | null {
  if (frameOrigin(serverUrl) === null) return null;
  return new URL(`${serverUrl.replace(/\/+$/, '')}${path}`);
}
