// The one catalogue of everything that crosses between the shell and its windows.
// Channel names live here and nowhere else; main, both preloads and the window's
// bridge client take them from these tables.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface SipIdentity {
  username: string;
  server: string;
}

export interface SipCredentials extends SipIdentity {
  password: string;
}

export interface PopupPayload {
  callId: string;
  name: string;
  number: string;
  detail: string;
  line: string;
}

/** Longest text the card shows of each field; both the window and the shell cut to these. */
export const POPUP_LIMITS: { readonly [K in keyof PopupPayload]: number } = {
  callId: 80,
  name: 80,
  number: 40,
  detail: 120,
  line: 60,
};

/** The card's buttons. */
export const POPUP_ACTIONS = ['answer', 'decline', 'open', 'dismiss'] as const;
export type PopupAction = (typeof POPUP_ACTIONS)[number];
/** The card actions the shell hands on to the window; a dismissal stays with the card. */
export const FORWARDED_POPUP_ACTIONS = ['answer', 'decline', 'open'] as const satisfies readonly PopupAction[];
export type ForwardedPopupAction = (typeof FORWARDED_POPUP_ACTIONS)[number];

/** The system's power events after which the window checks its registration. */
export const POWER_EVENTS = ['resume', 'unlock-screen', 'on-ac', 'user-did-become-active'] as const;
export type PowerEventName = (typeof POWER_EVENTS)[number];

export interface UpdateInfo {
  version: string;
  releaseNotes: string;
}
export interface UpdateProgress {
  percent: number;
  transferred: number;
  total: number;
}
export interface UpdateCheckResult {
  version?: string;
  releaseNotes?: string;
  updateAvailable?: boolean;
  /** An unpacked or development run: only the installed app checks its feed. */
  unpacked?: boolean;
  /** Why the check failed. */
  error?: string;
}

/** How long a check may take before the shell and the window call it failed. */
export const UPDATE_CHECK_TIMEOUT_MS = 30_000;

/** Requests from the main window: the window awaits a reply (none is `null`). */
export interface RequestMap {
  storeSecret: { args: [key: VaultKey, value: string]; reply: boolean };
  readSecret: { args: [key: VaultKey]; reply: string | null };
  deleteSecret: { args: [key: VaultKey]; reply: boolean };
  storeSipCredentials: { args: [username: string, password: string, server: string]; reply: boolean };
  readSipIdentity: { args: []; reply: SipIdentity | null };
  readSipCredentials: { args: []; reply: SipCredentials | null };
  clearSipCredentials: { args: []; reply: boolean };
  readSetting: { args: [key: string]; reply: Json | null };
  writeSetting: { args: [key: string, value: Json]; reply: void };
  removeSetting: { args: [key: string]; reply: void };
  getAppVersion: { args: []; reply: string };
  takePendingSSOToken: { args: []; reply: string | null };
  takePendingTelNumber: { args: []; reply: string | null };
  setStartAtLogin: { args: [enabled: boolean]; reply: void };
  setAlwaysOnTop: { args: [enabled: boolean]; reply: void };
  setCloseToTray: { args: [flag: boolean]; reply: void };
  setAuthCookie: { args: [token: string]; reply: boolean };
  clearAuthCookie: { args: []; reply: boolean };
  checkForUpdates: { args: []; reply: UpdateCheckResult | null };
  downloadUpdate: { args: []; reply: void };
  installUpdate: { args: []; reply: void };
  openLogFolder: { args: []; reply: boolean };
}

/** One-way messages from the main window. */
export interface MessageMap {
  showNotification: [title: string, body: string, key?: string];
  closeKeyedNotification: [key: string];
  showPopupCard: [payload: PopupPayload];
  hidePopupCard: [];
  flashTaskbar: [flag: boolean];
  setBadge: [count: number | string, image: string];
  setTrayTooltip: [text: string];
  /** Whether the window holds a call (current, waiting or held); sent when it changes. */
  setCallPresence: [present: boolean];
  /** The user confirmed quitting although a call is up. */
  confirmQuit: [];
}

/** Events from the shell to the main window. */
export interface EventMap {
  answerCall: [];
  hangupCall: [];
  ssoLogin: [token: string];
  dialNumber: [number: string];
  popupAction: [action: ForwardedPopupAction, callId: string];
  powerEvent: [name: PowerEventName];
  updateAvailable: [info: UpdateInfo];
  updateNotAvailable: [];
  updateProgress: [progress: UpdateProgress];
  updateDownloaded: [info: { version: string }];
  updateError: [error: { message: string }];
  /** A quit was asked for while a call is up: the window asks the user. */
  quitRequested: [];
  /** A reload or navigation of the window was refused because a call is up. */
  reloadRefused: [];
}

