/*
 * Checks the main window's background colour and its zoom memory on a fake Electron, with a shell
 * started by each test. Zoom is changed by key presses or directly on the page, then read back
 * both from the window and from the settings on disk. These tests run on the real clock, so after
 * a zoom key they must wait until the delayed save has run.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, Menu, nativeTheme, type FakeMenu } from '../../../test/fakes/electron.js';
import { shellPerTest, type TestShell } from '../../../test/helpers/shell.js';
import { readStore } from './store.js';
import { WINDOW_BACKGROUND, ZOOM_KEY, ZOOM_SETTLE_MS } from './windows.js';

const start = shellPerTest();

/**
 * The save timer starts at the key press; the extra 20 ms lets it fire first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, ZOOM_SETTLE_MS + 20));

/**
 * Opens the settings anew from the shell's folder, so the answer comes from what was written there
 * and not from the running shell's own store object.
 */
async function storedZoom(t: TestShell): Promise<unknown> {
  const { openSettingsStore } = await import('./store.js');
  return readStore(openSettingsStore(t.folder, t.log), ZOOM_KEY);
}

describe('the window follows the system theme', () => {
  it.each([
    ['light', false, WINDOW_BACKGROUND.light],
    ['dark', true, WINDOW_BACKGROUND.dark],
  ])('opens on the %s background and leaves the theme source to the system', async (_name, dark, colour) => {
    // Set before the start because the background colour is chosen while the window is being
    // constructed.
    const t = await start({ beforeStart: () => (nativeTheme.shouldUseDarkColors = dark) });
    expect(t.win.backgroundColor).toBe(colour);
    expect(nativeTheme.themeSource).toBe('system');
  });

  it('changes its background when the system switches, and stops listening once closed', async () => {
    const t = await start();
    nativeTheme.setSystemDark(true);
    expect(t.win.backgroundColor).toBe(WINDOW_BACKGROUND.dark);
    nativeTheme.setSystemDark(false);
    expect(t.win.backgroundColor).toBe(WINDOW_BACKGROUND.light);
    t.win.destroy();
    expect(() => nativeTheme.setSystemDark(true)).not.toThrow();
    // The update handler skips a destroyed window, so not throwing proves little; the count shows
    // that the listener was removed.
    expect(nativeTheme.listenerCount('updated')).toBe(0);
  });
});

describe('zooming the window', () => {
  const menuZoomRoles = (menu: FakeMenu | null) =>
    (menu?.allItems() ?? []).filter((i) => /zoom/i.test(i.role ?? '')).map((i) => [i.role, i.accelerator, i.visible]);

  it('has the zoom roles in the installed app too, with Ctrl+= beside the role key of zoom in', async () => {
    const { app } = await import('../../../test/fakes/electron.js');
    await start({ beforeStart: () => (app.isPackaged = true) });
    // Hiding the second zoomIn item keeps the menu to one visible entry while its accelerator is
    // still registered.
    expect(menuZoomRoles(Menu.getApplicationMenu())).toEqual([
      ['resetZoom', 'CommandOrControl+0', true],
      ['zoomIn', 'CommandOrControl+Plus', true],
      ['zoomIn', 'CommandOrControl+=', false],
      ['zoomOut', 'CommandOrControl+-', true],
    ]);
  });

  it('the zoom keys change the level, which is kept and restored at the next start', async () => {
    const first = await start();
    const contents = first.win.webContents;
    first.win.focus();
    // The numeric keypad's plus: the role's Ctrl+Plus without Shift.
    for (let i = 0; i < 3; i++) contents.pressKey({ key: '+', control: true });
    contents.pressKey({ key: '-', control: true });
    // One step is half a level: three up and one down give 1.5 - 0.5 = 1.
    expect(contents.getZoomLevel()).toBe(1);
    await settle();
    expect(await storedZoom(first)).toBe(1);

    // The same folder carries the saved level over to the second shell, which applies it once its
    // page has loaded.
    const second = await start({ folder: first.folder });
    expect(second.win.webContents.getZoomLevel()).toBe(1);
    second.win.focus();
    second.win.webContents.pressKey({ key: '0', control: true });
    expect(second.win.webContents.getZoomLevel()).toBe(0);
    await settle();
    // Level 0 has to be written too, or the next start would bring back the 1 saved earlier.
    expect(await storedZoom(second)).toBe(0);
  });

  it('zooms the main window alone: the card, focused, keeps its size', async () => {
    const t = await start();
    const card = BrowserWindow.instances.find((w) => w !== t.win)!;
    expect(t.win.webContents.zoomMode).toBe('isolated');
    card.focus();
    card.webContents.pressKey({ key: '+', control: true });
    expect(card.webContents.getZoomLevel()).toBe(0);
  });

  it('a level changed any other way is kept when the window hides', async () => {
    const t = await start();
    // No key is pressed, so no save timer runs; the level is kept only by the save on close and
    // hide, and no settling is needed.
    t.win.webContents.setZoomLevel(-1);
    t.win.close();
    expect(t.win.isVisible()).toBe(false);
    expect(await storedZoom(t)).toBe(-1);
  });

  // The text fails the number test and 40 lies above the upper bound of 8.8; both fall back to
  // level 0, which is 100%.
  it.each([
    ['a text', 'big'],
    ['a level Chromium cannot show', 40],
  ])('a stored zoom of %s starts at 100%%', async (_name, stored) => {
    const t = await start({ settings: { [ZOOM_KEY]: stored } });
    expect(t.win.webContents.getZoomLevel()).toBe(0);
  });
});
