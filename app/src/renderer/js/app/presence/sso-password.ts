// The VoIP password of a single-sign-on user, so that a password sign-in works too. The
// passwords are read from the form only to send them, never logged, and emptied after a save.
import { setText, setVisible } from '../../lib/dom.js';
import { listen } from '../../lib/listen.js';
import type { PresenceReach } from './reach.js';
import { errorText } from '../../lib/errors.js';

export interface SsoPasswordFields {
  _passwordSectionWired: boolean;
  _pwSuccessTimer: ReturnType<typeof setTimeout> | null;
}

export interface SsoPasswordOps {
  bindPasswordSection(): void;
  /** Hides the form, empties the three fields and hides the error and success lines. */
  resetPasswordForm(): void;
  refreshPasswordStatus(): Promise<void>;
  saveSsoPassword(): Promise<void>;
  showPwError(msg: string): void;
}

/**
 * The values come from the server and are typed unknown, so each use has to check them:
 * `hasPassword` against true, `passwordSetAt` in `passwordSetText`.
 */
interface PasswordStatus {
  hasPassword?: unknown;
  passwordSetAt?: unknown;
}

/**
 * Compared with the string's `length`. The refusal text in `saveSsoPassword` spells the number
 * out, so the two have to change together.
 */
const MIN_LENGTH = 8;
const SUCCESS_SHOWN_MS = 4000;
const UNAVAILABLE = 'Unavailable';

export function ssoPasswordFields(): SsoPasswordFields {
  return { _passwordSectionWired: false, _pwSuccessTimer: null };
}

/** "Set " and the local date of a "year-month-day time" text; "Password set" when it cannot be read. */
export function passwordSetText(setAt: unknown): string {
  // Swapping the space for "T" gives the ISO form, which is read as local time when it names no
  // zone. Anything but a string becomes an invalid date on purpose: `new Date(null)` would be a
  // valid date at the start of the epoch and would be displayed as if it were real.
  const when = typeof setAt === 'string' ? new Date(setAt.trim().replace(' ', 'T')) : new Date(Number.NaN);
  return Number.isNaN(when.getTime()) ? 'Password set' : `Set ${when.toLocaleDateString()}`;
}

export const ssoPasswordOps: SsoPasswordOps & ThisType<PresenceReach> = {
  bindPasswordSection() {
    // A second binding would add every listener twice, and one press of the toggle would then open
    // the form and close it again at once.
    if (this._passwordSectionWired) return;
    this._passwordSectionWired = true;
    const e = this.elements;
    listen(e.btnPwToggle, 'click', () => {
      if (e.pwForm?.classList.contains('d-none')) {
        setVisible(e.pwForm, true);
        e.pwNew?.focus();
      } else {
        // Pressing the toggle on an open form acts like Cancel: whatever was typed is discarded,
        // not kept for the next opening.
        this.resetPasswordForm();
      }
    });
    listen(e.btnPwCancel, 'click', () => this.resetPasswordForm());
    listen(e.btnPwSave, 'click', () => this.saveSsoPassword());
    for (const field of [e.pwCurrent, e.pwNew, e.pwConfirm]) {
      listen(field, 'keydown', (event) => {
        if ((event as KeyboardEvent).key !== 'Enter') return;
        // Keeps the browser from acting on Enter itself, such as submitting a surrounding form,
        // before the save runs.
        event.preventDefault();
        return this.saveSsoPassword();
      });
    }
  },

  resetPasswordForm() {
    const e = this.elements;
    setVisible(e.pwForm, false);
    for (const field of [e.pwCurrent, e.pwNew, e.pwConfirm]) if (field) field.value = '';
    // A timer left from an earlier save would otherwise run on and hide the success line of a
    // later one too early.
    if (this._pwSuccessTimer) clearTimeout(this._pwSuccessTimer);
    this._pwSuccessTimer = null;
    setVisible(e.pwError, false);
    setVisible(e.pwSuccess, false);
  },

  async refreshPasswordStatus() {
    const e = this.elements;
    const session = this.sessionTicket();
    setText(e.pwStatus, 'Checking…');
    try {
      const reply = await this.apiCall<PasswordStatus>('GET', '/auth/sso-password.cfm');
      // The ticket was taken before the request. If the session has ended since, the reply
      // describes a user who is gone, so nothing is painted; the catch branch makes the same
      // check.
      if (!session.current()) return;
      if (!reply.success) {
        setText(e.pwStatus, UNAVAILABLE);
        return;
      }
      const has = reply.hasPassword === true;
      setText(e.pwStatus, has ? passwordSetText(reply.passwordSetAt) : 'Not set — you can only sign in via CRM');
      setText(e.pwToggleLabel, has ? 'Change Password' : 'Set Password');
      // More than display: `saveSsoPassword` looks at whether this row is visible to decide if the
      // current password is required and sent.
      setVisible(e.pwCurrentRow, has);
    } catch (err) {
      if (!session.current()) return;
      console.warn('[profile] password status failed:', errorText(err));
      setText(e.pwStatus, UNAVAILABLE);
    }
  },

  async saveSsoPassword() {
    const e = this.elements;
    const save = e.btnPwSave;
    // The disabled button doubles as the lock against a second save. The check is needed here
    // because Enter in a field calls this method without going through the button.
    if (save?.disabled) return;
    setVisible(e.pwError, false);
    setVisible(e.pwSuccess, false);
    const changing = !!e.pwCurrentRow && !e.pwCurrentRow.classList.contains('d-none');
    const newPassword = e.pwNew?.value ?? '';
    const confirmPassword = e.pwConfirm?.value ?? '';
    const currentPassword = e.pwCurrent?.value ?? '';
    // The checks stop at the first failure, in the order length, match, current password, so seven
    // characters are refused before the two entries are compared. All of them return before the
    // button is disabled, so none has to enable it again.
    if (newPassword.length < MIN_LENGTH) return this.showPwError('Password must be at least 8 characters');
    if (newPassword !== confirmPassword) return this.showPwError('New passwords do not match');
    if (changing && !currentPassword) return this.showPwError('Enter your current password');

    const body: Record<string, string> = { newPassword, confirmPassword };
    if (changing) body.currentPassword = currentPassword;
    const session = this.sessionTicket();
    if (save) save.disabled = true;
    try {
      const reply = await this.apiCall<{ message: string }>('POST', '/auth/sso-password.cfm', body);
      if (!session.current()) return;
      if (!reply.success) {
        this.showPwError(typeof reply.error === 'string' && reply.error ? reply.error : 'Failed to save password');
        return;
      }
      // Must come before the success line is shown, since the reset hides that line and cancels
      // its timer.
      this.resetPasswordForm();
      setText(e.pwSuccess, typeof reply.message === 'string' && reply.message ? reply.message : 'Password saved');
      setVisible(e.pwSuccess, true);
      this._pwSuccessTimer = setTimeout(() => {
        this._pwSuccessTimer = null;
        setVisible(e.pwSuccess, false);
      }, SUCCESS_SHOWN_MS);
      // Reloads the status so that a first-time "Set Password" becomes "Change Password". It is
      // not awaited, so the save button is released without waiting for it.
      void this.refreshPasswordStatus();
    } catch (err) {
      if (!session.current()) return;
      console.warn('[profile] password save failed:', errorText(err));
      this.showPwError('Network error. Try again.');
    } finally {
      // Also runs on the early returns after a session change; otherwise the button would stay
      // disabled, and with it saving, for the next user.
      if (save) save.disabled = false;
    }
  },

  showPwError(msg) {
    setText(this.elements.pwError, msg);
    setVisible(this.elements.pwError, true);
  },
};
