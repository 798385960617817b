// Puts test doubles (or the real operations back) in place of the controller's operations. A
// plain `Object.assign` would take a stub of a renamed operation without a word, stub nothing and
// leave the real operation running; here an unknown name or a field is a compile error, each stub
// is checked against the operation's type, and a name the controller lacks fails the test at once.
import type { Softphone, SoftphoneOps } from '../../app/src/renderer/js/app/softphone.js';

type OpName = keyof SoftphoneOps;

/**
 * Each key an operation of the controller, each value of that operation's type; `undefined` takes
 * the operation away, for a controller that lacks it.
 */
export type OpStubs<S> = {
  [K in keyof S]: K extends OpName ? SoftphoneOps[K] | undefined : `${K & string} is not an operation of the controller`;
};

export function stubOps<S extends OpStubs<S>>(phone: Softphone, stubs: S): void {
  const members = phone as unknown as Record<string, unknown>;
  for (const name of Object.keys(stubs)) {
    if (typeof members[name] !== 'function') throw new Error(`stubOps: the controller has no operation "${name}"`);
  }
  Object.assign(phone, stubs);
}
