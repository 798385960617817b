// The SIP tab's read-only credentials for an external softphone, with copy buttons and a
// reveal. The SIP password stays in the vault: the page holds it only while it is revealed.
import { icon, replaceChildren, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import { listen } from '../../lib/listen.js';
import type { PresenceReach } from './reach.js';
import { fullName } from './user-card.js';
import { errorText } from '../../lib/errors.js';
import { latest, type Latest } from '../../lib/latest.js';

/**
 * The state this section keeps between calls. The password is not part of it: only the fact that
 * it is shown is remembered, so each reveal and each copy asks `_sipSecret` again.
 */
export interface SipDetailsFields {
  _sipPasswordShown: boolean;
  /** A ticket per reveal, dropped at each reset, so a vault read that outlived them changes nothing. */
  _sipRevealLatest: Latest;
  /**
   * Null until the first copy and again once the timer has fired. A handle that was already
   * cleared may stay here, which does no harm, as clearing it twice has no effect.
   */
  _copyNoteTimer: ReturnType<typeof setTimeout> | null;
}

export interface SipDetailsOps {
  /** Fills the six fields from the extension record; nothing without an extension. */
  populateSipFields(): void;
  copySipField(fieldId: string): Promise<void>;
  togglePasswordVisibility(): Promise<void>;
  copyAllSipSettings(): Promise<void>;
  showCopySuccess(): void;
  /** The SIP password: the vault's when it belongs to this extension, else the session's copy. */
  _sipSecret(): Promise<string>;
  _showSipPassword(shown: boolean, secret?: string): void;
  /** Sign-out: the SIP credentials and the sign-in code belong to the signed-out user only. */
  _leaveSipDetails(): void;
  _bindSipSection(): void;
}

/** The fields in screen order with the labels of "Copy All Settings". */
export const SIP_FIELDS = [
  ['sip-server', 'SIP Server'],
  ['sip-username', 'Username'],
  ['sip-password', 'Password'],
  ['sip-display-name', 'Display Name'],
  ['sip-domain', 'Domain'],
  ['sip-caller-id', 'Caller ID'],
] as const;

const PASSWORD_FIELD = 'sip-password';
const NOTE_SHOWN_MS = 2000;

export function sipDetailsFields(): SipDetailsFields {
  return { _sipPasswordShown: false, _sipRevealLatest: latest(), _copyNoteTimer: null };
}

/**
 * Turns an untyped record value into field text: the number 201 and the string " 201 " both give
 * "201", while null, objects and missing values give an empty string. That empty result is falsy,
 * which is what lets `populateSipFields` fall back with `||`.
 */
function text(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

function sipInput(id: string): HTMLInputElement | null {
  // An id outside SIP_FIELDS is refused before the page is searched, so a mistyped
  // `data-copy-field` cannot lead to some other input. Callers must expect null, also when the
  // element is absent or is not an input.
  if (!SIP_FIELDS.some(([known]) => known === id)) return null;
  const found = document.getElementById(id);
  return found instanceof HTMLInputElement ? found : null;
}

async function writeClipboard(value: string): Promise<void> {
  // Throwing, rather than returning quietly, is what sends `copySipField` on to `legacyCopy` when
  // the page has no asynchronous clipboard.
  if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
  await navigator.clipboard.writeText(value);
}

/** The older copy command, on the field itself when it shows the value, else on a transient one. */
function legacyCopy(field: HTMLInputElement, value: string): void {
  // A masked input cannot serve here: it is blank while hidden, and browsers do not copy out of
  // password inputs. Its value must also equal the text to be copied, or the selection would put
  // something else on the clipboard.
  if (field.type !== 'password' && field.value === value) {
    field.select();
    document.execCommand('copy');
    return;
  }
  const scratch = document.createElement('textarea');
  scratch.className = 'visually-hidden';
  scratch.value = value;
  // The element has to be in the document before `select()` can work on it, so it is added first
  // and removed again straight after the copy.
  document.body.appendChild(scratch);
  try {
    scratch.select();
    document.execCommand('copy');
  } finally {
    // Runs even when the copy command throws, so the text, which may be the password, does not
    // stay behind in the page.
    scratch.value = '';
    scratch.remove();
  }
}

export const sipDetailsOps: SipDetailsOps & ThisType<PresenceReach> = {
  populateSipFields() {
    const ext = this.extension;
    if (!ext) return;
    const e = this.elements;
    // The password is deliberately absent from this map: `_showSipPassword` is the one that writes
    // it, which keeps a masked field blank after a refill.
    const values: Record<string, string> = {
      'sip-server': text(ext.sipServer) || this.defaultSipDomain,
      'sip-username': text(ext.sipUsername),
      'sip-display-name': text(ext.callerIdName) || fullName(this.user),
      'sip-domain': text(ext.sipDomain) || this.defaultSipDomain,
      'sip-caller-id': text(ext.callerIdNumber),
    };
    for (const [id, value] of Object.entries(values)) {
      const field = sipInput(id);
      if (field) field.value = value;
    }
    setVisible(e.sipCopied, false);
    if (!this._sipPasswordShown) return;
    // The password is on screen while the record was refilled, so it is read again to match the
    // new extension. Taking a new ticket outdates any earlier read, and the check after the read
    // stops a late answer from revealing the password once it was hidden or the user has signed
    // out.
    const ticket = this._sipRevealLatest.next();
    void this._sipSecret().then((secret) => {
      if (ticket.current()) this._showSipPassword(true, secret);
    });
  },

  async copySipField(fieldId) {
    const field = sipInput(fieldId);
    if (!field) return;
    // The password comes from `_sipSecret` because its input is empty while masked; reading the
    // input would copy nothing. The other fields are copied exactly as displayed.
    const value = fieldId === PASSWORD_FIELD ? await this._sipSecret() : field.value;
    try {
      await writeClipboard(value);
    } catch {
      try {
        legacyCopy(field, value);
      } catch (err) {
        console.warn('[sip] fallback copy failed:', errorText(err));
      }
    }
    this.showCopySuccess();
  },

  async togglePasswordVisibility() {
    // The ticket is taken before the branch so that hiding counts too: a read started by
    // `populateSipFields` while the password was shown is then outdated and cannot bring it back.
    // Two quick presses on "show" start two reads, and only the later one is displayed.
    const ticket = this._sipRevealLatest.next();
    if (this._sipPasswordShown) {
      this._showSipPassword(false);
      return;
    }
    const secret = await this._sipSecret();
    if (ticket.current()) this._showSipPassword(true, secret);
  },

  async copyAllSipSettings() {
    const secret = await this._sipSecret();
    // Gives one "label: value" line per entry of SIP_FIELDS, in that order, such as "Username:
    // 201". A field missing from the page still gets its line, with an empty value.
    const lines = SIP_FIELDS.map(([id, label]) => `${label}: ${id === PASSWORD_FIELD ? secret : (sipInput(id)?.value ?? '')}`);
    try {
      await writeClipboard(lines.join('\n'));
      this.showCopySuccess();
    } catch (err) {
      console.warn('[sip] copying all settings failed:', errorText(err));
    }
  },

  showCopySuccess() {
    const note = this.elements.sipCopied;
    setVisible(note, true);
    // A second copy restarts the two seconds: with copies at 0 s and 1.5 s the note goes at 3.5 s.
    // Without this the first timer would hide it at 2 s.
    if (this._copyNoteTimer) clearTimeout(this._copyNoteTimer);
    this._copyNoteTimer = setTimeout(() => {
      this._copyNoteTimer = null;
      setVisible(note, false);
    }, NOTE_SHOWN_MS);
  },

  async _sipSecret() {
    const username = text(this.extension?.sipUsername);
    const stored = await shell.request('readSipCredentials');
    // A stored password counts only if its username equals the extension's, or if the extension
    // has none to compare. With extension user "201" and a vault entry for "305", the session's
    // copy is returned instead, so one account's password is never paired with another's name.
    // Without either the result is an empty string.
    if (stored?.password && (!username || stored.username === username)) return stored.password;
    return text(this.extension?.sipPassword);
  },

  _showSipPassword(shown, secret = '') {
    const field = this.elements.sipPassword;
    const button = this.elements.btnToggleSipPassword;
    this._sipPasswordShown = shown;
    if (field) {
      field.type = shown ? 'text' : 'password';
      // Hiding empties the input as well as masking it, so the secret does not remain in the page
      // behind the dots.
      field.value = shown ? secret : '';
    }
    if (!button) return;
    const label = shown ? 'Hide password' : 'Show password';
    button.title = label;
    // The button's content is replaced by a bare icon, so this label is what a screen reader
    // announces; it must change together with the icon.
    button.setAttribute('aria-label', label);
    replaceChildren(button, [icon(shown ? 'eye-slash' : 'eye')]);
  },

  _bindSipSection() {
    const section = this.elements.settingsSip;
    section?.querySelectorAll<HTMLElement>('[data-copy-field]').forEach((button) => {
      const id = button.dataset.copyField ?? '';
      // A button that names no known field gets no listener. The check happens once, at binding,
      // so the inputs must already be in the page.
      if (sipInput(id)) listen(button, 'click', () => this.copySipField(id));
    });
    listen(this.elements.btnToggleSipPassword, 'click', () => this.togglePasswordVisibility());
    listen(this.elements.btnCopyAllSip, 'click', () => this.copyAllSipSettings());
    listen(this.elements.btnGenerateQr, 'click', () => this.generateLinkQR());
  },

  _leaveSipDetails() {
    // Comes first so that a password read still under way cannot refill the field after it is
    // emptied below.
    this._sipRevealLatest.drop();
    for (const [id] of SIP_FIELDS) {
      const field = sipInput(id);
      if (field) field.value = '';
    }
    // Also turns the shown flag off. If it stayed on, the next `populateSipFields` would reveal
    // the following user's password without being asked.
    this._showSipPassword(false);
    if (this._copyNoteTimer) clearTimeout(this._copyNoteTimer);
    setVisible(this.elements.sipCopied, false);
    this._clearLinkQR();
  },
};
