// The window's side of application updates outside the "What's new" dialog: the pending update,
// the status-bar icon, and the General tab's version, status line and manual check.
import { UPDATE_CHECK_TIMEOUT_MS, type UpdateCheckResult, type UpdateInfo, type UpdateProgress } from '../../../../common/ipc.js';
import { setText, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import type { SettingsReach } from './reach.js';

export interface PendingUpdate {
  version: string;
  releaseNotes: string;
  state: 'available' | 'downloading' | 'downloaded';
  percent: number;
}

export type UpdateTone = 'success' | 'muted' | 'danger';

export interface UpdateFields {
  _pendingUpdate: PendingUpdate | null;
  /** The status line still says "Checking for updates…": no event or reply has answered yet. */
  _updateCheckOpen: boolean;
}

export interface UpdateOps {
  handleUpdateAvailable(info: UpdateInfo): void;
  handleUpdateNotAvailable(): void;
  handleUpdateProgress(progress: UpdateProgress): void;
  handleUpdateDownloaded(info: { version: string }): void;
  handleUpdateError(error: { message: string }): void;
  showUpdateIcon(): void;
  /** "Check for Updates": the outcome arrives through the update events. */
  checkForUpdates(): Promise<void>;
  /** The small line under "Current version:"; it keeps its last text. */
  setUpdateStatus(text: string, tone: UpdateTone): void;
  _showSettingsVersion(): Promise<void>;
  /** The check's own reply, for a check that no update event has answered. */
  _settleUpdateCheck(reply: UpdateCheckResult | null): void;
}

export function updateFields(): UpdateFields {
  return { _pendingUpdate: null, _updateCheckOpen: false };
}

const REENABLE_CHECK_MS = 1500;
const CHECKING = 'Checking for updates…';
export const UNPACKED_UPDATES = 'Updates are checked in the installed app.';
const TONES: Record<UpdateTone, string> = { success: 'text-success', muted: 'text-muted', danger: 'text-danger' };

const REASON_LIMIT = 200;

/** The updater's errors may carry a whole HTTP response: the status line shows its first line. */
function failureText(message: unknown): string {
  const reason = typeof message === 'string' ? (message.trim().split('\n')[0] ?? '').trim().slice(0, REASON_LIMIT) : '';
  return `Check failed: ${reason || 'unknown error'}`;
}

export const updateOps: UpdateOps & ThisType<SettingsReach> = {
  handleUpdateAvailable(info) {
    const pending = this._pendingUpdate;
    // A periodic check of the same version must not reset a running download.
    if (!pending || pending.version !== info.version) {
      this._pendingUpdate = { version: info.version, releaseNotes: info.releaseNotes || '', state: 'available', percent: 0 };
    }
    this.showUpdateIcon();
    this.renderUpdateModal();
    this.setUpdateStatus(`Update v${info.version} available`, 'success');
  },

  handleUpdateNotAvailable() {
    this.setUpdateStatus('You’re on the latest version', 'success');
  },

  handleUpdateProgress(progress) {
    const pending = this._pendingUpdate;
    if (!pending) return;
    pending.state = 'downloading';
    pending.percent = Number.isFinite(progress.percent) ? progress.percent : 0;
    this.renderUpdateModal();
    this.setUpdateStatus(`Downloading... ${Math.round(pending.percent)}%`, 'muted');
  },

  handleUpdateDownloaded(info) {
    const pending = this._pendingUpdate;
    if (!pending) return;
    pending.state = 'downloaded';
    this.showUpdateIcon();
    this.renderUpdateModal();
    this.setUpdateStatus(`v${info.version} ready to install`, 'success');
  },

  handleUpdateError(error) {
    this.setUpdateStatus(failureText(error.message), 'danger');
  },

  showUpdateIcon() {
    setVisible(this.elements.btnUpdate, true);
  },

  async checkForUpdates() {
    const button = this.elements.btnCheckUpdates;
    if (!button || button.disabled) return;
    button.disabled = true;
    this.setUpdateStatus(CHECKING, 'muted');
    setTimeout(() => {
      button.disabled = false;
    }, REENABLE_CHECK_MS);
    // The shell times its check out too; this covers a shell that never replies at all.
    const overdue = setTimeout(() => this._settleUpdateCheck({ error: 'the update service did not answer' }), UPDATE_CHECK_TIMEOUT_MS);
    const reply = shell.has('checkForUpdates') ? await shell.request('checkForUpdates') : null;
    clearTimeout(overdue);
    this._settleUpdateCheck(reply);
  },

  _settleUpdateCheck(reply) {
    if (!this._updateCheckOpen) return;
    if (reply?.unpacked) this.setUpdateStatus(UNPACKED_UPDATES, 'muted');
    else if (!reply || reply.error !== undefined) this.setUpdateStatus(failureText(reply?.error), 'danger');
    else if (reply.updateAvailable && reply.version)
      this.handleUpdateAvailable({ version: reply.version, releaseNotes: reply.releaseNotes ?? '' });
    else this.handleUpdateNotAvailable();
  },

  setUpdateStatus(text, tone) {
    this._updateCheckOpen = text === CHECKING;
    const line = this.elements.updateStatus;
    if (!line) return;
    setText(line, text);
    line.classList.remove(...Object.values(TONES));
    line.classList.add(TONES[tone]);
  },

  async _showSettingsVersion() {
    setText(this.elements.settingsAppVersion, (await this.loadAppVersion()) || '—');
  },
};
