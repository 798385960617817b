/*
 * Loads the card window's preload script against a fake `electron` module and checks the bridge it
 * exposes. Importing the script exposes the bridge once, and the tests fetch it from the `exposed`
 * map. What the bridge sends collects in `sent`, and messages from the shell are played by
 * emitting on the fake renderer. The map and the renderer last for the whole file, while `sent` is
 * emptied before each test.
 */
import type { EventEmitter } from 'node:events';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest moves `vi.mock` above the imports, where an ordinary constant would not
 * be initialised yet when the factory uses it.
 */
const electron = vi.hoisted(() => ({
  exposed: new Map<string, unknown>(),
  sent: [] as unknown[][],
  renderer: null as unknown as EventEmitter,
}));

vi.mock('electron', async () => {
  const { EventEmitter: Emitter } = await import('node:events');
  const renderer = new Emitter();
  electron.renderer = renderer;
  return {
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => electron.exposed.set(name, api) },
    ipcRenderer: Object.assign(renderer, { send: (...args: unknown[]) => electron.sent.push(args) }),
  };
});

import { CARD_BRIDGE_GLOBAL, POPUP, type CardBridge } from '../common/ipc.js';
import './popup-preload.js';

const bridge = (): CardBridge => electron.exposed.get(CARD_BRIDGE_GLOBAL) as CardBridge;
/**
 * The object after the channel takes the place of the IPC event, which the bridge has to strip.
 */
const emitFromShell = (channel: string, ...args: unknown[]) => electron.renderer.emit(channel, { sender: 'shell' }, ...args);

beforeEach(() => {
  electron.sent.length = 0;
});

describe('card bridge', () => {
  it('exposes only the four actions and the two subscriptions', () => {
    expect([...electron.exposed.keys()]).toEqual([CARD_BRIDGE_GLOBAL]);
    expect(Object.keys(bridge()).sort()).toEqual(['answer', 'decline', 'dismiss', 'onLeave', 'onShow', 'open']);
  });

  it.each(['answer', 'decline', 'open', 'dismiss'] as const)('%s sends the action with the call id', (action) => {
    bridge()[action]('ring-1');
    expect(electron.sent).toEqual([[POPUP.action, action, 'ring-1']]);
  });

  it('sends an empty call id for one that is not text', () => {
    bridge().answer(42 as unknown as string);
    expect(electron.sent).toEqual([[POPUP.action, 'answer', '']]);
  });

  it('hands the payload to the listener without the IPC event, until unsubscribed', () => {
    const shown = vi.fn();
    const left = vi.fn();
    const stopShow = bridge().onShow(shown);
    const stopLeave = bridge().onLeave(left);
    const payload = { callId: 'ring-1', name: 'Ada', number: '', detail: '', line: '' };
    emitFromShell(POPUP.show, payload);
    emitFromShell(POPUP.leave);
    expect(shown).toHaveBeenCalledWith(payload);
    // Expects a call with no arguments at all, so a leaked event object would fail here.
    expect(left).toHaveBeenCalledWith();
    stopShow();
    stopLeave();
    emitFromShell(POPUP.show, payload);
    emitFromShell(POPUP.leave);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(left).toHaveBeenCalledTimes(1);
    // Shows that the handler has left the emitter, not merely that it stopped passing calls on.
    expect(electron.renderer.listenerCount(POPUP.show)).toBe(0);
  });
});
