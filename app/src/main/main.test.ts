import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  BrowserWindow,
  Notification,
  Tray,
  app,
  globalShortcut,
  ipcMain,
  powerMonitor,
  resetFakeElectron,
  type FakeMenu,
} from '../../../test/fakes/electron.js';
import { PAGE_URL, recordingLogger, settingsFolder, shellPerTest, TEST_PATHS, type TestShell } from '../../../test/helpers/shell.js';
import { EVENTS, MESSAGES, POPUP, REQUESTS } from '../common/ipc.js';
import { startShell } from './main.js';

const start = shellPerTest();

const handStarted: string[] = [];
afterEach(() => handStarted.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A fresh fake process whose data folder is a temp folder, for starting the shell by hand. */
function freshProcess(): void {
  // The fakes keep their records in module-wide state, so they are reset before the new data
  // folder is set. The folder is also noted for removal after the test.
  resetFakeElectron();
  app.paths.userData = settingsFolder();
  handStarted.push(app.paths.userData);
}

/**
 * Looked up on each call, since the tray exists only once a shell has started and every start
 * makes its own.
 */
const trayMenu = (): FakeMenu => Tray.instances[0].menu as FakeMenu;
/** The settings file as the shell's store writes it. */
interface StoredFile {
  settings: { general: Record<string, unknown> };
}
/**
 * Read from disk on each call, so a test sees what the shell has written since it started.
 * Settings seeded under dotted keys such as "settings.general.startOnBoot" are nested objects
 * here.
 */
const storedFile = (t: TestShell) => JSON.parse(readFileSync(join(t.folder, 'quorval-phone-settings.json'), 'utf8')) as StoredFile;

describe('start-up', () => {
  it('registers the link schemes and takes the lock before the framework is ready', async () => {
    freshProcess();
    // The promise is not awaited yet, because it settles only after the ready event raised below.
    // The scheme check that follows runs with no await in between, so registration has to happen
    // synchronously inside this call.
    const starting = startShell({ argv: ['velor.exe'], defaultApp: false, updater: null, paths: TEST_PATHS, log: recordingLogger() });
    expect(app.protocolClients).toEqual([{ scheme: 'quorval' }, { scheme: 'tel' }, { scheme: 'callto' }]);
    expect(BrowserWindow.instances).toHaveLength(0);
    await app.emitReady();
    await starting;
  });

  // The count is one registration for each of the three schemes. With no script in the argument
  // list there is nothing the runtime could be told to open, and no scheme is registered.
  it.each([
    ['with the script argument', ['electron', 'dist/main/main.mjs'], 3],
    ['without it', ['electron'], 0],
  ])('registers each scheme with the runtime and the script in a development tree %s', async (_name, argv, count) => {
    freshProcess();
    const starting = startShell({ argv, defaultApp: true, updater: null, paths: TEST_PATHS, log: recordingLogger() });
    await app.emitReady();
    await starting;
    expect(app.protocolClients).toHaveLength(count);
    for (const client of app.protocolClients) {
      expect(client.path).toBe(process.execPath);
      expect(client.args?.[0]).toMatch(/dist[\\/]main[\\/]main\.mjs$/);
    }
  });

  it('quits at once without the single-instance lock', async () => {
    freshProcess();
    app.hasLock = false;
    // No ready event is raised in this test, so the null has to come back before start-up waits
    // for one.
    expect(await startShell({ argv: [], updater: null, paths: TEST_PATHS })).toBeNull();
    expect(app.quitCalls).toBe(1);
    expect(BrowserWindow.instances).toHaveLength(0);
  });

  it('on a fresh install starts at login, hides to the tray on close and binds no shortcut', async () => {
    const t = await start();
    expect(app.loginItems).toEqual([{ openAtLogin: true, path: process.execPath, args: ['--hidden'] }]);
    // The default is also written to the settings file, so the stored value and the system's entry
    // agree from the first run.
    expect(storedFile(t).settings.general.startOnBoot).toBe(true);
    expect(globalShortcut.registered.size).toBe(0);
    expect(Tray.instances).toHaveLength(1);
    expect(Tray.instances[0].tooltip).toBe('Quorval VELOR');
    // With close-to-tray on, closing only hides the window; the same window object lives on.
    t.win.close();
    expect(t.win.isDestroyed()).toBe(false);
    expect(t.win.isVisible()).toBe(false);
  });

  it('builds an isolated main window that is maximised and shown when ready', async () => {
    const t = await start();
    expect(t.win.options).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 380,
      minHeight: 600,
      show: false,
      title: 'Quorval VELOR',
      webPreferences: {
        preload: TEST_PATHS.preload,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
        backgroundThrottling: false,
        autoplayPolicy: 'no-user-gesture-required',
      },
    });
    expect(t.win.loadedURL).toBe(PAGE_URL);
    t.win.readyToShow();
    expect(t.win.calls.map(([name]) => name)).toEqual(expect.arrayContaining(['maximize', 'show']));
  });

  it('has every operation wired and the launch links in their slots when start-up ends', async () => {
    // The page is kept in its loading state so that the launch links wait in their slots. The two
    // requests below empty the slots, which is why the end of loading has nothing left to send.
    const t = await start({ argv: ['velor.exe', 'quorval://sso?token=launch-token', 'tel:555-0100'], pageLoading: true });
    for (const channel of Object.values(REQUESTS)) expect(ipcMain.handlers.has(channel)).toBe(true);
    for (const channel of Object.values(MESSAGES)) expect(ipcMain.listeners.has(channel)).toBe(true);
    expect(await t.request('takePendingSSOToken')).toBe('launch-token');
    expect(await t.request('takePendingTelNumber')).toBe('5550100');
    t.win.webContents.finishLoad();
    expect(t.sent(EVENTS.ssoLogin)).toEqual([]);
  });

  // The text "no" is not a boolean, so it counts as missing and the default of hiding applies.
  // Only a real false makes the close destroy the window.
  it.each([
    ['a close-to-tray flag of the wrong type', { 'settings.general.minimizeToTray': 'no' }, true],
    ['a stored false', { 'settings.general.minimizeToTray': false }, false],
  ])('reads %s', async (_name, settings, hides) => {
    const t = await start({ settings });
    t.win.close();
    expect(t.win.isDestroyed()).toBe(!hides);
  });

  it('repairs a start-at-login value of the wrong type to true and keeps a stored false', async () => {
    let t = await start({ settings: { 'settings.general.startOnBoot': 'yes' } });
    expect(app.loginItems).toEqual([{ openAtLogin: true, path: process.execPath, args: ['--hidden'] }]);
    // The first shell is put away before the second starts, so the single entry expected below
    // belongs to the second run alone.
    t.dispose();
    t = await start({ settings: { 'settings.general.startOnBoot': false } });
    expect(app.loginItems).toEqual([{ openAtLogin: false, path: process.execPath, args: ['--hidden'] }]);
  });

  it('leaves off an entry the user turned off in the system, and the settings follow', async () => {
    const t = await start({
      settings: { 'settings.general.startOnBoot': true },
      // This is the state the system reports when the entry exists but the user switched it off
      // there.
      beforeStart: () => (app.loginItemState = { openAtLogin: true, enabled: false, path: process.execPath, args: ['--hidden'] }),
    });
    // Nothing may be written at all, not even the same value, because any write would switch the
    // entry back on.
    expect(app.loginItems).toEqual([]);
    expect(app.loginItemState?.enabled).toBe(false);
    expect(storedFile(t).settings.general.startOnBoot).toBe(false);
    // The window's own start-time repeat now sends false, and the user's switch can turn it on again.
    await t.request('setStartAtLogin', true);
    // An explicit request from the window is the user's own choice, so here the entry is written
    // and becomes enabled again.
    expect(app.loginItemState).toMatchObject({ openAtLogin: true, enabled: true });
  });

  it('registers the runtime with the absolute script and --hidden in a development run', async () => {
    freshProcess();
    const starting = startShell({
      argv: ['electron', 'dist/main/main.mjs'],
      defaultApp: true,
      updater: null,
      paths: TEST_PATHS,
      log: recordingLogger(),
    });
    await app.emitReady();
    await starting;
    const [item] = app.loginItems;
    expect(item?.path).toBe(process.execPath);
    // The script was given as a relative path; the leading slash in the pattern proves it was
    // resolved. The hidden flag has to follow the script, since the runtime takes its first
    // argument as the app to run.
    expect(item?.args).toEqual([expect.stringMatching(/^\/.*dist[\\/]main[\\/]main\.mjs$/), '--hidden']);
  });

  it.each([
    ['launched at login (--hidden) stays in the tray', ['velor.exe', '--hidden'], false],
    ['started by the user shows maximised', ['velor.exe'], true],
  ])('%s', async (_name, argv, shown) => {
    const t = await start({ argv });
    t.win.readyToShow();
    expect(t.win.isVisible()).toBe(shown);
    expect(t.win.isMaximized()).toBe(shown);
    // The tray still brings it up.
    (Tray.instances[0]?.menu as FakeMenu).click('Show / Hide');
    // The menu item toggles, so the window that stayed in the tray appears and the one already
    // showing disappears.
    expect(t.win.isVisible()).toBe(!shown);
  });

  it('goes on when the login item cannot be registered', async () => {
    const t = await start({ beforeStart: () => (app.loginItemFailure = new Error('access denied')) });
    // The failure is caught and logged where the entry is written, so start-up carries on and
    // still makes the tray.
    expect(t.log.lines).toContain('warn [login] start at login not registered: access denied');
    expect(Tray.instances).toHaveLength(1);
  });

  it('runs without a settings file it cannot read: no start at login, hides to tray', async () => {
    const t = await start({ settings: '{ not json' });
    // The unreadable file is moved away with a log line instead of stopping the start, and closing
    // then follows the default of hiding.
    expect(t.log.lines.some((l) => l.includes('moved aside'))).toBe(true);
    t.win.close();
    expect(t.win.isDestroyed()).toBe(false);
  });
});

