/*
 * Checks the main window's bridge against the shared catalogue of channels, with a fake Electron
 * on the other side. Importing the preload already exposes the bridge, and the tests call it
 * through `bridge()` and read the outcome from the fake `ipcRenderer`. The last cases empty the
 * map of exposed objects, so they have to stay behind those that use the bridge.
 */
import { describe, expect, it } from 'vitest';
import { contextBridge, ipcRenderer } from '../../../test/fakes/electron.js';
import { BRIDGE_GLOBAL, EVENTS, MESSAGES, REQUESTS, eventSubscriberName, type EventName, type ShellBridge } from '../common/ipc.js';
import { exposeShellBridge } from './preload.js';

const bridge = (): ShellBridge => contextBridge.exposed.get(BRIDGE_GLOBAL) as ShellBridge;

describe('main window bridge', () => {
  it('exposes exactly one function per catalogue operation and no ipcRenderer', () => {
    // Requests and messages keep their catalogue names, while events appear under their subscriber
    // name, as `dialNumber` does under `onDialNumber`.
    const expected = [
      ...Object.keys(REQUESTS),
      ...Object.keys(MESSAGES),
      ...(Object.keys(EVENTS) as EventName[]).map(eventSubscriberName),
    ].sort();
    expect([...contextBridge.exposed.keys()]).toEqual([BRIDGE_GLOBAL]);
    expect(Object.keys(bridge()).sort()).toEqual(expected);
    expect(Object.values(bridge()).every((fn) => typeof fn === 'function')).toBe(true);
  });

  it('invokes requests and sends messages on their catalogue channels', async () => {
    ipcRenderer.reply = (channel) => (channel === REQUESTS.getAppVersion ? '0.9.58' : undefined);
    expect(await bridge().getAppVersion()).toBe('0.9.58');
    await bridge().storeSecret('voip_access_token', 'x');
    bridge().setBadge(3, '');
    // The channel comes first, then the arguments unchanged and in order.
    expect(ipcRenderer.invoked.slice(-2)).toEqual([[REQUESTS.getAppVersion], [REQUESTS.storeSecret, 'voip_access_token', 'x']]);
    expect(ipcRenderer.sentMessages).toEqual([[MESSAGES.setBadge, 3, '']]);
  });

  it('sends only what structured clone can carry, as a real page does', async () => {
    // A request returns a promise and so rejects, while the message on the next line throws at
    // once, which is why the two are asserted differently.
    await expect(bridge().writeSetting('k', (() => 1) as never)).rejects.toThrow('An object could not be cloned.');
    expect(() => bridge().showPopupCard({ callId: 'c', toString: () => 'x' } as never)).toThrow('could not be cloned');
    expect(ipcRenderer.invoked.some(([channel]) => channel === REQUESTS.writeSetting)).toBe(false);
  });

  it('passes event arguments without the IPC event, and each subscription removes only itself', () => {
    const seen: unknown[][] = [];
    const offFirst = bridge().onDialNumber((...args) => seen.push(['first', ...args]));
    bridge().onDialNumber((...args) => seen.push(['second', ...args]));
    ipcRenderer.deliver(EVENTS.dialNumber, '5550100');
    // Taken off between two deliveries, so the second number must reach the second listener alone.
    offFirst();
    ipcRenderer.deliver(EVENTS.dialNumber, '5550101');
    expect(seen).toEqual([
      ['first', '5550100'],
      ['second', '5550100'],
      ['second', '5550101'],
    ]);
  });

  it.each([
    ['a subframe process', { process: { isMainFrame: false } }],
    ['an embedded window', { window: { top: {} } }],
  ])('is not exposed in %s', (_name, env) => {
    // The import has already exposed the bridge once, and that entry would hide whether this call
    // adds one.
    contextBridge.exposed.clear();
    // The first case stops at the `isMainFrame` check. The second has no `process` and gets as far
    // as comparing `window.top` with the window itself.
    expect(exposeShellBridge(env)).toBe(false);
    expect(contextBridge.exposed.size).toBe(0);
  });
});
