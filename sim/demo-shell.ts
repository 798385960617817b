// The demo's shell side: the settings store in a profile folder, a vault held in memory only,
// the pending link slots, and a log of notifications, badge and tooltip instead of the desktop.
import Conf from 'conf';
import { isShellOwnedKey } from '../app/src/common/config.js';
import {
  EVENTS,
  MESSAGES,
  REQUESTS,
  VAULT_KEYS,
  isListed,
  namesOf,
  type EventName,
  type Json,
  type RequestName,
} from '../app/src/common/ipc.js';
import type { ControlHandler } from './control.js';
import type { ShellLogEntry } from './control-client.js';

/**
 * Holds one desk's shell state and answers the page's bridged calls from it. Settings go to a Conf
 * store in the profile folder, while vault entries and pending link values live in memory and end
 * with the process. Requests return their answer at once, messages are only logged, and events run
 * the other way, from emit to the subscribed sinks. The control handler works on the same object,
 * so a test can fill a pending slot, raise an event and read the log the page's calls left behind.
 */
const STORE_NAME = 'quorval-phone-settings';
const LOG_LIMIT = 500;
/** Arguments never written to the log. */
const SECRET_ARGS: { readonly [K in RequestName]?: number[] } = { storeSecret: [1], storeSipCredentials: [1] };
const REQUEST_NAMES = namesOf(REQUESTS);

export type EventSink = (name: EventName, args: Json[]) => void;

export class DemoShell {
  private readonly store: Conf<Record<string, Json>>;
  private readonly vault = new Map<string, string>();
  private pendingSso: string | null = null;
  private pendingTel: string | null = null;
  readonly log: ShellLogEntry[] = [];
  /**
   * Being a set, it holds the same function once however often it subscribes, and one unsubscribe
   * then removes it.
   */
  private sinks = new Set<EventSink>();

  constructor(
    profileDir: string,
    private readonly version: string,
  ) {
    this.store = new Conf<Record<string, Json>>({ cwd: profileDir, configName: STORE_NAME });
  }

  /** Host settings written by the demo itself, which the page may read but not change. */
  configure(values: Record<string, Json>): void {
    // Writes straight to the store, past the isShellOwnedKey test in writeSetting and
    // removeSetting. That test is what keeps the page from changing these keys.
    for (const [key, value] of Object.entries(values)) this.store.set(key, value);
  }

  setPending(slot: { ssoToken?: string | null; telNumber?: string | null }): void {
    // Undefined leaves a slot as it was and null empties it, so { telNumber: '201' } does not
    // disturb a waiting token.
    if (slot.ssoToken !== undefined) this.pendingSso = slot.ssoToken;
    if (slot.telNumber !== undefined) this.pendingTel = slot.telNumber;
  }

  subscribe(sink: EventSink): () => void {
    this.sinks.add(sink);
    return () => this.sinks.delete(sink);
  }

  emit(name: EventName, args: Json[]): void {
    // Events are not queued: with no sink subscribed, the loop does nothing and a page that
    // connects later won't get this one.
    for (const sink of this.sinks) sink(name, args);
  }

  private record(kind: ShellLogEntry['kind'], name: string, args: Json[]): void {
    // Masks by argument position: storeSecret with ['k', 'v'] is logged as ['k', '***']. A new
    // request that carries a secret needs its index in SECRET_ARGS, or the log shows it in clear.
    const hidden = (isListed(REQUEST_NAMES, name) && SECRET_ARGS[name]) || [];
    this.log.push({ at: Date.now(), kind, name, args: args.map((a, i) => (hidden.includes(i) ? '***' : a)) });
    // Each call adds one entry, so dropping one is enough to hold the limit; the oldest goes
    // first.
    if (this.log.length > LOG_LIMIT) this.log.shift();
  }

  message(name: string, args: Json[]): void {
    // A name that fails this test is dropped silently and leaves no log entry.
    if (!(name in MESSAGES) && name !== 'setAuthCookie' && name !== 'clearAuthCookie') return;
    this.record('message', name, args);
  }

  /** One stored value by its dotted key, as the desktop shell reads it. */
  setting(key: string): Json | undefined {
    return this.store.get(key);
  }

  settings(): Record<string, Json> {
    return { ...this.store.store };
  }

  vaultKeys(): string[] {
    return [...this.vault.keys()];
  }

  private sipIdentity(): { username: string; server: string } | null {
    const username = this.store.get('sip_username');
    const server = this.store.get('sip_server');
    // Half an identity counts as none: username '201' with server '' gives null.
    return typeof username === 'string' && username && typeof server === 'string' && server ? { username, server } : null;
  }

