// The profile photo: the modal's circle, the picker over it, upload and removal. A file is
// checked for type and size before anything is read or sent.
import { avatarAddress } from '../../lib/avatar.js';
import { el, setText, setVisible } from '../../lib/dom.js';
import { listen } from '../../lib/listen.js';
import type { PresenceReach } from './reach.js';
import { initials } from './user-card.js';
import { errorText } from '../../lib/errors.js';
import { refusalText } from '../../lib/backend-action.js';

/**
 * The flag keeps the listeners from being attached twice. The timer is null whenever no clearing
 * of the status line is pending.
 */
export interface ProfilePhotoFields {
  _avatarUploadWired: boolean;
  _avatarStatusTimer: ReturnType<typeof setTimeout> | null;
}

export interface ProfilePhotoOps {
  applyProfileAvatar(avatarUrl: unknown, initials: string): void;
  /** Wires the picker once: a click on the circle picks a file, "Remove photo" removes. */
  bindAvatarUpload(): void;
  uploadAvatar(file: File): Promise<void>;
  removeAvatar(): Promise<void>;
  /** The file's bytes in standard Base64, without the data-URL prefix. */
  fileToBase64(file: Blob): Promise<string>;
  /**
   * Without clearAfterMs, or with 0, the text stays until the next call.
   */
  _showAvatarStatus(text: string, tone: StatusTone, clearAfterMs?: number): void;
  /** Redraws the circle and the user card after the photo changed. */
  _photoChanged(avatarUrl: string): void;
}

export type StatusTone = 'muted' | 'danger' | 'success';

/**
 * 5,242,880 bytes. The limit is inclusive: a file of exactly this size is accepted.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
const STATUS_CLEAR_MS = 2500;
const PHOTO_CLASS = 'profile-photo';
const TONE_CLASSES: Record<StatusTone, string> = { muted: 'text-muted', danger: 'text-danger', success: 'text-success' };

export function profilePhotoFields(): ProfilePhotoFields {
  return { _avatarUploadWired: false, _avatarStatusTimer: null };
}

/**
 * Rejects with the reader's own error where there is one; a result that is not a string becomes an
 * empty string.
 */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(file);
  });
}

export const profilePhotoOps: ProfilePhotoOps & ThisType<PresenceReach> = {
  applyProfileAvatar(avatarUrl, shownInitials) {
    const e = this.elements;
    const circle = e.profileAvatar;
    if (!circle) return;
    // An empty address means there is no photo, and that one value decides between image and
    // initials and whether "Remove photo" is offered.
    const address = avatarAddress(avatarUrl, this.serverUrl);
    // The old image goes first, so repeated calls leave at most one in the circle.
    circle.querySelector(`img.${PHOTO_CLASS}`)?.remove();
    if (address) circle.insertBefore(el('img', { class: PHOTO_CLASS, attrs: { src: address, alt: '' } }), circle.firstChild);
    setText(e.profileAvatarInitials, shownInitials || '·');
    setVisible(e.profileAvatarInitials, !address);
    setVisible(e.btnProfileRemovePhoto, !!address);
  },

  bindAvatarUpload() {
    // Without this guard a second call would double the listeners, and one chosen file would be
    // uploaded twice.
    if (this._avatarUploadWired) return;
    this._avatarUploadWired = true;
    const e = this.elements;
    listen(e.profileAvatar, 'click', () => e.profileAvatarInput?.click());
    listen(e.profileAvatarInput, 'change', () => {
      const input = e.profileAvatarInput;
      // Taken before the input is emptied, because emptying it also clears its file list. After a
      // cancelled choice there is no file and nothing is uploaded.
      const file = input?.files?.[0];
      // Emptied so that choosing the same file again is a change too.
      if (input) input.value = '';
      return file ? this.uploadAvatar(file) : undefined;
    });
    listen(e.btnProfileRemovePhoto, 'click', () => this.removeAvatar());
  },

  async uploadAvatar(file) {
    // A missing file yields an empty type and is refused by the next check, before its size is
    // read.
    const type = typeof file?.type === 'string' ? file.type : '';
    if (!/^image\//i.test(type)) {
      this._showAvatarStatus('Please pick an image file', 'danger');
      return;
    }
    // Written as a negation so that a size that is not a number is refused too; every comparison
    // with NaN is false.
    if (!(file.size <= MAX_AVATAR_BYTES)) {
      this._showAvatarStatus('Image too large — max 5 MB', 'danger');
      return;
    }
    this._showAvatarStatus('Uploading…', 'muted');
    // Taken before the first await, so that a sign-out during the reading or the request is
    // noticed and a late answer does not touch the next user's photo.
    const session = this.sessionTicket();
    try {
      const fileData = await this.fileToBase64(file);
      const reply = await this.apiCall<{ avatarUrl: string }>('POST', '/users/avatar.cfm', { fileData, contentType: type });
      if (!session.current()) return;
      if (!reply.success) {
        this._showAvatarStatus(refusalText(reply, 'Upload failed'), 'danger');
        return;
      }
      // A success without a usable address counts as no photo, and the initials come back.
      this._photoChanged(typeof reply.avatarUrl === 'string' ? reply.avatarUrl : '');
      this._showAvatarStatus('Photo updated', 'success', STATUS_CLEAR_MS);
    } catch (err) {
      if (!session.current()) return;
      console.warn('[profile] photo upload failed:', errorText(err));
      this._showAvatarStatus('Upload failed — try again', 'danger');
    }
  },

  async removeAvatar() {
    const session = this.sessionTicket();
    try {
      const reply = await this.apiCall('DELETE', '/users/avatar.cfm');
      if (!session.current()) return;
      if (!reply.success) {
        this._showAvatarStatus(refusalText(reply, 'Could not remove photo'), 'danger');
        return;
      }
      this._photoChanged('');
      this._showAvatarStatus('Photo removed', 'muted', STATUS_CLEAR_MS);
    } catch (err) {
      console.warn('[profile] photo removal failed:', errorText(err));
    }
  },

  async fileToBase64(file) {
    const dataUrl = await readAsDataUrl(file);
    const comma = dataUrl.indexOf(',');
    // For example "data:image/png;base64,QUFBQQ==" becomes "QUFBQQ==". Without a comma there is no
    // data part and the result is empty.
    return comma >= 0 ? dataUrl.slice(comma + 1) : '';
  },

  _photoChanged(avatarUrl) {
    // The user is updated before the redraw, because applyUserCard is given no address of its own.
    if (this.user) this.user.avatarUrl = avatarUrl;
    this.applyProfileAvatar(avatarUrl, initials(this.user));
    this.applyUserCard();
  },

  _showAvatarStatus(text, tone, clearAfterMs) {
    const line = this.elements.profileAvatarStatus;
    // A pending clear is cancelled first. Otherwise the timer of an earlier "Photo updated" could
    // wipe an "Uploading…" written within its 2.5 seconds.
    if (this._avatarStatusTimer) clearTimeout(this._avatarStatusTimer);
    this._avatarStatusTimer = null;
    if (!line) return;
    setText(line, text);
    // All the tones are removed before one is added, so the caller need not know which one was
    // shown last.
    line.classList.remove(...Object.values(TONE_CLASSES));
    line.classList.add(TONE_CLASSES[tone]);
    if (!clearAfterMs) return;
    this._avatarStatusTimer = setTimeout(() => {
      this._avatarStatusTimer = null;
      setText(line, '');
    }, clearAfterMs);
  },
};
