/*
 * Drives a shell on a fake Electron and checks what a call changes: reloads and navigations are
 * refused, quits wait for a confirmation, updates are not installed and the machine is kept awake.
 * The call is no more than the `setCallPresence` message. Tests send it first, then press keys,
 * click menu items or raise system events, and read the outcome from the fakes' counters and the
 * events sent to the window.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserWindow,
  Menu,
  Tray,
  app,
  emitShutdown,
  powerSaveBlocker,
  type FakeInput,
  type FakeMenu,
} from '../../../test/fakes/electron.js';
import { PAGE_URL, shellPerTest, type TestShell } from '../../../test/helpers/shell.js';
import { EVENTS } from '../common/ipc.js';
import { applicationMenuTemplate } from './menu.js';
import type { Updater } from './updates.js';

const start = shellPerTest();

/**
 * Starts a shell and reports a call as the page would. The options pass through, so a test can
 * also supply its own updater.
 */
async function withCall(options: Parameters<typeof start>[0] = {}): Promise<TestShell> {
  const t = await start(options);
  t.message('setCallPresence', true);
  return t;
}

type Chord = Partial<FakeInput> & { key: string };
const CTRL_R: Chord = { key: 'r', control: true };
/**
 * With Shift held the key arrives as a capital "R", so a handler comparing with "r" alone would
 * miss the second chord.
 */
const RELOAD_CHORDS: Array<[string, Chord]> = [
  ['Ctrl+R', CTRL_R],
  ['Ctrl+Shift+R', { key: 'R', control: true, shift: true }],
  ['Cmd+R', { key: 'r', meta: true }],
  ['F5', { key: 'F5' }],
];

/**
 * Prefers an item's role and falls back to its label, so "Edit" and "Reload" in the lists below
 * are labels while "undo" is a role. Items with neither are dropped.
 */
const roles = (menu: FakeMenu | null): string[] => (menu?.allItems() ?? []).map((item) => item.role ?? item.label ?? '').filter(Boolean);