describe('global shortcuts', () => {
  it('binds the trimmed accelerators and sends the matching events when pressed', async () => {
    const t = await start({ settings: { 'settings.shortcuts': { answerCall: '  CmdOrCtrl+Shift+A ', hangupCall: 'CmdOrCtrl+Shift+H' } } });
    globalShortcut.press('CmdOrCtrl+Shift+A');
    globalShortcut.press('CmdOrCtrl+Shift+H');
    // One inner list means one event was sent, and its being empty means the event carries no
    // arguments.
    expect(t.sent(EVENTS.answerCall)).toEqual([[]]);
    expect(t.sent(EVENTS.hangupCall)).toEqual([[]]);
  });

  // Blank and non-text values count as no shortcut and stay silent. The other two were meant as
  // shortcuts, so failing to bind them leaves a warning.
  it.each([
    ['blank', '   ', false],
    ['not text', 42, false],
    ['held by another application', 'CmdOrCtrl+Shift+T', true],
    ['not an accelerator', 'Ctrl+@@', true],
  ])('leaves an accelerator that is %s unbound', async (_name, answerCall, warns) => {
    const t = await start({
      settings: { 'settings.shortcuts': { answerCall, hangupCall: 'CmdOrCtrl+Shift+H' } },
      beforeStart: () => globalShortcut.taken.add('CmdOrCtrl+Shift+T'),
    });
    // The valid hang-up shortcut is bound in every row, so one bad accelerator does not keep the
    // other from working.
    expect([...globalShortcut.registered.keys()]).toEqual(['CmdOrCtrl+Shift+H']);
    expect(t.log.lines.some((l) => l.startsWith('warn [shortcuts]'))).toBe(warns);
  });
});

