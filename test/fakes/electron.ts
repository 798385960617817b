// A fake of the parts of Electron the shell uses. It records what the shell does and lets a
// test play the operating system and the page: emit app and window events, invoke IPC handlers
// with a chosen sender frame, press global shortcuts, click notifications.
// `resetFakeElectron()` puts everything back to a fresh process; call it in `beforeEach`.
import { EventEmitter } from 'node:events';
import type { BrowserWindowConstructorOptions } from 'electron';

/** What the shell hands Electron to call back; the fake calls it with fake arguments, as Electron would. */
type Callback = (...args: unknown[]) => unknown;
/** As Electron calls a menu item's `click`: the item, the focused window, the key event. */
type MenuClick = (item: FakeMenuItem, win: BrowserWindow | null | undefined, event: { triggeredByAccelerator?: boolean }) => void;

export interface FakeEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
}

export function fakeEvent<T extends object>(fields?: T): FakeEvent & T {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
    ...(fields ?? {}),
  };
  return event as FakeEvent & T;
}

// ---------------------------------------------------------------- frames and web contents

let nextId = 1;

export class FakeFrame {
  readonly routingId = nextId++;
  readonly processId = 1;
  parent: FakeFrame | null;
  top: FakeFrame;
  detached = false;
  constructor(
    public url: string,
    parent: FakeFrame | null = null,
  ) {
    this.parent = parent;
    this.top = parent ? parent.top : this;
  }
  isDestroyed(): boolean {
    return this.detached;
  }
}

/** A frame that is no part of any app window (another page, an embedded site). */
export function createFrame(url: string, parent: FakeFrame | null = null): FakeFrame {
  return new FakeFrame(url, parent);
}

export interface FakeOpenDetails {
  url: string;
  frameName: string;
  features: string;
  disposition: string;
  referrer: { url: string; policy: string };
}

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new FakeFrame('');
  readonly sent: Array<[string, ...unknown[]]> = [];
  readonly session = session.defaultSession;
  windowOpenHandler: ((details: FakeOpenDetails) => { action: 'allow' | 'deny' }) | null = null;
  loading = false;
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...cloneForIpc(args)]);
  }
  /** The events sent on one channel, as argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter(([name]) => name === channel).map(([, ...args]) => args);
  }
  getURL(): string {
    return this.mainFrame.url;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setWindowOpenHandler(handler: FakeWebContents['windowOpenHandler']): void {
    this.windowOpenHandler = handler;
  }
  /**
   * The page calls window.open / follows a target-blank link. Electron names no frame; the
   * referrer is the opener's address, empty under noreferrer.
   */
  openWindow(url: string, referrer = ''): { action: 'allow' | 'deny' } | undefined {
    return this.windowOpenHandler?.({
      url,
      frameName: '',
      features: '',
      disposition: 'foreground-tab',
      referrer: { url: referrer, policy: 'strict-origin-when-cross-origin' },
    });
  }
  /** The page finished loading. */
  finishLoad(): void {
    this.loading = false;
    this.emit('did-finish-load');
  }
  /** The main frame starts loading a new document (a reload when `url` is the page's own). */
  startNavigation(url: string, fields: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): FakeEvent {
    const isMainFrame = fields.isMainFrame ?? true;
    const isSameDocument = fields.isSameDocument ?? false;
    const frame = this.mainFrame;
    const details = fakeEvent({ url, isMainFrame, isSameDocument, frame, initiator: undefined });
    // Electron 45: (details, url, isInPlace, isMainFrame, frameProcessId, frameRoutingId), the positional ones deprecated.
    this.emit('did-start-navigation', details, url, isSameDocument, isMainFrame, frame.processId, frame.routingId);
    return details;
  }
  /** The page asks to navigate its top frame (a link, location.href, a form). */
  willNavigate(url: string): FakeEvent {
    const frame = this.mainFrame;
    const details = fakeEvent({ url, isMainFrame: true, isSameDocument: false, frame, initiator: frame });
    this.emit('will-navigate', details, url, false, true, frame.processId, frame.routingId);
    if (!details.defaultPrevented) this.navigateTo(url);
    return details;
  }
  /** What a started load of the top frame does: the new document replaces the page. */
  private navigateTo(url: string): void {
    this.startNavigation(url);
    this.mainFrame.url = url;
    this.loading = true;
  }
  /** `webContents.reload()`: not preceded by will-navigate, like a browser's reload. */
  reload(): void {
    this.reloads++;
    this.navigateTo(this.mainFrame.url);
  }
  reloadIgnoringCache(): void {
    this.reload();
  }
  reloads = 0;
  devToolsOpened = false;
  /** Electron's zoom level: 0 is 100%, each step of 1 is 20% more or less; none in the "disabled" mode. */
  private level = 0;
  zoomMode: 'default' | 'isolated' | 'manual' | 'disabled' = 'default';
  get zoomLevel(): number {
    return this.level;
  }
  set zoomLevel(level: number) {
    if (this.zoomMode !== 'disabled') this.level = level;
  }
  getZoomLevel(): number {
    return this.zoomLevel;
  }
  setZoomLevel(level: number): void {
    this.zoomLevel = level;
  }
  setZoomMode(mode: FakeWebContents['zoomMode']): void {
    this.zoomMode = mode;
    if (mode === 'disabled') this.level = 0;
  }
  undo(): void {
    this.editCommands.push('undo');
  }
  redo(): void {
    this.editCommands.push('redo');
  }
  cut(): void {
    this.editCommands.push('cut');
  }
  copy(): void {
    this.editCommands.push('copy');
  }
  paste(): void {
    this.editCommands.push('paste');
  }
  selectAll(): void {
    this.editCommands.push('selectAll');
  }
  readonly editCommands: string[] = [];
  isDevToolsOpened(): boolean {
    return this.devToolsOpened;
  }
  openDevTools(): void {
    this.devToolsOpened = true;
  }
  closeDevTools(): void {
    this.devToolsOpened = false;
  }
  toggleDevTools(): void {
    this.devToolsOpened = !this.devToolsOpened;
  }
  /**
   * A key goes down in the page: before-input-event first; unless a listener prevents it, the
   * application menu's accelerators get it (as Electron dispatches menu shortcuts), then the page.
   */
  pressKey(input: Partial<FakeInput> & { key: string }): { prevented: boolean; menuItem: FakeMenuItem | null } {
    const full: FakeInput = {
      type: 'keyDown',
      code: '',
      control: false,
      shift: false,
      alt: false,
      meta: false,
      isAutoRepeat: false,
      isComposing: false,
      modifiers: [],
      location: 0,
      ...input,
    };
    const event = fakeEvent();
    this.emit('before-input-event', event, full);
    if (event.defaultPrevented) return { prevented: true, menuItem: null };
    const owner = BrowserWindow.instances.find((w) => w.webContents === this) ?? null;
    const item = Menu.applicationMenu?.findAccelerator(full) ?? null;
    item?.click?.(item, owner, { triggeredByAccelerator: true });
    return { prevented: false, menuItem: item };
  }
  crash(reason = 'crashed'): void {
    // WebContents' own event is (event, details); only app's carries the web contents.
    this.emit('render-process-gone', fakeEvent(), { reason, exitCode: 1 });
  }
  contextMenu(params: Record<string, unknown>): void {
    this.emit('context-menu', fakeEvent(), params);
  }
}

