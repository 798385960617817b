// The shell operations: one IPC handler per request and per message of the catalogue. Each
// handler answers only the top frame of the main window's own page, checks its arguments, and
// answers false or null instead of failing.
import { app, ipcMain, nativeImage, type BrowserWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebFrameMain } from 'electron';
import type { CallGuard } from './call-guard.js';
import type { CallPopup } from './callpopup.js';
import type { CookieService } from './cookie.js';
import { isShellOwnedKey } from '../common/config.js';
import { MESSAGES, REQUESTS, namesOf, type MessageMap, type MessageName, type RequestMap, type RequestName } from '../common/ipc.js';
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
  type Checks,
} from './validate.js';
import type { Vault } from './vault.js';

/**
 * The window and the store come as functions because they can change or be absent: the handlers
 * ask again on every call and must not keep the answer. The other parts are handed over once and
 * stay the same for as long as the handlers do.
 */
export interface ServicesDeps {
  /** The main window, or null when it is missing or destroyed. */
  mainWindow(): BrowserWindow | null;
  /** The file URL of the main window's own page. */
  pageUrl: string;
  /**
   * Null makes readSetting answer null, and makes writeSetting and removeSetting do nothing.
   */
  store(): SettingsStore | null;
  vault: Vault;
  sip: SipService;
  cookie: CookieService;
  notifications: NotificationCenter;
  popup: CallPopup;
  /**
   * With null, a check gets a ready-made answer, and download and install do nothing.
   */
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
  // The window is tested before its webContents, since Electron throws when a destroyed window's
  // members are touched.
  if (!frame || !win || win.isDestroyed() || win.webContents.isDestroyed()) return false;
  const top = win.webContents.mainFrame;
  // Electron may hand out different objects for one frame, so an equal pair of process and routing
  // ids counts as the same frame too. Both ids are needed, as a routing id is unique only within
  // its process.
  const sameFrame = frame === top || (frame.processId === top.processId && frame.routingId === top.routingId);
  // Only the frame's address goes through withoutFragment. pageUrl is compared as it stands, so it
  // must be supplied without a fragment or each call would be refused.
  return sameFrame && frame.parent === null && withoutFragment(frame.url) === pageUrl;
}

/**
 * Puts one count in two places, the taskbar overlay and the application badge. An exception is
 * logged and goes no further, since a message has no reply to carry it.
 */
function setBadge(win: BrowserWindow, count: number | string, image: string, log: Logger): void {
  const n = Number(count);
  try {
    // A count of 0 or an empty image gives no icon, which leads to the branch that clears the
    // overlay.
    const icon = n > 0 && image !== '' ? nativeImage.createFromDataURL(image) : null;
    // The second argument is the description for screen readers: 99 reads "99 new" and 100 reads
    // "99+ new". An image that decodes to nothing also clears the overlay instead of showing a
    // blank one.
    if (icon && !icon.isEmpty()) win.setOverlayIcon(icon, n > 99 ? '99+ new' : `${n} new`);
    else win.setOverlayIcon(null, '');
    // Set whether or not there was an image. A negative count becomes 0, which removes the badge.
    app.setBadgeCount(Math.max(0, n));
  } catch (err) {
    log.warn(`[badge] setting the badge failed: ${reason(err)}`);
  }
}

/**
 * One operation's handler, held against its catalogue entry `A`. `vouched` makes it from the
 * checks and the code it runs, whose parameters are the types those checks vouch for; the
 * catalogue's table then requires a check for every argument the entry lists and parameters that
 * take whatever the entry allows, so a check or a parameter that drifts from it fails the build.
 */
export interface Handler<A extends unknown[], R> {
  readonly checks: { readonly [I in keyof A]-?: Check };
  readonly run: (...args: A) => R;
  /** The call with these arguments once each one passed its check, or null. */
  accept(args: unknown[]): (() => R) | null;
}

export function vouched<V extends unknown[], R>(checks: Checks<V>, run: (...args: V) => R): Handler<V, R> {
  return { checks, run, accept: (args) => (argsMatch(args, checks) ? () => run(...args) : null) };
}

type Reply<K extends RequestName> = RequestMap[K]['reply'] | null | undefined;
export type RequestHandlers = { [K in RequestName]: Handler<RequestMap[K]['args'], Reply<K> | Promise<Reply<K>>> };
export type MessageHandlers = { [K in MessageName]: Handler<MessageMap[K], unknown> };

/**
 * Requests whose caller expects true or false. When one is refused, throws or yields nothing,
 * wireServices answers false for it, where the other requests get null. A new request with a
 * yes-or-no reply belongs in this set.
 */
const BOOLEAN_REPLIES: ReadonlySet<RequestName> = new Set([
  'storeSecret',
  'deleteSecret',
  'storeSipCredentials',
  'clearSipCredentials',
  'setAuthCookie',
  'clearAuthCookie',
  'openLogFolder',
]);

