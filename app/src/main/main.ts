// The shell: start-up order, single instance, links and the main window's life.
import { BrowserWindow, app, ipcMain, powerMonitor, session } from 'electron';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appUrl } from '../common/app-origin.js';
import { registerAppScheme, serveAppScheme } from './app-scheme.js';
import { createCallGuard } from './call-guard.js';
import { createCallPopup, type CallPopup } from './callpopup.js';
import { contentPolicy, policyHostsFrom } from '../common/content-policy.js';
import { createCookieService } from './cookie.js';
import { EVENTS, POPUP, type EventMap, type EventName } from '../common/ipc.js';
import { extractSSOToken, extractTelNumber } from './links.js';
import { consoleLogger, limitRepeats, reason, type Logger } from './log.js';
import { createFileLogger, logFolder, logPageConsole, openLogFolder } from './log-file.js';
import { askToRestart, watchProcessFaults } from './process-faults.js';
import { launchedHidden, loginItemTarget, registerLoginItem, turnedOffInSystem, type LoginItemTarget } from './login-item.js';
import { installApplicationMenu } from './menu.js';
import { createNotificationCenter, type NotificationCenter } from './notifications.js';
import { forwardPowerEvents } from './power.js';
import { createQuitGate } from './quit-gate.js';
import { wireServices } from './services.js';
import { bindShortcuts, unbindShortcuts } from './shortcuts.js';
import { backendSiteOrigin, practiceSiteOrigin } from './sites.js';
import { createSipService } from './sip.js';
import { openSettingsStore, readStore, type SettingsStore } from './store.js';
import { createTray, type TrayHandle } from './tray.js';
import { setupUpdates, type Updater, type Updates } from './updates.js';
import { withoutFragment } from './validate.js';
import { createKeyringVault, type Vault } from './vault.js';
import { createMainWindow, ZOOM_KEY } from './windows.js';

export const SCHEMES = ['quorval', 'tel', 'callto'] as const;
/** Also the installers' app id: Windows ties notifications and the taskbar entry to it. */
export const APP_USER_MODEL_ID = 'com.quorval.velor';
const FALLBACK_KEY = 'incoming-call';

export interface ShellPaths {
  page: string;
  preload: string;
  appIcon: string;
  trayIcon: string;
}

export interface ShellDeps {
  argv?: string[];
  /** True when the runtime was started on the application's script (an unpacked tree). */
  defaultApp?: boolean;
  vault?: Vault;
  /** The updater; null runs without update checks. Loaded from electron-updater when absent. */
  updater?: Updater | null;
  paths?: ShellPaths;
  log?: Logger;
  /** Where failures nobody caught surface (the process); none watched when absent. */
  processEvents?: NodeJS.EventEmitter;
}

/** Shell-wide state, held for the life of the process. */
export interface ShellState {
  mainWindow: BrowserWindow | null;
  store: SettingsStore | null;
  pendingSSOToken: string | null;
  pendingTelNumber: string | null;
  minimizeToTray: boolean;
  isQuitting: boolean;
  /** The page finished loading and can receive events. */
  pageReady: boolean;
  /** Slots filled while the app ran, delivered as events once the page has loaded. */
  heldForPage: { sso: boolean; tel: boolean };
}

export interface Shell {
  state: ShellState;
  notifications: NotificationCenter;
  popup: CallPopup;
  tray: TrayHandle;
  updates: Updates | null;
  handleSSODeepLink(token: string): void;
  handleTelLink(number: string): void;
  /** The main window when it exists and is not destroyed. */
  liveWindow(): BrowserWindow | null;
}

function builtPaths(): ShellPaths {
  const beside = (relative: string): string => fileURLToPath(new URL(relative, import.meta.url));
  return {
    page: beside('../renderer/index.html'),
    preload: beside('./preload.cjs'),
    appIcon: beside('../assets/icon.png'),
    trayIcon: beside('../assets/tray.png'),
  };
}

function registerSchemes(argv: string[], defaultApp: boolean): void {
  for (const scheme of SCHEMES) {
    if (!defaultApp) app.setAsDefaultProtocolClient(scheme);
    else if (argv.length >= 2) app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(argv[1])]);
  }
}

async function loadUpdater(log: Logger): Promise<Updater | null> {
  try {
    const updater = await import('electron-updater');
    return updater.default?.autoUpdater ?? updater.autoUpdater;
  } catch (err) {
    log.warn(`[updates] updater not available: ${reason(err)}`);
    return null;
  }
}

