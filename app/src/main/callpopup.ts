// The incoming-call card window. The shell's wiring (services/main) talks to it only
// through this contract; its Electron objects come in through `deps` so tests hand in fakes.
import type { BrowserWindow, WebFrameMain } from 'electron';
import type { PopupPayload } from './ipc.js';

export interface CallPopupDeps {
  /** The main window, or null when it does not exist (never a destroyed one). */
  getMainWindow(): BrowserWindow | null;
  /** Forward a card action ("answer" | "decline" | "open") to the main window. */
  sendPopupAction(action: 'answer' | 'decline' | 'open', callId: string): void;
  /** Show or replace the keyed "incoming-call" notification (the fall-back). */
  showFallbackNotification(title: string, body: string): void;
  /** Close the keyed "incoming-call" notification. */
  closeFallbackNotification(): void;
}

export interface CallPopup {
  /** Show, or update, the card for a ringing call (payload not yet validated). */
  show(payload: unknown): void;
  hide(): void;
  /** Main window focus/blur, to hold the card back while the main window is in front. */
  onMainWindowFocus(): void;
  onMainWindowBlur(): void;
  /** The main window's page reloaded or died: forget the ring. */
  onMainPageReset(): void;
  /** True when the IPC sender is the card's own page. */
  isCardSender(frame: WebFrameMain | null | undefined): boolean;
  /** A card action arriving over IPC (sender already checked by the caller or here). */
  handleCardAction(sender: WebFrameMain | null | undefined, action: unknown, callId: unknown): void;
  dispose(): void;
}

export function createCallPopup(_deps: CallPopupDeps): CallPopup {
  const noop = (): void => {};
  return {
    show: noop,
    hide: noop,
    onMainWindowFocus: noop,
    onMainWindowBlur: noop,
    onMainPageReset: noop,
    isCardSender: () => false,
    handleCardAction: noop,
    dispose: noop,
  };
}

export type { PopupPayload };