export type RequestName = keyof RequestMap;
export type MessageName = keyof MessageMap;
export type EventName = keyof EventMap;

export const REQUESTS: { readonly [K in RequestName]: string } = {
  storeSecret: 'vault:store',
  readSecret: 'vault:read',
  deleteSecret: 'vault:delete',
  storeSipCredentials: 'sip:store',
  readSipIdentity: 'sip:identity',
  readSipCredentials: 'sip:read',
  clearSipCredentials: 'sip:clear',
  readSetting: 'settings:read',
  writeSetting: 'settings:write',
  removeSetting: 'settings:remove',
  getAppVersion: 'app:version',
  takePendingSSOToken: 'links:take-sso-token',
  takePendingTelNumber: 'links:take-tel-number',
  setStartAtLogin: 'window:start-at-login',
  setAlwaysOnTop: 'window:always-on-top',
  setCloseToTray: 'window:close-to-tray',
  setAuthCookie: 'cookie:set',
  clearAuthCookie: 'cookie:clear',
  checkForUpdates: 'updates:check',
  downloadUpdate: 'updates:download',
  installUpdate: 'updates:install',
  openLogFolder: 'app:open-log-folder',
};

export const MESSAGES: { readonly [K in MessageName]: string } = {
  showNotification: 'notify:show',
  closeKeyedNotification: 'notify:close',
  showPopupCard: 'popup:show',
  hidePopupCard: 'popup:hide',
  flashTaskbar: 'taskbar:flash',
  setBadge: 'taskbar:badge',
  setTrayTooltip: 'tray:tooltip',
  setCallPresence: 'call:presence',
  confirmQuit: 'app:confirm-quit',
};

export const EVENTS: { readonly [K in EventName]: string } = {
  answerCall: 'event:answer-call',
  hangupCall: 'event:hangup-call',
  ssoLogin: 'event:sso-login',
  dialNumber: 'event:dial-number',
  popupAction: 'event:popup-action',
  powerEvent: 'event:power',
  updateAvailable: 'event:update-available',
  updateNotAvailable: 'event:update-not-available',
  updateProgress: 'event:update-progress',
  updateDownloaded: 'event:update-downloaded',
  updateError: 'event:update-error',
  quitRequested: 'event:quit-requested',
  reloadRefused: 'event:reload-refused',
};

/** The card window's own channels. */
export const POPUP = {
  /** card page -> shell: (action, callId) */
  action: 'card:action',
  /** shell -> card page: payload to show */
  show: 'card:show',
  /** shell -> card page: play the slide-out */
  leave: 'card:leave',
} as const;

type Listener<A extends unknown[]> = (...args: A) => void;
type Capital<S extends string> = S extends `${infer F}${infer R}` ? `${Uppercase<F>}${R}` : S;

/** What the main window's preload exposes on `window.velorShell`. Subscriptions return their unsubscribe. */
export type ShellBridge = {
  [K in RequestName]: (...args: RequestMap[K]['args']) => Promise<RequestMap[K]['reply']>;
} & {
  [K in MessageName]: (...args: MessageMap[K]) => void;
} & {
  [K in EventName as `on${Capital<K>}`]: (listener: Listener<EventMap[K]>) => () => void;
};

/** What the card's preload exposes on `window.velorCard`: one function per card action, and its two subscriptions. */
export type CardBridge = { [A in PopupAction]: (callId: string) => void } & {
  onShow(listener: (payload: PopupPayload) => void): () => void;
  onLeave(listener: () => void): () => void;
};

export const BRIDGE_GLOBAL = 'velorShell';
export const CARD_BRIDGE_GLOBAL = 'velorCard';

export const VAULT_SERVICE = 'QuorvalPhone';
/** The signed-in session's tokens, kept and cleared together. */
export const SESSION_TOKEN_KEYS = ['voip_access_token', 'voip_refresh_token', 'google_access_token', 'google_refresh_token'] as const;
/** Every secret the vault holds; the shell refuses any other key. */
export const VAULT_KEYS = [...SESSION_TOKEN_KEYS, 'sip_password'] as const;
export type VaultKey = (typeof VAULT_KEYS)[number];

/** Whether a value that crossed a boundary is a member of one of the lists above. */
export function isListed<T extends string>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

/** The names of one of the catalogue's tables, typed as its keys. */
export function namesOf<T extends object>(table: T): (keyof T & string)[] {
  return Object.keys(table) as (keyof T & string)[];
}

export function eventSubscriberName<K extends EventName>(name: K): `on${Capital<K>}` {
  return `on${name.charAt(0).toUpperCase()}${name.slice(1)}` as `on${Capital<K>}`;
}
