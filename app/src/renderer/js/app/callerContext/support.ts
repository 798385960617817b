// Readings shared by the caller-context files.
import { frameOrigin } from '../core/start.js';

/** A page on the back end's site base, or null when the base is not a site the window uses. */
export function backendPageUrl(serverUrl: string, path: string): URL | null {
  if (frameOrigin(serverUrl) === null) return null;
  return new URL(`${serverUrl.replace(/\/+$/, '')}${path}`);
}