export async function startShell(deps: ShellDeps = {}): Promise<Shell | null> {
  const argv = deps.argv ?? process.argv;
  const logs = logFolder(app.getPath('userData'));
  // Everything the shell logs goes through one limit: a flood of one line becomes a count.
  const log = limitRepeats(deps.log ?? createFileLogger(logs));
  const paths = deps.paths ?? builtPaths();
  // The built folder (renderer/ and assets/) is served as the app's own origin.
  const appRoot = resolve(dirname(paths.page), '..');
  const pagePath = relative(appRoot, paths.page).split(sep).join('/');
  const pageUrl = appUrl(pagePath);
  const defaultApp = deps.defaultApp ?? process.defaultApp === true;
  const loginItem = loginItemTarget(argv, defaultApp);
  const startHidden = launchedHidden(argv);

  registerSchemes(argv, defaultApp);
  registerAppScheme(log);
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }

  const state: ShellState = {
    mainWindow: null,
    store: null,
    pendingSSOToken: null,
    pendingTelNumber: null,
    minimizeToTray: true,
    isQuitting: false,
    pageReady: false,
    heldForPage: { sso: false, tel: false },
  };
  let shell: Shell | null = null;
  // Until start-up has made the window, a second launch only fills the link slots.
  let windowStarted = false;
  const callGuard = createCallGuard(log);
  if (deps.processEvents)
    watchProcessFaults({
      process: deps.processEvents,
      log,
      callUp: () => callGuard.callUp(),
      offerRestart: askToRestart,
      restart: () => {
        app.relaunch();
        app.quit();
      },
    });
  const liveWindow = (): BrowserWindow | null => {
    const win = state.mainWindow;
    return win && !win.isDestroyed() ? win : null;
  };
  const pageWindow = (): BrowserWindow | null => {
    const win = liveWindow();
    return win && state.pageReady && !win.webContents.isDestroyed() ? win : null;
  };
  function send<K extends EventName>(event: K, ...args: EventMap[K]): void {
    const win = liveWindow();
    if (!win || win.webContents.isDestroyed()) return;
    try {
      win.webContents.send(EVENTS[event], ...args);
    } catch (err) {
      log.warn(`[shell] sending ${event} failed: ${reason(err)}`);
    }
  }

  const quitGate = createQuitGate({
    callInPage: () => callGuard.callUp() && pageWindow() !== null,
    askUser: () => {
      showMainWindow();
      send('quitRequested');
    },
    quit: () => app.quit(),
    log,
  });

  function pageReset(): void {
    state.pageReady = false;
    callGuard.reset();
    shell?.notifications.closeAll();
    shell?.popup.onMainPageReset();
  }

  function createWindow(): BrowserWindow {
    state.pageReady = false;
    const win = createMainWindow(
      {
        paths: { page: paths.page, preload: paths.preload, icon: paths.appIcon },
        pageUrl,
        hidesOnClose: () => state.minimizeToTray,
        siteOrigins: () => [backendSiteOrigin(state.store), practiceSiteOrigin(state.store)],
        callUp: () => callGuard.callUp(),
        refusedDuringCall: () => send('reloadRefused'),
        // Only the window of a login launch stays in the tray; one re-created later shows.
        startHidden: startHidden && !windowStarted,
        zoom: {
          stored: () => readStore(state.store, ZOOM_KEY),
          save: (level) => state.store?.set(ZOOM_KEY, level),
        },
        log,
      },
      () => state.isQuitting,
    );
    state.mainWindow = win;
    logPageConsole(win.webContents, 'page', log);
    win.on('focus', () => shell?.popup.onMainWindowFocus());
    win.on('blur', () => shell?.popup.onMainWindowBlur());
    // Hiding to the tray or minimising may not blur first; the card must still come up.
    win.on('hide', () => shell?.popup.onMainWindowHidden());
    win.on('minimize', () => shell?.popup.onMainWindowHidden());
    // A really closed window takes its page along: nothing would put its ring away.
    win.on('closed', () => {
      if (state.mainWindow !== win) return;
      state.mainWindow = null;
      pageReset();
    });
    // Reported before will-navigate may refuse it; only a load of the app's own page replaces it.
    win.webContents.on('did-start-navigation', (details) => {
      if (details.isMainFrame && !details.isSameDocument && withoutFragment(details.url) === pageUrl) pageReset();
    });
    win.webContents.on('render-process-gone', () => pageReset());
    // Windows asks before a log-off, restart or shutdown: a call makes the user decide.
    win.on('query-session-end', (event) => {
      if (!quitGate.mayQuit()) event.preventDefault();
    });
    win.webContents.on('did-finish-load', () => {
      state.pageReady = true;
      deliverHeldLinks();
    });
    return win;
  }

  /** Shows and focuses the main window; re-creates it when it was really closed. */
  function showMainWindow(): void {
    const win = liveWindow();
    if (!win) {
      if (windowStarted) createWindow();
      return;
    }
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function toggleMainWindow(): void {
    const win = liveWindow();
    if (win?.isVisible()) win.hide();
    else showMainWindow();
  }

  function handleSSODeepLink(token: string): void {
    if (!token) return;
    if (pageWindow()) {
      send('ssoLogin', token);
      showMainWindow();
      return;
    }
    state.pendingSSOToken = token;
    state.heldForPage.sso = true;
  }

  function handleTelLink(number: string): void {
    if (!number) return;
    if (pageWindow()) {
      send('dialNumber', number);
      showMainWindow();
      return;
    }
    state.pendingTelNumber = number;
    state.heldForPage.tel = true;
  }

  function deliverHeldLinks(): void {
    const token = state.heldForPage.sso ? takeSSOToken() : null;
    const number = state.heldForPage.tel ? takeTelNumber() : null;
    if (token) handleSSODeepLink(token);
    if (number) handleTelLink(number);
  }

  function takeSSOToken(): string | null {
    const token = state.pendingSSOToken;
    state.pendingSSOToken = null;
    state.heldForPage.sso = false;
    return token;
  }

  function takeTelNumber(): string | null {
    const number = state.pendingTelNumber;
    state.pendingTelNumber = null;
    state.heldForPage.tel = false;
    return number;
  }

  function deliverLinks(args: unknown[]): void {
    handleSSODeepLink(extractSSOToken(args));
    handleTelLink(extractTelNumber(args));
  }

  function quit(): void {
    app.quit();
  }

  /** The development menu's reload: refused like the keystroke while a call is up. */
  function reloadMainWindow(): void {
    const win = liveWindow();
    if (!win) return;
    if (callGuard.callUp()) {
      log.info('[window] refused a menu reload during a call');
      send('reloadRefused');
      return;
    }
    win.webContents.reload();
  }

  app.on('second-instance', (_event, newArgv) => {
    showMainWindow();
    deliverLinks(Array.isArray(newArgv) ? newArgv : []);
  });
  app.on('open-url', (event, url) => {
    event.preventDefault();
    deliverLinks([url]);
  });
  // The tray keeps the application running with no window open.
  app.on('window-all-closed', () => {});
  // Every quit passes here: tray, application menu, the updater's install-on-quit, the system.
  app.on('before-quit', (event) => {
    if (!quitGate.mayQuit()) {
      event.preventDefault();
      return;
    }
    state.isQuitting = true;
    shell?.notifications.closeAll();
  });
  app.on('will-quit', () => {
    unbindShortcuts(log);
    shell?.updates?.stop();
    log.flush();
  });

  await app.whenReady();
  installApplicationMenu(
    { isMac: process.platform === 'darwin', packaged: app.isPackaged, appName: app.getName(), reload: reloadMainWindow },
    log,
  );
  // Windows shows notifications only for an application with a user model id.
  app.setAppUserModelId(APP_USER_MODEL_ID);
  // Loaded before the window exists: from here to the end nothing waits, so the page cannot
  // ask for an operation before it is wired or for a link before its slot is filled.
  const updater = deps.updater === undefined ? await loadUpdater(log) : deps.updater;

  serveAppScheme({
    root: appRoot,
    pagePath,
    pagePolicy: () => contentPolicy(policyHostsFrom((key) => readStore(state.store, key))),
    log,
  });

  // 1-3: settings store, close-to-tray, start at login.
  try {
    state.store = openSettingsStore(app.getPath('userData'), log);
  } catch (err) {
    log.error(`[store] settings store not opened: ${reason(err)}`);
  }
  const storedTray = readStore(state.store, 'settings.general.minimizeToTray');
  if (typeof storedTray === 'boolean') state.minimizeToTray = storedTray;
  if (state.store) applyStartAtLogin(state.store, loginItem, log);

  // 4-6: window, tray, shortcuts.
  createWindow();
  windowStarted = true;
  const tray = createTray({
    trayIconPath: paths.trayIcon,
    appIconPath: paths.appIcon,
    version: () => app.getVersion(),
    toggleMainWindow,
    showMainWindow,
    aboutParent: liveWindow,
    openLogFolder: () => void openLogFolder(logs, log),
    quit,
    log,
  });
  bindShortcuts(state.store, (action) => send(action), log);

  // 7: shell operations and the hidden card window.
  const notifications = createNotificationCenter({ icon: () => paths.appIcon, onClick: showMainWindow, log });
  const popup = createCallPopup({
    getMainWindow: liveWindow,
    createWindow: (options) => {
      const card = new BrowserWindow(options);
      // A fixed-size card: the zoom keys, which act on the focused window, leave it as it is.
      card.webContents.setZoomMode('disabled');
      logPageConsole(card.webContents, 'card', log);
      return card;
    },
    sendPopupAction: (action, callId) => send('popupAction', action, callId),
    showFallbackNotification: (title, body) => notifications.show(title, body, FALLBACK_KEY),
    closeFallbackNotification: () => notifications.close(FALLBACK_KEY),
    log: (level, message) => log[level](message),
  });
  const vault = deps.vault ?? createKeyringVault(log);

  // 8: updates (set up before the services are wired so that their operations reach them).
  const updates = updater
    ? setupUpdates({
        updater,
        isPackaged: () => app.isPackaged,
        send,
        beforeInstall: () => {
          state.isQuitting = true;
          notifications.closeAll();
        },
        installAborted: () => {
          state.isQuitting = false;
        },
        log,
      })
    : null;

  shell = { state, notifications, popup, tray, updates, handleSSODeepLink, handleTelLink, liveWindow };
  wireServices({
    mainWindow: liveWindow,
    pageUrl,
    store: () => state.store,
    vault,
    sip: createSipService({ store: () => state.store, vault }),
    cookie: createCookieService({ session: () => session.defaultSession, siteOrigin: () => backendSiteOrigin(state.store), log }),
    notifications,
    popup,
    updates,
    takePendingSSOToken: takeSSOToken,
    takePendingTelNumber: takeTelNumber,
    setMinimizeToTray: (flag) => {
      state.minimizeToTray = flag;
    },
    updateTrayTooltip: (text) => tray.updateTrayTooltip(text),
    callGuard,
    confirmQuit: () => quitGate.confirm(),
    loginItem,
    logFolder: logs,
    log,
  });
  ipcMain.on(POPUP.action, (event, action, callId) => popup.handleCardAction(event.senderFrame, action, callId));

  // 9: power events; a shutdown (Linux, macOS) during a call waits for the user like a quit.
  forwardPowerEvents((name) => pageWindow() && send('powerEvent', name), log);
  (powerMonitor as NodeJS.EventEmitter).on('shutdown', (event?: { preventDefault?: () => void }) => {
    if (!quitGate.mayQuit()) event?.preventDefault?.();
  });

  // 10: the launch's own links wait in their slots; the loading page takes them.
  state.pendingSSOToken = extractSSOToken(argv) || state.pendingSSOToken;
  state.pendingTelNumber = extractTelNumber(argv) || state.pendingTelNumber;
  return shell;
}

function writeStartOnBoot(store: SettingsStore, enabled: boolean, log: Logger): void {
  try {
    store.set('settings.general.startOnBoot', enabled);
  } catch (err) {
    log.warn(`[store] writing startOnBoot failed: ${reason(err)}`);
  }
}

function applyStartAtLogin(store: SettingsStore, target: LoginItemTarget, log: Logger): void {
  let enabled = readStore(store, 'settings.general.startOnBoot');
  if (typeof enabled !== 'boolean') {
    enabled = true;
    writeStartOnBoot(store, true, log);
  }
  if (enabled && turnedOffInSystem(target, log)) {
    // The user's word in the system wins; the settings screen then shows it off.
    log.info('[login] start at login was turned off in the system; left off');
    writeStartOnBoot(store, false, log);
    return;
  }
  registerLoginItem(enabled, target, log);
}

if (process.versions.electron) {
  void startShell({ processEvents: process }).catch((err: unknown) => consoleLogger.error(`[shell] start-up failed: ${reason(err)}`));
}
