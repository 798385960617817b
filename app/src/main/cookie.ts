// The access token mirrored as a cookie of the back-end site, so that back-end pages embedded
// in the window (a cross-site frame of the app's own scheme) are signed in.
import type { Session } from 'electron';
import { reason, type Logger } from './log.js';

export const AUTH_COOKIE = 'voip_access_token';

export interface CookieService {
  set(token: string): Promise<boolean>;
  clear(): Promise<boolean>;
}

export interface CookieDeps {
  session(): Pick<Session, 'cookies'>;
  /** The back-end site's origin, e.g. "https://portal.example.com". */
  siteOrigin(): string;
  log: Logger;
}

export function createCookieService(deps: CookieDeps): CookieService {
  return {
    async set(token) {
      if (token === '') return false;
      try {
        const url = deps.siteOrigin();
        const { cookies } = deps.session();
        // SameSite "None" needs Secure; only such cookies go with cross-site frame loads.
        // HttpOnly keeps it from scripts, and no expiry makes it end with the session.
        await cookies.set({ url, name: AUTH_COOKIE, value: token, path: '/', secure: true, httpOnly: true, sameSite: 'no_restriction' });
        const found = await cookies.get({ url, name: AUTH_COOKIE });
        const inPlace = found.some((cookie) => cookie.value !== '');
        if (!inPlace) deps.log.warn('[cookie] the auth cookie was not found after setting it');
        return inPlace;
      } catch (err) {
        deps.log.error(`[cookie] setting the auth cookie failed: ${reason(err)}`);
        return false;
      }
    },

    async clear() {
      try {
        await deps.session().cookies.remove(`${deps.siteOrigin()}/`, AUTH_COOKIE);
        return true;
      } catch (err) {
        deps.log.error(`[cookie] clearing the auth cookie failed: ${reason(err)}`);
        return false;
      }
    },
  };
}
