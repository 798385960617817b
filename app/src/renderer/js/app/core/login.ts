// Signing in, by password or by a single-sign-on link from the practice's CRM, and entering
// the session. A live call always wins: a new session never resets the call screen, and the
// new account's voice client waits until the phone is idle.
import { setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';
import type { ApiReply } from './api.js';
import type { ExtensionRecord, UserRecord } from './session.js';
import { containStep, errorText } from '../../lib/errors.js';
import type { Ticket } from '../../lib/latest.js';

interface SignInReply extends ApiReply {
  accessToken?: string;
  refreshToken?: string;
  user?: UserRecord;
  extension?: ExtensionRecord | null;
  googleTokens?: { accessToken?: string; refreshToken?: string } | null;
}

export interface LoginOps {
  login(): Promise<void>;
  loginWithSSO(token: string): Promise<void>;
  /** Takes the tokens and records of a successful sign-in into memory, vault and cookie. */
  _adoptSession(reply: SignInReply, via: 'password' | 'sso'): Promise<void>;
  /** Shows the phone screen and starts the entry path's loads and polls. */
  _enterSession(): void;
  _rememberUsername(name: string, remember: boolean): Promise<void>;
  _postSignIn(path: string, body: Record<string, unknown>): Promise<SignInReply>;
  /** The SSO link may replace the signed-in session: never during a call, and only when confirmed. */
  _mayTakeSsoLink(): Promise<boolean>;
  /** A Google token the back end refreshed, taken only while the session that asked is current. */
  adoptRefreshedGoogleToken(token: string, session: Ticket): void;
}

export const SSO_DURING_CALL = 'A sign-in link from the CRM arrived during a call. Open it again when the call has ended.';

const MAX_SSO_TOKEN = 4096;

function text(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

export const loginOps: LoginOps & ThisType<CoreReach> = {
  async login() {
    const { loginUsername, loginPassword, loginRemember } = this.elements;
    const username = (loginUsername?.value ?? '').trim();
    const password = loginPassword?.value ?? '';
    if (!username || !password) {
      this.showLoginError('Please enter username and password');
      return;
    }
    const remember = loginRemember?.checked === true;
    this.setLoginLoading(true);
    this.hideLoginError();
    try {
      await this.ensureDeviceIdentity();
      const reply = await this._postSignIn('/auth/login.cfm', { login: username, password, ...this.deviceInfoPayload() });
      if (reply.success === true && text(reply.accessToken)) {
        await this._adoptSession(reply, 'password');
        await this._rememberUsername(username, remember);
        if (loginPassword) loginPassword.value = '';
        this._enterSession();
      } else {
        this.showLoginError(text(reply.error) ?? 'Login failed');
      }
    } catch (err) {
      console.warn('[auth] sign-in could not reach the back end:', errorText(err));
      this.showLoginError('Connection error. Please check your network and try again.');
    } finally {
      this.setLoginLoading(false);
    }
  },

  async loginWithSSO(token) {
    if (typeof token !== 'string' || !token || token.length > MAX_SSO_TOKEN) return;
    if (!(await this._mayTakeSsoLink())) return;
    // The confirmed link ends the session now: whatever the link brings, no phone stays
    // registered behind the sign-in screen. The tokens stay, as a failed link leaves them.
    if (this.isSignedIn()) {
      this._signInRequired = true;
      this._releaseSession();
    }
    this.showLogin();
    this.setLoginLoading(true);
    this.hideLoginError();
    try {
      await this.ensureDeviceIdentity();
      const reply = await this._postSignIn('/auth/sso-login.cfm', { token, ...this.deviceInfoPayload() });
      if (reply.success === true && text(reply.accessToken)) {
        await this._adoptSession(reply, 'sso');
        this._enterSession();
      } else {
        this.showLoginError(text(reply.error) ?? 'SSO login failed');
      }
    } catch (err) {
      console.warn('[auth] SSO sign-in could not reach the back end:', errorText(err));
      this.showLoginError('SSO login failed. Please try again from CRM.');
    } finally {
      this.setLoginLoading(false);
    }
  },

  async _mayTakeSsoLink() {
    if (this.anyCall()) {
      this.showToast(SSO_DURING_CALL, 'warning');
      return false;
    }
    // Nobody to switch from when the back end already ended the session.
    if (!this.isSignedIn() || !this.user) return true;
    const name = [this.user.firstName, this.user.lastName].filter((p) => typeof p === 'string' && p).join(' ');
    const confirmed = await this.showDialog({
      title: 'Switch account?',
      message: `${name || 'Another user'} is signed in on this computer. Sign in with the link from the CRM instead?`,
      confirmText: 'Sign In',
      cancelText: 'Cancel',
      icon: 'person-exclamation',
    });
    // A call may have arrived while the question was open.
    if (confirmed && this.anyCall()) {
      this.showToast(SSO_DURING_CALL, 'warning');
      return false;
    }
    return confirmed;
  },

  async _postSignIn(path, body) {
    const res = await fetch(`${this.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const parsed: unknown = await res.json();
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('sign-in reply is not a JSON object');
    return parsed as SignInReply;
  },

  async _adoptSession(reply, via) {
    const previousUserId = this.user?.id;
    this._session.drop();
    this._stopSessionTimers();
    this._signInRequired = false;
    this.hideReconnecting();
    const user: UserRecord = reply.user && typeof reply.user === 'object' ? reply.user : {};
    // Another user's state goes before this one's session fields are written.
    if (previousUserId !== undefined && previousUserId !== user.id) this.resetUserState();

    this.accessToken = text(reply.accessToken);
    this.refreshToken = text(reply.refreshToken);
    this.user = user;
    this.extension = reply.extension && typeof reply.extension === 'object' ? reply.extension : null;
    this.isSsoUser = this.user.id === 0 || this.user.authMethod === 'sso';
    const google = via === 'sso' && reply.googleTokens && text(reply.googleTokens.accessToken) ? reply.googleTokens : null;
    this.googleAccessToken = google ? text(google.accessToken) : null;
    this.googleRefreshToken = google ? (text(google.refreshToken) ?? '') : null;

    const sipUser = text(this.extension?.sipUsername);
    const sipPassword = text(this.extension?.sipPassword);
    // A previous user's secrets go before this user's are written.
    if (!this.refreshToken) await shell.request('deleteSecret', 'voip_refresh_token');
    if (!google) {
      await shell.request('deleteSecret', 'google_access_token');
      await shell.request('deleteSecret', 'google_refresh_token');
    }
    if (!sipUser || !sipPassword) await shell.request('clearSipCredentials');

    await shell.request('storeSecret', 'voip_access_token', this.accessToken ?? '');
    if (this.refreshToken) await shell.request('storeSecret', 'voip_refresh_token', this.refreshToken);
    await this.pushAuthCookieToSession();
    if (sipUser && sipPassword) {
      const server = text(this.extension?.sipServer) ?? this.defaultSipDomain;
      await shell.request('storeSipCredentials', sipUser, sipPassword, server);
    }
    if (google) {
      await shell.request('storeSecret', 'google_access_token', this.googleAccessToken ?? '');
      await shell.request('storeSecret', 'google_refresh_token', this.googleRefreshToken ?? '');
    }
  },

  async _rememberUsername(name, remember) {
    if (remember) {
      await shell.request('writeSetting', 'saved_username', name);
      await shell.request('writeSetting', 'remember_me', true);
    } else {
      await shell.request('removeSetting', 'saved_username');
      await shell.request('removeSetting', 'remember_me');
    }
  },

  adoptRefreshedGoogleToken(token, session) {
    // A reply that outlived its session must not hand its token to the next user.
    if (!session.current()) return;
    this.googleAccessToken = token;
  },

  _enterSession() {
    if (this.anyCall()) {
      // Showing the phone screen resets the call state, so only uncover it; the old client
      // carries the live call and the new account's client is built when the phone is idle.
      setVisible(this.elements.loginScreen, false);
      setVisible(this.elements.phoneScreen, true);
      this.reconnectTelnyxAfterCall();
    } else {
      this.showPhone();
      containStep('[session] voice client start', () => this.initTelnyx());
    }
    // Every sign-in dates the lists in the practice's time zone, whichever way the user came in.
    containStep('[session] time zone load', () => this.loadTimezone());
    // Every sign-in, not only a start-up one, loads the lists and keeps the badges and the
    // parked-calls bar live: the areas start that themselves.
    this._signedIn.fire();
  },
};