// ---------------------------------------------------------------- windows

export class BrowserWindow extends EventEmitter {
  static instances: BrowserWindow[] = [];
  static getAllWindows(): BrowserWindow[] {
    return BrowserWindow.instances.filter((w) => !w.destroyed);
  }
  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.focused) ?? null;
  }

  readonly id = nextId++;
  readonly webContents = new FakeWebContents();
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  destroyed = false;
  alwaysOnTop: false | { level?: string } = false;
  flashing = false;
  overlay: { image: unknown; description: string } | null = null;
  menuBarVisible = true;
  backgroundColor: string;
  loadedFile: string | null = null;
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  readonly calls: Array<[string, ...unknown[]]> = [];

  constructor(readonly options: BrowserWindowConstructorOptions = {}) {
    super();
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.visible = options.show !== false;
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.bounds.width = options.width ?? 800;
    this.bounds.height = options.height ?? 600;
    BrowserWindow.instances.push(this);
  }

  private record(name: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push([name, ...args]);
  }

  // The executor turns a destroyed window's throw into a rejection.
  loadFile(path: string): Promise<void> {
    return new Promise((resolve) => {
      this.record('loadFile', path);
      this.loadedFile = path;
      this.webContents.mainFrame.url = fileUrl(path);
      this.webContents.loading = true;
      resolve();
    });
  }
  loadedURL: string | null = null;
  loadURL(url: string): Promise<void> {
    return new Promise((resolve) => {
      this.record('loadURL', url);
      this.loadedURL = url;
      this.webContents.mainFrame.url = url;
      this.webContents.loading = true;
      resolve();
    });
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isFocused(): boolean {
    return this.focused;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop !== false;
  }
  /** Shows and focuses the window, as Electron's show() does. */
  show(): void {
    this.record('show');
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    this.takeFocus();
  }
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
    this.emit('show');
  }
  /** A hidden window loses the focus: blur comes before hide. */
  hide(): void {
    this.record('hide');
    this.loseFocus();
    this.visible = false;
    this.emit('hide');
  }
  focus(): void {
    this.record('focus');
    this.takeFocus();
  }
  blur(): void {
    this.record('blur');
    this.loseFocus();
  }
  /** A minimised window loses the focus too. */
  minimize(): void {
    this.record('minimize');
    this.loseFocus();
    this.minimized = true;
    this.emit('minimize');
  }
  private takeFocus(): void {
    if (this.focused) return;
    this.focused = true;
    this.emit('focus');
  }
  private loseFocus(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  /** Windows asks whether the session may end (log-off, restart, shutdown). */
  querySessionEnd(reasons: string[] = ['shutdown']): FakeEvent {
    const event = fakeEvent({ reasons });
    this.emit('query-session-end', event);
    return event;
  }
  restore(): void {
    this.record('restore');
    this.minimized = false;
    this.emit('restore');
  }
  maximize(): void {
    this.record('maximize');
    this.maximized = true;
    this.emit('maximize');
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.record('setAlwaysOnTop', flag, level);
    this.alwaysOnTop = flag ? { level } : false;
  }
  setVisibleOnAllWorkspaces(flag: boolean): void {
    this.record('setVisibleOnAllWorkspaces', flag);
  }
  flashFrame(flag: boolean): void {
    this.record('flashFrame', flag);
    this.flashing = flag;
  }
  setOverlayIcon(image: unknown, description: string): void {
    this.record('setOverlayIcon', image, description);
    this.overlay = image === null ? null : { image, description };
  }
  setBackgroundColor(color: string): void {
    this.record('setBackgroundColor', color);
    this.backgroundColor = color;
  }
  setMenuBarVisibility(flag: boolean): void {
    this.record('setMenuBarVisibility', flag);
    this.menuBarVisible = flag;
  }
  removeMenu(): void {
    this.record('removeMenu');
    this.menuBarVisible = false;
  }
  setBounds(bounds: Partial<BrowserWindow['bounds']>): void {
    this.record('setBounds', bounds);
    this.bounds = { ...this.bounds, ...bounds };
  }
  getBounds(): BrowserWindow['bounds'] {
    return { ...this.bounds };
  }
  setPosition(x: number, y: number): void {
    this.record('setPosition', x, y);
    this.bounds = { ...this.bounds, x, y };
  }
  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }
  setSize(width: number, height: number): void {
    this.record('setSize', width, height);
    this.bounds = { ...this.bounds, width, height };
  }
  setIgnoreMouseEvents(flag: boolean): void {
    this.record('setIgnoreMouseEvents', flag);
  }
  /** A close request (the close button, or app quit); the window closes unless a listener prevents it. */
  close(): void {
    if (this.destroyed) return;
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
  }
  /** The page is ready to be shown. */
  readyToShow(): void {
    this.emit('ready-to-show');
  }
}

