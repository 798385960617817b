// The window's side of application updates outside the "What's new" dialog: the pending update,
// the status-bar icon, and the General tab's version, status line and manual check.
import type { UpdateInfo, UpdateProgress } from '../../../../main/ipc.js';
import { setText, setVisible } from '../../lib/dom.js';
import { shell } from '../../lib/shell.js';
import type { Softphone } from '../softphone.js';

export interface PendingUpdate {
  version: string;
  releaseNotes: string;
  state: 'available' | 'downloading' | 'downloaded';
  percent: number;
}

export type UpdateTone = 'success' | 'muted' | 'danger';

export interface UpdateFields {
  _pendingUpdate: PendingUpdate | null;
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
}

export function updateFields(): UpdateFields {
  return { _pendingUpdate: null };
}

const REENABLE_CHECK_MS = 1500;
const TONES: Record<UpdateTone, string> = { success: 'text-success', muted: 'text-muted', danger: 'text-danger' };

function failureText(message: unknown): string {
  return `Check failed: ${typeof message === 'string' && message ? message : 'unknown error'}`;
}

export const updateOps: UpdateOps & ThisType<Softphone> = {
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
    this.setUpdateStatus('Checking for updates…', 'muted');
    setTimeout(() => {
      button.disabled = false;
    }, REENABLE_CHECK_MS);
    // The bridge client never throws: a failed check is logged there and its message comes as the error event.
    if (!shell.has('checkForUpdates')) {
      this.setUpdateStatus(failureText(''), 'danger');
      return;
    }
    await shell.request('checkForUpdates');
  },

  setUpdateStatus(text, tone) {
    const line = this.elements.updateStatus;
    if (!line) return;
    setText(line, text);
    line.classList.remove(...Object.values(TONES));
    line.classList.add(TONES[tone]);
  },

  async _showSettingsVersion() {
    if (!this.appVersion) {
      const version = await shell.request('getAppVersion');
      if (typeof version === 'string' && version) this.appVersion = version.slice(0, 64);
    }
    setText(this.elements.settingsAppVersion, this.appVersion || '—');
  },
};
