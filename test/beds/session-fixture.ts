// Test support for the session area: an in-memory shell bridge and a routed fetch stub that
// record what the window asked for.
import { vi } from 'vitest';
import { BRIDGE_GLOBAL, type Json } from '../../app/src/common/ipc.js';
import { loadSoftphonePage } from '../helpers/page.js';
import { createSoftphone, type Softphone } from '../../app/src/renderer/js/app/softphone.js';

/**
 * Lets tests run the real softphone page against in-memory substitutes and see what it asked for.
 * The fake shell keeps a call log and small stores behind a bridge on the global object; the fetch
 * stub keeps a request list and a route table. createTestbed joins both with a live controller,
 * after which a test fills fields such as pendingSso, emits shell events or sets routes.
 * removeFakeShell takes away the bridge alone; the fetch stub and the spies are Vitest's to
 * restore.
 */
export interface FakeShell {
  vault: Map<string, string>;
  settings: Map<string, Json>;
  sip: { username: string; password: string; server: string } | null;
  cookie: string | null;
  pendingSso: string | null;
  pendingTel: string | null;
  /** Every request and message, in order: [name, ...args]. */
  calls: unknown[][];
  /** Subscribers of the shell's events, by event name. */
  listeners: Map<string, Array<(...args: unknown[]) => void>>;
  emit(event: string, ...args: unknown[]): void;
  namesCalled(): string[];
}

export function installFakeShell(seed: { vault?: Record<string, string>; settings?: Record<string, Json> } = {}): FakeShell {
  const fake: FakeShell = {
    vault: new Map(Object.entries(seed.vault ?? {})),
    settings: new Map(Object.entries(seed.settings ?? {})),
    sip: null,
    cookie: null,
    pendingSso: null,
    pendingTel: null,
    calls: [],
    listeners: new Map(),
    emit(event, ...args) {
      // An event without subscribers is ignored. Listeners run synchronously, and they are found
      // through this, so emit must be called on the fake itself.
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    },
    namesCalled() {
      return this.calls.map((c) => c[0] as string);
    },
  };
  // Bridge methods record before they act, so calls keeps the order of invocation whatever the
  // page awaits.
  const record = (name: string, ...args: unknown[]) => fake.calls.push([name, ...args]);
  const bridge: Record<string, unknown> = {
    storeSecret: (key: string, value: string) => (record('storeSecret', key, value), fake.vault.set(key, value), Promise.resolve(true)),
    // A missing key reads as null, not undefined, here and in readSetting.
    readSecret: (key: string) => (record('readSecret', key), Promise.resolve(fake.vault.get(key) ?? null)),
    deleteSecret: (key: string) => (record('deleteSecret', key), fake.vault.delete(key), Promise.resolve(true)),
    storeSipCredentials: (username: string, password: string, server: string) => {
      record('storeSipCredentials', username, password, server);
      fake.sip = { username, password, server };
      // The password is also kept as a vault secret, where readSecret can find it, so
      // clearSipCredentials has to remove both copies.
      fake.vault.set('sip_password', password);
      return Promise.resolve(true);
    },
    readSipCredentials: () => (record('readSipCredentials'), Promise.resolve(fake.sip)),
    // Leaves the password out, and resolves to null while no credentials are stored.
    readSipIdentity: () => (
      record('readSipIdentity'),
      Promise.resolve(fake.sip && { username: fake.sip.username, server: fake.sip.server })
    ),
    clearSipCredentials: () => (record('clearSipCredentials'), (fake.sip = null), fake.vault.delete('sip_password'), Promise.resolve(true)),
    readSetting: (key: string) => (record('readSetting', key), Promise.resolve(fake.settings.get(key) ?? null)),
    writeSetting: (key: string, value: Json) => (record('writeSetting', key, value), fake.settings.set(key, value), Promise.resolve()),
    removeSetting: (key: string) => (record('removeSetting', key), fake.settings.delete(key), Promise.resolve()),
    getAppVersion: () => (record('getAppVersion'), Promise.resolve('1.2.3')),
    takePendingSSOToken: () => {
      record('takePendingSSOToken');
      // Read, then cleared: a token set by the test is handed out once, and the next call resolves
      // to null. The pending number works the same way.
      const token = fake.pendingSso;
      fake.pendingSso = null;
      return Promise.resolve(token);
    },
    takePendingTelNumber: () => {
      record('takePendingTelNumber');
      const number = fake.pendingTel;
      fake.pendingTel = null;
      return Promise.resolve(number);
    },
    setAuthCookie: (token: string) => (record('setAuthCookie', token), (fake.cookie = token), Promise.resolve(true)),
    clearAuthCookie: () => (record('clearAuthCookie'), (fake.cookie = null), Promise.resolve(true)),
    // This and the next two only leave a record; unlike the requests above they return no promise.
    setBadge: (count: number, image: string) => record('setBadge', count, image),
    setTrayTooltip: (text: string) => record('setTrayTooltip', text),
    showNotification: (...args: unknown[]) => record('showNotification', ...args),
  };
  for (const event of [
    'ssoLogin',
    'answerCall',
    'hangupCall',
    'dialNumber',
    'popupAction',
    'powerEvent',
    'quitRequested',
    'reloadRefused',
  ]) {
    // Derives the subscribe method's name from the event: ssoLogin becomes onSsoLogin. The
    // listener joins the list that emit walks.
    bridge[`on${event[0].toUpperCase()}${event.slice(1)}`] = (listener: (...args: unknown[]) => void) => {
      const list = fake.listeners.get(event) ?? [];
      list.push(listener);
      fake.listeners.set(event, list);
      return () => list.splice(list.indexOf(listener), 1);
    };
  }
  (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge;
  return fake;
}

export function removeFakeShell(): void {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
}

export interface SentRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /**
   * The parsed JSON, or undefined when the request had no string body.
   */
  body: Record<string, unknown> | undefined;
  rawBody: string | undefined;
}

