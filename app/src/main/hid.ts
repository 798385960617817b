// Headset call buttons reach the page over WebHID. Chromium asks the embedder three things: which
// device a chooser picks (Electron has no chooser of its own), whether an origin may keep a device,
// and whether a frame may use WebHID at all. Every answer is yes only for the app's own page and
// only for a device with a telephony collection, so no embedded site and no keyboard or vendor
// gadget is ever exposed.
import type { BrowserWindow, HIDDevice, Session, WebContents } from 'electron';
import { APP_ORIGIN } from '../common/app-origin.js';
import type { Logger } from './log.js';
import { withoutFragment } from './validate.js';

/** The HID usage page of telephony devices (hook switch, phone mute, flash). */
export const TELEPHONY_USAGE_PAGE = 0x0b;

type Collection = HIDDevice['collections'][number];

/** A top-level collection, or one nested in it, is on the telephony usage page. */
export function isTelephonyDevice(device: unknown): boolean {
  const collections = (device as { collections?: unknown } | null)?.collections;
  if (!Array.isArray(collections)) return false;
  const onPage = (list: unknown): boolean =>
    Array.isArray(list) && list.some((c: Partial<Collection> | null) => c?.usagePage === TELEPHONY_USAGE_PAGE || onPage(c?.children));
  return onPage(collections);
}

export interface HidDeps {
  pageUrl: string;
  log: Logger;
}

/** The app page's top frame, in this window, asking: the only frame that may use WebHID. */
export function mayUseHid(
  contents: WebContents,
  win: BrowserWindow,
  details: { requestingUrl?: string; isMainFrame?: boolean },
  pageUrl: string,
): boolean {
  return (
    !win.isDestroyed() &&
    contents === win.webContents &&
    details.isMainFrame === true &&
    withoutFragment(details.requestingUrl ?? '') === pageUrl
  );
}

type ChooseHid = (
  event: { preventDefault(): void },
  details: { deviceList?: unknown; frame?: { url?: string; parent?: unknown } | null },
  callback: (deviceId?: string | null) => void,
) => void;
const chooserOf = new WeakMap<Session, ChooseHid>();

/** Wires the chooser and the device grant; a window made again replaces the previous chooser. */
export function guardHid(win: BrowserWindow, deps: HidDeps): void {
  const session = win.webContents.session;
  const choose: ChooseHid = (event, details, callback) => {
    event.preventDefault();
    const frame = details.frame;
    const ownPage = !win.isDestroyed() && frame != null && !frame.parent && withoutFragment(frame.url ?? '') === deps.pageUrl;
    const list = Array.isArray(details.deviceList) ? (details.deviceList as HIDDevice[]) : [];
    const device = ownPage ? list.find((d) => isTelephonyDevice(d) && typeof d.deviceId === 'string') : undefined;
    if (!ownPage) deps.log.warn('[hid] refused a device request from a page that is not the app page');
    callback(device?.deviceId);
  };
  const previous = chooserOf.get(session);
  if (previous) session.removeListener('select-hid-device', previous);
  chooserOf.set(session, choose);
  session.on('select-hid-device', choose);
  // Asked again for every device the origin keeps (getDevices, reconnects), not only once.
  session.setDevicePermissionHandler((details) => {
    return details.deviceType === 'hid' && details.origin === APP_ORIGIN && isTelephonyDevice(details.device);
  });
}
