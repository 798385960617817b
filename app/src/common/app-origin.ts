// The app's own origin: its pages are served on this scheme, not as files.

export const APP_SCHEME = 'velor';
export const APP_ORIGIN = `${APP_SCHEME}://app`;

/** True for an address of the app's own pages. */
export function isAppAddress(url: string): boolean {
  return url.startsWith(`${APP_ORIGIN}/`);
}

/** The address of a file under the app's built folder (renderer/, assets/). */
export function appUrl(relative: string): string {
  return `${APP_ORIGIN}/${relative.replace(/^\/+/, '')}`;
}
