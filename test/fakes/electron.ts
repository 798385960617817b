// A fake of the parts of Electron the shell uses. It records what the shell does and lets a
// test play the operating system and the page: emit app and window events, invoke IPC handlers
// with a chosen sender frame, press global shortcuts, click notifications.
// `resetFakeElectron()` puts everything back to a fresh process; call it in `beforeEach`.
import { EventEmitter } from 'node:events';

type AnyFn = (...args: any[]) => any;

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

export class FakeWebContents extends EventEmitter {
  readonly id = nextId++;
  readonly mainFrame = new FakeFrame('');
  readonly sent: Array<[string, ...unknown[]]> = [];
  readonly session = session.defaultSession;
  windowOpenHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  loading = false;
  destroyed = false;

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.sent.push([channel, ...args]);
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
  /** The page calls window.open / follows a target-blank link. */
  openWindow(url: string): { action: 'allow' | 'deny' } | undefined {
    return this.windowOpenHandler?.({ url });
  }
  /** The page finished loading. */
  finishLoad(): void {
    this.loading = false;
    this.emit('did-finish-load');
  }
  /** The main frame starts loading a new document (a reload when `url` is the page's own). */
  startNavigation(url: string, fields: { isMainFrame?: boolean; isSameDocument?: boolean } = {}): FakeEvent {
    const isMainFrame = fields.isMainFrame ?? true;
    const details = fakeEvent({ url, isMainFrame, isSameDocument: fields.isSameDocument ?? false, frame: this.mainFrame });
    this.emit('did-start-navigation', details, url, details.isSameDocument, isMainFrame);
    return details;
  }
  willNavigate(url: string): FakeEvent {
    const details = fakeEvent({ url, isMainFrame: true, frame: this.mainFrame });
    this.emit('will-navigate', details, url);
    return details;
  }
  crash(reason = 'crashed'): void {
    this.emit('render-process-gone', fakeEvent(), this, { reason, exitCode: 1 });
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
  loadedFile: string | null = null;
  bounds = { x: 0, y: 0, width: 0, height: 0 };
  readonly calls: Array<[string, ...unknown[]]> = [];

  constructor(readonly options: Record<string, any> = {}) {
    super();
    if (!app.isReady()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.visible = options.show !== false;
    this.bounds.width = options.width ?? 800;
    this.bounds.height = options.height ?? 600;
    BrowserWindow.instances.push(this);
  }

  private record(name: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.calls.push([name, ...args]);
  }

  async loadFile(path: string): Promise<void> {
    this.record('loadFile', path);
    this.loadedFile = path;
    this.webContents.mainFrame.url = fileUrl(path);
    this.webContents.loading = true;
  }
  async loadURL(url: string): Promise<void> {
    this.record('loadURL', url);
    this.webContents.mainFrame.url = url;
    this.webContents.loading = true;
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
  show(): void {
    this.record('show');
    this.visible = true;
    this.emit('show');
  }
  showInactive(): void {
    this.record('showInactive');
    this.visible = true;
    this.emit('show');
  }
  hide(): void {
    this.record('hide');
    this.visible = false;
    this.focused = false;
    this.emit('hide');
  }
  focus(): void {
    this.record('focus');
    this.focused = true;
    this.emit('focus');
  }
  blur(): void {
    this.record('blur');
    this.focused = false;
    this.emit('blur');
  }
  minimize(): void {
    this.record('minimize');
    this.minimized = true;
    this.focused = false;
    this.emit('minimize');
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
  setLoginItemSettings(settings: Record<string, unknown>): void {
    if (this.loginItemFailure) throw this.loginItemFailure;
    this.loginItems.push(settings);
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
  click?: AnyFn;
}

export class FakeMenu {
  readonly popups: unknown[] = [];
  constructor(readonly items: FakeMenuItem[]) {}
  popup(options?: unknown): void {
    this.popups.push(options ?? {});
  }
  /** Clicks the item with this label. */
  click(label: string): void {
    const item = this.items.find((i) => i.label === label);
    if (!item?.click) throw new Error(`no menu item "${label}"`);
    item.click(item, undefined, {});
  }
}

export const Menu = {
  built: [] as FakeMenu[],
  buildFromTemplate(template: FakeMenuItem[]): FakeMenu {
    const menu = new FakeMenu(template);
    Menu.built.push(menu);
    return menu;
  },
  setApplicationMenu(_menu: FakeMenu | null): void {},
};

export const dialog = {
  messageBoxes: [] as Array<{ window: unknown; options: Record<string, unknown> }>,
  /** The button the user presses in the next message boxes (an index into `buttons`). */
  nextResponse: 0,
  async showMessageBox(window: unknown, options?: Record<string, unknown>): Promise<{ response: number; checkboxChecked: boolean }> {
    const opts = options ?? (window as Record<string, unknown>);
    dialog.messageBoxes.push({ window: options ? window : null, options: opts });
    return { response: dialog.nextResponse, checkboxChecked: false };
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
  registered: new Map<string, AnyFn>(),
  /** Chords other applications hold: registering them is refused. */
  taken: new Set<string>(),
  unregisterAllCalls: 0,
  register(accelerator: string, callback: AnyFn): boolean {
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
  handlers: Map<string, AnyFn>;
  listeners: Map<string, AnyFn[]>;
  handle(channel: string, handler: AnyFn): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: AnyFn): FakeIpcMain;
  removeAllListeners(channel?: string): FakeIpcMain;
  invoke(channel: string, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown>;
  send(channel: string, frame: FakeFrame | null, ...args: unknown[]): void;
}

export const ipcMain: FakeIpcMain = {
  handlers: new Map<string, AnyFn>(),
  listeners: new Map<string, AnyFn[]>(),
  handle(channel: string, handler: AnyFn): void {
    if (ipcMain.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    ipcMain.handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    ipcMain.handlers.delete(channel);
  },
  on(channel: string, listener: AnyFn): FakeIpcMain {
    ipcMain.listeners.set(channel, [...(ipcMain.listeners.get(channel) ?? []), listener]);
    return ipcMain;
  },
  removeAllListeners(channel?: string): FakeIpcMain {
    if (channel === undefined) ipcMain.listeners.clear();
    else ipcMain.listeners.delete(channel);
    return ipcMain;
  },
  /** A page calls `ipcRenderer.invoke(channel, ...args)` from `frame`; resolves with the reply. */
  async invoke(channel: string, frame: FakeFrame | null, ...args: unknown[]): Promise<unknown> {
    const handler = ipcMain.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(ipcEvent(frame), ...args);
  },
  /** A page calls `ipcRenderer.send(channel, ...args)` from `frame`. */
  send(channel: string, frame: FakeFrame | null, ...args: unknown[]): void {
    for (const listener of ipcMain.listeners.get(channel) ?? []) listener(ipcEvent(frame), ...args);
  },
};

/** The preload's side; tests read what was invoked and emit shell events to the page. */
class FakeIpcRenderer extends EventEmitter {
  readonly invoked: Array<[string, ...unknown[]]> = [];
  readonly sentMessages: Array<[string, ...unknown[]]> = [];
  reply: (channel: string, ...args: unknown[]) => unknown = () => undefined;
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    this.invoked.push([channel, ...args]);
    return this.reply(channel, ...args);
  }
  send(channel: string, ...args: unknown[]): void {
    this.sentMessages.push([channel, ...args]);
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

class FakeCookies {
  jar: FakeCookie[] = [];
  failSet: Error | null = null;
  /** When true, set() succeeds but nothing is kept (the read-back finds nothing). */
  dropWrites = false;
  async set(details: FakeCookie): Promise<void> {
    if (this.failSet) throw this.failSet;
    if (this.dropWrites) return;
    this.jar = this.jar.filter((c) => !(c.url === details.url && c.name === details.name));
    this.jar.push({ ...details });
  }
  async get(filter: { url?: string; name?: string }): Promise<FakeCookie[]> {
    return this.jar.filter(
      (c) => (filter.url === undefined || new URL(c.url).host === new URL(filter.url).host) && (filter.name === undefined || c.name === filter.name),
    );
  }
  async remove(url: string, name: string): Promise<void> {
    this.jar = this.jar.filter((c) => !(new URL(c.url).host === new URL(url).host && c.name === name));
  }
}

class FakeSession {
  readonly cookies = new FakeCookies();
  permissionRequestHandler: AnyFn | null = null;
  permissionCheckHandler: AnyFn | null = null;
  setPermissionRequestHandler(handler: AnyFn | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: AnyFn | null): void {
    this.permissionCheckHandler = handler;
  }
  /** A page asks for a permission; resolves with the handler's answer (false without a handler). */
  requestPermission(webContents: FakeWebContents, permission: string, details: Record<string, unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      if (!this.permissionRequestHandler) return resolve(false);
      this.permissionRequestHandler(webContents, permission, resolve, details);
    });
  }
}

export const session = { defaultSession: new FakeSession() };

export let powerMonitor = new EventEmitter();

export const shell = {
  opened: [] as string[],
  openedPaths: [] as string[],
  /** Like Electron: openPath answers the error text, empty when the folder opened. */
  openPathError: '',
  async openExternal(url: string): Promise<void> {
    shell.opened.push(url);
  },
  async openPath(path: string): Promise<string> {
    shell.openedPaths.push(path);
    return shell.openPathError;
  },
};

export const screen = {
  cursor: { x: 100, y: 100 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  getCursorScreenPoint: () => ({ ...screen.cursor }),
  getDisplayNearestPoint: (_point: { x: number; y: number }) => ({ workArea: { ...screen.workArea }, bounds: { ...screen.workArea } }),
  getPrimaryDisplay: () => ({ workArea: { ...screen.workArea }, bounds: { ...screen.workArea } }),
};

export let app = new FakeApp();

/** A fresh process: new app, no windows, no handlers, empty stores. */
export function resetFakeElectron(): void {
  app = new FakeApp();
  BrowserWindow.instances = [];
  Tray.instances = [];
  Notification.instances = [];
  Menu.built = [];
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
  shell,
  screen,
};