describe('links while running', () => {
  it('a second launch raises the window and delivers the token before the number, without a second tray', async () => {
    const t = await start();
    t.win.minimize();
    t.win.hide();
    // The phone link is put first on purpose: the token must still be sent before the number,
    // whatever the order of the arguments.
    app.emitSecondInstance(['velor.exe', 'tel:+1 555 555 0100', 'quorval://sso?token=tok-2']);
    const order = t.win.webContents.sent.map(([channel]) => channel);
    expect(order).toEqual([EVENTS.ssoLogin, EVENTS.dialNumber]);
    expect(t.sent(EVENTS.ssoLogin)).toEqual([['tok-2']]);
    expect(t.sent(EVENTS.dialNumber)).toEqual([['+15555550100']]);
    expect(t.win.isMinimized()).toBe(false);
    expect(t.win.isVisible()).toBe(true);
    expect(t.win.isFocused()).toBe(true);
    expect(Tray.instances).toHaveLength(1);
    // The two windows are the main one and the card, so the second launch added none.
    expect(BrowserWindow.getAllWindows().length).toBe(2);
  });

  it.each([
    ['a link without a token', ['velor.exe', 'quorval://sso']],
    ['a phone link without digits', ['velor.exe', 'tel:abc']],
  ])('ignores %s', async (_name, argv) => {
    const t = await start();
    app.emitSecondInstance(argv);
    // An unusable link must neither send an event nor leave anything in a slot for the page to
    // pick up later.
    expect(t.win.webContents.sent).toEqual([]);
    expect(await t.request('takePendingSSOToken')).toBeNull();
    expect(await t.request('takePendingTelNumber')).toBeNull();
  });

  it('holds a link that arrives while the page loads and delivers it once the page has loaded', async () => {
    const t = await start({ pageLoading: true });
    app.emitSecondInstance(['velor.exe', 'quorval://sso?token=early']);
    expect(t.sent(EVENTS.ssoLogin)).toEqual([]);
    // Delivery at the end of loading also empties the slot, so the request below gets null and the
    // page cannot sign in twice with one token.
    t.win.webContents.finishLoad();
    expect(t.sent(EVENTS.ssoLogin)).toEqual([['early']]);
    expect(await t.request('takePendingSSOToken')).toBeNull();
  });

  it('a held link the loading page took itself is not sent again', async () => {
    const t = await start({ pageLoading: true });
    app.emitSecondInstance(['velor.exe', 'tel:5550100']);
    // Whoever comes first gets the link: the page's request clears the slot, and the end of
    // loading then finds nothing to deliver.
    expect(await t.request('takePendingTelNumber')).toBe('5550100');
    t.win.webContents.finishLoad();
    expect(t.sent(EVENTS.dialNumber)).toEqual([]);
  });

  it('a second launch before start-up made the window keeps its link for the page and adds no window', async () => {
    freshProcess();
    const starting = startShell({ argv: ['velor.exe'], defaultApp: false, updater: null, paths: TEST_PATHS, log: recordingLogger() });
    // The second launch arrives before ready, so its handler has to be in place by then. With no
    // window to send to, the token can only wait in its slot.
    app.emitSecondInstance(['velor.exe', 'quorval://sso?token=early']);
    await app.emitReady();
    await starting;
    const main = BrowserWindow.instances[0];
    expect(BrowserWindow.instances).toHaveLength(2);
    // The request is made in the name of the main window's own frame, because requests from a
    // foreign page are refused.
    expect(await ipcMain.invoke(REQUESTS.takePendingSSOToken, main.webContents.mainFrame)).toBe('early');
  });

  it('an open-URL request is taken over from the default handling', async () => {
    const t = await start();
    const event = app.emitOpenUrl('quorval://sso?token=mac');
    // Preventing the default tells the system that the application deals with the address itself.
    expect(event.defaultPrevented).toBe(true);
    expect(t.sent(EVENTS.ssoLogin)).toEqual([['mac']]);
  });
});

