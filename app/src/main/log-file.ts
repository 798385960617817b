// The shell's log file in the user-data folder: an installed app has no console, so support
// reads this. electron-log keeps one file and one old one; secrets are masked before a line
// reaches the console or the disk.
import { shell, type WebContents } from 'electron';
import log from 'electron-log/node';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { consoleLogger, reason, type Logger } from './log.js';
import { maskSecrets, oneLine } from './log-mask.js';

export const LOG_FILE = 'velor.log';
const MAX_LINE = 4_000;
/** electron-log rotates before a write that finds the file over its limit: room for one line. */
export const LOG_MAX_BYTES = 1024 * 1024 - 4 * MAX_LINE;

export function logFolder(userData: string): string {
  return join(userData, 'logs');
}

export interface FileLogger extends Logger {
  readonly folder: string;
}

export function createFileLogger(folder: string, echo: Logger = consoleLogger): FileLogger {
  const file = log.create({ logId: `velor:${folder}` });
  file.transports.console.level = false;
  file.transports.file.level = 'info';
  file.transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] [{level}] {text}';
  file.transports.file.maxSize = LOG_MAX_BYTES;
  file.transports.file.resolvePathFn = () => join(folder, LOG_FILE);
  const write =
    (level: keyof Logger) =>
    (message: string): void => {
      // Masked on a bounded text before the cut, so that no scan runs over a runaway line.
      const line = oneLine(maskSecrets(message.slice(0, 2 * MAX_LINE))).slice(0, MAX_LINE);
      echo[level](line);
      try {
        file[level](line);
      } catch {
        // The console line above is all there is when the disk refuses.
      }
    };
  return { folder, info: write('info'), warn: write('warn'), error: write('error') };
}

/** Warnings and errors a window's page writes to its console go to the shell's log too. */
export function logPageConsole(contents: WebContents, area: string, logger: Logger): void {
  contents.on('console-message', (event) => {
    const { level, message, frame } = event as unknown as {
      level?: string;
      message?: unknown;
      frame?: { parent?: unknown; url?: string } | null;
    };
    if ((level !== 'warning' && level !== 'error') || typeof message !== 'string') return;
    const from = frame && frame.parent ? ` (frame ${originOf(frame.url)})` : '';
    logger[level === 'error' ? 'error' : 'warn'](`[${area}]${from} ${message}`);
  });
}

function originOf(url: unknown): string {
  try {
    return new URL(String(url)).origin;
  } catch {
    return 'unknown';
  }
}

/** Shows the log folder in the system's file manager; true when it opened. */
export async function openLogFolder(folder: string, logger: Logger): Promise<boolean> {
  try {
    await mkdir(folder, { recursive: true });
    const failure = await shell.openPath(folder);
    if (failure) logger.warn(`[log] opening the log folder failed: ${failure}`);
    return failure === '';
  } catch (err) {
    logger.warn(`[log] opening the log folder failed: ${reason(err)}`);
    return false;
  }
}
