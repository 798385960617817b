/*
 * Raises process-level failures on a private emitter and watches what the shell does about them
 * through the log, the fake dialog and the fake app. The helper starts a shell listening to that
 * emitter and sets the button the user will press, 0 for restarting and 1 for later. Fake timers
 * are switched on before a failure is emitted, because both settling promises and waiting out the
 * retry period advance them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { app, dialog } from '../../../test/fakes/electron.js';
import { shellPerTest, type TestShell } from '../../../test/helpers/shell.js';
import { OFFER_RETRY_MS } from './process-faults.js';

const start = shellPerTest();
let faults: EventEmitter;

async function shellWatching(response: number): Promise<TestShell> {
  faults = new EventEmitter();
  const t = await start({ processEvents: faults });
  dialog.nextResponse = response;
  return t;
}

/**
 * Advancing by zero lets the chain of promises behind the offer finish without reaching the retry
 * timer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
afterEach(() => vi.useRealTimers());

describe('failures nobody caught in the shell', () => {
  it('logs an unhandled rejection and goes on without asking anything', async () => {
    vi.useFakeTimers();
    const t = await shellWatching(0);
    faults.emit('unhandledRejection', new Error('store write lost'), Promise.resolve());
    await settle();
    expect(t.log.lines).toContain('error [shell] unhandled rejection: store write lost');
    expect(dialog.messageBoxes).toEqual([]);
  });

  it('logs an uncaught exception and offers one restart, which relaunches through the usual quit', async () => {
    vi.useFakeTimers();
    const t = await shellWatching(0);
    faults.emit('uncaughtException', new Error('boom'), 'uncaughtException');
    // Emitted before the first offer has settled: the second failure is still logged but must open
    // no second box.
    faults.emit('uncaughtException', new Error('boom again'), 'uncaughtException');
    await settle();
    expect(t.log.lines).toEqual(
      expect.arrayContaining(['error [shell] uncaught exception: boom', 'error [shell] uncaught exception: boom again']),
    );
    expect(dialog.messageBoxes).toHaveLength(1);
    // Tied to no window, so it blocks neither the window nor the call card.
    expect(dialog.messageBoxes[0]).toMatchObject({ window: null, options: { buttons: ['Restart now', 'Later'] } });
    expect(app.relaunches).toHaveLength(1);
    expect(app.quitCalls).toBe(1);
  });

  it('restarts nothing when the user says later', async () => {
    vi.useFakeTimers();
    await shellWatching(1);
    faults.emit('uncaughtException', new Error('boom'), 'uncaughtException');
    await settle();
    expect(dialog.messageBoxes).toHaveLength(1);
    expect(app.relaunches).toEqual([]);
    expect(app.quitCalls).toBe(0);
  });

  it('keeps the offer back while a call is up', async () => {
    vi.useFakeTimers();
    const t = await shellWatching(1);
    t.message('setCallPresence', true);
    faults.emit('uncaughtException', new Error('boom'), 'uncaughtException');
    // Three retry periods pass, 30 seconds in all, and each look finds the call still up and waits
    // again. One more period after the call ends brings the box.
    await vi.advanceTimersByTimeAsync(OFFER_RETRY_MS * 3);
    expect(dialog.messageBoxes).toEqual([]);
    t.message('setCallPresence', false);
    await vi.advanceTimersByTimeAsync(OFFER_RETRY_MS);
    expect(dialog.messageBoxes).toHaveLength(1);
  });
});