describe('closing and quitting', () => {
  it('the tray Quit really closes the window, closes keyed notifications and unregisters shortcuts', async () => {
    const t = await start({ settings: { 'settings.shortcuts': { answerCall: 'CmdOrCtrl+Shift+A' } } });
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    // Close-to-tray is still on here, so quitting has to get past the rule that turns a close into
    // a hide; otherwise the window would survive.
    trayMenu().click('Quit');
    expect(app.quitCalls).toBe(1);
    expect(t.win.isDestroyed()).toBe(true);
    expect(Notification.live()).toEqual([]);
    expect(globalShortcut.registered.size).toBe(0);
  });

  it('with close-to-tray off the window really closes, the process stays and the tray brings a new window', async () => {
    const t = await start({ settings: { 'settings.general.minimizeToTray': false } });
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
    expect(app.quitCalls).toBe(0);
    expect(t.shell.liveWindow()).toBeNull();
    // A power event and a taskbar message arrive while there is no main window. Both have to pass
    // without an exception before the tray is asked for a new window.
    powerMonitor.emit('resume');
    t.message('flashTaskbar', true);
    trayMenu().click('Show / Hide');
    const again = t.shell.liveWindow() as unknown as BrowserWindow;
    expect(again).not.toBe(t.win);
    expect(again.loadedURL).toBe(PAGE_URL);
  });

  it('really closing the window during a ring puts the card away and closes its notification', async () => {
    vi.useFakeTimers();
    try {
      const t = await start({ settings: { 'settings.general.minimizeToTray': false } });
      const card = BrowserWindow.instances[1];
      // The card page has to finish loading first, or the ring would be shown as a plain
      // notification instead of the card.
      card.webContents.finishLoad();
      t.message('showPopupCard', { callId: 'c1', name: 'Ann', number: '5550100', detail: '', line: '' });
      t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
      expect(card.isVisible()).toBe(true);
      t.win.close();
      // The card goes away on a timer, so the faked clock is moved on by 200 ms before its
      // visibility is checked.
      vi.advanceTimersByTime(200);
      expect(card.isVisible()).toBe(false);
      expect(t.shell.notifications.keys()).toEqual([]);
    } finally {
      // Real timers come back even when an assertion fails, so later tests do not inherit a
      // stopped clock.
      vi.useRealTimers();
    }
  });

  it('a second launch re-creates a closed window and the new page gets the link', async () => {
    const t = await start();
    // Changing the live state directly makes the next close a real one without going through the
    // settings file.
    t.shell.state.minimizeToTray = false;
    t.win.close();
    app.emitSecondInstance(['velor.exe', 'quorval://sso?token=after-close']);
    const again = t.shell.liveWindow() as unknown as BrowserWindow;
    expect(again).not.toBeNull();
    // The token waits in its slot until the re-created page asks for it, as it does for a link
    // given at launch.
    expect(await ipcMain.invoke(REQUESTS.takePendingSSOToken, again.webContents.mainFrame)).toBe('after-close');
  });

  it('the window-close setting from the window applies for the rest of the run', async () => {
    const t = await start();
    // The new value takes effect on the very next close, with no restart in between.
    await t.request('setCloseToTray', false);
    t.win.close();
    expect(t.win.isDestroyed()).toBe(true);
  });

  it('Show / Hide toggles and a double-click shows and focuses', async () => {
    const t = await start();
    t.win.show();
    trayMenu().click('Show / Hide');
    expect(t.win.isVisible()).toBe(false);
    Tray.instances[0].emit('double-click');
    expect(t.win.isVisible()).toBe(true);
    expect(t.win.isFocused()).toBe(true);
  });

  it('the about box names the version', async () => {
    await start();
    trayMenu().click('About Quorval VELOR');
    const { dialog } = await import('../../../test/fakes/electron.js');
    expect(dialog.messageBoxes[0]?.options).toMatchObject({
      title: 'About Quorval VELOR',
      message: 'Quorval VELOR',
      detail: 'Version 0.9.58\n\nDesktop softphone for Quorval VELOR.',
    });
  });
});

