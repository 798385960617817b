// The session: device identity, the start-up decision, validation of stored tokens (which
// outlasts a network that is not up yet), the time zone and sign-out.
import { SESSION_TOKEN_KEYS } from '../../../../common/ipc.js';
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';
import type { Disposable } from '../../lib/events.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest, type Ticket } from '../../lib/latest.js';

export interface UserRecord {
  id?: number;
  firstName?: string;
  lastName?: string;
  authMethod?: string;
  [field: string]: unknown;
}

export interface ExtensionRecord {
  id?: number;
  extensionNumber?: string;
  sipUsername?: string;
  sipPassword?: string;
  sipServer?: string;
  sipDomain?: string;
  callerIdName?: string;
  callerIdNumber?: string;
  [field: string]: unknown;
}

export interface SessionFields {
  user: UserRecord | null;
  extension: ExtensionRecord | null;
  accessToken: string | null;
  refreshToken: string | null;
  deviceId: string;
  deviceName: string;
  appVersion: string;
  isSsoUser: boolean;
  timezone: string | null;
  googleAccessToken: string | null;
  googleRefreshToken: string | null;
  /** The next validation try while the network is not up. */
  _validateTimer: ReturnType<typeof setTimeout> | null;
  /** The back end refused the session; the sign-in screen is up or waits for the call to end. */
  _signInRequired: boolean;
  /** Why the sign-in screen replaced the session, shown on it. */
  _signInReason: string;
  /** A sign-out is running; the control ignores presses until it is done. */
  _signingOut: boolean;
  /** Waits for the end of the call that holds back the sign-in screen. */
  _signInAfterCall: Disposable | null;
  /** Dropped at every sign-in and sign-out, so a reply for an earlier session changes nothing. */
  _session: Latest;
}

export interface SessionOps {
  loadSavedSettings(): Promise<void>;
  ensureDeviceIdentity(): Promise<void>;
  checkAuth(): Promise<void>;
  validateToken(tries?: number, refreshed?: boolean): Promise<void>;
  pushAuthCookieToSession(): Promise<void>;
  showReconnecting(): void;
  hideReconnecting(): void;
  loadTimezone(): Promise<void>;
  logout(): Promise<void>;
  /** A session is held and the back end has not refused it. */
  isSignedIn(): boolean;
  /** Current until the next sign-in or sign-out: a reply that acts for the user checks it first. */
  sessionTicket(): Ticket;
  /**
   * The back end refused the session (`reason`: its error, when it gave one): the polls stop now;
   * the voice client goes and the sign-in screen comes once no call exists.
   */
  requireSignIn(reason?: unknown): void;
  _retryValidation(tries: number, refreshed: boolean): void;
  _forgetStoredSession(): Promise<void>;
  _stopSessionTimers(): void;
  /** The heartbeat and every poll of the signed-in session. */
  _stopSessionPolls(): void;
  /** No phone behind the sign-in screen: the voice client goes with the polls. */
  _releaseSession(): void;
  _showSignInAfterRefusal(): void;
  _tellBackendSignedOut(refreshToken: string | null): Promise<void>;
}

const VALIDATION_RETRIES = 6;
const RECONNECT_STRIP_ID = 'reconnect-strip';
const LOGOUT_REQUEST_MS = 5000;

export const SESSION_ENDED = 'Your session has ended. Please sign in again.';
export const CONNECTION_ERROR = 'Connection error. Please check your network and try again.';

export const SESSION_EXPIRED_DURING_CALL = 'Your session has expired. You will be asked to sign in again after this call.';

export function sessionFields(): SessionFields {
  return {
    user: null,
    extension: null,
    accessToken: null,
    refreshToken: null,
    deviceId: '',
    deviceName: '',
    appVersion: '',
    isSsoUser: false,
    timezone: null,
    googleAccessToken: null,
    googleRefreshToken: null,
    _validateTimer: null,
    _signInRequired: false,
    _signInReason: '',
    _signingOut: false,
    _signInAfterCall: null,
    _session: latest(),
  };
}

/** One read (and first write) of the device identity at a time: two at once would each make an id. */
const identityLoads = new WeakMap<CoreReach, Promise<void>>();

async function readDeviceIdentity(phone: CoreReach): Promise<void> {
  if (!shell.available()) {
    phone.deviceId ||= randomDeviceId();
    phone.deviceName ||= 'Desktop';
    return;
  }
  let id = storedText(await shell.request('readSetting', 'device_id'));
  if (!id) {
    id = randomDeviceId();
    await shell.request('writeSetting', 'device_id', id);
  }
  let name = storedText(await shell.request('readSetting', 'device_name'));
  if (!name) {
    name = 'Desktop';
    await shell.request('writeSetting', 'device_name', name);
  }
  phone.deviceId = id;
  phone.deviceName = name;
}

export function validationDelay(tries: number): number {
  return Math.min(1000 * 2 ** tries, 8000);
}

function randomDeviceId(): string {
  if (typeof globalThis.crypto?.randomUUID === 'function') return globalThis.crypto.randomUUID();
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 12);
}

function storedText(value: unknown, max = 256): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value : null;
}

