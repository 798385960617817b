// The incoming-call card window. The shell's wiring (services/main) talks to it only
// through this contract; its Electron objects come in through `deps` so tests hand in fakes.
import { BrowserWindow, screen as electronScreen } from 'electron';
import type { BrowserWindowConstructorOptions, WebFrameMain } from 'electron';
import { fileURLToPath } from 'node:url';
import { appUrl } from '../common/app-origin.js';
import { withoutFragment } from './validate.js';
import { POPUP, POPUP_ACTIONS, POPUP_LIMITS, isListed, type ForwardedPopupAction, type PopupPayload } from '../common/ipc.js';
import { withoutBidiControls } from '../common/plain-text.js';

export const CARD_WIDTH = 380;
export const CARD_HEIGHT = 168;
const CARD_MARGIN = 12;
const BLUR_PRESENT_MS = 50;
const HIDE_AFTER_LEAVE_MS = 160;
const READY_WAIT_MS = 1500;
const FALLBACK_TITLE = 'Incoming Call';
const DEFAULT_NAME = 'Incoming Call';

type CardEvent = 'did-finish-load' | 'render-process-gone' | 'will-navigate' | 'will-redirect' | 'will-attach-webview';
// Electron types each event's listener differently; the card's listeners read at most the event.
type Listener = (event: { preventDefault(): void }) => void;

/** The part of a card window's `webContents` this module uses. */
export interface CardContents {
  readonly mainFrame: Pick<WebFrameMain, 'processId' | 'routingId' | 'url'>;
  send(channel: string, ...args: unknown[]): void;
  on(event: CardEvent, listener: Listener): unknown;
  removeListener(event: CardEvent, listener: Listener): unknown;
  setWindowOpenHandler(handler: () => { action: 'deny' }): void;
}

/** The part of a `BrowserWindow` this module uses for the card. */
export interface CardWindow {
  readonly webContents: CardContents;
  isDestroyed(): boolean;
  isVisible(): boolean;
  showInactive(): void;
  hide(): void;
  destroy(): void;
  setPosition(x: number, y: number): void;
  setAlwaysOnTop(flag: boolean, level?: 'screen-saver'): void;
  setVisibleOnAllWorkspaces(visible: boolean, options?: { visibleOnFullScreen?: boolean }): void;
  loadURL(url: string): Promise<void>;
  on(event: 'closed', listener: () => void): unknown;
  removeListener(event: 'closed', listener: () => void): unknown;
}

/** Where the user is working: the pointer and the display under it. */
export interface CardScreen {
  getCursorScreenPoint(): { x: number; y: number };
  getDisplayNearestPoint(point: { x: number; y: number }): {
    workArea: { x: number; y: number; width: number; height: number };
  };
}

export interface CallPopupDeps {
  /** The main window, or null when it does not exist (never a destroyed one). */
  getMainWindow(): BrowserWindow | null;
  /** Forward a card action ("answer" | "decline" | "open") to the main window. */
  sendPopupAction(action: ForwardedPopupAction, callId: string): void;
  /** Show or replace the keyed "incoming-call" notification (the fall-back). */
  showFallbackNotification(title: string, body: string): void;
  /** Close the keyed "incoming-call" notification. */
  closeFallbackNotification(): void;
  /** Builds the card window; Electron's `BrowserWindow` by default. */
  createWindow?: (options: BrowserWindowConstructorOptions) => CardWindow;
  /** Electron's `screen` by default. */
  screen?: CardScreen;
  /** The card's preload, the built file beside the shell by default. */
  preloadPath?: string;
  /** The card page's address on the app scheme. */
  pageUrl?: string;
  log?: (level: 'error' | 'warn' | 'info', message: string) => void;
}

export interface CallPopup {
  /** Show, or update, the card for a ringing call (payload not yet validated). */
  show(payload: unknown): void;
  hide(): void;
  /** Main window focus/blur, to hold the card back while the main window is in front. */
  onMainWindowFocus(): void;
  onMainWindowBlur(): void;
  /** The main window went to the tray or was minimised: the card takes over the ring. */
  onMainWindowHidden(): void;
  /** The main window's page reloaded or died: forget the ring. */
  onMainPageReset(): void;
  /** True when the IPC sender is the card's own page. */
  isCardSender(frame: WebFrameMain | null | undefined): boolean;
  /** A card action arriving over IPC (sender already checked by the caller or here). */
  handleCardAction(sender: WebFrameMain | null | undefined, action: unknown, callId: unknown): void;
  dispose(): void;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean' ? String(value) : '';
}

function cut(value: unknown, max: number): string {
  // Trimmed by code units first (a code point is at most two), so a huge field is never
  // copied whole; then by code points, so a cut never leaves half of a surrogate pair.
  const text = asText(value).slice(0, max * 2);
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** The payload as the card may show it, or null when it is not an object. */
export function sanitizePopupPayload(raw: unknown): PopupPayload | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const source = raw as Record<string, unknown>;
  const payload = {} as PopupPayload;
  for (const key of Object.keys(POPUP_LIMITS) as (keyof PopupPayload)[]) {
    // Own fields only: a value inherited through the prototype is no part of the payload.
    payload[key] = cut(withoutBidiControls(asText(Object.hasOwn(source, key) ? source[key] : undefined)), POPUP_LIMITS[key]);
  }
  if (!payload.name.trim()) payload.name = DEFAULT_NAME;
  return payload;
}

