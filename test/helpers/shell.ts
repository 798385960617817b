// Starts the real shell on the fake Electron module, with a settings file in a temp folder and
// an in-memory vault, and drives its main window's page the way the preload would.
import { afterEach } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startShell, type Shell, type ShellPaths } from '../../app/src/main/main.js';
import {
  MESSAGES,
  REQUESTS,
  type Json,
  type MessageMap,
  type MessageName,
  type RequestMap,
  type RequestName,
} from '../../app/src/common/ipc.js';
import type { Logger } from '../../app/src/main/log.js';
import type { Updater } from '../../app/src/main/updates.js';
import { BrowserWindow, app, ipcMain, resetFakeElectron, type FakeFrame } from '../fakes/electron.js';
import { createMemoryVault, type MemoryVault } from '../fakes/vault.js';

export const TEST_PATHS: ShellPaths = {
  page: '/opt/velor/dist/renderer/index.html',
  preload: '/opt/velor/dist/main/preload.cjs',
  appIcon: '/opt/velor/dist/assets/icon.png',
  trayIcon: '/opt/velor/dist/assets/tray.png',
};
/** The main page's address on the app scheme. */
export const PAGE_URL = 'velor://app/renderer/index.html';

export interface RecordingLogger extends Logger {
  lines: string[];
}

export function recordingLogger(): RecordingLogger {
  const lines: string[] = [];
  return {
    lines,
    info: (m) => void lines.push(`info ${m}`),
    warn: (m) => void lines.push(`warn ${m}`),
    error: (m) => void lines.push(`error ${m}`),
  };
}

/** Nests dotted keys the way the settings store keeps them. */
export function nested(settings: Record<string, Json>): Record<string, Json> {
  const root: Record<string, Json> = {};
  for (const [key, value] of Object.entries(settings)) {
    const parts = key.split('.');
    let node = root;
    for (const part of parts.slice(0, -1)) node = (node[part] ??= {}) as Record<string, Json>;
    node[parts[parts.length - 1]] = value;
  }
  return root;
}

export function settingsFolder(settings?: Record<string, Json> | string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velor-shell-'));
  if (settings !== undefined) {
    const content = typeof settings === 'string' ? settings : JSON.stringify(nested(settings));
    writeFileSync(join(dir, 'quorval-phone-settings.json'), content);
  }
  return dir;
}

export interface TestShellOptions {
  settings?: Record<string, Json> | string;
  /** Reuse a settings folder (a restart). */
  folder?: string;
  argv?: string[];
  vault?: MemoryVault;
  updater?: Updater | null;
  /** Leave the page loading (no did-finish-load). */
  pageLoading?: boolean;
  /** Runs on the fresh fake process before the shell starts (inject failures, taken chords). */
  beforeStart?: () => void;
  /** Stands in for the process's uncaught-failure events. */
  processEvents?: NodeJS.EventEmitter;
}

export interface TestShell {
  shell: Shell;
  win: BrowserWindow;
  folder: string;
  vault: MemoryVault;
  log: RecordingLogger;
  request<K extends RequestName>(name: K, ...args: RequestMap[K]['args']): Promise<unknown>;
  requestFrom(frame: FakeFrame | null, name: RequestName, ...args: unknown[]): Promise<unknown>;
  message<K extends MessageName>(name: K, ...args: MessageMap[K]): void;
  messageFrom(frame: FakeFrame | null, name: MessageName, ...args: unknown[]): void;
  /** Events the shell sent to the main window on one catalogue channel. */
  sent(channel: string): unknown[][];
  dispose(): void;
}

export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  resetFakeElectron();
  options.beforeStart?.();
  const folder = options.folder ?? settingsFolder(options.settings);
  app.paths.userData = folder;
  const log = recordingLogger();
  const vault = options.vault ?? createMemoryVault();
  const starting = startShell({
    argv: options.argv ?? ['/opt/velor/velor.exe'],
    defaultApp: false,
    vault,
    updater: options.updater ?? null,
    paths: TEST_PATHS,
    log,
    processEvents: options.processEvents,
  });
  await app.emitReady();
  const shell = await starting;
  if (!shell) throw new Error('the shell did not start');
  const win = BrowserWindow.instances[0];
  if (!options.pageLoading) win.webContents.finishLoad();
  const top = (): FakeFrame => ((shell.liveWindow() as unknown as BrowserWindow | null) ?? win).webContents.mainFrame;
  return {
    shell,
    win,
    folder,
    vault,
    log,
    request: (name, ...args) => ipcMain.invoke(REQUESTS[name], top(), ...args),
    requestFrom: (frame, name, ...args) => ipcMain.invoke(REQUESTS[name], frame, ...args),
    message: (name, ...args) => ipcMain.send(MESSAGES[name], top(), ...args),
    messageFrom: (frame, name, ...args) => ipcMain.send(MESSAGES[name], frame, ...args),
    sent: (channel) => win.webContents.sentOn(channel),
    dispose: () => {
      shell.updates?.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A starter for tests: every shell it starts is disposed (and its folder removed) after each test. */
export function shellPerTest(): (options?: TestShellOptions) => Promise<TestShell> {
  const started: TestShell[] = [];
  afterEach(() => started.splice(0).forEach((t) => t.dispose()));
  return async (options) => {
    const t = await startTestShell(options);
    started.push(t);
    return t;
  };
}
