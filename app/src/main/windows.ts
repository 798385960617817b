// The main window: an isolated, sandboxed page that may not navigate away, open app windows
// or use any permission but the microphone and clipboard writes, with the native editing menu on right-click.
import {
  BrowserWindow,
  Menu,
  nativeTheme,
  shell,
  type ContextMenuParams,
  type MenuItemConstructorOptions,
  type WebContents,
} from 'electron';
import { isAppAddress } from '../common/app-origin.js';
import { isReloadChord } from './call-guard.js';
import { guardHid, mayUseHid } from './hid.js';
import { reason, type Logger } from './log.js';
import { parseUrl } from '../common/urls.js';
import { isExternalAllowed, withoutFragment } from './validate.js';

export const WINDOW_TITLE = 'Quorval VELOR';
const CLIPBOARD_WRITE = 'clipboard-sanitized-write';

export interface MainWindowPaths {
  page: string;
  preload: string;
  icon: string;
}

export interface MainWindowDeps {
  paths: MainWindowPaths;
  /** The app page's own address on the app scheme (what its top frame must show). */
  pageUrl: string;
  /** Closing hides the window instead (read at each close request). */
  hidesOnClose(): boolean;
  /** Origins of the configured sites, which may also open over loopback http. */
  siteOrigins(): string[];
  /** A call is up: the page may not reload or navigate, whatever asks. */
  callUp(): boolean;
  /** A reload or navigation was refused for the call; the window says so. */
  refusedDuringCall(): void;
  /** Launched at login: stay in the tray until the user opens the window. */
  startHidden: boolean;
  /** Where the page's zoom level is kept across restarts. */
  zoom: ZoomMemory;
  log: Logger;
}

export interface ZoomMemory {
  /** The level kept from the last run, as stored (anything). */
  stored(): unknown;
  save(level: number): void;
}

/** The settings store key of the main window's zoom level. */
export const ZOOM_KEY = 'window.zoomLevel';
// Chromium draws 25% to 500% (levels of about -7.6 to 8.8); a stored value outside is not ours.
const ZOOM_LEVELS = { min: -7.6, max: 8.8 };
// The menu's zoom roles act once the key has gone past the page; the level is read after that.
export const ZOOM_SETTLE_MS = 250;

/** The window's own colour, seen before the page paints and behind it while it resizes: the page's. */
export const WINDOW_BACKGROUND = { light: '#f8f9fb', dark: '#212529' } as const;

export function windowBackground(): string {
  return nativeTheme.shouldUseDarkColors ? WINDOW_BACKGROUND.dark : WINDOW_BACKGROUND.light;
}

function storedZoom(memory: ZoomMemory): number {
  const level = memory.stored();
  return typeof level === 'number' && level >= ZOOM_LEVELS.min && level <= ZOOM_LEVELS.max ? level : 0;
}

/** Builds the editing items for a right-click; they act on the frame that was clicked. */
export function editMenuTemplate(
  params: Pick<ContextMenuParams, 'isEditable' | 'selectionText' | 'editFlags'>,
): MenuItemConstructorOptions[] {
  const selected = params.selectionText.trim() !== '';
  const flags = params.editFlags;
  const items: MenuItemConstructorOptions[] = [];
  if (params.isEditable) items.push({ role: 'cut', enabled: flags.canCut && selected });
  items.push({ role: 'copy', enabled: flags.canCopy && selected });
  if (params.isEditable) items.push({ role: 'paste', enabled: flags.canPaste });
  items.push({ type: 'separator' }, { role: 'selectAll', enabled: flags.canSelectAll });
  return items;
}

function guardNavigation(win: BrowserWindow, deps: MainWindowDeps): void {
  const contents = win.webContents;
  contents.on('will-navigate', (event, url) => {
    if (withoutFragment(url) !== deps.pageUrl) {
      event.preventDefault();
      deps.log.warn('[window] refused navigation away from the app page');
    } else if (deps.callUp()) {
      // Loading the page again would take the voice client, and the call, with it.
      event.preventDefault();
      deps.log.info('[window] refused reloading the app page during a call');
      deps.refusedDuringCall();
    }
  });
  // Runs before the menu's accelerators see the key, so no menu can reload during a call either.
  contents.on('before-input-event', (event, input) => {
    if (!deps.callUp() || !isReloadChord(input)) return;
    event.preventDefault();
    deps.log.info('[window] refused a reload keystroke during a call');
    deps.refusedDuringCall();
  });
  contents.setWindowOpenHandler(({ url, referrer }) => {
    // Only the app page hands addresses to the system browser; an embedded page may not
    // (its frame is sandboxed without popups, and a referrer naming it is refused here too).
    const from = referrer?.url ?? '';
    if (from !== '' && !isAppAddress(from)) {
      deps.log.warn('[window] refused a link opened by an embedded page');
    } else if (isExternalAllowed(url, deps.siteOrigins())) {
      shell.openExternal(url).catch((err: unknown) => deps.log.warn(`[window] opening a link failed: ${reason(err)}`));
    } else {
      deps.log.warn('[window] refused to open a link that is not a well-formed https address');
    }
    return { action: 'deny' };
  });
}

function isOwnPage(contents: WebContents, win: BrowserWindow, url: string, pageUrl: string): boolean {
  return !win.isDestroyed() && contents === win.webContents && withoutFragment(url) === pageUrl;
}