export function fallbackBody(payload: PopupPayload): string {
  return [payload.name, payload.number].filter((part) => part !== '').join(' • ') || FALLBACK_TITLE;
}

function defaultLog(level: 'error' | 'warn' | 'info', message: string): void {
  console[level](message);
}

function builtFile(relative: string): string {
  return fileURLToPath(new URL(relative, import.meta.url));
}

function cardWindowOptions(preloadPath: string): BrowserWindowConstructorOptions {
  return {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    focusable: true,
    hasShadow: false,
    title: 'VELOR Incoming Call',
    webPreferences: {
      preload: preloadPath,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      // The ring timers and slide animations must run on time in a window that lives hidden.
      backgroundThrottling: false,
      spellcheck: false,
      // The card may sound before anyone has clicked anything.
      autoplayPolicy: 'no-user-gesture-required',
    },
  };
}

function samePage(url: string, pageUrl: string): boolean {
  return typeof url === 'string' && withoutFragment(url) === pageUrl;
}

export function createCallPopup(deps: CallPopupDeps): CallPopup {
  const log = (level: 'error' | 'warn' | 'info', message: string): void => {
    try {
      (deps.log ?? defaultLog)(level, `[callpopup] ${message}`);
    } catch {
      // logging must never break the ring
    }
  };
  const makeWindow = deps.createWindow ?? ((options) => new BrowserWindow(options));
  const screen = (): CardScreen => deps.screen ?? electronScreen;
  const preloadPath = deps.preloadPath ?? builtFile('./popup-preload.cjs');
  const pageUrl = deps.pageUrl ?? appUrl('renderer/call-popup.html');

  let win: CardWindow | null = null;
  let detach: (() => void) | null = null;
  let pageReady = false;
  let current: PopupPayload | null = null;
  let usingFallback = false;
  let dismissedCallId: string | null = null;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;
  let readyWait: ReturnType<typeof setTimeout> | null = null;
  let blurTimer: ReturnType<typeof setTimeout> | null = null;

  function errorText(err: unknown): string {
    return err instanceof Error ? err.message : String(err);
  }

  function guarded(what: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      log('warn', `${what} failed: ${errorText(err)}`);
    }
  }

  function liveWindow(): CardWindow | null {
    if (win && win.isDestroyed()) forget();
    return win;
  }

  function forget(): void {
    detach?.();
    detach = null;
    win = null;
    pageReady = false;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function onPageReady(): void {
    pageReady = true;
    if (readyWait) clearTimeout(readyWait);
    readyWait = null;
    if (usingFallback) endFallback();
    if (current && shouldShow()) present();
  }

  function onPageGone(): void {
    log('warn', 'card page process is gone; the card is re-created on the next showing');
    const gone = win;
    forget();
    guarded('destroying the card window', () => gone?.destroy());
    if (current && !usingFallback && shouldShow()) fallBack();
  }

  function attach(target: CardWindow): () => void {
    const contents = target.webContents;
    const refuseNavigation = (event: { preventDefault(): void }): void => event.preventDefault();
    const onClosed = (): void => {
      if (win === target) forget();
    };
    contents.on('did-finish-load', onPageReady);
    contents.on('render-process-gone', onPageGone);
    contents.on('will-navigate', refuseNavigation);
    contents.on('will-redirect', refuseNavigation);
    contents.on('will-attach-webview', refuseNavigation);
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    target.on('closed', onClosed);
    return () => {
      guarded('removing card listeners', () => {
        contents.removeListener('did-finish-load', onPageReady);
        contents.removeListener('render-process-gone', onPageGone);
        contents.removeListener('will-navigate', refuseNavigation);
        contents.removeListener('will-redirect', refuseNavigation);
        contents.removeListener('will-attach-webview', refuseNavigation);
        target.removeListener('closed', onClosed);
      });
    };
  }

  /** The card window, created when missing. Throws when it cannot be created. */
  function ensureWindow(): CardWindow {
    const existing = liveWindow();
    if (existing) return existing;
    const created = makeWindow(cardWindowOptions(preloadPath));
    win = created;
    pageReady = false;
    detach = attach(created);
    created.setAlwaysOnTop(true, 'screen-saver');
    created.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    created.loadURL(pageUrl).catch((err: unknown) => log('warn', `card page did not load: ${errorText(err)}`));
    return created;
  }

  function mainWindowInFront(): boolean {
    try {
      const main = deps.getMainWindow();
      return !!main && !main.isDestroyed() && main.isVisible() && !main.isMinimized() && main.isFocused();
    } catch {
      return false;
    }
  }

  function shouldShow(): boolean {
    if (current && current.callId === dismissedCallId) return false;
    return !mainWindowInFront();
  }

  function place(target: CardWindow): void {
    const display = screen().getDisplayNearestPoint(screen().getCursorScreenPoint());
    const area = display.workArea;
    target.setPosition(
      Math.round(area.x + area.width - CARD_WIDTH - CARD_MARGIN),
      Math.round(area.y + area.height - CARD_HEIGHT - CARD_MARGIN),
    );
  }

  function cancelHide(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = null;
  }

  function startReadyWait(): void {
    if (readyWait) return;
    readyWait = setTimeout(() => {
      readyWait = null;
      if (current && !pageReady) {
        log('warn', `card page not ready after ${READY_WAIT_MS} ms; using the notification`);
        fallBack();
      }
    }, READY_WAIT_MS);
  }

  function present(): void {
    if (!current) return;
    cancelHide();
    try {
      const target = ensureWindow();
      if (!pageReady) {
        startReadyWait();
        return;
      }
      target.webContents.send(POPUP.show, current);
      if (!target.isVisible()) {
        place(target);
        target.showInactive();
      }
      target.setAlwaysOnTop(true, 'screen-saver');
    } catch (err) {
      log('warn', `showing the card failed: ${errorText(err)}`);
      fallBack();
    }
  }

  function fallBack(): void {
    if (!current) return;
    usingFallback = true;
    const payload = current;
    guarded('fall-back notification', () => deps.showFallbackNotification(FALLBACK_TITLE, fallbackBody(payload)));
  }

  function endFallback(): void {
    usingFallback = false;
    guarded('closing the fall-back notification', () => deps.closeFallbackNotification());
  }

  function hidePopup(): void {
    const target = liveWindow();
    if (!target) return;
    guarded('hiding the card', () => {
      if (!target.isVisible()) return;
      target.webContents.send(POPUP.leave);
      cancelHide();
      hideTimer = setTimeout(() => {
        hideTimer = null;
        if (!target.isDestroyed()) guarded('hiding the card', () => target.hide());
      }, HIDE_AFTER_LEAVE_MS);
    });
  }

  function cancelBlurPresent(): void {
    if (blurTimer) clearTimeout(blurTimer);
    blurTimer = null;
  }

  function clearRing(): void {
    cancelBlurPresent();
    current = null;
    hidePopup();
    if (usingFallback) endFallback();
  }

  function raiseMainWindow(): void {
    guarded('raising the main window', () => {
      const main = deps.getMainWindow();
      if (!main || main.isDestroyed()) return;
      if (main.isMinimized()) main.restore();
      main.show();
      main.focus();
    });
  }

  function isCardSender(frame: WebFrameMain | null | undefined): boolean {
    const target = liveWindow();
    if (!frame || !target) return false;
    try {
      const own = target.webContents.mainFrame;
      return frame.processId === own.processId && frame.routingId === own.routingId && samePage(frame.url, pageUrl);
    } catch {
      return false;
    }
  }

  function handleCardAction(sender: WebFrameMain | null | undefined, action: unknown, callId: unknown): void {
    if (!isCardSender(sender)) {
      log('warn', 'card action from a foreign sender ignored');
      return;
    }
    if (!isListed(POPUP_ACTIONS, action)) {
      log('warn', 'unknown card action ignored');
      return;
    }
    const kind = action;
    const id = typeof callId === 'string' ? callId : '';
    if (!current || !id || id !== current.callId) {
      if (kind !== 'open') hidePopup();
      return;
    }
    if (kind === 'dismiss') {
      dismissedCallId = id;
      hidePopup();
      return;
    }
    if (kind !== 'open') {
      cancelBlurPresent();
      current = null;
      hidePopup();
    }
    if (deps.getMainWindow()) guarded('forwarding the card action', () => deps.sendPopupAction(kind, id));
    if (kind !== 'decline') raiseMainWindow();
  }

  function show(raw: unknown): void {
    const payload = sanitizePopupPayload(raw);
    if (!payload) {
      log('warn', 'popup payload that is not an object ignored');
      return;
    }
    current = payload;
    if (usingFallback) {
      fallBack();
      return;
    }
    if (shouldShow()) present();
  }

  function onMainWindowBlur(): void {
    if (!current || usingFallback) return;
    cancelBlurPresent();
    blurTimer = setTimeout(() => {
      blurTimer = null;
      if (current && !usingFallback && shouldShow()) present();
    }, BLUR_PRESENT_MS);
  }

  function onMainWindowFocus(): void {
    cancelBlurPresent();
    if (current) hidePopup();
  }

  function onMainWindowHidden(): void {
    if (current && !usingFallback && shouldShow()) present();
  }

  function dispose(): void {
    clearRing();
    if (readyWait) clearTimeout(readyWait);
    readyWait = null;
    const target = win;
    forget();
    if (target && !target.isDestroyed()) guarded('closing the card window', () => target.destroy());
  }

  // Created hidden up front so that a ring shows the card at once.
  guarded('creating the card window', () => ensureWindow());

  return {
    show,
    hide: clearRing,
    onMainWindowFocus,
    onMainWindowBlur,
    onMainWindowHidden,
    onMainPageReset: clearRing,
    isCardSender,
    handleCardAction,
    dispose,
  };
}

export type { PopupPayload };