/** A reason from the back end: plain text, one line, bounded. */
function reasonText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const line = value.replace(/\s+/g, ' ').trim();
  return line ? line.slice(0, 300) : null;
}

function message(err: unknown): string {
  return errorText(err);
}

export const sessionOps: SessionOps & ThisType<CoreReach> = {
  async loadSavedSettings() {
    const name = storedText(await shell.request('readSetting', 'saved_username'));
    const remember = (await shell.request('readSetting', 'remember_me')) === true;
    if (!name || !remember) return;
    const { loginUsername, loginRemember } = this.elements;
    if (loginUsername) loginUsername.value = name;
    if (loginRemember) loginRemember.checked = true;
  },

  ensureDeviceIdentity() {
    if (this.deviceId && this.deviceName) return Promise.resolve();
    let load = identityLoads.get(this);
    if (!load) {
      load = readDeviceIdentity(this).finally(() => identityLoads.delete(this));
      identityLoads.set(this, load);
    }
    return load;
  },

  async checkAuth() {
    // The sign-in form is usable while the stored session is still being read (the vault can
    // be slow): a sign-in or sign-out in that time owns the session, and nothing read here may
    // overwrite it.
    const session = this.sessionTicket();
    await this.ensureDeviceIdentity();
    if (!this.appVersion) this.appVersion = storedText(await shell.request('getAppVersion'), 64) ?? '';
    const ssoToken = storedText(await shell.request('takePendingSSOToken'), 4096);
    if (ssoToken) {
      await this.loginWithSSO(ssoToken);
      return;
    }
    const telNumber = storedText(await shell.request('takePendingTelNumber'), 64);
    if (telNumber) this.holdTelNumber(telNumber);
    const [access, refresh, googleAccess, googleRefresh] = await Promise.all(
      SESSION_TOKEN_KEYS.map((key) => shell.request('readSecret', key)),
    );
    if (!session.current()) return;
    this.accessToken = storedText(access, 16384);
    this.refreshToken = storedText(refresh, 16384);
    this.googleAccessToken = storedText(googleAccess, 16384);
    this.googleRefreshToken = this.googleAccessToken ? (typeof googleRefresh === 'string' ? googleRefresh : '') : null;
    if (this.accessToken) await this.validateToken(0, false);
    else this.showLogin();
  },

  async validateToken(tries = 0, refreshed = false) {
    if (this._validateTimer) clearTimeout(this._validateTimer);
    this._validateTimer = null;
    const session = this.sessionTicket();
    let status: number;
    let reply: Partial<{ success: boolean; error: string; user: UserRecord; extension: ExtensionRecord | null }>;
    try {
      ({ status, reply } = await this._apiExchange('GET', '/auth/me.cfm'));
    } catch (err) {
      console.warn('[auth] validation could not reach the back end:', message(err));
      if (session.current()) this._retryValidation(tries, refreshed);
      return;
    }
    // A sign-in or sign-out while the request ran owns the session now.
    if (!session.current()) return;
    if (reply.success === true && reply.user && typeof reply.user === 'object') {
      this.user = reply.user;
      this.extension = reply.extension && typeof reply.extension === 'object' ? reply.extension : null;
      this.isSsoUser = this.user.id === 0 || this.user.authMethod === 'sso';
      this._signInRequired = false;
      await this.pushAuthCookieToSession();
      this._enterSession();
      return;
    }
    // A back end that is down has not refused anything: the stored session is kept.
    if (status >= 500) {
      console.warn(`[auth] validation answered with status ${status}; trying again`);
      this._retryValidation(tries, refreshed);
      return;
    }
    if (this._signInRequired) return;
    if (!refreshed) {
      const outcome = await this._sharedRefresh();
      if (!session.current()) return;
      if (outcome === 'ok') await this.validateToken(0, true);
      else if (outcome === 'offline') this._retryValidation(tries, refreshed);
      return;
    }
    console.warn('[auth] the back end rejects this account or extension');
    this.requireSignIn(reply.error);
  },

  _retryValidation(tries, refreshed) {
    if (tries >= VALIDATION_RETRIES) {
      console.warn('[auth] still no network after every validation try; tokens kept for the next start');
      this.hideReconnecting();
      if (this.anyCall()) return;
      this.showLogin();
      this.showLoginError(CONNECTION_ERROR);
      return;
    }
    this._validateTimer = setTimeout(() => {
      this._validateTimer = null;
      void this.validateToken(tries + 1, refreshed);
    }, validationDelay(tries));
    this.showReconnecting();
  },

  async pushAuthCookieToSession() {
    if (!shell.available() || !this.accessToken) return;
    const set = await shell.request('setAuthCookie', this.accessToken);
    if (set !== true) console.warn('[auth] could not mirror the session cookie for embedded pages');
  },

  showReconnecting() {
    const strip = document.getElementById(RECONNECT_STRIP_ID);
    if (strip) {
      strip.classList.remove('d-none');
      return;
    }
    // At start-up the sign-in screen is up while the stored session is retried: say so there too.
    const login = this.elements.loginScreen;
    if (login && !login.classList.contains('d-none') && !this._validateTimer) return;
    const added = document.createElement('div');
    added.id = RECONNECT_STRIP_ID;
    added.className = 'reconnect-strip';
    added.setAttribute('role', 'status');
    added.textContent = 'Reconnecting to Quorval…';
    document.body.prepend(added);
  },

  hideReconnecting() {
    document.getElementById(RECONNECT_STRIP_ID)?.remove();
  },

  async loadTimezone() {
    try {
      const reply = await this.apiCall<{ settings: Record<string, unknown> }>('GET', '/settings/index.cfm');
      const zone = reply.success === true ? reply.settings?.['general.timezone'] : undefined;
      if (typeof zone !== 'string' || !zone.trim() || zone.trim() === this.timezone) return;
      this.timezone = zone.trim();
      // Lists drawn before the reply are in the computer's clock until redrawn.
      this._timezoneChanged.fire();
    } catch (err) {
      console.warn('[auth] time zone load failed:', message(err));
    }
  },

  async logout() {
    if (this._signingOut) return;
    this._signingOut = true;
    const restore = this.setButtonBusy(this.elements.btnLogout);
    try {
      if (this.anyCall()) {
        const leave = await this.showDialog({
          title: 'Sign out during a call?',
          message: 'Signing out ends the current call.',
          confirmText: 'Sign Out',
          danger: true,
        });
        if (!leave) return;
      }
      const refreshToken = this.refreshToken;
      this._session.drop();
      this._stopSessionTimers();
      // A back end that does not answer must not keep the next person at the desk waiting.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), LOGOUT_REQUEST_MS)));
      const told = this._tellBackendSignedOut(refreshToken);
      if ((await Promise.race([told, timedOut])) === 'timeout') {
        console.warn(`[auth] the sign-out request got no answer within ${LOGOUT_REQUEST_MS / 1000} s; signing out locally`);
      }
      clearTimeout(timer);
      // The voice client goes; one pass then stops the session's polls and empties every area.
      this.disconnectTelnyx();
      this.resetUserState();
      await this._forgetStoredSession();
      this.clearUnreadCounts();
      if (this.elements.loginPassword) this.elements.loginPassword.value = '';
      this.hideLoginError();
      this.showLogin();
    } finally {
      restore();
      this._signingOut = false;
    }
  },

  async _tellBackendSignedOut(refreshToken) {
    try {
      await this.apiCall('POST', '/auth/logout.cfm', { refreshToken: refreshToken ?? '' });
      // An expired access token made the request refresh first, which rotated the refresh
      // token: the repeated request still named the old one, so revoke the new one too.
      if (this.refreshToken && this.refreshToken !== refreshToken) {
        await this.apiCall('POST', '/auth/logout.cfm', { refreshToken: this.refreshToken });
      }
    } catch (err) {
      console.warn('[auth] sign-out request failed; signing out locally:', message(err));
    }
  },

  async _forgetStoredSession() {
    await Promise.all(SESSION_TOKEN_KEYS.map((key) => shell.request('deleteSecret', key)));
    await shell.request('clearSipCredentials');
    await shell.request('clearAuthCookie');
    shell.send('setTrayTooltip', 'Quorval VELOR');
  },

  _stopSessionTimers() {
    if (this._validateTimer) clearTimeout(this._validateTimer);
    this._signInAfterCall?.dispose();
    this._validateTimer = null;
    this._signInAfterCall = null;
  },

  isSignedIn() {
    return Boolean(this.accessToken) && !this._signInRequired;
  },

  sessionTicket() {
    return this._session.now();
  },

  requireSignIn(reason) {
    this._signInRequired = true;
    this._signInReason = reasonText(reason) ?? SESSION_ENDED;
    this._stopSessionPolls();
    if (!this.anyCall()) {
      this._showSignInAfterRefusal();
      return;
    }
    // The call keeps the phone screen and its voice client until it ends.
    if (this._signInAfterCall) return;
    this.showToast(SESSION_EXPIRED_DURING_CALL, 'warning');
    // The end is told before the ended call is forgotten, and a waiting caller may be answered
    // next: the question waits until that step is done.
    const afterTheCall = () =>
      queueMicrotask(() => {
        if (!this._signInAfterCall || this.anyCall()) return;
        this._signInAfterCall.dispose();
        this._signInAfterCall = null;
        if (this._signInRequired) this._showSignInAfterRefusal();
      });
    const ended = this.onCallEnded(afterTheCall);
    // A call hung up here, or a conference that never came back, leaves without an end report:
    // the phone going idle is then its end.
    const idle = this.onPhoneStateChanged(({ state }) => {
      if (state === 'idle') afterTheCall();
    });
    this._signInAfterCall = {
      dispose: () => {
        ended.dispose();
        idle.dispose();
      },
    };
  },

  _showSignInAfterRefusal() {
    this._releaseSession();
    this.hideReconnecting();
    this.showLogin();
    this.showLoginError(this._signInReason || SESSION_ENDED);
  },

  _stopSessionPolls() {
    this._sessionStopped.fire();
  },

  _releaseSession() {
    this.disconnectTelnyx();
    this._stopSessionPolls();
  },
};