  /** One request of the window, answered as the desktop shell does: false or null instead of failing. */
  request(name: string, args: Json[]): Json {
    if (!isListed(REQUEST_NAMES, name)) return null;
    this.record('request', name, args);
    // A missing or non-string argument becomes '', so the cases below only have to test for empty
    // text.
    const text = (i: number) => (typeof args[i] === 'string' ? args[i] : '');
    switch (name) {
      case 'storeSecret':
        // The trim serves the blank test only; the value is stored with its spaces.
        if (!isListed(VAULT_KEYS, text(0)) || text(1).trim() === '') return false;
        this.vault.set(text(0), text(1));
        return true;
      case 'readSecret':
        // JSON.stringify omits undefined properties, so a missing entry must become null for the
        // reply field to reach the page.
        return this.vault.get(text(0)) ?? null;
      case 'deleteSecret':
        this.vault.delete(text(0));
        return true;
      case 'storeSipCredentials':
        if (!text(0) || !text(1)) return false;
        this.vault.set('sip_password', text(1));
        this.store.set('sip_username', text(0));
        this.store.set('sip_server', text(2));
        return true;
      case 'readSipIdentity':
        return this.sipIdentity();
      case 'readSipCredentials': {
        const identity = this.sipIdentity();
        // The password is in memory but the identity is in the profile. After a restart
        // readSipIdentity can still answer while this gives null until credentials are stored
        // again.
        const password = this.vault.get('sip_password');
        return identity && password ? { ...identity, password } : null;
      }
      case 'clearSipCredentials':
        this.vault.delete('sip_password');
        this.store.delete('sip_username');
        this.store.delete('sip_server');
        return true;
      case 'readSetting':
        // With ?? rather than ||, stored values such as false, 0 and '' come back unchanged.
        return text(0) ? (this.store.get(text(0)) ?? null) : null;
      case 'writeSetting':
        // A refused write looks the same to the page as a completed one, since both return null.
        if (text(0) && !isShellOwnedKey(text(0)) && args[1] !== undefined) this.store.set(text(0), args[1]);
        return null;
      case 'removeSetting':
        if (text(0) && !isShellOwnedKey(text(0))) this.store.delete(text(0));
        return null;
      case 'getAppVersion':
        return this.version;
      case 'takePendingSSOToken': {
        // Read, then clear: the token is handed out once, and a second request gets null until
        // setPending fills the slot again.
        const token = this.pendingSso;
        this.pendingSso = null;
        return token;
      }
      case 'takePendingTelNumber': {
        const number = this.pendingTel;
        this.pendingTel = null;
        return number;
      }
      case 'checkForUpdates':
        // The demo is not an installed app: it answers as an unpacked run does.
        return { unpacked: true };
      default:
        // Window behaviour, updates and the cookie (handled in the page) have nothing to do here.
        return null;
    }
  }

  /** Control routes under "/__sim/shell". */
  controlHandler(): ControlHandler {
    return (method, path, body) => {
      if (method === 'POST' && path === '/pending') {
        // The 'in' tests keep an absent field apart from an unusable one: absent leaves the slot
        // alone, a string fills it, and anything else, null included, clears it.
        this.setPending({
          ssoToken: 'ssoToken' in body ? (typeof body.ssoToken === 'string' ? body.ssoToken : null) : undefined,
          telNumber: 'telNumber' in body ? (typeof body.telNumber === 'string' ? body.telNumber : null) : undefined,
        });
        return { status: 200, json: { ok: true } };
      }
      if (method === 'POST' && path === '/emit') {
        const name = typeof body.name === 'string' ? body.name : '';
        if (!(name in EVENTS)) return { status: 400, json: { ok: false, error: `unknown event "${name}"` } };
        this.emit(name as EventName, Array.isArray(body.args) ? (body.args as Json[]) : []);
        // The count tells the caller how many sinks there were; 0 means that no page got the
        // event.
        return { status: 200, json: { ok: true, listeners: this.sinks.size } };
      }
      if (method === 'GET' && path === '/log') return { status: 200, json: { ok: true, log: this.log } };
      if (method === 'GET' && path === '/settings') return { status: 200, json: { ok: true, settings: this.settings() } };
      if (method === 'GET' && path === '/vault') return { status: 200, json: { ok: true, keys: this.vaultKeys() } };
      return null;
    };
  }
}
