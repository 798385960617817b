// Events from the desktop shell. Each argument is checked before anything acts on it: the
// bridge is a process boundary, and a malformed event must do nothing rather than throw.
import { FORWARDED_POPUP_ACTIONS, POWER_EVENTS, isListed, type UpdateInfo, type UpdateProgress } from '../../../../common/ipc.js';
import { shell } from '../../lib/shell.js';
import { RELOAD_DURING_CALL } from '../calling/call-presence.js';
import { containStep } from '../../lib/errors.js';
import type { CoreReach } from './reach.js';

export interface ShellEventOps {
  /** Subscribes to the shell's events; nothing without the bridge. */
  bindShellEvents(): void;
}

/**
 * The default bound for isText. Here only the SSO token relies on it, and checkAuth puts the same
 * limit on a pending token at start-up; the other callers pass tighter ones.
 */
const MAX_TEXT = 4096;

/**
 * Refuses over-long text instead of cutting it, since a shortened token or number would be a
 * different one. The bound is inclusive: with max 200, 200 characters pass and 201 do not. Text of
 * spaces alone passes.
 */
function isText(value: unknown, max = MAX_TEXT): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/**
 * typeof gives 'object' for null and for arrays too, so both are ruled out by hand. The fields
 * stay unknown and need their own checks.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function guarded(name: string, run: () => unknown): void {
  containStep(`[shell-event] ${name}`, run, 'error');
}

/**
 * The version is required, the notes are not: notes that aren't a string become '' and long ones
 * are cut, so bad notes never hide an update.
 */
function updateInfo(value: unknown): UpdateInfo | null {
  if (!isRecord(value) || !isText(value.version, 100)) return null;
  const notes = typeof value.releaseNotes === 'string' ? value.releaseNotes.slice(0, 20000) : '';
  return { version: value.version, releaseNotes: notes };
}

/**
 * Bad numbers become 0 instead of dropping the event: { percent: 42.5, total: NaN } gives 42.5, 0,
 * 0. Nothing is clamped, and total can be 0.
 */
function updateProgress(value: unknown): UpdateProgress | null {
  if (!isRecord(value)) return null;
  const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { percent: num(value.percent), transferred: num(value.transferred), total: num(value.total) };
}

export const shellEventOps: ShellEventOps & ThisType<CoreReach> = {
  bindShellEvents() {
    if (!shell.available()) return;
    shell.on('answerCall', () => guarded('answerCall', () => this.handleAnswerShortcut()));
    shell.on('hangupCall', () => guarded('hangupCall', () => this.handleHangupShortcut()));
    shell.on('popupAction', (action: unknown, callId: unknown) => {
      if (!isListed(FORWARDED_POPUP_ACTIONS, action) || !isText(callId, 200)) return;
      guarded('popupAction', () => this.handlePopupAction(action, callId));
    });
    shell.on('ssoLogin', (token: unknown) => {
      if (!isText(token)) return;
      guarded('ssoLogin', () => this.loginWithSSO(token));
    });
    shell.on('dialNumber', (number: unknown) => {
      if (!isText(number, 200)) return;
      guarded('dialNumber', () => this.handleTelLink(number));
    });
    shell.on('powerEvent', (name: unknown) => {
      // Tests the held token, not isSignedIn(), so a refused session that still holds its token
      // passes.
      if (!isListed(POWER_EVENTS, name) || !this.accessToken) return;
      guarded('powerEvent', () => this.handlePowerEvent(name));
    });
    shell.on('updateAvailable', (info: unknown) => {
      const checked = updateInfo(info);
      if (checked) guarded('updateAvailable', () => this.handleUpdateAvailable(checked));
    });
    shell.on('updateNotAvailable', () => guarded('updateNotAvailable', () => this.handleUpdateNotAvailable()));
    shell.on('updateProgress', (progress: unknown) => {
      const checked = updateProgress(progress);
      if (checked) guarded('updateProgress', () => this.handleUpdateProgress(checked));
    });
    shell.on('updateDownloaded', (info: unknown) => {
      if (!isRecord(info) || !isText(info.version, 100)) return;
      // Copied out because the type check on info.version does not carry into the callback.
      const version = info.version;
      guarded('updateDownloaded', () => this.handleUpdateDownloaded({ version }));
    });
    shell.on('quitRequested', () => guarded('quitRequested', () => this.confirmQuitDuringCall()));
    shell.on('reloadRefused', () => guarded('reloadRefused', () => this.showToast(RELOAD_DURING_CALL, 'warning')));
    shell.on('updateError', (error: unknown) => {
      // Unlike the other events, a malformed error still reaches its handler, with an empty
      // message, so the failure itself is not lost.
      const message = isRecord(error) && typeof error.message === 'string' ? error.message.slice(0, 500) : '';
      guarded('updateError', () => this.handleUpdateError({ message }));
    });
  },
};
