// The shell operations: one IPC handler per request and per message of the catalogue. Each
// handler answers only the top frame of the main window's own page, checks its arguments, and
// answers false or null instead of failing.
import { app, ipcMain, nativeImage, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebFrameMain } from 'electron';
import type { CallGuard } from './call-guard.js';
import type { CallPopup } from './callpopup.js';
import type { CookieService } from './cookie.js';
import { isShellOwnedKey } from '../common/config.js';
import { MESSAGES, REQUESTS, type Json, type MessageName, type RequestName } from '../common/ipc.js';
import { reason, type Logger } from './log.js';
import { openLogFolder } from './log-file.js';
import { registerLoginItem, type LoginItemTarget } from './login-item.js';
import type { NotificationCenter } from './notifications.js';
import type { SipService } from './sip.js';
import { readStore, type SettingsStore } from './store.js';
import type { Updates } from './updates.js';
import {
  LIMITS,
  argsMatch,
  badgeCount,
  badgeImage,
  bool,
  json,
  optional,
  plainObject,
  settingKey,
  text,
  vaultKey,
  withoutFragment,
  type Check,
} from './validate.js';
import type { Vault } from './vault.js';

export interface ServicesDeps {
  /** The main window, or null when it is missing or destroyed. */
  mainWindow(): BrowserWindow | null;
  /** The file URL of the main window's own page. */
  pageUrl: string;
  store(): SettingsStore | null;
  vault: Vault;
  sip: SipService;
  cookie: CookieService;
  notifications: NotificationCenter;
  popup: CallPopup;
  updates: Updates | null;
  takePendingSSOToken(): string | null;
  takePendingTelNumber(): string | null;
  setMinimizeToTray(flag: boolean): void;
  updateTrayTooltip(text: string): void;
  callGuard: CallGuard;
  /** The window's answer to a quit it was asked about: quit now. */
  confirmQuit(): void;
  loginItem: LoginItemTarget;
  /** Where the log file lives, shown on request. */
  logFolder: string;
  log: Logger;
}

/** True only for the top frame of the main window, showing the app's own page. */
export function isMainPageSender(frame: WebFrameMain | null | undefined, win: BrowserWindow | null, pageUrl: string): boolean {
  if (!frame || !win || win.isDestroyed() || win.webContents.isDestroyed()) return false;
  const top = win.webContents.mainFrame;
  const sameFrame = frame === top || (frame.processId === top.processId && frame.routingId === top.routingId);
  return sameFrame && frame.parent === null && withoutFragment(frame.url) === pageUrl;
}

function setBadge(win: BrowserWindow, count: number | string, image: string, log: Logger): void {
  const n = Number(count);
  try {
    const icon = n > 0 && image !== '' ? nativeImage.createFromDataURL(image) : null;
    if (icon && !icon.isEmpty()) win.setOverlayIcon(icon, n > 99 ? '99+ new' : `${n} new`);
    else win.setOverlayIcon(null, '');
    app.setBadgeCount(Math.max(0, n));
  } catch (err) {
    log.warn(`[badge] setting the badge failed: ${reason(err)}`);
  }
}

interface Handler {
  checks: readonly Check[];
  /** Declares its own argument types; it runs only once `checks` have vouched for each argument. */
  run: (...args: never[]) => unknown;
}

/** The arguments of a call that passed the handler's checks, in the types those checks vouch for. */
function checkedArgs(args: unknown[]): never[] {
  return args as never[];
}

const BOOLEAN_REPLIES: ReadonlySet<RequestName> = new Set([
  'storeSecret',
  'deleteSecret',
  'storeSipCredentials',
  'clearSipCredentials',
  'setAuthCookie',
  'clearAuthCookie',
  'openLogFolder',
]);

