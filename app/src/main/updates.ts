// Update checks: 5 s after start and every 15 minutes, never downloading on their own; the
// window lets the user decide when to download and when to restart into the new version.
import { UPDATE_CHECK_TIMEOUT_MS, type EventMap, type UpdateCheckResult } from '../common/ipc.js';
import { reason, type Logger } from './log.js';

export const FIRST_CHECK_MS = 5_000;
/**
 * 900,000 ms. The interval starts at setup together with the first timeout, so the first repeat
 * comes 15 minutes after start, not 15 minutes after the first check.
 */
export const CHECK_EVERY_MS = 15 * 60_000;

type ReleaseNotes = string | Array<{ note?: string | null }> | null | undefined;
interface FeedInfo {
  version?: string;
  releaseNotes?: ReleaseNotes;
}
interface Progress {
  percent?: number;
  transferred?: number;
  total?: number;
}

/** The part of electron-updater's `autoUpdater` the shell relies on. */
export interface Updater {
  autoDownload: boolean;
  /** electron-updater writes its own steps (feed, download, signature checks) here. */
  logger: UpdaterLogger | null;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<{ isUpdateAvailable?: boolean; updateInfo?: FeedInfo } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'update-available' | 'update-downloaded', listener: (info: FeedInfo) => void): unknown;
  on(event: 'update-not-available', listener: () => void): unknown;
  on(event: 'download-progress', listener: (progress: Progress) => void): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
}

/** electron-updater's logger: it hands over any value, most often a message, sometimes an error. */
export interface UpdaterLogger {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
}

function updaterLogger(log: Logger): UpdaterLogger {
  const line = (message: unknown): string => `[updater] ${message instanceof Error ? reason(message) : String(message)}`;
  return {
    info: (message) => log.info(line(message)),
    warn: (message) => log.warn(line(message)),
    error: (message) => log.error(line(message)),
  };
}

type UpdateEvent = 'updateAvailable' | 'updateNotAvailable' | 'updateProgress' | 'updateDownloaded' | 'updateError';

export interface UpdatesDeps {
  updater: Updater;
  /** Only an installed app has a feed to check; an unpacked run says so instead of checking. */
  isPackaged(): boolean;
  send<K extends UpdateEvent>(event: K, ...args: EventMap[K]): void;
  /** Runs before the updater quits: the quitting flag and the notifications. */
  beforeInstall(): void;
  /** The updater refused to quit: the application goes on running. */
  installAborted(): void;
  log: Logger;
}

export interface Updates {
  check(): Promise<UpdateCheckResult>;
  download(): void;
  install(): void;
  stop(): void;
}

/**
 * Flattens the notes to one string: text passes through, a list keeps only its non-empty notes,
 * one per line, and null or undefined gives an empty string. A list with the notes "A", null and
 * "B" becomes "A" and "B" on two lines.
 */
function notesText(notes: ReleaseNotes): string {
  if (typeof notes === 'string') return notes;
  if (!Array.isArray(notes)) return '';
  return notes
    .map((item) => (typeof item?.note === 'string' ? item.note : ''))
    .filter(Boolean)
    .join('\n');
}

/**
 * Turns everything but a finite number into 0, so NaN, Infinity or a missing field never reaches
 * the window as progress.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Runs once per setupUpdates call; a second call with the same updater would send each event
 * twice. Scheduled checks drop their return value, so these listeners are how the window learns
 * what they found.
 */
function forwardEvents(deps: UpdatesDeps): void {
  const { updater, log } = deps;
  updater.on('update-available', (info: FeedInfo) => {
    log.info(`[updates] update ${String(info?.version ?? '')} available`);
    deps.send('updateAvailable', { version: String(info?.version ?? ''), releaseNotes: notesText(info?.releaseNotes) });
  });
  updater.on('update-not-available', () => deps.send('updateNotAvailable'));
  updater.on('download-progress', (progress: Progress) => {
    deps.send('updateProgress', {
      percent: Math.round(count(progress?.percent)),
      transferred: count(progress?.transferred),
      total: count(progress?.total),
    });
  });
  updater.on('update-downloaded', (info: FeedInfo) => {
    log.info(`[updates] update ${String(info?.version ?? '')} downloaded`);
    deps.send('updateDownloaded', { version: String(info?.version ?? '') });
  });
  updater.on('error', (err: unknown) => {
    log.warn(`[updates] ${reason(err)}`);
    deps.send('updateError', { message: err instanceof Error ? err.message : String(err) });
  });
}

export function setupUpdates(deps: UpdatesDeps): Updates {
  const { updater, log } = deps;
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = true;
  // Its own lines would go to the console only, which an installed app does not have.
  updater.logger = updaterLogger(log);
  forwardEvents(deps);

  /** Always answers: the result, the unpacked notice, or the reason the check failed. */
  async function check(): Promise<UpdateCheckResult> {
    if (!deps.isPackaged()) return { unpacked: true };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('the update server did not answer in time')), UPDATE_CHECK_TIMEOUT_MS);
    });
    try {
      const result = await Promise.race([updater.checkForUpdates(), timeout]);
      if (!result) return { error: 'the updater is not active' };
      const info = result.updateInfo ?? {};
      return {
        version: String(info.version ?? ''),
        releaseNotes: notesText(info.releaseNotes),
        updateAvailable: result.isUpdateAvailable === true,
      };
    } catch (err) {
      log.warn(`[updates] check failed: ${reason(err)}`);
      return { error: reason(err) };
    } finally {
      clearTimeout(timer);
    }
  }

  const first = setTimeout(() => void check(), FIRST_CHECK_MS);
  const every = setInterval(() => void check(), CHECK_EVERY_MS);
  first.unref?.();
  every.unref?.();

  return {
    check,
    download() {
      updater.downloadUpdate().catch((err: unknown) => log.warn(`[updates] download failed: ${reason(err)}`));
    },
    install() {
      deps.beforeInstall();
      try {
        updater.quitAndInstall(false, true);
      } catch (err) {
        log.error(`[updates] install failed: ${reason(err)}`);
        deps.installAborted();
      }
    },
    stop() {
      clearTimeout(first);
      clearInterval(every);
    },
  };
}
