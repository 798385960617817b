/*
 * Pins the emitter's contract: listeners run in order of subscription, each subscription is
 * removed on its own, and a failing listener stops nobody. The tests collect calls in a list,
 * since order matters as much as the number of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from './events.js';

afterEach(() => vi.restoreAllMocks());

describe('Emitter', () => {
  it('calls its listeners in the order they subscribed; disposing removes only that subscription', () => {
    const emitter = new Emitter<number>('test');
    const seen: string[] = [];
    // One function subscribed twice makes two entries, because the emitter stores a wrapper object
    // per subscription and not the function itself.
    const twice = (n: number) => void seen.push(`twice ${n}`);
    emitter.subscribe((n) => void seen.push(`first ${n}`));
    const gone = emitter.subscribe(twice);
    emitter.subscribe(twice);
    emitter.fire(1);
    gone.dispose();
    // Disposing again finds its entry already gone, so the other "twice" subscription survives and
    // is called for 2.
    gone.dispose();
    emitter.fire(2);
    expect(seen).toEqual(['first 1', 'twice 1', 'twice 1', 'first 2', 'twice 2']);
  });

  // Firing walks a copy of the listeners. The first event therefore reaches self and second but
  // not later; the next one reaches second and later.
  it('a listener that subscribes or disposes while the event runs changes the next event only', () => {
    const emitter = new Emitter('test');
    const seen: string[] = [];
    const later = () => void seen.push('later');
    const self = emitter.subscribe(() => {
      seen.push('self');
      self.dispose();
      emitter.subscribe(later);
    });
    emitter.subscribe(() => void seen.push('second'));
    emitter.fire();
    emitter.fire();
    expect(seen).toEqual(['self', 'second', 'second', 'later']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
    ['rejects', () => Promise.reject(new Error('boom'))],
  ])('a listener that %s is logged and neither the others nor the firing code stop', async (_how, failing) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const emitter = new Emitter('callEnded');
    const after = vi.fn();
    emitter.subscribe(failing);
    emitter.subscribe(after);
    expect(() => emitter.fire()).not.toThrow();
    // Lets the rejected promise's handler run before the log is read; the throwing case has logged
    // by then already.
    await Promise.resolve();
    expect(after).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('[events] a listener of callEnded failed:', 'boom');
  });
});