function requestHandlers(d: ServicesDeps): { [K in RequestName]: Handler } {
  const store = (): SettingsStore | null => d.store();
  const sipText = text(LIMITS.sipField, { nonEmpty: true });
  return {
    // A blank secret is no secret: storing it would report a sign-in kept that is not.
    storeSecret: {
      checks: [vaultKey, text(LIMITS.secret, { nonEmpty: true })],
      run: (key: string, value: string) => d.vault.set(key, value),
    },
    readSecret: { checks: [vaultKey], run: (key: string) => d.vault.get(key) },
    deleteSecret: { checks: [vaultKey], run: (key: string) => d.vault.delete(key) },
    storeSipCredentials: {
      checks: [sipText, text(LIMITS.secret, { nonEmpty: true }), sipText],
      run: (username: string, password: string, server: string) => d.sip.store(username, password, server),
    },
    readSipIdentity: { checks: [], run: () => d.sip.identity() },
    readSipCredentials: { checks: [], run: () => d.sip.credentials() },
    clearSipCredentials: { checks: [], run: () => d.sip.clear() },
    readSetting: { checks: [settingKey], run: (key: string) => readStore(store(), key) ?? null },
    writeSetting: {
      checks: [settingKey, json],
      run: (key: string, value: Json) => {
        if (isShellOwnedKey(key)) return d.log.warn('[shell] refused a page write to a shell-owned setting');
        store()?.set(key, value);
      },
    },
    removeSetting: {
      checks: [settingKey],
      run: (key: string) => {
        if (isShellOwnedKey(key)) return d.log.warn('[shell] refused a page removal of a shell-owned setting');
        store()?.delete(key);
      },
    },
    getAppVersion: { checks: [], run: () => app.getVersion() },
    takePendingSSOToken: { checks: [], run: () => d.takePendingSSOToken() },
    takePendingTelNumber: { checks: [], run: () => d.takePendingTelNumber() },
    setStartAtLogin: { checks: [bool], run: (enabled: boolean) => registerLoginItem(enabled, d.loginItem, d.log) },
    setAlwaysOnTop: { checks: [bool], run: (enabled: boolean) => d.mainWindow()?.setAlwaysOnTop(enabled) },
    setCloseToTray: { checks: [bool], run: (flag: boolean) => d.setMinimizeToTray(flag) },
    setAuthCookie: { checks: [text(LIMITS.secret, { nonEmpty: true })], run: (token: string) => d.cookie.set(token) },
    clearAuthCookie: { checks: [], run: () => d.cookie.clear() },
    checkForUpdates: {
      checks: [],
      run: () => d.updates?.check() ?? (app.isPackaged ? { error: 'the updater is not available' } : { unpacked: true }),
    },
    downloadUpdate: { checks: [], run: () => d.updates?.download() },
    installUpdate: {
      checks: [],
      run: () => {
        // The installer quits at once; the window's own button already refuses, this is the shell's word.
        if (d.callGuard.callUp()) return d.log.warn('[updates] install refused: a call is up');
        d.updates?.install();
      },
    },
    openLogFolder: { checks: [], run: () => openLogFolder(d.logFolder, d.log) },
  };
}

function messageHandlers(d: ServicesDeps): { [K in MessageName]: Handler } {
  const key = text(LIMITS.notificationKey);
  return {
    showNotification: {
      checks: [text(LIMITS.notificationTitle), text(LIMITS.notificationBody), optional(key)],
      run: (title: string, body: string, k?: string | null) => d.notifications.show(title, body, k || undefined),
    },
    closeKeyedNotification: { checks: [key], run: (k: string) => k !== '' && d.notifications.close(k) },
    showPopupCard: { checks: [plainObject], run: (payload: unknown) => d.popup.show(payload) },
    hidePopupCard: { checks: [], run: () => d.popup.hide() },
    flashTaskbar: { checks: [bool], run: (flag: boolean) => d.mainWindow()?.flashFrame(flag) },
    setBadge: {
      checks: [badgeCount, badgeImage],
      run: (count: number | string, image: string) => {
        const win = d.mainWindow();
        if (win) setBadge(win, count, image, d.log);
      },
    },
    setTrayTooltip: { checks: [text(LIMITS.tooltip)], run: (tip: string) => d.updateTrayTooltip(tip) },
    setCallPresence: { checks: [bool], run: (present: boolean) => d.callGuard.setCallUp(present) },
    confirmQuit: { checks: [], run: () => d.confirmQuit() },
  };
}

/** Why a call is refused, or null when it may run. */
function refusal(d: ServicesDeps, frame: WebFrameMain | null | undefined, handler: Handler, args: unknown[]): string | null {
  if (!isMainPageSender(frame, d.mainWindow(), d.pageUrl)) return 'a sender that is not the app page';
  if (!argsMatch(args, handler.checks)) return 'malformed arguments';
  return null;
}

export function wireServices(d: ServicesDeps): void {
  const requests = requestHandlers(d);
  for (const name of Object.keys(requests) as RequestName[]) {
    const handler = requests[name];
    const fallback = BOOLEAN_REPLIES.has(name) ? false : null;
    ipcMain.handle(REQUESTS[name], async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      const refused = refusal(d, event.senderFrame, handler, args);
      if (refused) {
        d.log.warn(`[ipc] ${name} refused: ${refused}`);
        return fallback;
      }
      try {
        return (await handler.run(...checkedArgs(args))) ?? fallback;
      } catch (err) {
        d.log.error(`[ipc] ${name} failed: ${reason(err)}`);
        return fallback;
      }
    });
  }

  const messages = messageHandlers(d);
  for (const name of Object.keys(messages) as MessageName[]) {
    const handler = messages[name];
    ipcMain.on(MESSAGES[name], (event: IpcMainEvent, ...args: unknown[]) => {
      const refused = refusal(d, event.senderFrame, handler, args);
      if (refused) return d.log.warn(`[ipc] ${name} refused: ${refused}`);
      try {
        handler.run(...checkedArgs(args));
      } catch (err) {
        d.log.error(`[ipc] ${name} failed: ${reason(err)}`);
      }
    });
  }
}