/** A route answers with a status and a JSON body, or fails like the network or a proxy would. */
export type RouteAnswer = { status?: number; body: unknown } | 'network-error' | 'not-json';
/**
 * An async route can hold its answer back, which keeps the page's request pending.
 */
export type Route = (req: SentRequest) => RouteAnswer | Promise<RouteAnswer>;

export interface RoutedFetch {
  requests: SentRequest[];
  routes: Map<string, Route>;
  /** Sets the route for "METHOD /path" (the path after "/api", query included). */
  on(key: string, route: Route): void;
  sent(key: string): SentRequest[];
}

export function installRoutedFetch(apiBase: string): RoutedFetch {
  const stub: RoutedFetch = {
    requests: [],
    routes: new Map(),
    on(key, route) {
      this.routes.set(key, route);
    },
    sent(key) {
      return this.requests.filter((r) => `${r.method} ${r.path}` === key);
    },
  };
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // With a base ending in /api, a request for calls?limit=5 under it gets the path
    // /calls?limit=5. A URL outside the base keeps its full text.
    const path = String(url).startsWith(apiBase) ? String(url).slice(apiBase.length) : String(url);
    const rawBody = typeof init.body === 'string' ? init.body : undefined;
    const req: SentRequest = {
      method: init.method ?? 'GET',
      path,
      headers: { ...(init.headers as Record<string, string>) },
      body: rawBody ? (JSON.parse(rawBody) as Record<string, unknown>) : undefined,
      rawBody,
    };
    // Recorded before the route runs, so a pending or failing request already shows in sent.
    stub.requests.push(req);
    const route = stub.routes.get(`${req.method} ${path}`);
    // The key must match exactly, query included; an unrouted request gets a 404 answer rather
    // than a rejection.
    const answer: RouteAnswer = route ? await route(req) : { status: 404, body: { success: false, error: 'no route' } };
    // A real fetch also rejects with a TypeError when the network fails.
    if (answer === 'network-error') throw new TypeError('Failed to fetch');
    // The HTML body makes the caller's json() reject.
    if (answer === 'not-json') return new Response('<html>gateway</html>', { status: 502 });
    // A status that allows no body, such as 204, needs an undefined body here, or the Response
    // constructor throws.
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  });
  return stub;
}

/** Other areas' operations that the session starts; stubbed so a test sees only this area. */
const OTHER_AREAS = [
  'initTelnyx',
  'startTelnyxHeartbeat',
  'loadRecentCalls',
  'loadContacts',
  'loadVoicemailBadge',
  'loadSmsBadge',
  'startSmsUnreadPoll',
  'startParkedCallsPolling',
  'loadTeam',
  'loadCallpopConfig',
  'clearUnreadCounts',
] as const;

export interface SessionTestbed {
  phone: Softphone;
  shell: FakeShell;
  net: RoutedFetch;
}

/** The real page and controller over the fake shell and the routed fetch stub. */
export function createTestbed(
  seed: Parameters<typeof installFakeShell>[0] = {},
  stubbed: readonly (keyof Softphone)[] = OTHER_AREAS,
): SessionTestbed {
  // The page and the bridge are in place before the controller is created; the fetch stub comes
  // after it because it needs phone.apiUrl.
  loadSoftphonePage();
  const fakeShell = installFakeShell(seed);
  const phone = createSoftphone();
  phone.cacheElements();
  const net = installRoutedFetch(phone.apiUrl);
  const target = phone as unknown as Record<string, () => unknown>;
  // A list passed by the test replaces OTHER_AREAS instead of adding to it, and an empty one
  // leaves the operations real. The stubs return undefined, not a promise.
  for (const op of stubbed) vi.spyOn(target, op).mockImplementation(() => undefined);
  return { phone, shell: fakeShell, net };
}