function requestHandlers(d: ServicesDeps): RequestHandlers {
  const store = (): SettingsStore | null => d.store();
  const sipText = text(LIMITS.sipField, { nonEmpty: true });
  return {
    // A blank secret is no secret: storing it would report a sign-in kept that is not.
    storeSecret: vouched([vaultKey, text(LIMITS.secret, { nonEmpty: true })], (key, value) => d.vault.set(key, value)),
    readSecret: vouched([vaultKey], (key) => d.vault.get(key)),
    deleteSecret: vouched([vaultKey], (key) => d.vault.delete(key)),
    storeSipCredentials: vouched([sipText, text(LIMITS.secret, { nonEmpty: true }), sipText], (username, password, server) =>
      d.sip.store(username, password, server),
    ),
    readSipIdentity: vouched([], () => d.sip.identity()),
    readSipCredentials: vouched([], () => d.sip.credentials()),
    clearSipCredentials: vouched([], () => d.sip.clear()),
    readSetting: vouched([settingKey], (key) => readStore(store(), key) ?? null),
    writeSetting: vouched([settingKey, json], (key, value) => {
      if (isShellOwnedKey(key)) return d.log.warn('[shell] refused a page write to a shell-owned setting');
      store()?.set(key, value);
    }),
    removeSetting: vouched([settingKey], (key) => {
      if (isShellOwnedKey(key)) return d.log.warn('[shell] refused a page removal of a shell-owned setting');
      store()?.delete(key);
    }),
    getAppVersion: vouched([], () => app.getVersion()),
    takePendingSSOToken: vouched([], () => d.takePendingSSOToken()),
    takePendingTelNumber: vouched([], () => d.takePendingTelNumber()),
    setStartAtLogin: vouched([bool], (enabled) => registerLoginItem(enabled, d.loginItem, d.log)),
    setAlwaysOnTop: vouched([bool], (enabled) => d.mainWindow()?.setAlwaysOnTop(enabled)),
    setCloseToTray: vouched([bool], (flag) => d.setMinimizeToTray(flag)),
    setAuthCookie: vouched([text(LIMITS.secret, { nonEmpty: true })], (token) => d.cookie.set(token)),
    clearAuthCookie: vouched([], () => d.cookie.clear()),
    checkForUpdates: vouched(
      [],
      () => d.updates?.check() ?? (app.isPackaged ? { error: 'the updater is not available' } : { unpacked: true }),
    ),
    downloadUpdate: vouched([], () => d.updates?.download()),
    installUpdate: vouched([], () => {
      // The installer quits at once; the window's own button already refuses, this is the shell's word.
      if (d.callGuard.callUp()) return d.log.warn('[updates] install refused: a call is up');
      d.updates?.install();
    }),
    openLogFolder: vouched([], () => openLogFolder(d.logFolder, d.log)),
  };
}

function messageHandlers(d: ServicesDeps): MessageHandlers {
  const key = text(LIMITS.notificationKey);
  return {
    showNotification: vouched([text(LIMITS.notificationTitle), text(LIMITS.notificationBody), optional(key)], (title, body, k) =>
      d.notifications.show(title, body, k || undefined),
    ),
    closeKeyedNotification: vouched([key], (k) => k !== '' && d.notifications.close(k)),
    // The card cuts each field to text itself: here the payload needs only to be an object.
    showPopupCard: vouched([plainObject], (payload) => d.popup.show(payload)),
    hidePopupCard: vouched([], () => d.popup.hide()),
    flashTaskbar: vouched([bool], (flag) => d.mainWindow()?.flashFrame(flag)),
    setBadge: vouched([badgeCount, badgeImage], (count, image) => {
      const win = d.mainWindow();
      if (win) setBadge(win, count, image, d.log);
    }),
    setTrayTooltip: vouched([text(LIMITS.tooltip)], (tip) => d.updateTrayTooltip(tip)),
    setCallPresence: vouched([bool], (present) => d.callGuard.setCallUp(present)),
    confirmQuit: vouched([], () => d.confirmQuit()),
  };
}

/** The call to make, or why it is refused. */
function admit(
  d: ServicesDeps,
  frame: WebFrameMain | null | undefined,
  handler: { accept(args: unknown[]): (() => unknown) | null },
  args: unknown[],
): { call: () => unknown } | { refused: string } {
  if (!isMainPageSender(frame, d.mainWindow(), d.pageUrl)) return { refused: 'a sender that is not the app page' };
  const call = handler.accept(args);
  return call ? { call } : { refused: 'malformed arguments' };
}

export function wireServices(d: ServicesDeps): void {
  const requests = requestHandlers(d);
  for (const name of namesOf(requests)) {
    const handler = requests[name];
    const fallback = BOOLEAN_REPLIES.has(name) ? false : null;
    ipcMain.handle(REQUESTS[name], async (event: IpcMainInvokeEvent, ...args: unknown[]) => {
      const admitted = admit(d, event.senderFrame, handler, args);
      if ('refused' in admitted) {
        d.log.warn(`[ipc] ${name} refused: ${admitted.refused}`);
        return fallback;
      }
      try {
        return (await admitted.call()) ?? fallback;
      } catch (err) {
        d.log.error(`[ipc] ${name} failed: ${reason(err)}`);
        return fallback;
      }
    });
  }

  const messages = messageHandlers(d);
  for (const name of namesOf(messages)) {
    const handler = messages[name];
    ipcMain.on(MESSAGES[name], (event: IpcMainEvent, ...args: unknown[]) => {
      const admitted = admit(d, event.senderFrame, handler, args);
      if ('refused' in admitted) return d.log.warn(`[ipc] ${name} refused: ${admitted.refused}`);
      try {
        admitted.call();
      } catch (err) {
        d.log.error(`[ipc] ${name} failed: ${reason(err)}`);
      }
    });
  }
}
