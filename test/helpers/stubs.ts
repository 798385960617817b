// Puts test doubles (or the real operations back) in place of the controller's operations, and
// sets its state. A plain `Object.assign` takes a stub of a renamed operation without a word: it
// stubs nothing and the real operation runs. Here an unknown name, or a field given as an operation
// (or the other way round), is a compile error, each value is checked against the member's type,
// and a name the controller lacks fails the test at once.
import type { Softphone, SoftphoneFields, SoftphoneOps } from '../../app/src/renderer/js/app/softphone.js';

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

type FieldName = keyof SoftphoneFields;

/** Each key a field of the controller; the values are checked as `Partial<SoftphoneFields>`. */
export type FieldNames<S> = {
  [K in keyof S]: K extends FieldName ? unknown : `${K & string} is not a field of the controller`;
};

/** Sets the controller's state for a test: a misspelled or renamed field would set nothing the code reads. */
export function setFields<S extends FieldNames<S> & Partial<SoftphoneFields>>(phone: Softphone, values: S): void {
  const members = phone as unknown as Record<string, unknown>;
  for (const name of Object.keys(values)) {
    if (!(name in members) || typeof members[name] === 'function') throw new Error(`setFields: the controller has no field "${name}"`);
  }
  Object.assign(phone, values);
}
