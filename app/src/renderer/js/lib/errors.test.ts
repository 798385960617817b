/*
 * Covers the text made from a thrown value and the containment of a failing step, both thrown and
 * rejected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { containStep, errorText } from './errors.js';

afterEach(() => vi.restoreAllMocks());

describe('errorText', () => {
  it.each([
    [new Error('socket closed'), 'socket closed'],
    [new TypeError(''), 'TypeError'],
    ['plain text', 'plain text'],
    [404, '404'],
    [null, 'null'],
  ])('%o reads as %s', (err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('containStep', () => {
  it('logs a throw and a rejection under the label at the chosen level, and passes neither on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      containStep('[call] ring', () => {
        throw new Error('no device');
      }),
    ).not.toThrow();
    containStep('[ui] click', () => Promise.reject(new Error('gone')), 'error');
    // The rejection is logged in a microtask queued before this one, so a single turn is enough
    // for the log to exist.
    await Promise.resolve();
    expect(warn).toHaveBeenCalledWith('[call] ring failed:', 'no device');
    expect(error).toHaveBeenCalledWith('[ui] click failed:', 'gone');
  });
});
