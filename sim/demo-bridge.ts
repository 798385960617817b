// The browser-side stand-in for the main window's preload: `window.velorShell` with the same
// operations, carried over loopback to the demo process. It is sent to the page as the source
// of `installBridge`, so that function must not reach anything outside itself.
import { BRIDGE_GLOBAL, EVENTS, MESSAGES, REQUESTS, eventSubscriberName, type EventName } from '../app/src/common/ipc.js';

export interface BridgeConfig {
  key: string;
  global: string;
  requests: string[];
  messages: string[];
  /** [event name, subscriber name] */
  events: Array<[string, string]>;
}

export function bridgeConfig(key: string): BridgeConfig {
  return {
    key,
    global: BRIDGE_GLOBAL,
    requests: Object.keys(REQUESTS),
    messages: Object.keys(MESSAGES),
    events: (Object.keys(EVENTS) as EventName[]).map((name) => [name, eventSubscriberName(name)]),
  };
}

function installBridge(cfg: BridgeConfig): void {
  const headers = { 'Content-Type': 'application/json', 'X-Demo-Key': cfg.key };
  const post = (path: string, payload: unknown) => fetch(path, { method: 'POST', headers, body: JSON.stringify(payload), keepalive: true });
  // Messages go out together after the task that sent them: a request costs the page a
  // millisecond or so, and a ring sends several messages in the task that shows it.
  let queued: Array<{ name: string; args: unknown[] }> = [];
  let flushTimer: ReturnType<typeof setTimeout> | null = null;
  const flush = () => {
    if (flushTimer !== null) clearTimeout(flushTimer);
    flushTimer = null;
    if (queued.length === 0) return;
    const batch = queued;
    queued = [];
    void post('/__demo/message', { batch }).catch(() => {});
  };
  const queue = (name: string, args: unknown[]) => {
    queued.push({ name, args });
    flushTimer ??= setTimeout(flush, 0);
  };
  addEventListener('pagehide', flush);
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  let source: EventSource | null = null;

  function ensureEvents(): void {
    if (source) return;
    source = new EventSource(`/__demo/events?key=${encodeURIComponent(cfg.key)}`);
    source.onmessage = (e: MessageEvent<string>) => {
      let msg: { name: string; args: unknown[] };
      try {
        msg = JSON.parse(e.data) as { name: string; args: unknown[] };
      } catch {
        return;
      }
      for (const listener of [...(listeners.get(msg.name) ?? [])]) {
        try {
          listener(...msg.args);
        } catch (err) {
          console.error('[bridge] listener failed', err);
        }
      }
    };
  }

  const bridge: Record<string, unknown> = {};
  for (const name of cfg.requests) {
    bridge[name] = async (...args: unknown[]) => {
      // A request never overtakes a message sent before it.
      flush();
      try {
        const res = await post('/__demo/request', { name, args });
        if (!res.ok) return null;
        const json = (await res.json()) as { reply?: unknown };
        return json.reply ?? null;
      } catch {
        return null;
      }
    };
  }

  // The cookie lives in this browser: set on the page's host, it is sent to the back end on
  // the same loopback host whatever its port, as the shell's cookie is sent to the back-end site.
  const COOKIE = 'voip_access_token';
  const readCookie = () =>
    document.cookie
      .split(';')
      .map((c) => c.trim())
      .find((c) => c.startsWith(`${COOKIE}=`))
      ?.slice(COOKIE.length + 1) ?? '';
  // As over the shell's invoke, a failure arrives as a rejection, never as a throw.
  const settled = <T>(run: () => T) => new Promise<T>((resolve) => resolve(run()));
  bridge.setAuthCookie = (token: unknown) =>
    settled(() => {
      if (typeof token !== 'string' || token === '') return false;
      const value = encodeURIComponent(token);
      // No expiry: it ends with the browser session, as the shell's does.
      document.cookie = `${COOKIE}=${value}; Path=/; Secure; SameSite=None`;
      const inPlace = readCookie() === value;
      queue('setAuthCookie', [inPlace]);
      return inPlace;
    });
  bridge.clearAuthCookie = () =>
    settled(() => {
      document.cookie = `${COOKIE}=; Path=/; Secure; SameSite=None; Max-Age=0`;
      queue('clearAuthCookie', []);
      return readCookie() === '';
    });

  for (const name of cfg.messages) {
    bridge[name] = (...args: unknown[]) => queue(name, args);
  }

  for (const [event, subscriber] of cfg.events) {
    bridge[subscriber] = (listener: unknown) => {
      if (typeof listener !== 'function') return () => {};
      ensureEvents();
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const fn = listener as (...args: unknown[]) => void;
      set.add(fn);
      return () => {
        set.delete(fn);
      };
    };
  }

  Object.defineProperty(window, cfg.global, { value: Object.freeze(bridge), writable: false, configurable: false });
}

export function bridgeSource(cfg: BridgeConfig): string {
  return `"use strict";\n(${installBridge.toString()})(${JSON.stringify(cfg)});\n`;
}
