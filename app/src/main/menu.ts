// The application menu. Without one Electron installs its default, whose View menu keeps
// reload and developer-tools accelerators live even with the menu bar hidden.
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
  if (!options.packaged) {
    template.push({
      label: 'View',
      // Not the reload role: this one asks the call guard first.
      submenu: [{ label: 'Reload', accelerator: 'CmdOrCtrl+R', click: () => options.reload() }, { role: 'toggleDevTools' }],
    });
  }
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
