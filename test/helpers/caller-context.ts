// A call-control test phone whose caller-context operations are the real ones (the voice
// helpers stub them out for the calling tests).
import { callerContextOps } from '../../app/src/renderer/js/app/callerContext/index.js';
import { setupPhone, type TestPhone } from './calling.js';
import { stubOps } from './stubs.js';

export function setupCallerContextPhone(): TestPhone {
  const t = setupPhone();
  stubOps(t.phone, {
    callpopLookup: callerContextOps.callpopLookup.bind(t.phone),
    clearCallPop: callerContextOps.clearCallPop.bind(t.phone),
    updateCallDisplay: callerContextOps.updateCallDisplay.bind(t.phone),
  });
  return t;
}

/** A reply the test releases when it wants, to order it against other events. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(err: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const byId = (id: string): HTMLElement => document.getElementById(id)!;
export const text = (id: string): string => byId(id).textContent ?? '';
export const hidden = (id: string): boolean => byId(id).classList.contains('d-none');
