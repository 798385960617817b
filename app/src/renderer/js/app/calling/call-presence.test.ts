/*
 * Drives a test phone through call updates, or sets its call fields directly, and compares what
 * the shell was sent. The shellSent record keeps, under each message name, one argument list per
 * send, so [[true], [false]] means two sends in that order. beforeEach builds a new phone because
 * the last reported presence is kept on it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCall, setupPhone, type TestPhone } from '../../../../../../test/helpers/calling.js';
import { setFields } from '../../../../../../test/helpers/stubs.js';

let t: TestPhone;
/**
 * The presence is reported from a promise callback, so it is not yet there when handleCallUpdate
 * returns. Five microtask turns let it run without a timer.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  t = setupPhone();
});

describe('call presence for the shell', () => {
  it('reports a call once when it rings and once when it is over, after its references are gone', async () => {
    const call = makeCall({ id: 'in-1', state: 'ringing', direction: 'inbound' });
    t.phone.handleCallUpdate(call);
    await settle();
    t.phone.handleCallUpdate({ ...call, state: 'active' });
    await settle();
    // The change to active sends nothing, as presence was already reported as true.
    expect(t.shellSent.setCallPresence).toEqual([[true]]);
    t.phone.handleCallUpdate({ ...call, state: 'hangup' });
    await settle();
    expect(t.phone.currentCall).toBeNull();
    expect(t.shellSent.setCallPresence).toEqual([[true], [false]]);
  });

  it('keeps reporting a call while a held leg remains after the current one ends', async () => {
    t.phone.currentCall = makeCall({ id: 'a', state: 'active' });
    t.phone.setState('active');
    await settle();
    // Both fields change before the report runs, so it sees the held leg and presence stays true.
    t.phone.heldCall = makeCall({ id: 'b', state: 'held' });
    t.phone.currentCall = null;
    t.phone.setState('hold');
    await settle();
    expect(t.shellSent.setCallPresence).toEqual([[true]]);
  });
});

describe('a quit during a call', () => {
  it('asks "End the call and quit?" and on "Quit" hangs up every leg, then lets the shell quit', async () => {
    const current = makeCall({ id: 'a', state: 'active' });
    const waiting = makeCall({ id: 'b', state: 'ringing' });
    setFields(t.phone, { currentCall: current, waitingCall: waiting });
    const dialog = vi.spyOn(t.phone, 'showDialog');
    dialog.mockResolvedValueOnce(true);
    await t.phone.confirmQuitDuringCall();
    expect(dialog.mock.calls[0]?.[0]).toMatchObject({ title: 'End the call and quit?', confirmText: 'Quit', cancelText: 'Stay' });
    expect(current.hangup).toHaveBeenCalledTimes(1);
    expect(waiting.hangup).toHaveBeenCalledTimes(1);
    // The message carries no arguments, hence one empty list.
    expect(t.shellSent.confirmQuit).toEqual([[]]);
  });

  it('"Stay" keeps the call and the application', async () => {
    const current = makeCall({ id: 'a', state: 'active' });
    t.phone.currentCall = current;
    vi.spyOn(t.phone, 'showDialog').mockResolvedValueOnce(false);
    await t.phone.confirmQuitDuringCall();
    expect(current.hangup).not.toHaveBeenCalled();
    // A name has no entry until its first send, so undefined means the quit was never confirmed.
    expect(t.shellSent.confirmQuit).toBeUndefined();
  });

  it('a call that ended before the question lets the quit go on without asking', async () => {
    const dialog = vi.spyOn(t.phone, 'showDialog');
    await t.phone.confirmQuitDuringCall();
    expect(dialog).not.toHaveBeenCalled();
    expect(t.shellSent.confirmQuit).toEqual([[]]);
  });
});
