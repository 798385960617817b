/*
 * Exercises the three WebHID decisions through the fake session of a started shell: which device
 * the chooser returns, whether an origin may keep a device, and whether a frame may use WebHID at
 * all. Devices differ only in their collections and callers only in address and frame position, so
 * each refusal can be traced to one of these. The last test covers the chooser listener when the
 * window is closed and made again.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, createFrame, session, type FakeHidCollection, type FakeHidDevice } from '../../../test/fakes/electron.js';
import { PAGE_URL, shellPerTest } from '../../../test/helpers/shell.js';
import { APP_ORIGIN } from '../common/app-origin.js';

const start = shellPerTest();

function collection(usagePage: number, usage: number, children: FakeHidCollection[] = []): FakeHidCollection {
  return { usagePage, usage, type: 1, children, inputReports: [], outputReports: [], featureReports: [] };
}

/**
 * Vendor and product numbers are the same for all devices, so nothing but the collections can tell
 * them apart.
 */
function device(deviceId: string, collections: FakeHidCollection[]): FakeHidDevice {
  return { deviceId, name: deviceId, vendorId: 0x1234, productId: 1, collections };
}

/**
 * The page 0x0b is what makes this a telephony device; the usage 0x05 is not looked at by the
 * check.
 */
const HEADSET = device('headset', [collection(0x0b, 0x05)]);
// A telephony collection nested under a vendor one still counts (some dongles describe it so).
const DONGLE = device('dongle', [collection(0xff00, 1, [collection(0x0b, 0x05)])]);
const KEYBOARD = device('keyboard', [collection(0x01, 0x06)]);
const VENDOR = device('vendor', [collection(0xffa0, 1)]);

describe('headset access over WebHID', () => {
  it('the chooser picks the first telephony device for the app page, never a keyboard or vendor device', async () => {
    const t = await start();
    const top = t.win.webContents.mainFrame;
    // DONGLE stands before HEADSET in the list, and the first match wins, so the nested collection
    // is found and "dongle" is returned.
    expect(await session.defaultSession.requestHidDevice(top, [KEYBOARD, VENDOR, DONGLE, HEADSET])).toBe('dongle');
    expect(await session.defaultSession.requestHidDevice(top, [KEYBOARD, VENDOR])).toBeUndefined();
  });

  it.each([
    ['an embedded site', () => createFrame('https://portal.quorval.com/', createFrame(PAGE_URL))],
    ['another page in the window', () => createFrame('https://evil.example/')],
    ['a frame already gone', () => null],
  ])('the chooser gives %s no device', async (_name, frame) => {
    const t = await start();
    // The only device offered is one the app page would get, so the refusal rests on the frame
    // alone.
    expect(await session.defaultSession.requestHidDevice(frame(), [HEADSET])).toBeUndefined();
    expect(t.log.lines.some((l) => l.includes('[hid] refused'))).toBe(true);
  });

  it.each([
    ['the app origin keeps a headset', APP_ORIGIN, HEADSET, true],
    ['the app origin keeps a nested telephony collection', APP_ORIGIN, DONGLE, true],
    ['the app origin may not keep a keyboard', APP_ORIGIN, KEYBOARD, false],
    ['the app origin may not keep a vendor-only device', APP_ORIGIN, VENDOR, false],
    ['the back-end site may not keep a headset', 'https://portal.quorval.com', HEADSET, false],
  ])('device grant: %s', async (_name, origin, hid, granted) => {
    await start();
    expect(session.defaultSession.checkDevicePermission(origin, hid)).toBe(granted);
  });

  // The third row has the right address and fails only because it is not the main frame.
  it.each([
    ['the app page', { requestingUrl: PAGE_URL, isMainFrame: true }, true],
    ['an embedded page', { requestingUrl: 'https://portal.quorval.com/', isMainFrame: false }, false],
    ['the app page address in a sub-frame', { requestingUrl: PAGE_URL, isMainFrame: false }, false],
  ])('WebHID is usable by %s only as the top frame', async (_name, details, granted) => {
    const t = await start();
    const origin = new URL(details.requestingUrl).origin;
    // Without a registered handler the optional call gives undefined, which fails the rows
    // expecting false as well as the one expecting true.
    expect(session.defaultSession.permissionCheckHandler?.(t.win.webContents, 'hid', origin, details)).toBe(granted);
  });

  it('a window made again replaces the chooser instead of adding a second one', async () => {
    const t = await start();
    t.win.close();
    const { Tray } = await import('../../../test/fakes/electron.js');
    Tray.instances[0]?.emit('double-click');
    expect(BrowserWindow.instances).toHaveLength(2);
    // Both windows share the default session. A listener left from the closed window would answer
    // each request a second time, and as a refusal.
    expect(session.defaultSession.listenerCount('select-hid-device')).toBe(1);
  });
});
