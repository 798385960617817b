// The sign-in and phone screens, and the window-side work that showing the phone screen starts.
import { setText, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import type { CoreReach } from './reach.js';

export interface ScreenOps {
  /** Shows the sign-in screen and hides the phone screen; the settings screen is left as it is. */
  showLogin(): void;
  /** Shows the phone screen and starts the session's window-side work. */
  showPhone(): void;
  showLoginError(message: string): void;
  hideLoginError(): void;
  setLoginLoading(loading: boolean): void;
  /** "v" and the application version on the sign-in screen; nothing without the shell. */
  showVersion(): Promise<void>;
  /** The application version, asked of the shell once; empty text when it gives none. */
  loadAppVersion(): Promise<string>;
}

function fullName(user: { firstName?: unknown; lastName?: unknown } | null): string | null {
  if (!user) return null;
  const part = (value: unknown): string => (typeof value === 'string' ? value : '');
  return `${part(user.firstName)} ${part(user.lastName)}`;
}

function extensionText(extension: { extensionNumber?: unknown } | null): string {
  const number = extension?.extensionNumber;
  if (!extension || (typeof number !== 'string' && typeof number !== 'number') || number === '') return 'No Extension';
  return `Ext: ${number}`;
}

export const screenOps: ScreenOps & ThisType<CoreReach> = {
  showLogin() {
    setVisible(this.elements.loginScreen, true);
    setVisible(this.elements.phoneScreen, false);
  },

  showPhone() {
    this.hideReconnecting();
    this.startTelnyxHeartbeat();
    setVisible(this.elements.loginScreen, false);
    setVisible(this.elements.phoneScreen, true);
    void this.loadCallpopConfig();
    const name = fullName(this.user);
    if (name !== null) setText(this.elements.headerUserName, name);
    setText(this.elements.extensionBadge, extensionText(this.extension));
    this.applyUserCard();
    void this.loadTeam(true);
    this.setState('idle');
    this.takePendingTelNumber();
  },

  showLoginError(message) {
    const line = this.elements.loginError;
    setText(line, message);
    setVisible(line, true);
  },

  hideLoginError() {
    const line = this.elements.loginError;
    setText(line, '');
    setVisible(line, false);
  },

  setLoginLoading(loading) {
    const button = this.elements.btnLogin;
    if (button) {
      button.disabled = loading;
      if (loading) button.setAttribute('aria-busy', 'true');
      else button.removeAttribute('aria-busy');
    }
    setVisible(this.elements.loginSpinner, loading);
  },

  async loadAppVersion() {
    if (!this.appVersion) {
      const version = await shell.request('getAppVersion');
      if (typeof version === 'string' && version) this.appVersion = version.slice(0, 64);
    }
    return this.appVersion;
  },

  async showVersion() {
    if (!shell.available()) return;
    const version = await shell.request('getAppVersion');
    if (typeof version !== 'string' || version === '') return;
    setText(this.elements.appVersion, `v${version}`);
  },
};