describe('page events', () => {
  it('forwards the four power events while the page exists', async () => {
    const t = await start();
    // Five events are raised but "suspend" is not among the forwarded ones, so four arrive, in the
    // order they were raised.
    for (const name of ['resume', 'unlock-screen', 'on-ac', 'user-did-become-active', 'suspend']) powerMonitor.emit(name);
    expect(t.sent(EVENTS.powerEvent)).toEqual([['resume'], ['unlock-screen'], ['on-ac'], ['user-did-become-active']]);
  });

  it.each([
    ['a reload', (t: TestShell) => t.win.webContents.startNavigation(t.win.webContents.getURL())],
    ['a crash', (t: TestShell) => t.win.webContents.crash()],
  ])('%s closes every keyed notification', async (_name, reset) => {
    const t = await start();
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    t.message('showNotification', 'Other', 'Body', 'other');
    // Shown without a key, so it does not belong to a running call and must outlive the reset that
    // closes the two keyed ones.
    t.message('showNotification', 'Message', 'Hello');
    reset(t);
    expect(t.shell.notifications.keys()).toEqual([]);
    expect(Notification.live().map((n) => n.options.title)).toEqual(['Message']);
  });

  it('a refused navigation away from the page keeps its notifications and its events', async () => {
    const t = await start();
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    // Electron reports the start of a navigation before will-navigate may refuse it.
    t.win.webContents.startNavigation('https://elsewhere.example/');
    expect(t.win.webContents.willNavigate('https://elsewhere.example/').defaultPrevented).toBe(true);
    // The start of a navigation to another address must not count as a page reset: the page is
    // still there and may still be ringing.
    expect(t.shell.notifications.keys()).toEqual(['incoming-call']);
    powerMonitor.emit('resume');
    app.emitSecondInstance(['velor.exe', 'tel:5550100']);
    expect(t.sent(EVENTS.powerEvent)).toEqual([['resume']]);
    // Being sent at once shows that the page still counts as loaded; otherwise the number would be
    // held in its slot.
    expect(t.sent(EVENTS.dialNumber)).toEqual([['5550100']]);
  });

  it('an in-page navigation keeps the notifications', async () => {
    const t = await start();
    t.message('showNotification', 'Incoming Call', 'Ann', 'incoming-call');
    // Only the fragment changes and the document stays the same, so the page keeps running and
    // still owns its notifications.
    t.win.webContents.startNavigation(`${t.win.webContents.getURL()}#calls`, { isSameDocument: true });
    expect(t.shell.notifications.keys()).toEqual(['incoming-call']);
  });
});