/**
 * The copy buttons of the app page and of the embedded back-end page write through
 * navigator.clipboard, which Chromium lets through only when both handlers grant it.
 */
function mayWriteClipboard(
  contents: WebContents,
  win: BrowserWindow,
  details: { requestingUrl?: string; isMainFrame?: boolean },
  deps: MainWindowDeps,
): boolean {
  const url = details.requestingUrl ?? '';
  if (details.isMainFrame === true) return isOwnPage(contents, win, url, deps.pageUrl);
  const origin = parseUrl(url)?.origin;
  return !win.isDestroyed() && contents === win.webContents && origin !== undefined && deps.siteOrigins().includes(origin);
}

function guardPermissions(win: BrowserWindow, deps: MainWindowDeps): void {
  const session = win.webContents.session;
  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    const media = details as { mediaTypes?: string[]; requestingUrl?: string; isMainFrame?: boolean };
    const audioOnly = Array.isArray(media.mediaTypes) && media.mediaTypes.length > 0 && media.mediaTypes.every((t) => t === 'audio');
    const granted =
      (permission === 'media' &&
        audioOnly &&
        media.isMainFrame === true &&
        isOwnPage(contents, win, media.requestingUrl ?? '', deps.pageUrl)) ||
      (permission === CLIPBOARD_WRITE && mayWriteClipboard(contents, win, media, deps));
    if (!granted) deps.log.warn(`[window] refused the permission "${permission}"`);
    callback(granted);
  });
  session.setPermissionCheckHandler((contents, permission, _origin, details) => {
    if (!contents) return false;
    if (permission === CLIPBOARD_WRITE) return mayWriteClipboard(contents, win, details, deps);
    if (permission === 'hid') return mayUseHid(contents, win, details, deps.pageUrl);
    if (permission !== 'media' || details.mediaType === 'video') return false;
    return details.isMainFrame === true && isOwnPage(contents, win, details.requestingUrl ?? '', deps.pageUrl);
  });
}

function wireEditMenu(win: BrowserWindow, log: Logger): void {
  win.webContents.on('context-menu', (_event, params) => {
    try {
      const menu = Menu.buildFromTemplate(editMenuTemplate(params));
      menu.popup({ window: win, ...(params.frame ? { frame: params.frame } : {}) });
    } catch (err) {
      log.warn(`[window] context menu failed: ${reason(err)}`);
    }
  });
}

/**
 * The page follows the system's light or dark theme by itself (the theme source stays "system");
 * the window's own background follows with it.
 */
function followTheme(win: BrowserWindow): void {
  const update = () => {
    if (!win.isDestroyed()) win.setBackgroundColor(windowBackground());
  };
  nativeTheme.on('updated', update);
  win.once('closed', () => nativeTheme.removeListener('updated', update));
}

/**
 * Restores the zoom level of the last run on every load of the page, and keeps the level the
 * menu's zoom keys set: read shortly after a command chord, and again whenever the window hides
 * or closes, which every quit goes through.
 */
function keepZoom(win: BrowserWindow, memory: ZoomMemory, log: Logger): void {
  const contents = win.webContents;
  // Chromium zooms by origin, and the card's page shares this one's: this window zooms alone.
  contents.setZoomMode('isolated');
  let level = storedZoom(memory);
  const save = () => {
    if (win.isDestroyed() || contents.isDestroyed()) return;
    const now = contents.getZoomLevel();
    if (now === level || !Number.isFinite(now)) return;
    level = now;
    try {
      memory.save(now);
    } catch (err) {
      log.warn(`[window] keeping the zoom level failed: ${reason(err)}`);
    }
  };
  contents.on('did-finish-load', () => {
    if (level !== 0) contents.setZoomLevel(level);
  });
  contents.on('before-input-event', (_event, input) => {
    if (input.type === 'keyDown' && (input.control || input.meta)) setTimeout(save, ZOOM_SETTLE_MS);
  });
  win.on('hide', save);
  win.on('close', save);
}

export function createMainWindow(deps: MainWindowDeps, isQuitting: () => boolean): BrowserWindow {
  const win = new BrowserWindow({
    width: 1200,
    height: 800,
    minWidth: 380,
    minHeight: 600,
    resizable: true,
    show: false,
    title: WINDOW_TITLE,
    icon: deps.paths.icon,
    autoHideMenuBar: true,
    backgroundColor: windowBackground(),
    webPreferences: {
      preload: deps.paths.preload,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      // The window lives hidden in the tray; its keep-alive and ring timers must keep their rate.
      backgroundThrottling: false,
      // The first ring of the day comes with no click before it; pinned, not left to the default.
      autoplayPolicy: 'no-user-gesture-required',
    },
  });
  win.setMenuBarVisibility(false);
  guardNavigation(win, deps);
  guardPermissions(win, deps);
  guardHid(win, deps);
  wireEditMenu(win, deps.log);
  followTheme(win);
  keepZoom(win, deps.zoom, deps.log);

  win.once('ready-to-show', () => {
    if (win.isDestroyed() || deps.startHidden) return;
    win.maximize();
    win.show();
  });
  win.on('close', (event) => {
    if (isQuitting() || !deps.hidesOnClose()) return;
    event.preventDefault();
    win.hide();
  });
  win.loadURL(deps.pageUrl).catch((err: unknown) => deps.log.error(`[window] loading the page failed: ${reason(err)}`));
  return win;
}
