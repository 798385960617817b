// The "What's new" dialog of a pending update: its release notes as plain text, and one action
// button that downloads the update and then restarts into it.
import { el, icon, replaceChildren, setText, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import { buildModal, modalKit, showDialogElement, type ModalInstance } from '../core/modal-kit.js';
import type { SettingsReach } from './reach.js';

export interface UpdateDialogFields {
  _updateModal: ModalInstance | null;
}

export interface UpdateDialogOps {
  /** Opens the dialog, refreshed first; nothing without a pending update. */
  openUpdateModal(): void;
  /** Refreshes the dialog from the pending update, whether or not it is open. */
  renderUpdateModal(): void;
  /** The action button: download, or restart into the downloaded update. */
  handleUpdateAction(): void;
  _showUpdateDialog(shown: boolean): void;
}

export function updateDialogFields(): UpdateDialogFields {
  return { _updateModal: null };
}

const NO_NOTES = 'Bug fixes and improvements';
const BULLET = /^\s*[-•*]\s*/;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };
export const INSTALL_DURING_CALL = 'Finish your call first, then choose Restart & Install.';

/**
 * The notes' items: every markup tag becomes a line break, a leading bullet is dropped and empty
 * lines go. The result is only ever shown as text, so a tag in the feed can never become markup.
 */
export function releaseNoteItems(notes: unknown): string[] {
  const text = typeof notes === 'string' ? notes : '';
  const items = text
    .replace(/<[^>]*>/g, '\n')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (entity) => ENTITIES[entity] ?? entity)
    .split(/\r?\n/)
    .map((line) => line.replace(BULLET, '').trim())
    .filter((line) => line !== '');
  return items.length > 0 ? items : [NO_NOTES];
}

// Quitting to install would end a call, a ringing caller or a held one.
function callInProgress(phone: SettingsReach): boolean {
  return phone.state !== 'idle' || phone.anyCall();
}

function renderAction(button: HTMLButtonElement | null, state: 'available' | 'downloading' | 'downloaded'): void {
  if (!button) return;
  button.disabled = state === 'downloading';
  if (state === 'downloading') {
    replaceChildren(button, [
      el('span', { class: 'spinner-border spinner-border-sm me-1', attrs: { 'aria-hidden': 'true' } }),
      'Downloading...',
    ]);
  } else if (state === 'downloaded') {
    replaceChildren(button, [icon('arrow-clockwise', 'me-1'), 'Restart & Install']);
  } else {
    replaceChildren(button, [icon('download', 'me-1'), 'Update Now']);
  }
}

export const updateDialogOps: UpdateDialogOps & ThisType<SettingsReach> = {
  openUpdateModal() {
    if (!this._pendingUpdate) return;
    this.renderUpdateModal();
    this._showUpdateDialog(true);
  },

  renderUpdateModal() {
    const pending = this._pendingUpdate;
    if (!pending) return;
    const e = this.elements;
    setText(e.updateModalTitle, `Update v${pending.version} available`);
    replaceChildren(
      e.updateNotes,
      releaseNoteItems(pending.releaseNotes).map((item) => el('li', { text: item })),
    );
    renderAction(e.btnUpdateAction, pending.state);
    const downloading = pending.state === 'downloading';
    setVisible(e.updateProgress, downloading);
    if (!downloading) return;
    const percent = Math.min(100, Math.max(0, Math.round(pending.percent) || 0));
    if (e.updateProgressBar) e.updateProgressBar.style.width = `${percent}%`;
    e.updateProgressBar?.parentElement?.setAttribute('aria-valuenow', String(percent));
    setText(e.updateProgressText, `${percent}%`);
  },

  handleUpdateAction() {
    const pending = this._pendingUpdate;
    if (!pending) return;
    if (pending.state === 'downloaded') {
      // The installer quits the application at once; a live call must never be cut off by it.
      if (callInProgress(this)) {
        this.showToast(INSTALL_DURING_CALL, 'warning');
        return;
      }
      void shell.request('installUpdate');
      return;
    }
    if (pending.state !== 'available') return;
    pending.state = 'downloading';
    pending.percent = 0;
    void shell.request('downloadUpdate');
    this.renderUpdateModal();
  },

  _showUpdateDialog(shown) {
    const root = this.elements.updateModal;
    if (!root) return;
    if (!this._updateModal) this._updateModal = modalKit()?.Modal.getInstance?.(root) ?? buildModal(root);
    showDialogElement(this._updateModal, root, shown);
  },
};