function fileUrl(path: string): string {
  return new URL(`file://${path.startsWith('/') ? '' : '/'}${path.replace(/\\/g, '/')}`).href;
}

// ---------------------------------------------------------------- app

class FakeApp extends EventEmitter {
  name = 'Quorval VELOR';
  isPackaged = false;
  version = '0.9.58';
  paths: Record<string, string> = { userData: '/nonexistent/userData', exe: '/opt/quorval/quorval.exe' };
  hasLock = true;
  ready = false;
  readonly protocolClients: Array<{ scheme: string; path?: string; args?: string[] }> = [];
  readonly loginItems: Array<Record<string, unknown>> = [];
  loginItemFailure: Error | null = null;
  badgeCounts: number[] = [];
  appUserModelId: string | null = null;
  quitCalls = 0;
  exitCalls = 0;
  private readyWaiters: Array<() => void> = [];

  setAsDefaultProtocolClient(scheme: string, path?: string, args?: string[]): boolean {
    this.protocolClients.push(path === undefined ? { scheme } : { scheme, path, args });
    return true;
  }
  requestSingleInstanceLock(): boolean {
    return this.hasLock;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  getPath(name: string): string {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  getVersion(): string {
    return this.version;
  }
  getName(): string {
    return this.name;
  }
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }
  /** What the operating system holds; a test may turn the entry off as a user would. */
  loginItemState: { openAtLogin: boolean; enabled: boolean; path: string; args: string[] } | null = null;
  setLoginItemSettings(settings: Record<string, unknown>): void {
    if (this.loginItemFailure) throw this.loginItemFailure;
    this.loginItems.push(settings);
    const path = typeof settings.path === 'string' ? settings.path : process.execPath;
    const args = Array.isArray(settings.args) ? (settings.args as string[]) : [];
    this.loginItemState = { openAtLogin: settings.openAtLogin === true, enabled: settings.enabled !== false, path, args };
  }
  /** Like Windows: openAtLogin only for the same path and args; launchItems list the entry with its approval. */
  getLoginItemSettings(options: { path?: string; args?: string[] } = {}): Record<string, unknown> {
    if (this.loginItemFailure) throw this.loginItemFailure;
    const held = this.loginItemState;
    const path = options.path ?? process.execPath;
    const args = options.args ?? [];
    const same = held !== null && held.openAtLogin && held.path === path && JSON.stringify(held.args) === JSON.stringify(args);
    return {
      openAtLogin: same,
      openAsHidden: false,
      wasOpenedAtLogin: false,
      wasOpenedAsHidden: false,
      restoreState: false,
      status: 'not-registered',
      executableWillLaunchAtLogin: held !== null && held.openAtLogin && held.enabled && held.path === path,
      launchItems: held?.openAtLogin
        ? [{ name: 'electron.app.Quorval VELOR', path: held.path, args: held.args, scope: 'user', enabled: held.enabled }]
        : [],
    };
  }
  hidden = false;
  hide(): void {
    this.hidden = true;
  }
  aboutPanels = 0;
  showAboutPanel(): void {
    this.aboutPanels++;
  }
  relaunches: Array<Record<string, unknown> | undefined> = [];
  /** Electron's `app.relaunch(options?)`: a new copy starts once this one quits. */
  relaunch(options?: Record<string, unknown>): void {
    this.relaunches.push(options);
  }
  setBadgeCount(count: number): boolean {
    this.badgeCounts.push(count);
    return true;
  }
  /** Like Electron: before-quit, then every window is asked to close, then will-quit and quit. */
  quit(): void {
    this.quitCalls++;
    const before = fakeEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    for (const win of BrowserWindow.getAllWindows()) win.close();
    if (BrowserWindow.getAllWindows().length > 0) return;
    const will = fakeEvent();
    this.emit('will-quit', will);
    if (!will.defaultPrevented) this.emit('quit', fakeEvent(), 0);
  }
  exit(): void {
    this.exitCalls++;
  }
  /** The framework reports ready; resolves after the ready handlers' synchronous part. */
  async emitReady(): Promise<void> {
    this.ready = true;
    // Electron installs its default menu at ready unless the app already set one.
    Menu.installDefault();
    this.emit('ready', fakeEvent(), {});
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    await flush();
  }
  emitSecondInstance(argv: unknown[], cwd = '/'): void {
    this.emit('second-instance', fakeEvent(), argv, cwd, {});
  }
  emitOpenUrl(url: string): FakeEvent {
    const event = fakeEvent();
    this.emit('open-url', event, url);
    return event;
  }
}

/** Lets pending promise continuations run (ready handlers, awaited replies); safe under fake timers. */
export async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- tray, menu, dialog, images

export class Tray extends EventEmitter {
  static instances: Tray[] = [];
  tooltip = '';
  menu: FakeMenu | null = null;
  destroyed = false;
  constructor(readonly image: unknown) {
    super();
    Tray.instances.push(this);
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setContextMenu(menu: FakeMenu | null): void {
    this.menu = menu;
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface FakeMenuItem {
  label?: string;
  role?: string;
  type?: string;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  submenu?: FakeMenu | FakeMenuItem[];
  click?: MenuClick;
}

/** The key a window's page sees, as Electron's `Input`. */
export interface FakeInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  isAutoRepeat: boolean;
  isComposing: boolean;
  shift: boolean;
  control: boolean;
  alt: boolean;
  meta: boolean;
  location: number;
  modifiers: string[];
}

const IS_MAC = process.platform === 'darwin';
const IS_WINDOWS = process.platform === 'win32';

/** Electron's default accelerators of the roles (menu-item-roles). */
const ROLE_ACCELERATORS: Record<string, string> = {
  undo: 'CommandOrControl+Z',
  redo: IS_WINDOWS ? 'Control+Y' : 'Shift+CommandOrControl+Z',
  cut: 'CommandOrControl+X',
  copy: 'CommandOrControl+C',
  paste: 'CommandOrControl+V',
  selectall: 'CommandOrControl+A',
  reload: 'CmdOrCtrl+R',
  forcereload: 'Shift+CmdOrCtrl+R',
  toggledevtools: IS_MAC ? 'Alt+Command+I' : 'Ctrl+Shift+I',
  resetzoom: 'CommandOrControl+0',
  zoomin: 'CommandOrControl+Plus',
  zoomout: 'CommandOrControl+-',
  togglefullscreen: IS_MAC ? 'Control+Command+F' : 'F11',
  minimize: 'CommandOrControl+M',
  close: 'CommandOrControl+W',
  quit: IS_WINDOWS ? '' : 'CommandOrControl+Q',
  hide: 'Command+H',
};

function acceleratorMatches(accelerator: string, input: FakeInput): boolean {
  if (input.type !== 'keyDown' || accelerator === '') return false;
  const parts = accelerator.split('+');
  let key = parts.pop() ?? '';
  if (key === '' && accelerator.endsWith('+')) key = '+';
  const want = { control: false, meta: false, shift: false, alt: false };
  for (const part of parts.map((p) => p.toLowerCase())) {
    if (part === 'cmdorctrl' || part === 'commandorcontrol') want[IS_MAC ? 'meta' : 'control'] = true;
    else if (part === 'ctrl' || part === 'control') want.control = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') want.meta = true;
    else if (part === 'shift') want.shift = true;
    else if (part === 'alt' || part === 'option') want.alt = true;
  }
  const named = key.toLowerCase() === 'plus' ? '+' : key;
  return (
    named.toLowerCase() === input.key.toLowerCase() &&
    want.control === input.control &&
    want.meta === input.meta &&
    want.shift === input.shift &&
    want.alt === input.alt
  );
}

/** What a role does when its item is clicked or its accelerator pressed. */
function runRole(role: string, win: BrowserWindow | null): void {
  const contents = win?.webContents;
  switch (role.toLowerCase()) {
    case 'reload':
    case 'forcereload':
      return contents?.reload();
    case 'toggledevtools':
      return contents?.toggleDevTools();
    // Electron's roles step the level by half a level and reset it to 0.
    case 'zoomin':
      if (contents) contents.zoomLevel += 0.5;
      return undefined;
    case 'zoomout':
      if (contents) contents.zoomLevel -= 0.5;
      return undefined;
    case 'resetzoom':
      if (contents) contents.zoomLevel = 0;
      return undefined;
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'paste':
      return void contents?.editCommands.push(role.toLowerCase());
    case 'selectall':
      return void contents?.editCommands.push('selectAll');
    case 'quit':
      return app.quit();
    case 'hide':
      return app.hide();
    case 'about':
      return app.showAboutPanel();
    case 'close':
      return win?.close();
    case 'minimize':
      return win?.minimize();
    default:
      return undefined;
  }
}

function menuItem(template: FakeMenuItem): FakeMenuItem {
  const item: FakeMenuItem = { enabled: true, visible: true, ...template };
  if (Array.isArray(template.submenu)) item.submenu = new FakeMenu(template.submenu);
  if (item.role && item.accelerator === undefined) item.accelerator = ROLE_ACCELERATORS[item.role.toLowerCase()];
  if (item.role && !template.click) {
    const role = item.role;
    item.click = (_item: unknown, win: BrowserWindow | null | undefined) => runRole(role, win ?? BrowserWindow.getFocusedWindow());
  }
  return item;
}

export class FakeMenu {
  readonly popups: unknown[] = [];
  readonly items: FakeMenuItem[];
  constructor(template: FakeMenuItem[]) {
    this.items = template.map(menuItem);
  }
  popup(options?: unknown): void {
    this.popups.push(options ?? {});
  }
  /** Every item, submenus included, depth first. */
  allItems(): FakeMenuItem[] {
    return this.items.flatMap((item) => [item, ...(item.submenu instanceof FakeMenu ? item.submenu.allItems() : [])]);
  }
  /** The enabled, visible item whose accelerator the key matches. */
  findAccelerator(input: FakeInput): FakeMenuItem | null {
    return (
      this.allItems().find(
        (i) => i.enabled !== false && i.visible !== false && i.accelerator && acceleratorMatches(i.accelerator, input),
      ) ?? null
    );
  }
  /** Clicks the item with this label (or role), anywhere in the menu. */
  click(label: string, win: BrowserWindow | null = null): void {
    const item = this.allItems().find((i) => i.label === label || (i.label === undefined && i.role === label));
    if (!item?.click) throw new Error(`no menu item "${label}"`);
    item.click(item, win ?? BrowserWindow.getFocusedWindow(), {});
  }
}

/** Electron's menu when the app sets none: File, Edit, View (reload, dev tools), Window. */
function defaultApplicationMenu(): FakeMenu {
  return new FakeMenu([
    ...(IS_MAC ? [{ role: 'appMenu', submenu: [{ role: 'about' }, { role: 'hide' }, { role: 'quit' }] }] : []),
    { role: 'fileMenu', submenu: [{ role: IS_MAC ? 'close' : 'quit' }] },
    {
      role: 'editMenu',
      submenu: [{ role: 'undo' }, { role: 'redo' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
    {
      role: 'viewMenu',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        { role: 'togglefullscreen' },
      ],
    },
    { role: 'windowMenu', submenu: [{ role: 'minimize' }, { role: 'close' }] },
  ]);
}

export const Menu = {
  built: [] as FakeMenu[],
  applicationMenu: null as FakeMenu | null,
  /** Whether the app set a menu (null included), which keeps Electron from installing its default. */
  applicationMenuSet: false,
  buildFromTemplate(template: FakeMenuItem[]): FakeMenu {
    const menu = new FakeMenu(template);
    Menu.built.push(menu);
    return menu;
  },
  setApplicationMenu(menu: FakeMenu | null): void {
    Menu.applicationMenu = menu;
    Menu.applicationMenuSet = true;
  },
  getApplicationMenu(): FakeMenu | null {
    return Menu.applicationMenu;
  },
  installDefault(): void {
    if (!Menu.applicationMenuSet) Menu.applicationMenu = defaultApplicationMenu();
  },
};

export const dialog = {
  messageBoxes: [] as Array<{ window: unknown; options: Record<string, unknown> }>,
  /** The button the user presses in the next message boxes (an index into `buttons`). */
  nextResponse: 0,
  showMessageBox(window: unknown, options?: Record<string, unknown>): Promise<{ response: number; checkboxChecked: boolean }> {
    const opts = options ?? (window as Record<string, unknown>);
    dialog.messageBoxes.push({ window: options ? window : null, options: opts });
    return Promise.resolve({ response: dialog.nextResponse, checkboxChecked: false });
  },
};

export interface FakeImage {
  source: string;
  isEmpty(): boolean;
  resize(size: { width?: number; height?: number }): FakeImage;
}

function image(source: string, empty: boolean): FakeImage {
  return { source, isEmpty: () => empty, resize: () => image(source, empty) };
}

export const nativeImage = {
  createFromPath: (path: string): FakeImage => image(path, false),
  createFromDataURL: (url: string): FakeImage => image(url, !url.startsWith('data:image/')),
  createEmpty: (): FakeImage => image('', true),
};

// ---------------------------------------------------------------- notifications, shortcuts

export class Notification extends EventEmitter {
  static instances: Notification[] = [];
  static isSupported(): boolean {
    return true;
  }
  shown = false;
  closed = false;
  constructor(readonly options: { title?: string; body?: string; icon?: unknown; silent?: boolean } = {}) {
    super();
    Notification.instances.push(this);
  }
  show(): void {
    this.shown = true;
    this.emit('show');
  }
  close(): void {
    this.closed = true;
  }
  /** The user clicks it. */
  click(): void {
    this.emit('click', fakeEvent());
  }
  /** The operating system reports that the user dismissed it. */
  dismiss(): void {
    this.emit('close', fakeEvent());
  }
  /** Shown and not closed by the shell. */
  static live(): Notification[] {
    return Notification.instances.filter((n) => n.shown && !n.closed);
  }
}

export const globalShortcut = {
  registered: new Map<string, Callback>(),
  /** Chords other applications hold: registering them is refused. */
  taken: new Set<string>(),
  unregisterAllCalls: 0,
  register(accelerator: string, callback: Callback): boolean {
    if (!/^[A-Za-z0-9]+(\+[A-Za-z0-9]+)*$/.test(accelerator)) throw new Error(`conversion failure: ${accelerator}`);
    if (globalShortcut.taken.has(accelerator)) return false;
    globalShortcut.registered.set(accelerator, callback);
    return true;
  },
  isRegistered(accelerator: string): boolean {
    return globalShortcut.registered.has(accelerator);
  },
  unregister(accelerator: string): void {
    globalShortcut.registered.delete(accelerator);
  },
  unregisterAll(): void {
    globalShortcut.unregisterAllCalls++;
    globalShortcut.registered.clear();
  },
  press(accelerator: string): void {
    const callback = globalShortcut.registered.get(accelerator);
    if (!callback) throw new Error(`${accelerator} is not registered`);
    callback();
  },
};

// ---------------------------------------------------------------- IPC

/**
 * IPC arguments cross the process boundary by the structured clone algorithm: a function, a
 * symbol or a DOM node cannot be sent, and a class instance arrives as a plain object.
 */
export function cloneForIpc(args: unknown[]): unknown[] {
  try {
    return structuredClone(args);
  } catch {
    throw new Error('An object could not be cloned.');
  }
}

function ipcEvent(frame: FakeFrame | null) {
  const owner = BrowserWindow.instances.find((w) => w.webContents.mainFrame === frame?.top);
  return fakeEvent({
    senderFrame: frame,
    sender: owner?.webContents ?? new FakeWebContents(),
    processId: frame?.processId ?? 0,
    frameId: frame?.routingId ?? 0,
    type: 'frame' as const,
    returnValue: undefined as unknown,
    reply: (..._args: unknown[]) => {},
  });
}

interface FakeIpcMain {
  handlers: Map<string, Callback>;
  listeners: Map<string, Callback[]>;
  handle(channel: string, handler: Callback): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: Callback): FakeIpcMain;
  removeAllListeners(channel?: string): FakeIpcMain;
  invoke(channel: string, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown>;
  send(channel: string, frame: FakeFrame | null, ...args: unknown[]): void;
}

export const ipcMain: FakeIpcMain = {
  handlers: new Map<string, Callback>(),
  listeners: new Map<string, Callback[]>(),
  handle(channel: string, handler: Callback): void {
    if (ipcMain.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    ipcMain.handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    ipcMain.handlers.delete(channel);
  },
  on(channel: string, listener: Callback): FakeIpcMain {
    ipcMain.listeners.set(channel, [...(ipcMain.listeners.get(channel) ?? []), listener]);
    return ipcMain;
  },
  removeAllListeners(channel?: string): FakeIpcMain {
    if (channel === undefined) ipcMain.listeners.clear();
    else ipcMain.listeners.delete(channel);
    return ipcMain;
  },
  /** A page calls `ipcRenderer.invoke(channel, ...args)` from `frame`; resolves with the reply. */
  invoke(channel: string, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown> {
    // As over IPC, a throw (the clone's, the handler's) reaches the page as a rejection.
    return new Promise((resolve) => {
      const cloned = cloneForIpc(args);
      const handler = ipcMain.handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      resolve(handler(ipcEvent(frame), ...cloned));
    });
  },
  /** A page calls `ipcRenderer.send(channel, ...args)` from `frame`. */
  send(channel: string, frame: FakeFrame | null, ...args: unknown[]): void {
    const cloned = cloneForIpc(args);
    for (const listener of ipcMain.listeners.get(channel) ?? []) listener(ipcEvent(frame), ...cloned);
  },
};

/** The preload's side; tests read what was invoked and emit shell events to the page. */
class FakeIpcRenderer extends EventEmitter {
  readonly invoked: Array<[string, ...unknown[]]> = [];
  readonly sentMessages: Array<[string, ...unknown[]]> = [];
  reply: (channel: string, ...args: unknown[]) => unknown = () => undefined;
  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return new Promise((resolve) => {
      const cloned = cloneForIpc(args);
      this.invoked.push([channel, ...cloned]);
      resolve(this.reply(channel, ...cloned));
    });
  }
  send(channel: string, ...args: unknown[]): void {
    this.sentMessages.push([channel, ...cloneForIpc(args)]);
  }
  /** The shell sends an event to the page. */
  deliver(channel: string, ...args: unknown[]): void {
    this.emit(channel, fakeEvent({ senderId: 0 }), ...args);
  }
}

export let ipcRenderer = new FakeIpcRenderer();

export const contextBridge = {
  exposed: new Map<string, unknown>(),
  exposeInMainWorld(name: string, api: unknown): void {
    if (contextBridge.exposed.has(name)) throw new Error(`Cannot bind an API on top of an existing property: ${name}`);
    contextBridge.exposed.set(name, api);
  },
};

// ---------------------------------------------------------------- session, power, shell, screen

export interface FakeCookie {
  url: string;
  name: string;
  value: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: string;
  expirationDate?: number;
}

// Chromium's cookie-value grammar: no control characters, no ';' (RFC 6265 with its leniencies).
const COOKIE_VALUE_FORBIDDEN = /[\x00-\x08\x0a-\x1f\x7f;]/;
const COOKIE_NAME_FORBIDDEN = /[\x00-\x08\x0a-\x1f\x7f;=]/;
const COOKIE_MAX_BYTES = 4096;

/** Why Chromium would refuse to store this cookie, as Electron reports it, or null. */
function cookieRefusal(details: FakeCookie): string | null {
  let url: URL;
  try {
    url = new URL(details.url);
  } catch {
    return 'Failed to set cookie with an invalid URL';
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'Cannot set cookie for current scheme';
  if (COOKIE_NAME_FORBIDDEN.test(details.name) || COOKIE_VALUE_FORBIDDEN.test(details.value))
    return 'Failed to set cookie - The cookie was set with an invalid value';
  if (Buffer.byteLength(details.name + details.value) > COOKIE_MAX_BYTES) return 'Failed to set cookie - The cookie was too large';
  const trustworthy = url.protocol === 'https:' || ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (details.secure && !trustworthy) return 'Failed to set cookie - Cannot create a secure cookie from an insecure URL';
  if (details.sameSite === 'no_restriction' && !details.secure) return 'Failed to set cookie - SameSite=None requires Secure';
  return null;
}

class FakeCookies {
  jar: FakeCookie[] = [];
  failSet: Error | null = null;
  /** When true, set() succeeds but nothing is kept (the read-back finds nothing). */
  dropWrites = false;
  set(details: FakeCookie): Promise<void> {
    if (this.failSet) return Promise.reject(this.failSet);
    const refused = cookieRefusal(details);
    if (refused) return Promise.reject(new Error(refused));
    if (!this.dropWrites) {
      this.jar = this.jar.filter((c) => !(c.url === details.url && c.name === details.name));
      this.jar.push({ ...details });
    }
    return Promise.resolve();
  }
  // The executors turn an address that does not parse into a rejection.
  get(filter: { url?: string; name?: string }): Promise<FakeCookie[]> {
    return new Promise((resolve) => {
      resolve(
        this.jar.filter(
          (c) =>
            (filter.url === undefined || new URL(c.url).host === new URL(filter.url).host) &&
            (filter.name === undefined || c.name === filter.name),
        ),
      );
    });
  }
  remove(url: string, name: string): Promise<void> {
    return new Promise((resolve) => {
      this.jar = this.jar.filter((c) => !(new URL(c.url).host === new URL(url).host && c.name === name));
      resolve();
    });
  }
}

class FakeSession extends EventEmitter {
  readonly cookies = new FakeCookies();
  permissionRequestHandler: Callback | null = null;
  permissionCheckHandler: Callback | null = null;
  setPermissionRequestHandler(handler: Callback | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: Callback | null): void {
    this.permissionCheckHandler = handler;
  }
  /** A page asks for a permission; resolves with the handler's answer (false without a handler). */
  requestPermission(webContents: FakeWebContents, permission: string, details: Record<string, unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionRequestHandler) return resolve(false);
      this.permissionRequestHandler(webContents, permission, resolve, details);
    });
  }

  // WebHID: Electron has no device chooser; `select-hid-device` picks, and the device handler
  // (details only, no web contents) decides which origin may keep which device.
  devicePermissionHandler: ((details: FakeDevicePermissionDetails) => boolean) | null = null;
  setDevicePermissionHandler(handler: ((details: FakeDevicePermissionDetails) => boolean) | null): void {
    this.devicePermissionHandler = handler;
  }
  /** `navigator.hid.requestDevice` from `frame`: resolves with the picked id, undefined when cancelled. */
  requestHidDevice(frame: FakeFrame | null, deviceList: FakeHidDevice[]): Promise<string | null | undefined> {
    return new Promise((resolve) => {
      const event = fakeEvent();
      const handled = this.emit('select-hid-device', event, { deviceList, frame }, resolve);
      // Without a listener that prevents the default, Electron cancels the request.
      if (!handled || !event.defaultPrevented) resolve(undefined);
    });
  }
  /** Whether the origin may keep the device (false without a handler, as Electron's default is). */
  checkDevicePermission(origin: string, device: FakeHidDevice): boolean {
    return this.devicePermissionHandler?.({ deviceType: 'hid', origin, device }) ?? false;
  }
}

export interface FakeHidCollection {
  usagePage: number;
  usage: number;
  type: number;
  children: FakeHidCollection[];
  inputReports: unknown[];
  outputReports: unknown[];
  featureReports: unknown[];
}

export interface FakeHidDevice {
  deviceId: string;
  name: string;
  vendorId: number;
  productId: number;
  collections: FakeHidCollection[];
}

export interface FakeDevicePermissionDetails {
  deviceType: 'hid' | 'serial' | 'usb';
  origin: string;
  device: FakeHidDevice;
}

export const session = { defaultSession: new FakeSession() };

export let powerMonitor = new EventEmitter();

/** The system is about to shut down (Linux, macOS); listeners may delay it with preventDefault. */
export function emitShutdown(): FakeEvent {
  const event = fakeEvent();
  powerMonitor.emit('shutdown', event);
  return event;
}

export const powerSaveBlocker = {
  active: new Map<number, string>(),
  nextId: 0,
  start(type: 'prevent-app-suspension' | 'prevent-display-sleep'): number {
    const id = powerSaveBlocker.nextId++;
    powerSaveBlocker.active.set(id, type);
    return id;
  },
  stop(id: number): boolean {
    return powerSaveBlocker.active.delete(id);
  },
  isStarted(id: number): boolean {
    return powerSaveBlocker.active.has(id);
  },
  reset(): void {
    powerSaveBlocker.active.clear();
    powerSaveBlocker.nextId = 0;
  },
};

interface FakeCustomScheme {
  scheme: string;
  privileges?: Record<string, boolean>;
}

/** Custom schemes: registered as privileged only before ready and once, handled after ready. */
export const protocol = {
  privileged: [] as FakeCustomScheme[],
  privilegedCalls: 0,
  handlers: new Map<string, (request: Request) => Response | Promise<Response>>(),
  registerSchemesAsPrivileged(schemes: FakeCustomScheme[]): void {
    if (app.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    protocol.privilegedCalls++;
    protocol.privileged = schemes.map((s) => ({ ...s }));
  },
  handle(scheme: string, handler: (request: Request) => Response | Promise<Response>): void {
    if (!app.isReady()) throw new Error('protocol.handle should be called after app is ready');
    if (protocol.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    protocol.handlers.set(scheme, handler);
  },
  unhandle(scheme: string): void {
    protocol.handlers.delete(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return protocol.handlers.has(scheme);
  },
  /** A page of the session loads this address; the scheme's handler answers it. */
  async fetch(url: string): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = protocol.handlers.get(scheme);
    if (!handler) throw new Error(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url));
  },
  reset(): void {
    protocol.privileged = [];
    protocol.privilegedCalls = 0;
    protocol.handlers.clear();
  },
};

export const shell = {
  opened: [] as string[],
  openedPaths: [] as string[],
  /** Like Electron: openPath answers the error text, empty when the folder opened. */
  openPathError: '',
  openExternal(url: string): Promise<void> {
    shell.opened.push(url);
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    shell.openedPaths.push(path);
    return Promise.resolve(shell.openPathError);
  },
};

export const screen = {
  cursor: { x: 100, y: 100 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  getCursorScreenPoint: () => ({ ...screen.cursor }),
  getDisplayNearestPoint: (_point: { x: number; y: number }) => ({ workArea: { ...screen.workArea }, bounds: { ...screen.workArea } }),
  getPrimaryDisplay: () => ({ workArea: { ...screen.workArea }, bounds: { ...screen.workArea } }),
};

/** The system theme as Electron reports it; `setSystemDark` is the user switching it. */
class FakeNativeTheme extends EventEmitter {
  shouldUseDarkColors = false;
  themeSource: 'system' | 'light' | 'dark' = 'system';
  setSystemDark(dark: boolean): void {
    this.shouldUseDarkColors = dark;
    this.emit('updated');
  }
}
export let nativeTheme = new FakeNativeTheme();

export let app = new FakeApp();

/** A fresh process: new app, no windows, no handlers, empty stores. */
export function resetFakeElectron(): void {
  app = new FakeApp();
  nativeTheme = new FakeNativeTheme();
  BrowserWindow.instances = [];
  Tray.instances = [];
  Notification.instances = [];
  Menu.built = [];
  Menu.applicationMenu = null;
  Menu.applicationMenuSet = false;
  protocol.reset();
  powerSaveBlocker.reset();
  dialog.messageBoxes = [];
  dialog.nextResponse = 0;
  globalShortcut.registered.clear();
  globalShortcut.taken.clear();
  globalShortcut.unregisterAllCalls = 0;
  ipcMain.handlers.clear();
  ipcMain.listeners.clear();
  ipcRenderer = new FakeIpcRenderer();
  contextBridge.exposed.clear();
  session.defaultSession = new FakeSession();
  powerMonitor = new EventEmitter();
  shell.opened = [];
  shell.openedPaths = [];
  shell.openPathError = '';
  screen.cursor = { x: 100, y: 100 };
  screen.workArea = { x: 0, y: 0, width: 1920, height: 1040 };
}

export default {
  get app() {
    return app;
  },
  BrowserWindow,
  Tray,
  Menu,
  dialog,
  nativeImage,
  Notification,
  globalShortcut,
  ipcMain,
  get ipcRenderer() {
    return ipcRenderer;
  },
  contextBridge,
  session,
  get powerMonitor() {
    return powerMonitor;
  },
  powerSaveBlocker,
  protocol,
  shell,
  screen,
  get nativeTheme() {
    return nativeTheme;
  },
};