describe('incoming-call card wiring', () => {
  const payload = { callId: 'c1', name: 'Ann Smith', number: '5550100', detail: '', line: '' };

  it('routes the card messages and the main window events to the card', async () => {
    const t = await start();
    const popup = t.shell.popup;
    const calls: string[] = [];
    for (const name of ['show', 'hide', 'onMainWindowFocus', 'onMainWindowBlur', 'onMainWindowHidden', 'onMainPageReset'] as const) {
      // Each method is replaced by a recorder, so the list shows the wiring alone and the real
      // card does nothing in response.
      vi.spyOn(popup, name).mockImplementation(() => void calls.push(name));
    }
    t.message('showPopupCard', payload);
    t.message('hidePopupCard');
    t.win.focus();
    t.win.blur();
    t.win.hide();
    // Minimising counts as hiding for the card, which is why onMainWindowHidden is expected twice
    // in a row.
    t.win.minimize();
    t.win.webContents.startNavigation(t.win.webContents.getURL());
    expect(calls).toEqual([
      'show',
      'hide',
      'onMainWindowFocus',
      'onMainWindowBlur',
      'onMainWindowHidden',
      'onMainWindowHidden',
      'onMainPageReset',
    ]);
  });

  it('forwards a card action from the card page to the main window', async () => {
    const t = await start();
    const card = BrowserWindow.instances[1];
    card.webContents.finishLoad();
    t.message('showPopupCard', payload);
    // The action is sent from the card's own frame and names the call being shown; both the action
    // and the call id reach the main window unchanged.
    ipcMain.send(POPUP.action, card.webContents.mainFrame, 'decline', 'c1');
    expect(t.sent(EVENTS.popupAction)).toEqual([['decline', 'c1']]);
  });

  it('falls back to the keyed "incoming-call" notification when the card page never loads', async () => {
    vi.useFakeTimers();
    try {
      const t = await start();
      t.message('showPopupCard', payload);
      // The card's load is never finished in this test, so after two seconds of faked time the
      // notification has to stand in for it.
      vi.advanceTimersByTime(2000);
      expect(t.shell.notifications.keys()).toEqual(['incoming-call']);
      expect(Notification.live().map((n) => n.options.title)).toEqual(['Incoming Call']);
      // The page hides the card with the same message in either case, so that message must also
      // close the notification used in its place.
      t.message('hidePopupCard');
      expect(Notification.live()).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
