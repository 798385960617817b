// The window's client for the shell bridge. Every operation is optional for the window:
// without the bridge (a plain page) or without the operation, requests answer null,
// messages do nothing and subscriptions return a no-op unsubscribe. Nothing throws.
import {
  BRIDGE_GLOBAL,
  eventSubscriberName,
  type EventMap,
  type EventName,
  type MessageMap,
  type MessageName,
  type RequestMap,
  type RequestName,
  type ShellBridge,
} from '../../../common/ipc.js';
import { errorText } from './errors.js';

function bridge(): Partial<ShellBridge> | null {
  const found = (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL];
  return found && typeof found === 'object' ? found : null;
}

export const shell = {
  /** True when the page runs with a shell bridge. */
  available(): boolean {
    return bridge() !== null;
  },

  /** True when the bridge offers this operation. */
  has(name: RequestName | MessageName): boolean {
    return typeof bridge()?.[name] === 'function';
  },

  async request<K extends RequestName>(name: K, ...args: RequestMap[K]['args']): Promise<RequestMap[K]['reply'] | null> {
    const fn = bridge()?.[name] as ((...a: unknown[]) => Promise<RequestMap[K]['reply']>) | undefined;
    if (typeof fn !== 'function') return null;
    try {
      const reply = await fn(...args);
      return reply === undefined ? null : reply;
    } catch (err) {
      console.warn(`[shell] ${name} failed:`, errorText(err));
      return null;
    }
  },

  send<K extends MessageName>(name: K, ...args: MessageMap[K]): void {
    const fn = bridge()?.[name] as ((...a: unknown[]) => void) | undefined;
    if (typeof fn !== 'function') return;
    try {
      fn(...args);
    } catch (err) {
      console.warn(`[shell] ${name} failed:`, errorText(err));
    }
  },

  on<K extends EventName>(name: K, listener: (...args: EventMap[K]) => void): () => void {
    const subscribe = bridge()?.[eventSubscriberName(name)] as ((l: (...args: EventMap[K]) => void) => () => void) | undefined;
    if (typeof subscribe !== 'function') return () => {};
    try {
      const unsubscribe = subscribe(listener);
      return typeof unsubscribe === 'function' ? unsubscribe : () => {};
    } catch {
      return () => {};
    }
  },
};

export type Shell = typeof shell;
