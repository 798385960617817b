// The profile modal: photo, display name, account and app rows, the VoIP password section of
// single-sign-on users, and sign-out. Its controls are wired once, on the first opening.
import { el, icon, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import { listen } from '../../lib/listen.js';
import { buildModal, modalKit, setModalShown, type ModalInstance } from '../core/modal-kit.js';
import type { PresenceReach } from './reach.js';
import { initials, phoneLineNumber, shownName } from './user-card.js';
import { containStep, errorText } from '../../lib/errors.js';

/**
 * State that lasts across openings. _resetProfile leaves the modal handle and both flags as they
 * are, because the page's elements and their listeners outlive a sign-out and must not be wired
 * twice.
 */
export interface ProfileFields {
  _profileModal: ModalInstance | null;
  _displayNameWired: boolean;
  _sipCopyWired: boolean;
  /**
   * Pending removal of the 'saved' mark; null while none is waiting.
   */
  _displayNameMarkTimer: ReturnType<typeof setTimeout> | null;
}

export interface ProfileOps {
  showProfile(): void;
  bindDisplayName(): void;
  /** Saves the display name when it changed; the mark beside the field tells how it went. */
  _saveDisplayName(): Promise<void>;
  _showDisplayNameMark(mark: 'busy' | 'saved' | 'failed' | 'none', tooltip?: string): void;
  _bindSipUsernameCopy(): void;
  _showProfileVersion(): Promise<void>;
  _showProfileModal(shown: boolean): void;
  /** Empties the modal of the signed-out user and closes it. */
  _resetProfile(): void;
}

const MARK_CLEAR_MS = 1500;
const NONE = '—';

export function profileFields(): ProfileFields {
  return { _profileModal: null, _displayNameWired: false, _sipCopyWired: false, _displayNameMarkTimer: null };
}

/**
 * Reduces an untyped value to display text: the number 201 gives '201', ' Avery ' gives 'Avery',
 * and null, undefined or an object gives '', which callers treat as missing.
 */
function text(value: unknown): string {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A client that exists but is not ready counts as connecting; without a client the phone is
 * offline, whatever telnyxReady says.
 */
function connectionText(phone: PresenceReach): string {
  if (phone.telnyxClient && phone.telnyxReady) return 'Registered';
  return phone.telnyxClient ? 'Connecting…' : 'Offline';
}

/**
 * ThisType lets these methods use the wider PresenceReach members through this, so they must be
 * called on an object that carries them, not detached.
 */
export const profileOps: ProfileOps & ThisType<PresenceReach> = {
  // Fills the rows from the current user and extension before the modal appears. The version and
  // password status are started without waiting, so a slow answer does not hold back the opening.
  showProfile() {
    const e = this.elements;
    const user = this.user;
    const extension = this.extension;

    this.applyProfileAvatar(user?.avatarUrl, initials(user));
    this.bindAvatarUpload();
    if (e.profileDisplayName) e.profileDisplayName.value = text(user?.displayName);
    this.bindDisplayName();
    setText(e.profileName, shownName(user) || 'Account');
    const email = text(user?.email);
    setText(e.profileEmail, email);
    setVisible(e.profileEmail, !!email);

    const number = text(extension?.extensionNumber);
    setText(e.profileExtension, number ? `Ext ${number}` : NONE);
    setText(e.profilePhone, phoneLineNumber(extension) || NONE);
    const sipUsername = text(extension?.sipUsername);
    setText(e.profileSipUsername, sipUsername);
    if (e.profileSipUsername) e.profileSipUsername.title = sipUsername;
    setVisible(e.profileSipRow, !!sipUsername);
    this._bindSipUsernameCopy();

    setText(e.profilePlatform, 'Desktop');
    setText(e.profileConnection, connectionText(this));
    void this._showProfileVersion();

    setVisible(e.profilePasswordSection, this.isSsoUser);
    // The form is reset on opening too, so a single-sign-on user starts from a fresh form while
    // the status is still being fetched.
    if (this.isSsoUser) {
      this.bindPasswordSection();
      this.resetPasswordForm();
      void this.refreshPasswordStatus();
    }
    this._showProfileModal(true);
  },

  bindDisplayName() {
    if (this._displayNameWired) return;
    this._displayNameWired = true;
    const field = this.elements.profileDisplayName;
    if (!field) return;
    // Leaving the field is the one route to a save. Enter and Escape both end in blur() and so
    // pass through here as well.
    listen(field, 'blur', () => this._saveDisplayName());
    const endEditing = (event: KeyboardEvent) => {
      // During input-method composition, Enter or Escape belongs to the composition and must not
      // end the editing.
      if (event.target !== field || event.isComposing) return;
      if (event.key !== 'Enter' && event.key !== 'Escape') return;
      event.preventDefault();
      // Any other Escape handling (the dialog layers close on it) would take the focus away, and so
      // save the abandoned text, before the saved name is back in the field.
      event.stopPropagation();
      // Must precede blur(), which triggers the save. With 'Avery' saved and 'Av' typed, Escape
      // puts 'Avery' back, _saveDisplayName finds no difference and sends nothing.
      if (event.key === 'Escape') field.value = text(this.user?.displayName);
      field.blur();
    };
    // The window's capture phase runs before every listener on the page, the document's included.
    window.addEventListener('keydown', (event) => containStep('[profile] display name key', () => endEditing(event)), true);
  },

  // Sends the trimmed text, then takes the name from the reply into this.user and redraws from
  // there. Failures end in the mark rather than a rejection, since the blur listener has no
  // handling of its own.
  async _saveDisplayName() {
    const field = this.elements.profileDisplayName;
    if (!field || !this.user) return;
    const displayName = field.value.trim();
    // Both sides are trimmed, so added outer spaces cause no request. Emptying a field that had a
    // name is a change, and '' is sent.
    if (displayName === text(this.user.displayName)) return;
    // Taken before the request so that both the reply and an error can be matched to the session
    // that asked. Otherwise a late answer could write into the next user's profile.
    const session = this.sessionTicket();
    this._showDisplayNameMark('busy');
    try {
      const reply = await this.apiCall<{ displayName: string }>('PUT', '/users/profile.cfm', { displayName });
      if (!session.current() || !this.user) return;
      if (!reply.success) {
        this._showDisplayNameMark('failed', typeof reply.error === 'string' ? reply.error : '');
        return;
      }
      // The server's version of the name wins over the typed one. This assignment has to come
      // before the heading and user card are redrawn, as both follow the stored user.
      this.user.displayName = typeof reply.displayName === 'string' ? reply.displayName : '';
      this._showDisplayNameMark('saved');
      setText(this.elements.profileName, shownName(this.user) || 'Account');
      this.applyUserCard();
    } catch (err) {
      if (!session.current()) return;
      console.warn('[profile] display name save failed:', errorText(err));
      this._showDisplayNameMark('failed', 'Network error');
    }
  },

  // Cancels the pending clear before drawing. If a save ended at 0 ms and another began at 1000
  // ms, the old timer would otherwise wipe the new spinner at 1500 ms.
  _showDisplayNameMark(mark, tooltip) {
    const slot = this.elements.profileDisplayNameStatus;
    if (this._displayNameMarkTimer) clearTimeout(this._displayNameMarkTimer);
    this._displayNameMarkTimer = null;
    if (!slot) return;
    // Removed for each mark, so the reason for an earlier failure does not stay as the tooltip of
    // a later success.
    slot.removeAttribute('title');
    if (mark === 'busy')
      replaceChildren(slot, [
        el('span', { class: 'spinner-border spinner-border-sm text-muted', attrs: { role: 'status', 'aria-label': 'Saving' } }),
      ]);
    else if (mark === 'saved') replaceChildren(slot, [icon('check-circle-fill', 'text-success')]);
    else if (mark === 'failed') replaceChildren(slot, [icon('exclamation-circle-fill', 'text-danger')]);
    else replaceChildren(slot, []);
    if (mark === 'failed' && tooltip) slot.title = tooltip;
    // The 'saved' mark clears itself; 'busy' and 'failed' stay until the next call replaces them.
    if (mark !== 'saved') return;
    this._displayNameMarkTimer = setTimeout(() => this._showDisplayNameMark('none'), MARK_CLEAR_MS);
  },

  _bindSipUsernameCopy() {
    if (this._sipCopyWired) return;
    this._sipCopyWired = true;
    listen(this.elements.btnCopySipUsername, 'click', async () => {
      // Read at click time, because the listener is added once while the extension may change
      // between sessions.
      const name = text(this.extension?.sipUsername);
      try {
        // Throwing sends an empty name or an absent clipboard down the same path as a refused
        // write: a log line and the failure toast.
        if (!name || !navigator.clipboard) throw new Error('nothing to copy');
        await navigator.clipboard.writeText(name);
        this.showToast('SIP username copied', 'success');
      } catch (err) {
        console.warn('[profile] copying the SIP username failed:', errorText(err));
        this.showToast('Copy failed', 'danger');
      }
    });
  },

  // A non-string or empty answer shows the dash. A string is cut to 64 characters and prefixed, so
  // '1.2.3' becomes 'v1.2.3'.
  async _showProfileVersion() {
    const line = this.elements.profileVersion;
    const version = await shell.request('getAppVersion');
    setText(line, typeof version === 'string' && version ? `v${version.slice(0, 64)}` : NONE);
  },

  // Without the page's modal kit (a plain page) the dialog is shown by its classes alone.
  _showProfileModal(shown) {
    const root = this.elements.profileModal;
    if (!root) return;
    if (!this._profileModal) {
      // An instance the page already made for this element is reused, so two of them do not
      // control one dialog.
      this._profileModal = modalKit()?.Modal.getInstance?.(root) ?? buildModal(root);
      // Typed passwords must not wait in a closed dialog.
      root.addEventListener('hidden.bs.modal', () => this.resetPasswordForm());
    }
    if (this._profileModal) {
      setModalShown(this._profileModal, root, shown);
      return;
    }
    root.classList.toggle('show', shown);
    // The modal stylesheet keeps a dialog at display none even with the 'show' class, so the
    // inline style is needed too.
    root.style.display = shown ? 'block' : 'none';
  },

  _resetProfile() {
    const e = this.elements;
    // The condition avoids building a modal merely to close it when the profile was never opened.
    if (this._profileModal || e.profileModal?.classList.contains('show')) this._showProfileModal(false);
    // Called directly as well as from the hidden event, because a dialog that was not open fires
    // no such event.
    this.resetPasswordForm();
    setVisible(e.profilePasswordSection, false);
    if (e.profileDisplayName) e.profileDisplayName.value = '';
    // Also cancels a pending clear left over from the signed-out user's last save.
    this._showDisplayNameMark('none');
    this.applyProfileAvatar('', '·');
    this._showAvatarStatus('', 'muted');
    setText(e.profileName, 'Account');
    setText(e.profileEmail, '');
    setVisible(e.profileEmail, false);
    setText(e.profileExtension, NONE);
    setText(e.profilePhone, NONE);
    setText(e.profileSipUsername, '');
    e.profileSipUsername?.removeAttribute('title');
    setVisible(e.profileSipRow, false);
  },
};
