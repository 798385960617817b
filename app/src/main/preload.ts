// Main window bridge: one function per operation of the catalogue, nothing else. The page
// never sees ipcRenderer, and each subscription hands back its own unsubscribe.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import { BRIDGE_GLOBAL, EVENTS, MESSAGES, REQUESTS, eventSubscriberName, namesOf, type ShellBridge } from '../common/ipc.js';

type Ipc = Pick<typeof ipcRenderer, 'invoke' | 'send' | 'on' | 'removeListener'>;
type Fn = (...args: unknown[]) => unknown;

function isListener(value: unknown): value is (...args: unknown[]) => void {
  return typeof value === 'function';
}

export function createShellBridge(ipc: Ipc): ShellBridge {
  const bridge: Record<string, Fn> = {};
  for (const name of namesOf(REQUESTS)) {
    const channel = REQUESTS[name];
    bridge[name] = (...args: unknown[]) => ipc.invoke(channel, ...args);
  }
  for (const name of namesOf(MESSAGES)) {
    const channel = MESSAGES[name];
    bridge[name] = (...args: unknown[]) => {
      ipc.send(channel, ...args);
    };
  }
  for (const name of namesOf(EVENTS)) {
    const channel = EVENTS[name];
    bridge[eventSubscriberName(name)] = (listener: unknown) => {
      if (!isListener(listener)) return () => {};
      const handler = (_event: IpcRendererEvent, ...args: unknown[]): void => listener(...args);
      ipc.on(channel, handler);
      return () => {
        ipc.removeListener(channel, handler);
      };
    };
  }
  return Object.freeze(bridge) as unknown as ShellBridge;
}

interface FrameEnv {
  process?: { isMainFrame?: boolean };
  window?: { top?: unknown };
}

/** Exposes the bridge only to the window's top frame, never to an embedded page. */
export function exposeShellBridge(env: FrameEnv = globalThis): boolean {
  if (env.process?.isMainFrame === false) return false;
  if (env.window && env.window.top !== env.window) return false;
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createShellBridge(ipcRenderer));
  return true;
}

exposeShellBridge();