describe('the application menu', () => {
  it('replaces Electron default menu: the editing roles and, in a development run, reload and developer tools', async () => {
    await start();
    const menu = Menu.getApplicationMenu();
    expect(roles(menu)).toEqual([
      ...['Edit', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'],
      ...['View', 'resetZoom', 'zoomIn', 'zoomIn', 'zoomOut', 'Reload', 'toggleDevTools'],
    ]);
  });

  it('leaves no reload or developer tools in the installed app, whatever is pressed', async () => {
    const t = await start({ beforeStart: () => (app.isPackaged = true) });
    expect(roles(Menu.getApplicationMenu())).toEqual([
      ...['Edit', 'undo', 'redo', 'cut', 'copy', 'paste', 'selectAll'],
      ...['View', 'resetZoom', 'zoomIn', 'zoomIn', 'zoomOut'],
    ]);
    t.win.webContents.pressKey(CTRL_R);
    t.win.webContents.pressKey({ key: 'I', control: true, shift: true });
    // The copy chord shows that key presses still reach the menu; without it, the zero reloads
    // could just mean that no key is handled at all.
    t.win.webContents.pressKey({ key: 'c', control: true });
    expect(t.win.webContents.reloads).toBe(0);
    expect(t.win.webContents.isDevToolsOpened()).toBe(false);
    expect(t.win.webContents.editCommands).toEqual(['copy']);
  });

  it('gives macOS its application menu with About, Hide and Quit', () => {
    // The template is built directly with `isMac` set, so the macOS menu is checked on whichever
    // system runs the tests.
    const template = applicationMenuTemplate({ isMac: true, packaged: true, appName: 'Quorval VELOR', reload: () => {} });
    expect(template[0]).toMatchObject({ label: 'Quorval VELOR' });
    expect(roles(Menu.buildFromTemplate(template as never)).slice(0, 4)).toEqual(['Quorval VELOR', 'about', 'hide', 'quit']);
  });
});

describe('reloading and navigating during a call', () => {
  // Both halves matter: the key press itself is prevented, and the window gets exactly one event
  // from which it can tell the user why nothing happened.
  it.each(RELOAD_CHORDS)('%s is refused with a notice while a call is up', async (_name, chord) => {
    const t = await withCall();
    expect(t.win.webContents.pressKey(chord).prevented).toBe(true);
    expect(t.win.webContents.reloads).toBe(0);
    expect(t.sent(EVENTS.reloadRefused)).toHaveLength(1);
  });

  it('the reload accelerator works again once the call is over', async () => {
    const t = await withCall();
    t.message('setCallPresence', false);
    t.win.webContents.pressKey(CTRL_R);
    expect(t.win.webContents.reloads).toBe(1);
    expect(t.sent(EVENTS.reloadRefused)).toHaveLength(0);
  });

  it('the development menu Reload asks the guard too', async () => {
    const t = await withCall();
    Menu.getApplicationMenu()?.click('Reload', t.win);
    expect(t.win.webContents.reloads).toBe(0);
    t.message('setCallPresence', false);
    Menu.getApplicationMenu()?.click('Reload', t.win);
    expect(t.win.webContents.reloads).toBe(1);
  });

  it('the page navigating to itself is refused during a call and allowed at idle', async () => {
    const t = await withCall();
    expect(t.win.webContents.willNavigate(`${PAGE_URL}?again`).defaultPrevented).toBe(true);
    expect(t.win.webContents.willNavigate(PAGE_URL).defaultPrevented).toBe(true);
    // Two navigations were refused just above, yet a single notice is expected.
    expect(t.sent(EVENTS.reloadRefused)).toHaveLength(1);
    t.message('setCallPresence', false);
    expect(t.win.webContents.willNavigate(PAGE_URL).defaultPrevented).toBe(false);
  });

  it('only the app page can say a call is up', async () => {
    const t = await start();
    const { createFrame } = await import('../../../test/fakes/electron.js');
    // Had the shell believed this frame, the reload below would be refused and the count would
    // stay at 0.
    t.messageFrom(createFrame('https://evil.example/', t.win.webContents.mainFrame), 'setCallPresence', true);
    t.win.webContents.pressKey(CTRL_R);
    expect(t.win.webContents.reloads).toBe(1);
  });
});

/**
 * Stands in for the real updater. Its install ends in `app.quit()`, so it meets the same quit
 * handling as the other ways out, and `installs` tells whether the shell let the request through.
 */
class InstallUpdater implements Updater {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  logger: Updater['logger'] = null;
  installs = 0;
  checkForUpdates() {
    return Promise.resolve(null);
  }
  downloadUpdate() {
    return Promise.resolve();
  }
  quitAndInstall() {
    this.installs++;
    app.quit();
  }
  on() {
    return this;
  }
}

/**
 * Shared by the two suites below. The idle suite leaves out entries whose names contain "session"
 * or "shutting", so renaming an entry can change which tests run.
 */
const QUIT_PATHS: Array<[string, (t: TestShell) => void]> = [
  ['the tray Quit', () => (Tray.instances[0]?.menu as FakeMenu).click('Quit')],
  [
    'the application menu Quit',
    () =>
      Menu.buildFromTemplate(applicationMenuTemplate({ isMac: true, packaged: true, appName: 'Q', reload: () => {} }) as never).click(
        'quit',
      ),
  ],
  ['Windows ending the session', (t) => void t.win.querySessionEnd()],
  ['the system shutting down', () => void emitShutdown()],
  // electron-updater installs a downloaded update on the quit event, after before-quit.
  ['a quit that installs the downloaded update', () => app.quit()],
];

describe('quitting with a call up', () => {
  it.each(QUIT_PATHS)('%s brings the window forward with the question and quits only on confirm', async (_name, quit) => {
    const t = await withCall();
    let quitEvents = 0;
    // Counts `quit` rather than `before-quit`, because Electron emits the latter first and a
    // handler can still cancel it there.
    app.on('quit', () => quitEvents++);
    // Hidden beforehand, so that being visible and focused afterwards proves the shell brought the
    // window forward.
    t.win.hide();
    quit(t);
    expect(quitEvents).toBe(0);
    expect(t.win.isDestroyed()).toBe(false);
    expect(t.win.isVisible() && t.win.isFocused()).toBe(true);
    expect(t.sent(EVENTS.quitRequested)).toHaveLength(1);
    t.message('confirmQuit');
    expect(quitEvents).toBe(1);
    expect(t.win.isDestroyed()).toBe(true);
  });

  // The two system endings are left out because they only ask whether the session may end; the
  // next test checks their answer at idle.
  it.each(QUIT_PATHS.filter(([name]) => !name.includes('session') && !name.includes('shutting')))(
    '%s quits at once at idle',
    async (_name, quit) => {
      const t = await start();
      let quitEvents = 0;
      app.on('quit', () => quitEvents++);
      quit(t);
      expect(quitEvents).toBe(1);
      expect(t.sent(EVENTS.quitRequested)).toHaveLength(0);
    },
  );

  it.each([
    ['Windows', (t: TestShell) => t.win.querySessionEnd().defaultPrevented],
    ['Linux and macOS', () => emitShutdown().defaultPrevented],
  ])('the end of the session on %s is delayed only while a call is up', async (_name, end) => {
    const t = await start();
    expect(end(t)).toBe(false);
    t.message('setCallPresence', true);
    expect(end(t)).toBe(true);
  });

  // The call is up but no quit was asked for, so the confirmation has nothing to release and must
  // not start a quit by itself.
  it('a quit confirmation nobody asked for changes nothing', async () => {
    const t = await withCall();
    t.message('confirmQuit');
    expect(t.win.isDestroyed()).toBe(false);
    expect(app.quitCalls).toBe(0);
  });

  it('a page that died with its call no longer holds the quit', async () => {
    const t = await withCall();
    // A crashed page can neither report the end of its call nor answer the question, so the shell
    // has to forget the call itself or the tray's Quit would wait forever.
    t.win.webContents.crash();
    (Tray.instances[0]?.menu as FakeMenu).click('Quit');
    expect(BrowserWindow.getAllWindows().includes(t.win)).toBe(false);
  });

  it('the shell refuses to install an update while a call is up, and installs at idle', async () => {
    const updater = new InstallUpdater();
    const t = await withCall({ updater });
    // The request has no reply value, so a refusal shows only in the install count staying at 0.
    await t.request('installUpdate');
    expect(updater.installs).toBe(0);
    expect(t.win.isDestroyed()).toBe(false);
    t.message('setCallPresence', false);
    await t.request('installUpdate');
    expect(updater.installs).toBe(1);
    expect(t.win.isDestroyed()).toBe(true);
  });
});

describe('keeping the machine awake', () => {
  it('holds prevent-app-suspension while a call exists and releases it at idle or when the page dies', async () => {
    const t = await start();
    expect([...powerSaveBlocker.active.values()]).toEqual([]);
    t.message('setCallPresence', true);
    // Presence is a state, not a count: the repeated message must not start a second blocker,
    // since the single `false` below has to leave none active.
    t.message('setCallPresence', true);
    expect([...powerSaveBlocker.active.values()]).toEqual(['prevent-app-suspension']);
    t.message('setCallPresence', false);
    expect(powerSaveBlocker.active.size).toBe(0);
    t.message('setCallPresence', true);
    // No `false` follows here; the crash alone must release the blocker.
    t.win.webContents.crash();
    expect(powerSaveBlocker.active.size).toBe(0);
  });
});
