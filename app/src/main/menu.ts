// The application menu. Without one Electron installs its default, whose View menu keeps
// reload and developer-tools accelerators live even with the menu bar hidden. Its accelerators
// work with the bar hidden, which is how the zoom keys reach the window.
import { Menu, type MenuItemConstructorOptions } from 'electron';
import { reason, type Logger } from './log.js';

export interface AppMenuOptions {
  isMac: boolean;
  /** An installed build: no reload, no developer tools. */
  packaged: boolean;
  appName: string;
  /** Reloads the main window unless a call forbids it. */
  reload(): void;
}

export function applicationMenuTemplate(options: AppMenuOptions): MenuItemConstructorOptions[] {
  const template: MenuItemConstructorOptions[] = [];
  if (options.isMac) {
    template.push({
      label: options.appName,
      submenu: [{ role: 'about' }, { type: 'separator' }, { role: 'hide' }, { type: 'separator' }, { role: 'quit' }],
    });
  }
  template.push({
    label: 'Edit',
    submenu: [
      { role: 'undo' },
      { role: 'redo' },
      { type: 'separator' },
      { role: 'cut' },
      { role: 'copy' },
      { role: 'paste' },
      { role: 'selectAll' },
    ],
  });
  const view: MenuItemConstructorOptions[] = [
    { role: 'resetZoom' },
    { role: 'zoomIn' },
    // The role's own key is Ctrl+Plus, which needs Shift on most layouts; people press Ctrl+=.
    { role: 'zoomIn', accelerator: 'CommandOrControl+=', visible: false },
    { role: 'zoomOut' },
  ];
  if (!options.packaged) {
    // Not the reload role: this one asks the call guard first.
    view.push(
      { type: 'separator' },
      { label: 'Reload', accelerator: 'CmdOrCtrl+R', click: () => options.reload() },
      { role: 'toggleDevTools' },
    );
  }
  template.push({ label: 'View', submenu: view });
  return template;
}

export function installApplicationMenu(options: AppMenuOptions, log: Logger): void {
  try {
    Menu.setApplicationMenu(Menu.buildFromTemplate(applicationMenuTemplate(options)));
  } catch (err) {
    log.warn(`[menu] the application menu was not set: ${reason(err)}`);
    // Never leave Electron's default in place: its reload would end a call.
    Menu.setApplicationMenu(null);
  }
}
