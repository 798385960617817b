// The tray icon: the application's home while its window is hidden.
import { Menu, Tray, dialog, nativeImage } from 'electron';
import { reason, type Logger } from './log.js';

export const TRAY_TOOLTIP = 'Quorval VELOR';
/**
 * The position of "Open log folder" in the about box's buttons, where OK is 0. It must follow if
 * the buttons are reordered.
 */
const OPEN_LOG_FOLDER = 1;

export interface TrayDeps {
  trayIconPath: string;
  appIconPath: string;
  /**
   * A function, so the version is asked for each time the about box opens.
   */
  version(): string;
  /** Hides the main window when it is visible, otherwise shows and focuses it. */
  toggleMainWindow(): void;
  showMainWindow(): void;
  /** The window the about box sits over, or null. */
  aboutParent(): Electron.BrowserWindow | null;
  openLogFolder(): void;
  quit(): void;
  log: Logger;
}

export interface TrayHandle {
  updateTrayTooltip(text: string): void;
  destroy(): void;
}

function showAbout(deps: TrayDeps): void {
  const options = {
    type: 'info' as const,
    title: 'About Quorval VELOR',
    message: 'Quorval VELOR',
    detail: `Version ${deps.version()}\n\nDesktop softphone for Quorval VELOR.`,
    icon: nativeImage.createFromPath(deps.appIconPath),
    buttons: ['OK', 'Open log folder'],
    defaultId: 0,
    cancelId: 0,
  };
  const parent = deps.aboutParent();
  // With a parent the box is modal to that window; without one it stands alone, so About works
  // when there is no window.
  const shown = parent ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options);
  // Not awaited, so the menu click returns at once. Closing the box without a choice gives
  // cancelId 0, the same as OK. The catch also covers an exception from openLogFolder.
  shown
    .then(({ response }) => {
      if (response === OPEN_LOG_FOLDER) deps.openLogFolder();
    })
    .catch((err: unknown) => deps.log.warn(`[tray] about box failed: ${reason(err)}`));
}

/**
 * Keep the returned handle: its functions hold the reference to the Tray, and Electron's icon
 * disappears once the Tray object is garbage collected.
 */
export function createTray(deps: TrayDeps): TrayHandle {
  const tray = new Tray(nativeImage.createFromPath(deps.trayIconPath));
  tray.setToolTip(TRAY_TOOLTIP);
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: 'Show / Hide', click: () => deps.toggleMainWindow() },
      { type: 'separator' },
      { label: 'About Quorval VELOR', click: () => showAbout(deps) },
      { type: 'separator' },
      { label: 'Quit', click: () => deps.quit() },
    ]),
  );
  // Only ever shows the window, unlike the menu's first entry, which toggles it.
  tray.on('double-click', () => deps.showMainWindow());
  return {
    updateTrayTooltip(text) {
      // A tooltip may still arrive after destroy(), and Electron throws on a destroyed tray.
      if (!tray.isDestroyed()) tray.setToolTip(text);
    },
    destroy() {
      // The test makes a second destroy() do nothing.
      if (!tray.isDestroyed()) tray.destroy();
    },
  };
}
