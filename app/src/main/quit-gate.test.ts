/*
 * Drives the quit gate with counters in place of the window and the app. Each test reads from them
 * how often the user was asked and how often a quit was started, next to what the gate answered.
 * The gate's memory lasts as long as the gate, so each test builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { createQuitGate } from './quit-gate.js';

function gate(call: boolean) {
  // The gate reads the call flag through a closure at each question, so a test can end the call
  // midway by setting it to false. The quit counter does not pass the gate again, so tests ask it
  // themselves.
  const seen = { asked: 0, quits: 0, warnings: [] as string[], call };
  const quitGate = createQuitGate({
    callInPage: () => seen.call,
    askUser: () => seen.asked++,
    quit: () => seen.quits++,
    log: { info: () => {}, warn: (line) => seen.warnings.push(line), error: () => {} },
  });
  return { quitGate, seen };
}

describe('the quit gate', () => {
  it('lets a quit through at once without a call, and asks nobody', () => {
    const { quitGate, seen } = gate(false);
    expect(quitGate.mayQuit()).toBe(true);
    expect(seen.asked).toBe(0);
  });

  it('holds every quit during a call and asks each time, until the user confirms', () => {
    const { quitGate, seen } = gate(true);
    expect([quitGate.mayQuit(), quitGate.mayQuit()]).toEqual([false, false]);
    expect(seen.asked).toBe(2);
    expect(seen.quits).toBe(0);
    quitGate.confirm();
    expect(seen.quits).toBe(1);
    // The quit that confirmation starts, and any after it, pass although the call is still up.
    expect(quitGate.mayQuit()).toBe(true);
    expect(seen.asked).toBe(2);
  });

  it('ignores a confirmation nobody asked for, and still holds the next quit', () => {
    const { quitGate, seen } = gate(true);
    quitGate.confirm();
    expect(seen.quits).toBe(0);
    expect(seen.warnings).toEqual(['[shell] a quit confirmation nobody asked for was ignored']);
    expect(quitGate.mayQuit()).toBe(false);
  });

  it('opens once the call is over without the user answering', () => {
    const { quitGate, seen } = gate(true);
    expect(quitGate.mayQuit()).toBe(false);
    seen.call = false;
    expect(quitGate.mayQuit()).toBe(true);
    expect(seen.asked).toBe(1);
  });
});
